// The release lookup and the package download, against the release API of the app's own
// repository.
import { AppBuildInfo } from '../app_build_info';
import { buildSettings } from '../build_settings';
import {
  isProgramFault,
  UpdateCheckFailure,
  UpdateDownloadCancelled,
  UpdateDownloadFailure,
  UpToDate,
  type UpdateCheckOutcome,
  type UpdateDownload,
  type UpdateDownloadProgress,
  type UpdatePackage,
} from '../models/update_models';
import { FormatException } from '../protocol/errors';
import { interpretRelease } from '../models/release_description';
import { StreamController, type Stream, type Subscription } from '../reactive/stream';
import {
  currentPlatform,
  type FileDownloadFacility,
  type FileTransfer,
  type FilesFacility,
  HttpError,
  type HttpClient,
  type FileWriter,
} from '../../platform/facilities';

export abstract class UpdateApi {
  /** Completes with an outcome for every network or response problem; never rejects for them. */
  abstract fetchLatest(buildInfo: AppBuildInfo): Promise<UpdateCheckOutcome>;
  /** Returns at once with the download already running. */
  abstract startDownload(pkg: UpdatePackage, directory: string): UpdateDownload;
}

export const packageFileName = 'tarn-config-update.apk';
export const lookupTimeoutMs = 15_000;
export const downloadHeadTimeoutMs = 15_000;
/** A body that sends no byte for this long has stalled; the head limit no longer guards it. */
export const downloadIdleTimeoutMs = 30_000;
/**
 * A release description is a few KiB of JSON, with release notes perhaps a few hundred; anything
 * beyond this is not a release description, and reading it whole would only fill the memory.
 */
export const maxReleaseDescriptionBytes = 4 * 1024 * 1024;
const maxRedirects = 5;

export const releaseLookupHeaders = Object.freeze({
  Accept: 'application/vnd.github+json',
  'X-GitHub-Api-Version': '2022-11-28',
  'User-Agent': 'Tarn-Config-Android',
});

export interface GitHubUpdateApiOptions {
  readonly apiBase?: string;
  readonly owner?: string;
  readonly repo?: string;
  readonly client?: HttpClient;
  readonly downloadClient?: () => HttpClient;
  readonly files?: FilesFacility;
  /** Defaults to the bound platform's, unless `downloadClient` is given. */
  readonly fileDownload?: FileDownloadFacility | null;
  /** The lookup's limit; tests shorten it. */
  readonly lookupTimeoutMs?: number;
  /** The download's idle limit; tests shorten it. */
  readonly downloadIdleTimeoutMs?: number;
}

/**
 * Progress of one download: a single listener, and events emitted before it attaches are held
 * for it, so a caller that subscribes late still sees every step.
 */
class _ProgressStream implements Stream<UpdateDownloadProgress> {
  private readonly controller = new StreamController<UpdateDownloadProgress>(true);
  private held: UpdateDownloadProgress[] | null = [];
  private closeHeld = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onEvent: (value: UpdateDownloadProgress) => void, onDone?: () => void): Subscription {
    const subscription = this.controller.listen(onEvent, onDone);
    const held = this.held;
    this.held = null;
    for (const event of held ?? []) this.controller.add(event);
    if (this.closeHeld) this.controller.close();
    return subscription;
  }

  add(event: UpdateDownloadProgress): void {
    if (this.held) this.held.push(event);
    else this.controller.add(event);
  }

  close(): void {
    this.closed = true;
    if (this.held) this.closeHeld = true;
    else this.controller.close();
  }
}

/** What reached the partial file: the bytes written and the length the response declared. */
interface _Received {
  readonly received: number;
  readonly total: number | undefined;
}

/** How the body of the package reaches the partial file. */
interface _Transfer {
  /** Fills the partial file, reporting progress; ends early with `UpdateDownloadCancelled`. */
  run(
    isCancelled: () => boolean,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<_Received>;
  /** Makes a running `run` end as soon as it can. */
  abort(): void;
  /** Removes the partial file if this transfer may have written one. */
  discardPartial(): Promise<void>;
  /** Releases what the transfer holds; called once, on every way out. */
  end(): void;
}

/** The runtime's HTTP client streams the body, and the download writes it chunk by chunk. */
class _HttpTransfer implements _Transfer {
  private partialOpened = false;

  constructor(
    private readonly client: HttpClient,
    private readonly url: string,
    private readonly directory: string,
    private readonly partial: string,
    private readonly files: FilesFacility,
    private readonly options: { readonly idleTimeoutMs: number },
  ) {}

