/*
 * Exercises the release lookup and the package download of `GitHubUpdateApi` over real HTTP
 * against a local server, with real files in a temporary directory. One server runs for the whole
 * suite, while the request log and the directory start afresh for each test. A test first routes a
 * path to a handler, then runs the API built by `api()`, and finally compares the outcome, the
 * server's log and what is left on disk. Because `api()` hands in a download client, downloads
 * take the `_HttpTransfer` path and not the platform's own download facility.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bytes,
  json,
  redirect,
  releaseDocument,
  silence,
  stalledBody,
  startReleaseServer,
  text,
  type ReleaseServer,
} from '../../../e2e/update_release_server';
import { createNodeFiles, removeTree } from '../../platform/node/node_files';
import { createNodeHttp } from '../../platform/node/node_http';
import { AppBuildInfo } from '../app_build_info';
import {
  UpdateAvailable,
  UpdateCheckFailure,
  UpdateDownloadCancelled,
  UpdateDownloadFailure,
  UpdatePackage,
  UpToDate,
  type UpdateDownloadProgress,
} from '../models/update_models';
import { GitHubUpdateApi, packageFileName, type GitHubUpdateApiOptions } from './update_api';

/**
 * Must stay in step with the owner and repo given in `api()`, since `latestReleaseUrl` builds the
 * requested path from them.
 */
const latestPath = '/repos/quillmoor/tarn-config/releases/latest';
const running = new AppBuildInfo('1.0.0', 7);
const http = createNodeHttp();

let server: ReleaseServer;
let dir: string;

beforeAll(async () => {
  server = await startReleaseServer();
});
afterAll(() => server.close());
// The log is emptied in place, so counts such as `toHaveLength(1)` see only the current test's
// requests. Routes are not reset here, so a test has to register the paths it depends on.
beforeEach(async () => {
  server.requests.length = 0;
  dir = await mkdtemp(join(tmpdir(), 'update-api-'));
});
afterEach(() => removeTree(dir));

/**
 * `options` is spread last, so a test can replace any default, such as a shorter timeout or a
 * different base.
 */
function api(options: GitHubUpdateApiOptions = {}): GitHubUpdateApi {
  return new GitHubUpdateApi({
    apiBase: server.url,
    owner: 'quillmoor',
    repo: 'tarn-config',
    client: http.createClient(),
    // A factory and not a shared client, because a transfer closes its client when it ends; a
    // second download needs a new one.
    downloadClient: () => http.createClient(),
    files: createNodeFiles({ temporaryDirectory: dir }),
    ...options,
  });
}

