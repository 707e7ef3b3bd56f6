// The browser's worker-written files, page side and worker side, in one Node process: the
// worker's host is driven through a stand-in for `Worker` that passes structured-cloned messages
// and transfers buffers as the browser does, and writes a real file through Node's synchronous
// file calls in place of the browser's synchronous access handle.
import {
  closeSync,
  fsyncSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../facilities/files';
import { FileWriteHost, type SyncFileHandle } from './file_write_host';
import type { FileWriteRequest, FileWriteResponse } from './file_write_protocol';
import { openWorkerWriter, type FileWriteWorkerLike } from './web_worker_writer';

/**
 * Puts a real file descriptor behind the host's handle interface. `closed` and `writes` are public
 * so a test can check them, and `failOnWrite` counts calls from 1: with 2, the first write lands
 * and the second throws.
 */
class NodeSyncHandle implements SyncFileHandle {
  closed = false;
  writes = 0;
  constructor(
    private readonly fd: number,
    private readonly failOnWrite?: number,
  ) {}
  write(data: Uint8Array, options: { at: number }): number {
    this.writes += 1;
    // Thrown before `writeSync`, so the failing block leaves no bytes in the file. The count has
    // already moved on, so a later write would succeed.
    if (this.writes === this.failOnWrite) throw new DOMException('disk full', 'QuotaExceededError');
    return writeSync(this.fd, data, 0, data.length, options.at);
  }
  truncate(size: number): void {
    ftruncateSync(this.fd, size);
  }
  flush(): void {
    fsyncSync(this.fd);
  }
  close(): void {
    this.closed = true;
    closeSync(this.fd);
  }
}

/** A worker as the page sees one, answering through the real host, a turn later. */
class WorkerStandIn implements FileWriteWorkerLike {
  onmessage: ((event: { data: FileWriteResponse }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  /** While set, answers wait until `release` is called. */
  held: (() => void)[] | undefined;
  received: FileWriteRequest[] = [];

  constructor(private readonly host: FileWriteHost) {}

  postMessage(message: FileWriteRequest, transfer: Transferable[] = []): void {
    // Listing a buffer in `transfer` detaches it on the sender's side, as a real `postMessage`
    // does. A page that touched a block after handing it over would find it empty here too.
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    void this.host.handleRequest(copy).then((response) => {
      const answer = () => setTimeout(() => this.onmessage?.({ data: structuredClone(response) }));
      // `held` is looked at when the host has finished, not when the message was posted, so a test
      // that sets it after opening still lets the open's answer through.
      if (this.held) this.held.push(answer);
      else answer();
    });
  }
  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the answers go out, so requests the host finishes from now on are answered
    // directly. The waiting answers keep their order, each through its own timer.
    this.held = undefined;
    for (const answer of waiting) answer();
  }
  terminate(): void {
    // Just records the call; the host behind it keeps running, so a test can still look at its
    // handles.
    this.terminated = true;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'worker-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setUp(options: { failOnWrite?: number; unsupported?: boolean } = {}) {
  // Filled as the host opens files, so `handles[0]` exists once an open has succeeded.
  const handles: NodeSyncHandle[] = [];
  const host = new FileWriteHost({
    openSync(path) {
      if (options.unsupported) return Promise.resolve(undefined);
      // `a+` creates a missing file but does not empty an existing one, so getting rid of old
      // content is left to the code under test. A missing directory makes this throw.
      const handle = new NodeSyncHandle(openSync(join(dir, path), 'a+'), options.failOnWrite);
      handles.push(handle);
      return Promise.resolve(handle);
    },
  });
  return { worker: new WorkerStandIn(host), handles };
}

/**
 * A repeatable pattern: `bytes(3, 1)` is 1, 8, 15. It repeats after 251 bytes, so blocks that are
 * swapped or shifted show up in the comparison.
 */
const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);

describe('worker-written files', () => {
  it('writes small chunks of every size in order through blocks, replacing the old content', async () => {
    // 100 old bytes against 73 new ones: without truncation a tail of the old content would
    // remain.
    writeFileSync(join(dir, 'pkg.part'), bytes(100, 9));
    const { worker, handles } = setUp();
    const writer = await openWorkerWriter(worker, 'pkg.part', { blockBytes: 16 });
    const chunks = [bytes(3, 1), bytes(16, 2), bytes(40, 3), bytes(1, 4), bytes(13, 5)];
    for (const chunk of chunks) {
      await writer!.write(chunk);
      // Chunks this small are copied into blocks and stay with the caller.
      expect(chunk.length).toBeGreaterThan(0);
    }
    const expected = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
    // The last 9 bytes are still in the writer's block here. Wiping the chunks shows that the
    // writer holds copies of its own.
    for (const chunk of chunks) chunk.fill(0);
    await writer!.flush();
    await writer!.close();
    await writer!.close();
    expect(readFileSync(join(dir, 'pkg.part'))).toEqual(expected);
    expect(handles[0]!.closed).toBe(true);
    expect(worker.terminated).toBe(true);
    // Full blocks are handed over, not copied again, and no write is smaller than needed.
    const writes = worker.received.filter((request) => request.type === 'write');
    // 73 bytes make four blocks of 16 and a rest of 9, which `flush` sends. `close` then finds the
    // block empty and adds no write.
    expect(writes.map((request) => request.data.byteLength)).toEqual([16, 16, 16, 16, 9]);
  });

  it('hands over a chunk that owns its buffer whole, after what the block held; a view is copied', async () => {
    const { worker } = setUp();
    const writer = (await openWorkerWriter(worker, 'pkg.part', {
      blockBytes: 16,
      wholeChunkBytes: 8,
    }))!;
    const small = bytes(3, 1);
    const owned = bytes(20, 2);
    const larger = bytes(40, 3);
    const view = larger.subarray(10, 30);
    // Copied before writing, because the transfer leaves `owned` with no bytes to compare.
    const expected = Buffer.concat([small, owned, view].map((chunk) => Buffer.from(chunk)));
    const largerBefore = Buffer.from(larger);
    for (const chunk of [small, owned, view]) await writer.write(chunk);
    await writer.close();
    expect(readFileSync(join(dir, 'pkg.part'))).toEqual(expected);
    // The owned chunk went over without a copy; the larger buffer behind the view stayed.
    expect(owned.byteLength).toBe(0);
    expect(Buffer.from(larger)).toEqual(largerBefore);
    const writes = worker.received.filter((request) => request.type === 'write');
    // The 3 bytes wait in the block until `owned` arrives and pushes them out ahead of its 20. The
    // view starts at offset 10 of its buffer, so it is copied: one full block of 16, then 4 sent
    // by `close`.
    expect(writes.map((request) => request.data.byteLength)).toEqual([3, 20, 16, 4]);
  });

  it('makes a write wait while too many bytes are on their way', async () => {
    const { worker } = setUp();
    const writer = (await openWorkerWriter(worker, 'pkg.part', {
      blockBytes: 4,
      maxInFlightBytes: 8,
    }))!;
    worker.held = [];
    // Exactly 8 bytes on their way equals the limit, and a write waits only above it, so this
    // resolves with no answer received.
    await writer.write(bytes(8, 1));
    let settled = false;
    // Now 12 bytes are on their way, over the limit of 8. The first released answer brings them
    // down to 8 and wakes this write.
    const third = writer.write(bytes(4, 2)).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    worker.release();
    await third;
    await writer.close();
    expect(readFileSync(join(dir, 'pkg.part'))).toEqual(
      Buffer.concat([Buffer.from(bytes(8, 1)), Buffer.from(bytes(4, 2))]),
    );
  });

  it('reports a failed block at the next step as a file system failure, and still releases the file', async () => {
    const { worker, handles } = setUp({ failOnWrite: 2 });
    const writer = (await openWorkerWriter(worker, 'pkg.part', { blockBytes: 4 }))!;
    await writer.write(bytes(8, 1));
    // Time for the second block's failure to come back; the write above resolved without knowing
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const failure = await writer.write(bytes(4, 2)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as Error).message).toBe('写入文件失败：pkg.part');
    // The first failure is kept and thrown again, so flush and both closes reject with the same
    // error object.
    await expect(writer.flush()).rejects.toBe(failure);
    await expect(writer.close()).rejects.toBe(failure);
    await expect(writer.close()).rejects.toBe(failure);
    // After a failure `close` skips the leftover block but still sends the close request, which is
    // what releases the handle.
    expect(handles[0]!.closed).toBe(true);
    expect(worker.terminated).toBe(true);
  });

  it('fails what waits when the worker stops, instead of hanging', async () => {
    const { worker } = setUp();
    const writer = (await openWorkerWriter(worker, 'pkg.part', {
      blockBytes: 4,
      maxInFlightBytes: 4,
    }))!;
    worker.held = [];
    const waiting = writer.write(bytes(12, 1));
    // Settles the three unanswered blocks as failed, which wakes the waiting write so that it
    // rejects.
    worker.onerror?.(new Event('error'));
    await expect(waiting).rejects.toBeInstanceOf(FileSystemError);
    await expect(writer.close()).rejects.toBeInstanceOf(FileSystemError);
    expect(worker.terminated).toBe(true);
  });

  it('leaves the writing to the page where the worker cannot write, and reports a failed open', async () => {
    const unsupported = setUp({ unsupported: true });
    expect(await openWorkerWriter(unsupported.worker, 'pkg.part')).toBeUndefined();
    expect(unsupported.worker.terminated).toBe(true);

    const broken = setUp();
    const starting = openWorkerWriter(broken.worker, 'pkg.part');
    // The opening call has run up to its first wait, so the error handler is set and the open
    // request pending. The host's later answer finds nothing waiting and is ignored.
    broken.worker.onerror?.(new Event('error'));
    expect(await starting).toBeUndefined();

    const missing = setUp();
    // Here the worker runs but the open itself fails, so the caller gets an error rather than the
    // `undefined` that tells it to write by itself.
    const failure = await openWorkerWriter(missing.worker, 'no/such/dir/pkg.part').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as Error).message).toBe('打开文件失败：no/such/dir/pkg.part');
    expect(missing.worker.terminated).toBe(true);
  });
});