  async run(
    isCancelled: () => boolean,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<_Received> {
    const response = await this.client.get(this.url, {
      maxRedirects,
      headTimeoutMs: downloadHeadTimeoutMs,
      // A body that stalls fails the read, which ends the task as a download failure.
      idleTimeoutMs: this.options.idleTimeoutMs,
    });
    if (response.status !== 200) {
      await response.discard();
      throw new UpdateDownloadFailure('download');
    }
    await this.files.createDirectory(this.directory);
    const total = response.contentLength;
    this.partialOpened = true;
    const writer = await this.files.openWrite(this.partial);
    const received = await _writeBody(writer, response.body(), isCancelled, (bytes) =>
      onProgress(bytes, total),
    );
    return { received, total };
  }

  abort(): void {
    this.client.close();
  }

  async discardPartial(): Promise<void> {
    if (this.partialOpened) await _deleteQuietly(this.files, this.partial);
  }

  end(): void {
    this.client.close();
  }
}

/**
 * The platform downloads straight into the partial file. A cancel ends the download at once and
 * stops the platform's transfer; the partial file is removed again once that transfer has
 * settled, since it may still have been writing. The file is this attempt's own, so its removal
 * can never reach the file of a download started after it.
 */
class _NativeTransfer implements _Transfer {
  private transfer: FileTransfer | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly native: FileDownloadFacility,
    private readonly url: string,
    private readonly directory: string,
    private readonly partial: string,
    private readonly files: FilesFacility,
    private readonly options: { readonly idleTimeoutMs: number },
  ) {}

  async run(
    isCancelled: () => boolean,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<_Received> {
    const stopped = new Promise<never>((_resolve, reject) => {
      this.stop = () => reject(new UpdateDownloadCancelled());
    });
    // A cancel after this step has ended is answered by the task's own check.
    stopped.catch(() => undefined);
    if (isCancelled()) throw new UpdateDownloadCancelled();
    await this.files.createDirectory(this.directory);
    if (isCancelled()) throw new UpdateDownloadCancelled();
    this.transfer = this.native.start({
      url: this.url,
      path: this.partial,
      connectTimeoutMs: downloadHeadTimeoutMs,
      idleTimeoutMs: this.options.idleTimeoutMs,
      onProgress: (received, total) => {
        if (!isCancelled()) onProgress(received, total);
      },
    });
    return Promise.race([this.transfer.done, stopped]);
  }

  abort(): void {
    this.transfer?.abort();
    this.stop?.();
  }

  async discardPartial(): Promise<void> {
    const transfer = this.transfer;
    if (!transfer) return;
    await _deleteQuietly(this.files, this.partial);
    // Whatever the stopped transfer still wrote is removed once it is done.
    const removeAgain = () => _deleteQuietly(this.files, this.partial);
    void transfer.done.then(removeAgain, removeAgain);
  }

  end(): void {
    this.stop = undefined;
  }
}

async function _deleteQuietly(files: FilesFacility, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // Nothing more can be done about a partial file that will not go; the next download
    // replaces it anyway.
  }
}

export class GitHubUpdateApi extends UpdateApi {
  readonly apiBase: string;
  readonly owner: string;
  readonly repo: string;
  private readonly client: HttpClient;
  private readonly downloadClient: () => HttpClient;
  private readonly filesOverride: FilesFacility | undefined;
  private readonly fileDownload: FileDownloadFacility | null;
  private readonly lookupTimeoutMs: number;
  private readonly downloadIdleTimeoutMs: number;

  constructor(options: GitHubUpdateApiOptions = {}) {
    super();
    this.apiBase = options.apiBase ?? buildSettings.updateApiBase;
    this.owner = options.owner ?? buildSettings.updateOwner;
    this.repo = options.repo ?? buildSettings.updateRepo;
    this.client = options.client ?? currentPlatform().http.createClient();
    this.downloadClient = options.downloadClient ?? (() => currentPlatform().http.createClient());
    this.filesOverride = options.files;
    // A download client handed in is what the caller means to download through.
    this.fileDownload =
      options.fileDownload !== undefined
        ? options.fileDownload
        : options.downloadClient
          ? null
          : currentPlatform().fileDownload;
    this.lookupTimeoutMs = options.lookupTimeoutMs ?? lookupTimeoutMs;
    this.downloadIdleTimeoutMs = options.downloadIdleTimeoutMs ?? downloadIdleTimeoutMs;
    Object.freeze(this);
  }