describe('release lookup', () => {
  it('interprets a newer release and sends exactly the three headers of its own', async () => {
    server.route(
      latestPath,
      json(200, releaseDocument({ tag: 'v1.2.0', downloadUrl: `${server.url}/a.apk`, size: 10 })),
    );
    const outcome = await api().fetchLatest(running);
    expect(outcome).toBeInstanceOf(UpdateAvailable);
    expect((outcome as UpdateAvailable).package.versionName).toBe('1.2.0');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    // `toMatchObject` tolerates headers the HTTP client adds by itself. The names are lower case
    // here although `releaseLookupHeaders` writes them in mixed case.
    expect(request?.headers).toMatchObject({
      accept: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
      'user-agent': 'Tarn-Config-Android',
    });
  });

  // Each row pairs a server answer with the outcome it must become; none of them may reject. A 404
  // is discarded unread and yields the running version, so its invalid JSON does no harm. In the
  // last row the byte 0xff can never occur in UTF-8, so the fatal decoder throws a
  // `FormatException`, which is reported as 'response' and not as 'network'.
  it.each([
    ['404 without interpreting the body', text(404, 'not json'), new UpToDate('1.0.0')],
    ['403', json(403, { message: 'rate limited' }), new UpdateCheckFailure('response')],
    ['500', text(500, 'oops'), new UpdateCheckFailure('response')],
    ['a JSON array', json(200, [{ tag_name: '9.0.0' }]), new UpdateCheckFailure('response')],
    ['a body that is not JSON', text(200, '<html>'), new UpdateCheckFailure('response')],
    ['a release without a tag', json(200, { assets: [] }), new UpdateCheckFailure('response')],
    [
      'a release without a package',
      json(200, { tag_name: '2.0.0', assets: [] }),
      new UpdateCheckFailure('noPackage'),
    ],
    ['the running version', json(200, { tag_name: 'v1.0.0' }), new UpToDate('1.0.0')],
    [
      'a body that is not UTF-8',
      (_q: unknown, r: import('node:http').ServerResponse) =>
        r.end(Buffer.from([0x7b, 0xff, 0x7d])),
      new UpdateCheckFailure('response'),
    ],
  ])('answers %s', async (_name, handler, expected) => {
    server.route(latestPath, handler as Parameters<ReleaseServer['route']>[1]);
    expect(await api().fetchLatest(running)).toEqual(expected);
  });

  it('follows five redirects and fails on the sixth', async () => {
    server.route(latestPath, redirect('/hop/1'));
    // The first path leads to hop 1 and hops 1 to 4 lead on to hop 5, which makes five redirects.
    // The loop also makes hop 5 redirect, so the route set after it has to replace that one with a
    // final answer.
    for (let hop = 1; hop <= 5; hop++)
      server.route(`/hop/${hop}`, redirect(`/hop/${hop + 1}`, 301));
    server.route('/hop/5', json(200, { tag_name: '1.0.0' }));
    expect(await api().fetchLatest(running)).toEqual(new UpToDate('1.0.0'));

    // Hop 5 now redirects as well, which is the sixth redirect and one more than `maxRedirects`
    // allows.
    server.route('/hop/5', redirect('/hop/6', 307));
    server.route('/hop/6', json(200, { tag_name: '1.0.0' }));
    expect(await api().fetchLatest(running)).toEqual(new UpdateCheckFailure('network'));
    // Hop 6 would have answered properly, so the empty log shows that the client stopped before
    // following the redirect.
    expect(server.requests.filter((r) => r.path === '/hop/6')).toHaveLength(0);
  });

  it('counts a connection refused as a network failure', async () => {
    // Starting and closing a server yields a well-formed address at which nothing listens any
    // more.
    const gone = await startReleaseServer();
    await gone.close();
    expect(await api({ apiBase: gone.url }).fetchLatest(running)).toEqual(
      new UpdateCheckFailure('network'),
    );
  });

  // The lookup has one limit for the whole exchange, so it must fire both before the head and in
  // the middle of the body.
  it.each([
    ['a head that never comes', silence()],
    ['a body that never finishes', stalledBody()],
  ])('gives up on %s after the limit', async (_name, handler) => {
    server.route(latestPath, handler);
    const started = Date.now();
    expect(await api({ lookupTimeoutMs: 300 }).fetchLatest(running)).toEqual(
      new UpdateCheckFailure('network'),
    );
    // Ten milliseconds below the limit, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('waits the full 15 seconds by default, and not longer', async () => {
    server.route(latestPath, stalledBody());
    const lookup = api();
    // Only the two timeout functions are faked, so the socket traffic with the server still runs
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = lookup.fetchLatest(running).finally(() => (settled = true));
      // While timers are faked, `vi.waitFor` advances them by its interval at every check. The
      // small interval keeps that drift well inside the 100 ms left between 14,900 and the limit
      // of 15,000.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(14_900);
      expect(settled).toBe(false);
      // Brings the faked clock to at least 15,100 ms, just past the default limit.
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toEqual(new UpdateCheckFailure('network'));
    } finally {
      // Must run even when an expectation fails, or the later tests would wait on timers that
      // never fire.
      vi.useRealTimers();
    }
  });

  /** Streams up to 1 GiB as fast as the reader takes it, counting what left the server. */
  function endless(withLength: boolean) {
    const sent = { bytes: 0, closed: false };
    const handler = (_q: unknown, r: import('node:http').ServerResponse) => {
      r.writeHead(200, withLength ? { 'Content-Length': String(2 ** 30) } : {});
      // Starts like a valid, newer release, so nothing in the opening bytes gives a reason to
      // refuse it.
      r.write('{"tag_name":"v9.0.0","body":"');
      const chunk = Buffer.alloc(64 * 1024, 0x78);
      // Writes until the socket's buffer is full, then resumes on 'drain'. Without that pause the
      // loop would queue the whole GiB in memory, and `sent.bytes` would say nothing about how
      // much the reader took.
      const pump = () => {
        while (!r.destroyed && sent.bytes < 2 ** 30) {
          sent.bytes += chunk.length;
          if (!r.write(chunk)) return void r.once('drain', pump);
        }
      };
      r.on('close', () => (sent.closed = true));
      pump();
    };
    return { sent, handler };
  }

  it.each([
    ['declares its length', true],
    ['comes without a length', false],
  ])('refuses a 1 GiB description that %s without reading it', async (_name, withLength) => {
    const { sent, handler } = endless(withLength);
    server.route(latestPath, handler);
    expect(await api().fetchLatest(running)).toEqual(new UpdateCheckFailure('response'));
    // The connection has to be closed by the client; returning the failure while the server keeps
    // sending would not be enough.
    await vi.waitFor(() => expect(sent.closed).toBe(true));
    // The reader's limit is 4 MiB, but the count includes what sits in socket buffers on both
    // sides. 64 MiB leaves room for those and is still a sixteenth of the full body.
    expect(sent.bytes).toBeLessThan(64 * 2 ** 20);
  });

  it('still reads a description with long release notes', async () => {
    // Four characters times 262,144 make 1,048,576 characters. At three UTF-8 bytes each that is 3
    // MiB, below the 4 MiB limit of `maxReleaseDescriptionBytes`.
    const notes = '更新说明'.repeat(256 * 1024);
    server.route(
      latestPath,
      json(
        200,
        releaseDocument({ tag: 'v1.2.0', downloadUrl: `${server.url}/a.apk`, body: notes }),
      ),
    );
    const outcome = await api().fetchLatest(running);
    expect((outcome as UpdateAvailable).package.releaseNotes).toHaveLength(notes.length);
  });

  it('keeps a base that forms no address a configuration error', async () => {
    // The address is parsed before the `try` in `fetchLatest`, so the `TypeError` rejects the call
    // and does not turn into an `UpdateCheckFailure`.
    await expect(api({ apiBase: 'not a url' }).fetchLatest(running)).rejects.toThrow(TypeError);
  });
});

