// @capacitor/file-transfer's download, typed from the plugin's definitions, fed by the test step by
// step: each `send` appends bytes to the target file and reports progress; `finish` or `fail`
// ends the transfer the way the plugin answers.
import { appendFile, writeFile } from 'node:fs/promises';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferCalls } from '../capacitor/capacitor_file_download';

export class FakeTransfer {
  received = 0;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  readonly done: Promise<{ path: string }>;

  constructor(
    readonly options: DownloadFileOptions,
    private readonly emit: (status: ProgressStatus) => void,
    private readonly total: number | undefined,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.settle = { resolve: () => resolve({ path: options.path }), reject };
    });
  }

  private get file(): string {
    return this.options.path.replace(/^file:\/\//, '');
  }

  async start(): Promise<void> {
    await writeFile(this.file, '');
  }

  async send(bytes: number[]): Promise<void> {
    await appendFile(this.file, Uint8Array.from(bytes));
    this.received += bytes.length;
    this.emit({
      type: 'download',
      url: this.options.url,
      bytes: this.received,
      contentLength: this.total ?? 0,
      lengthComputable: this.total !== undefined,
    });
  }

  finish(): void {
    this.settle.resolve();
  }

  fail(httpStatus?: number): void {
    this.settle.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus });
  }
}

export class FakeFileTransfer implements FileTransferCalls {
  private listener: ((status: ProgressStatus) => void) | undefined;
  readonly transfers: FakeTransfer[] = [];
  private waiting: Array<(t: FakeTransfer) => void> = [];
  /** The declared length of the next response; undefined: none declared. */
  nextTotal: number | undefined;

  async downloadFile(options: DownloadFileOptions): Promise<{ path?: string }> {
    const transfer = new FakeTransfer(options, (s) => this.listener?.(s), this.nextTotal);
    await transfer.start();
    this.transfers.push(transfer);
    for (const wake of this.waiting.splice(0)) wake(transfer);
    return transfer.done;
  }

  addListener(
    _eventName: 'progress',
    listener: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** Transfer number `index` (from 0), once the download has started it. */
  async transfer(index = 0): Promise<FakeTransfer> {
    while (!this.transfers[index])
      await new Promise<void>((resolve) => this.waiting.push(() => resolve()));
    return this.transfers[index]!;
  }
}