  get latestReleaseUrl(): string {
    return `${this.apiBase}/repos/${this.owner}/${this.repo}/releases/latest`;
  }

  async fetchLatest(buildInfo: AppBuildInfo): Promise<UpdateCheckOutcome> {
    // A base that does not form an address is a configuration error, not a network failure.
    const address = new URL(this.latestReleaseUrl).href;
    try {
      const response = await this.client.get(address, {
        headers: releaseLookupHeaders,
        maxRedirects,
        timeoutMs: this.lookupTimeoutMs,
      });
      if (response.status === 404) {
        await response.discard();
        return new UpToDate(buildInfo.version);
      }
      if (response.status !== 200) {
        await response.discard();
        return new UpdateCheckFailure('response');
      }
      const body = await response.bytes(maxReleaseDescriptionBytes);
      return interpretRelease(_decodeJson(body), buildInfo.version);
    } catch (error) {
      if (error instanceof FormatException) return new UpdateCheckFailure('response');
      if (error instanceof HttpError && error.code === 'tooLarge')
        return new UpdateCheckFailure('response');
      if (isProgramFault(error)) throw error;
      return new UpdateCheckFailure('network');
    }
  }

  startDownload(pkg: UpdatePackage, directory: string): UpdateDownload {
    const progress = new _ProgressStream();
    const target = `${directory}/${packageFileName}`;
    const partial = _partialFileOf(target);
    let cancelled = false;
    const files = this.filesOverride ?? currentPlatform().files;
    const native = this.fileDownload;
    const transfer = native
      ? new _NativeTransfer(native, pkg.downloadUrl, directory, partial, files, {
          idleTimeoutMs: this.downloadIdleTimeoutMs,
        })
      : new _HttpTransfer(this.downloadClient(), pkg.downloadUrl, directory, partial, files, {
          idleTimeoutMs: this.downloadIdleTimeoutMs,
        });

    const task = async (): Promise<string> => {
      try {
        const written = await transfer.run(
          () => cancelled,
          (received, total) => {
            if (!progress.isClosed) progress.add({ received, total });
          },
        );
        if (cancelled) throw new UpdateDownloadCancelled();
        if (_shorterThanAnnounced(written, pkg)) throw new UpdateDownloadFailure('download');
        if (await files.exists(target)) await files.delete(target);
        await files.rename(partial, target);
        return target;
      } catch (error) {
        await transfer.discardPartial();
        if (isProgramFault(error)) throw error;
        if (cancelled || error instanceof UpdateDownloadCancelled)
          throw new UpdateDownloadCancelled();
        if (error instanceof UpdateDownloadFailure) throw error;
        throw new UpdateDownloadFailure('download');
      } finally {
        transfer.end();
        progress.close();
      }
    };

    return {
      progress,
      done: task(),
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        transfer.abort();
      },
    };
  }
}

let _attempts = 0;

/**
 * Each download writes a partial file of its own ("….apk.1.part", "….apk.2.part", …): a download
 * that was cancelled may still be settling (a platform transfer ends when it ends), and its
 * clean-up must never remove, nor its last bytes land in, the file of the download after it.
 */
function _partialFileOf(target: string): string {
  _attempts += 1;
  return `${target}.${_attempts}.part`;
}

/**
 * A body that stopped short of the length its response declared, or of the size the release
 * announced, is no package: without a digest to check, it would otherwise reach the installer.
 */
function _shorterThanAnnounced(written: _Received, pkg: UpdatePackage): boolean {
  if (written.total !== undefined && written.received < written.total) return true;
  return pkg.sizeBytes !== undefined && written.received < pkg.sizeBytes;
}

function _decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('响应不是有效的 UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException('响应不是有效的 JSON');
  }
}

/** Writes the body chunk by chunk, returning its length; the writer is closed on every way out. */
async function _writeBody(
  writer: FileWriter,
  body: AsyncIterable<Uint8Array>,
  isCancelled: () => boolean,
  onWritten: (received: number) => void,
): Promise<number> {
  let received = 0;
  try {
    for await (const chunk of body) {
      if (isCancelled()) throw new UpdateDownloadCancelled();
      // Counted first: the writer takes the chunk, and may hand its memory to another thread.
      received += chunk.length;
      await writer.write(chunk);
      onWritten(received);
    }
    await writer.flush();
  } finally {
    await writer.close();
  }
  return received;
}
