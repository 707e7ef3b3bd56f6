// The values the in-app update passes between lookup, download, verification, installation and the
// screens. Pure logic; the reading of a release description is in release_description.ts.
import type { Stream } from '../reactive/stream';

export const updateErrorKinds = [
  'network',
  'response',
  'noPackage',
  'download',
  'hash',
  'install',
  'permissionRequired',
] as const;
export type UpdateErrorKind = (typeof updateErrorKinds)[number];

/** What the dialog and the home screen's failure notice show for each kind. */
export const updateErrorMessages: Readonly<Record<UpdateErrorKind, string>> = Object.freeze({
  network: '网络不可用，请检查网络后重试',
  response: '服务器响应异常，请稍后重试',
  noPackage: '未找到可用的安装包，请稍后重试',
  download: '下载失败，请重试',
  hash: '安装包校验失败，请重新下载',
  install: '无法启动安装程序，请重试',
  permissionRequired: '请允许「Tarn-Config」安装未知应用，然后重试',
});

export function updateErrorKindText(kind: UpdateErrorKind): string {
  return `UpdateErrorKind.${kind}`;
}

/** One installable release. */
export class UpdatePackage {
  constructor(
    readonly versionName: string,
    readonly downloadUrl: string,
    readonly sizeBytes: number | undefined,
    /** Lower-case hexadecimal, or empty when the release declares no digest. */
    readonly sha256: string,
    readonly force: boolean,
    readonly releaseNotes: string,
    /**
     * The release declares a digest this app cannot check (another algorithm than SHA-256, or
     * none named): the package is refused as if its digest did not match.
     */
    readonly uncheckableDigest = false,
  ) {
    Object.freeze(this);
  }
}

export class UpToDate {
  constructor(readonly currentVersion: string) {
    Object.freeze(this);
  }
}

export class UpdateAvailable {
  readonly package: UpdatePackage;
  constructor(pkg: UpdatePackage) {
    this.package = pkg;
    Object.freeze(this);
  }
}

export class UpdateCheckFailure {
  constructor(readonly kind: UpdateErrorKind) {
    Object.freeze(this);
  }
}

export type UpdateCheckOutcome = UpToDate | UpdateAvailable | UpdateCheckFailure;

export interface UpdateDownloadProgress {
  /** Bytes written so far. */
  readonly received: number;
  /** The content length the response declared, when it declared one. */
  readonly total: number | undefined;
}

/** A running download: progress events until it ends, its result, and a way to stop it. */
export interface UpdateDownload {
  readonly progress: Stream<UpdateDownloadProgress>;
  /** Yields the complete package file's path; fails with a download failure or a cancellation. */
  readonly done: Promise<string>;
  cancel(): void;
}

export class UpdateDownloadFailure extends Error {
  constructor(readonly kind: UpdateErrorKind = 'download') {
    super(`UpdateDownloadFailure(${updateErrorKindText(kind)})`);
    this.name = 'UpdateDownloadFailure';
  }
  override toString(): string {
    return this.message;
  }
}

export class UpdateDownloadCancelled extends Error {
  constructor() {
    super('UpdateDownloadCancelled');
    this.name = 'UpdateDownloadCancelled';
  }
  override toString(): string {
    return this.message;
  }
}

/** `message` is the native side's own text, empty when it gave none. */
export class UpdateInstallFailure extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'UpdateInstallFailure';
  }
  override toString(): string {
    return `UpdateInstallFailure(${this.code}, ${this.message})`;
  }
}

/**
 * Errors that mean a bug in this program rather than a failure of the world outside it. The update
 * flow turns every other failure into an error kind, but lets these through so they are not hidden
 * behind a "please retry".
 */
export function isProgramFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}