/**
 * The pattern repeats every 251 bytes (index 35 gives 245, index 36 gives 252 % 251 = 1). No chunk
 * size used here is a multiple of that, so swapped or repeated chunks would change the digest.
 */
const payload = new Uint8Array(256 * 1024).map((_v, i) => (i * 7) % 251);

/**
 * Announces the payload's full length; a download that ends with fewer bytes is refused even when
 * the response declares no length.
 */
function pkg(url: string): UpdatePackage {
  return new UpdatePackage('1.2.0', url, payload.length, '', false, '');
}

/**
 * Turns the rejection of `done` into a value, so a test can check the error and the progress
 * together. The result holds either `file` or `error`.
 */
async function collect(
  download: ReturnType<GitHubUpdateApi['startDownload']>,
): Promise<{ events: UpdateDownloadProgress[]; file?: string; error?: unknown }> {
  const events: UpdateDownloadProgress[] = [];
  download.progress.listen((event) => events.push(event));
  const result = await download.done.then(
    (file) => ({ file }),
    (error: unknown) => ({ error }),
  );
  return { events, ...result };
}

describe('package download', () => {
  // A function, because `dir` is only assigned in `beforeEach`, after this block has been set up.
  const target = () => join(dir, 'updates', packageFileName);

  it('streams the package into the target file with progress per chunk', async () => {
    server.route('/a.apk', redirect('/files/a.apk'));
    server.route('/files/a.apk', bytes(payload, { chunkSize: 64 * 1024 }));
    // The `updates` directory does not exist yet; the download has to create it.
    const { events, file } = await collect(
      api().startDownload(pkg(`${server.url}/a.apk`), join(dir, 'updates')),
    );
    expect(file).toBe(target());
    expect(
      createHash('sha256')
        .update(await readFile(target()))
        .digest('hex'),
    ).toBe(createHash('sha256').update(payload).digest('hex'));
    expect(events.at(-1)).toEqual({ received: payload.length, total: payload.length });
    // Progress is cumulative and must grow strictly from one event to the next.
    expect(events.every((e, i) => i === 0 || e.received > (events[i - 1]?.received ?? 0))).toBe(
      true,
    );
    // The partial file was renamed to the target, so no `.part` file may remain beside it.
    expect(await readdir(join(dir, 'updates'))).toEqual([packageFileName]);
    // The release API's headers belong to the lookup and are not sent with the package request.
    expect(
      server.requests.find((r) => r.path === '/files/a.apk')?.headers['x-github-api-version'],
    ).toBe(undefined);
  });

  it('reports no total when the response declares no length', async () => {
    server.route('/a.apk', bytes(payload, { withoutLength: true }));
    const { events } = await collect(api().startDownload(pkg(`${server.url}/a.apk`), dir));
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.total === undefined)).toBe(true);
    expect(events.at(-1)?.received).toBe(payload.length);
  });

  it('holds progress for a listener that attaches late', async () => {
    server.route('/a.apk', bytes(payload));
    const download = api().startDownload(pkg(`${server.url}/a.apk`), dir);
    await download.done;
    const events: UpdateDownloadProgress[] = [];
    // By now the download is over and its stream closed. Listening replays the held events and
    // then passes on the held close, which resolves this promise.
    await new Promise<void>((resolve) => download.progress.listen((e) => events.push(e), resolve));
    expect(events.at(-1)?.received).toBe(payload.length);
  });

  it('replaces an earlier package with a second complete download', async () => {
    await writeFile(join(dir, packageFileName), 'old package');
    server.route('/a.apk', bytes(payload));
    await api().startDownload(pkg(`${server.url}/a.apk`), dir).done;
    expect((await readFile(join(dir, packageFileName))).length).toBe(payload.length);
  });

  // The two error statuses fail before a partial file is opened, while the broken transfer fails
  // with one already on disk. The earlier package must survive both, since it is only deleted
  // after a complete download.
  it.each([
    ['a 404', text(404, 'missing')],
    ['a 500', text(500, 'broken')],
    [
      'a transfer that breaks',
      (_q: unknown, r: import('node:http').ServerResponse) => {
        r.writeHead(200, { 'Content-Length': '100000' });
        r.write(new Uint8Array(1000));
        // The delay lets the head and the first 1000 bytes leave, so the failure falls into the
        // body and not into the request.
        setTimeout(() => r.destroy(), 20);
      },
    ],
  ])('fails %s as a download failure and keeps the earlier package', async (_name, handler) => {
    await writeFile(join(dir, packageFileName), 'old package');
    server.route('/a.apk', handler as Parameters<ReleaseServer['route']>[1]);
    const { error } = await collect(api().startDownload(pkg(`${server.url}/a.apk`), dir));
    expect(error).toEqual(new UpdateDownloadFailure('download'));
    expect(await readdir(dir)).toEqual([packageFileName]);
    expect(await readFile(join(dir, packageFileName), 'utf8')).toBe('old package');
  });

  it('fails as a download failure when nothing listens at the address', async () => {
    const gone = await startReleaseServer();
    await gone.close();
    const { error } = await collect(api().startDownload(pkg(`${gone.url}/a.apk`), dir));
    expect(error).toBeInstanceOf(UpdateDownloadFailure);
  });

  it('fails when the directory cannot be made', async () => {
    // A plain file in the place of a parent directory makes `createDirectory` fail, which happens
    // only after the server has answered with 200.
    await writeFile(join(dir, 'blocked'), 'a file where the directory should be');
    server.route('/a.apk', bytes(payload));
    const { error } = await collect(
      api().startDownload(pkg(`${server.url}/a.apk`), join(dir, 'blocked', 'updates')),
    );
    expect(error).toEqual(new UpdateDownloadFailure('download'));
  });

  it('cancels while waiting for the head, at once and closing the request', async () => {
    let requestClosed = false;
    // Never answers, which keeps the download waiting for the head until it is cancelled.
    server.route('/a.apk', (_q, r) => r.on('close', () => (requestClosed = true)));
    const download = api().startDownload(pkg(`${server.url}/a.apk`), dir);
    // Collecting starts before the cancel, so the rejection of `done` already has a handler when
    // it comes.
    const outcome = collect(download);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    download.cancel();
    // A second cancel must have no effect; the `cancelled` flag makes it return early.
    download.cancel();
    // Far inside the 15-second head limit, which would otherwise end the download instead.
    await vi.waitFor(() => expect([settled, requestClosed]).toEqual([true, true]), {
      timeout: 5000,
    });
    const { error, events } = await outcome;
    expect(error).toBeInstanceOf(UpdateDownloadCancelled);
    expect(events).toEqual([]);
    // The directory is empty because the partial file is opened only once a head with status 200
    // has arrived.
    expect(await readdir(dir)).toEqual([]);
  });

  // The idle limit must also apply when no body byte has come at all. `writeHead` alone sends
  // nothing yet, so the second row flushes the head explicitly.
  it.each([
    [
      'after the first bytes',
      (r: import('node:http').ServerResponse) => r.write(new Uint8Array(1000)),
    ],
    ['right after the head', (r: import('node:http').ServerResponse) => r.flushHeaders()],
  ])(
    'fails a body that goes quiet %s once the idle limit passes, keeping the earlier package',
    async (_name, start) => {
      await writeFile(join(dir, packageFileName), 'old package');
      let requestClosed = false;
      server.route('/a.apk', (_q, r) => {
        r.writeHead(200, { 'Content-Length': '100000' });
        r.on('close', () => (requestClosed = true));
        start(r);
      });
      const download = api({ downloadIdleTimeoutMs: 300 }).startDownload(
        pkg(`${server.url}/a.apk`),
        dir,
      );
      const { error } = await collect(download);
      expect(error).toEqual(new UpdateDownloadFailure('download'));
      expect(await readdir(dir)).toEqual([packageFileName]);
      expect(await readFile(join(dir, packageFileName), 'utf8')).toBe('old package');
      await vi.waitFor(() => expect(requestClosed).toBe(true));
    },
  );

  it('lets a slow transfer run past the idle limit while bytes keep coming', async () => {
    // 22 chunks 100 ms apart: gaps far inside the limit even on a loaded machine, the whole
    // transfer well past it.
    const idleLimitMs = 1500;
    server.route('/a.apk', bytes(payload, { chunkSize: 12 * 1024, chunkDelayMs: 100 }));
    const started = Date.now();
    const { file } = await collect(
      api({ downloadIdleTimeoutMs: idleLimitMs }).startDownload(pkg(`${server.url}/a.apk`), dir),
    );
    expect(file).toBe(join(dir, packageFileName));
    // A limit on the transfer as a whole would have ended it here; finishing later than that shows
    // that arriving bytes restart the idle limit.
    expect(Date.now() - started).toBeGreaterThan(idleLimitMs);
  });

  it('cancels in the middle of the transfer, removing the partial file only', async () => {
    await writeFile(join(dir, packageFileName), 'old package');
    // Splits the payload into 64 chunks, so the cancel at the third event comes long before the
    // end.
    server.route('/a.apk', bytes(payload, { chunkSize: 4096, chunkDelayMs: 5 }));
    const download = api().startDownload(pkg(`${server.url}/a.apk`), dir);
    const events: UpdateDownloadProgress[] = [];
    let closed = false;
    download.progress.listen(
      (event) => {
        events.push(event);
        // Cancels from inside the progress listener, while the transfer is still running.
        if (events.length === 3) download.cancel();
      },
      () => (closed = true),
    );
    await expect(download.done).rejects.toBeInstanceOf(UpdateDownloadCancelled);
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events.at(-1)!.received).toBeLessThan(payload.length);
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(await readdir(dir)).toEqual([packageFileName]);
    expect(await readFile(join(dir, packageFileName), 'utf8')).toBe('old package');
  });

  it('cancels between the last chunk and the rename', async () => {
    server.route('/a.apk', bytes(payload));
    const files = createNodeFiles({ temporaryDirectory: dir });
    // Keeps the real file operations and wraps only the writer, so that the cancel lands at an
    // exact point: all chunks are written, but the rename has not begun.
    const flushing = {
      ...files,
      openWrite: async (path: string) => {
        const writer = await files.openWrite(path);
        return {
          write: (chunk: Uint8Array) => writer.write(chunk),
          close: () => writer.close(),
          flush: async () => {
            await writer.flush();
            // `download` is declared further down; this works because the flush runs only after
            // `startDownload` has returned. Closing the client can no longer interrupt anything at
            // this stage, so the task's own check of `cancelled` after `run` has to stop the
            // rename.
            download.cancel();
          },
        };
      },
    };
    const download = api({ files: flushing }).startDownload(pkg(`${server.url}/a.apk`), dir);
    await expect(download.done).rejects.toBeInstanceOf(UpdateDownloadCancelled);
    // Neither the partial file nor the finished package may be left behind.
    expect(await readdir(dir)).toEqual([]);
  });
});
