// The page's side of a file written by the file-writing worker. A chunk that owns its whole
// buffer (as every chunk the browser's fetch hands out does) is transferred to the worker as it
// is: copying it first cost the page a fifth of a fast download's time. Smaller chunks and views
// into larger buffers are copied into blocks of `blockBytes`, and each full block is transferred,
// so the worker does few, large writes. At most `maxInFlightBytes` are on their way at once: a
// write waits while more are, so memory stays bounded however fast the bytes arrive. A failure the
// worker reports for a block rejects the next write, flush or close.
import { FileSystemError, type FileWriter } from '../facilities/files';
import type { FileWriteRequest, FileWriteResponse } from './file_write_protocol';

/** The part of a dedicated `Worker` this side uses. */
export interface FileWriteWorkerLike {
  onmessage: ((event: { data: FileWriteResponse }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: FileWriteRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Starts a file-writing worker; written out here so the bundler finds and bundles the worker. */
export function startFileWriteWorker(): FileWriteWorkerLike {
  return new Worker(new URL('./file_write_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as FileWriteWorkerLike;
}

export interface WorkerWriterOptions {
  readonly blockBytes?: number;
  readonly maxInFlightBytes?: number;
  /** A chunk this long or longer that owns its whole buffer is transferred without a copy. */
  readonly wholeChunkBytes?: number;
}

const defaultBlockBytes = 1024 * 1024;
const defaultWholeChunkBytes = 16 * 1024;
const defaultMaxInFlightBytes = 8 * 1024 * 1024;

type _Outcome = { ok: true } | { ok: false; message: string; unsupported?: boolean };

/**
 * Opens `path` through a worker. Resolves to `undefined` when the worker cannot write files here
 * (no synchronous access, or the worker did not start): the caller then writes by itself.
 */
export async function openWorkerWriter(
  worker: FileWriteWorkerLike,
  path: string,
  options: WorkerWriterOptions = {},
): Promise<FileWriter | undefined> {
  const writer = new _WorkerWriter(worker, path, options);
  const opened = await writer.open();
  if (opened === 'unsupported') {
    worker.terminate();
    return undefined;
  }
  return writer;
}

class _WorkerWriter implements FileWriter {
  private nextId = 1;
  private readonly pending = new Map<number, (outcome: _Outcome) => void>();
  /** Bytes handed to the worker and not yet answered. */
  private inFlight = 0;
  private drained: (() => void)[] = [];
  private failure: FileSystemError | undefined;
  private workerGone = false;
  private block: Uint8Array<ArrayBuffer>;
  private filled = 0;
  private closing: Promise<void> | undefined;
  private readonly blockBytes: number;
  private readonly maxInFlightBytes: number;
  private readonly wholeChunkBytes: number;

  constructor(
    private readonly worker: FileWriteWorkerLike,
    private readonly path: string,
    options: WorkerWriterOptions,
  ) {
    this.blockBytes = options.blockBytes ?? defaultBlockBytes;
    this.maxInFlightBytes = Math.max(options.maxInFlightBytes ?? defaultMaxInFlightBytes, 1);
    this.wholeChunkBytes = options.wholeChunkBytes ?? defaultWholeChunkBytes;
    this.block = new Uint8Array(this.blockBytes);
    worker.onmessage = (event) => {
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = () => {
      // A worker that stopped answers nothing more: everything waiting fails.
      this.workerGone = true;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const settle of waiting) settle({ ok: false, message: 'the file worker stopped' });
    };
  }

  async open(): Promise<'opened' | 'unsupported'> {
    const outcome = await this.send({ type: 'open', path: this.path });
    if (outcome.ok) return 'opened';
    // A worker that could not even start is no file system failure: write without it.
    if (outcome.unsupported || this.workerGone) return 'unsupported';
    this.worker.terminate();
    throw new FileSystemError(`打开文件失败：${this.path}`, new Error(outcome.message));
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closing) throw new FileSystemError(`写入文件失败：${this.path}`, 'closed');
    this.throwIfFailed();
    let offset = 0;
    if (this.ownsWholeBuffer(chunk)) {
      // What the block holds was written before this chunk, so it goes first.
      this.sendBlock();
      this.post(chunk.buffer, chunk.length);
      offset = chunk.length;
    }
    while (offset < chunk.length) {
      const taken = Math.min(this.blockBytes - this.filled, chunk.length - offset);
      this.block.set(chunk.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === this.blockBytes) this.sendBlock();
    }
    while (this.inFlight > this.maxInFlightBytes && !this.failure) {
      await new Promise<void>((resolve) => this.drained.push(resolve));
    }
    this.throwIfFailed();
  }

  async flush(): Promise<void> {
    this.throwIfFailed();
    this.sendBlock();
    const outcome = await this.send({ type: 'flush' });
    this.throwIfFailed();
    if (!outcome.ok)
      throw new FileSystemError(`写入文件失败：${this.path}`, new Error(outcome.message));
  }

  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  private async finish(): Promise<void> {
    try {
      // What is left of the last block still belongs in the file, unless writing already failed.
      if (!this.failure) this.sendBlock();
      const outcome = await this.send({ type: 'close' });
      this.throwIfFailed();
      if (!outcome.ok)
        throw new FileSystemError(`关闭文件失败：${this.path}`, new Error(outcome.message));
    } finally {
      this.worker.terminate();
    }
  }

  private ownsWholeBuffer(chunk: Uint8Array): chunk is Uint8Array<ArrayBuffer> {
    return (
      chunk.length >= this.wholeChunkBytes &&
      chunk.buffer instanceof ArrayBuffer &&
      chunk.byteOffset === 0 &&
      chunk.byteLength === chunk.buffer.byteLength
    );
  }

  /** Hands the filled part of the current block to the worker and starts a new block. */
  private sendBlock(): void {
    if (this.filled === 0) return;
    const data =
      this.filled === this.blockBytes ? this.block.buffer : this.block.slice(0, this.filled).buffer;
    const length = this.filled;
    this.block = new Uint8Array(this.blockBytes);
    this.filled = 0;
    this.post(data, length);
  }

  /** Transfers `data` to the worker to be written next, counting it while it is on its way. */
  private post(data: ArrayBuffer, length: number): void {
    this.inFlight += length;
    void this.send({ type: 'write', data }, [data]).then((outcome) => {
      this.inFlight -= length;
      if (!outcome.ok) {
        this.failure ??= new FileSystemError(
          `写入文件失败：${this.path}`,
          new Error(outcome.message),
        );
      }
      if (this.inFlight <= this.maxInFlightBytes || this.failure) {
        const waiting = this.drained;
        this.drained = [];
        for (const wake of waiting) wake();
      }
    });
  }

  private send(request: _RequestBody, transfer: Transferable[] = []): Promise<_Outcome> {
    if (this.workerGone) return Promise.resolve({ ok: false, message: 'the file worker stopped' });
    const id = this.nextId++;
    return new Promise<_Outcome>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...request, id } as FileWriteRequest, transfer);
    });
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure;
    if (this.workerGone) {
      this.failure = new FileSystemError(
        `写入文件失败：${this.path}`,
        new Error('the file worker stopped'),
      );
      throw this.failure;
    }
  }
}

type _RequestBody =
  | { type: 'open'; path: string }
  | { type: 'write'; data: ArrayBuffer }
  | { type: 'flush' }
  | { type: 'close' };
