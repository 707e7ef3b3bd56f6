// The app's TarnHttp plugin, typed from its definitions (src/platform/capacitor/native_plugins.ts)
// and as strict as its Java side: a download writes only into the cache's update folder, a
// cancel stops the transfer and removes its file before the call rejects with "cancelled", and a
// failed download leaves no file. Lookups are answered by the test's own handler; downloads are
// fed step by step.
import { appendFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { TarnHttpPlugin } from '../capacitor/native_plugins';
import { FakeEvents, FakeNativeError } from './fake_native_plugins';

type GetOptions = Parameters<TarnHttpPlugin['get']>[0];
type GetAnswer = Awaited<ReturnType<TarnHttpPlugin['get']>>;
type DownloadOptions = Parameters<TarnHttpPlugin['download']>[0];

/** A rejection carrying the Java side's `data` (the status of a failed download). */
export class FakeHttpError extends FakeNativeError {
  constructor(
    message: string,
    code: string,
    readonly data?: { status?: number },
  ) {
    super(message, code);
  }
}

export class FakeDownload {
  received = 0;
  cancelled = false;
  private settled = false;
  private settle!: {
    resolve: (result: { received: number; total?: number }) => void;
    reject: (error: unknown) => void;
  };
  readonly answer: Promise<{ received: number; total?: number }>;

  constructor(
    readonly options: DownloadOptions,
    private readonly plugin: FakeTarnHttp,
    readonly total: number | undefined,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  get file(): string {
    return this.options.path.replace(/^file:\/\//, '');
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Appends bytes to the file and reports the progress, as the transfer's thread does. */
  async send(bytes: number[]): Promise<void> {
    if (this.settled) return;
    await appendFile(this.file, Uint8Array.from(bytes));
    this.received += bytes.length;
    this.plugin.events.emit('progress', {
      requestId: this.options.requestId,
      received: this.received,
      ...(this.total === undefined ? {} : { total: this.total }),
    });
  }

  /** The body ends; a declared length not reached fails as the Java side does. */
  async finish(): Promise<void> {
    if (this.total !== undefined && this.received < this.total) {
      await this.fail('truncated');
      return;
    }
    this.end();
    this.settle.resolve({
      received: this.received,
      ...(this.total === undefined ? {} : { total: this.total }),
    });
  }

  /** Fails the transfer with a code (and a status for "status"), removing the file first. */
  async fail(code: string, status?: number): Promise<void> {
    if (this.settled) return;
    this.end();
    await rm(this.file, { force: true });
    this.settle.reject(
      new FakeHttpError(`download failed: ${code}`, code, status === undefined ? {} : { status }),
    );
  }

  private end(): void {
    this.settled = true;
    this.plugin.active.delete(this.options.requestId);
  }
}

export class FakeTarnHttp implements TarnHttpPlugin {
  readonly events = new FakeEvents();
  readonly gets: GetOptions[] = [];
  readonly downloads: FakeDownload[] = [];
  readonly cancels: string[] = [];
  readonly active = new Map<string, FakeDownload>();
  private waiting: Array<() => void> = [];
  /** The declared length of the next download's response; undefined: none declared. */
  nextTotal: number | undefined;
  /**
   * Whether a cancel stops a download. Off, the transfer goes on until the test ends it, as one
   * whose cancel arrived too late would.
   */
  cancelStops = true;
  /** Answers a lookup; the default is a 404 without body. */
  answerGet: (options: GetOptions) => Promise<GetAnswer> = () =>
    Promise.resolve({ status: 404, data: '' });

  constructor(private readonly cacheRoot: string) {}

  get(options: GetOptions): Promise<GetAnswer> {
    this.gets.push(options);
    return this.answerGet(options);
  }

  async download(options: DownloadOptions): Promise<{ received: number; total?: number }> {
    const file = resolve(options.path.replace(/^file:\/\//, ''));
    if (!file.startsWith(join(this.cacheRoot, 'updates') + '/')) {
      throw new FakeHttpError('下载位置不在更新目录中', 'invalid');
    }
    const transfer = new FakeDownload(options, this, this.nextTotal);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, '');
    this.downloads.push(transfer);
    this.active.set(options.requestId, transfer);
    for (const wake of this.waiting.splice(0)) wake();
    return transfer.answer;
  }

  async cancel(options: { requestId: string }): Promise<void> {
    this.cancels.push(options.requestId);
    const transfer = this.active.get(options.requestId);
    if (transfer && this.cancelStops) {
      transfer.cancelled = true;
      await transfer.fail('cancelled');
    }
  }

  addListener(
    eventName: 'progress',
    listener: (event: { requestId: string; received: number; total?: number }) => void,
  ) {
    return this.events.addListener(eventName, listener as (event: never) => void);
  }

  /** Download number `index` (from 0), once it has started. */
  async transfer(index = 0): Promise<FakeDownload> {
    while (!this.downloads[index]) await new Promise<void>((wake) => this.waiting.push(wake));
    return this.downloads[index]!;
  }
}
