// Owns the in-app update's state and runs its flow: look up, offer, download, verify, install, and
// recover from each failure. Screens watch its signals and call its operations.
import type { AppBuildInfo } from '../../app_build_info';
import {
  isProgramFault,
  updateErrorMessages,
  UpdateAvailable,
  UpdateDownloadCancelled,
  UpdateInstallFailure,
  type UpdateCheckOutcome,
  type UpdateDownload,
  type UpdateErrorKind,
  type UpdatePackage,
} from '../../models/update_models';
import { computed, signal, type ReadonlySignal } from '../../reactive/signals';
import type { Subscription } from '../../reactive/stream';
import type { UpdateApi } from '../../services/update_api';
import { verifyPackage, type UpdateInstallerGateway } from '../../services/update_installer';
import {
  currentPlatform,
  type DigestFacility,
  type FilesFacility,
} from '../../../platform/facilities';

export const updatesFolderName = 'updates';

/**
 * A facility left out is taken from the current platform when the controller is built.
 */
export interface UpdateControllerOptions {
  readonly files?: FilesFacility;
  readonly digest?: DigestFacility;
}

/**
 * `startUpdate` runs download, verification and installation in one go, with a signal raised for
 * each stage; `retryInstall` enters at the last stage when a verified file is at hand. Expected
 * failures end as an `error` kind and a false result, while program faults are thrown on to the
 * caller.
 */
export class UpdateController {
  private readonly checkingValue = signal(false);
  private readonly availablePackageValue = signal<UpdatePackage | undefined>(undefined);
  private readonly downloadingValue = signal(false);
  private readonly receivedBytesValue = signal(0);
  private readonly totalBytesValue = signal<number | undefined>(undefined);
  private readonly verifyingValue = signal(false);
  private readonly installingValue = signal(false);
  private readonly errorValue = signal<UpdateErrorKind | undefined>(undefined);
  private readonly needsInstallPermissionValue = signal(false);

  /**
   * These are the same signal objects under a read-only type: watchers see live values, and
   * writing stays with this class.
   */
  readonly checking: ReadonlySignal<boolean> = this.checkingValue;
  readonly availablePackage: ReadonlySignal<UpdatePackage | undefined> = this.availablePackageValue;
  readonly downloading: ReadonlySignal<boolean> = this.downloadingValue;
  readonly receivedBytes: ReadonlySignal<number> = this.receivedBytesValue;
  readonly totalBytes: ReadonlySignal<number | undefined> = this.totalBytesValue;
  readonly verifying: ReadonlySignal<boolean> = this.verifyingValue;
  readonly installing: ReadonlySignal<boolean> = this.installingValue;
  readonly error: ReadonlySignal<UpdateErrorKind | undefined> = this.errorValue;
  readonly needsInstallPermission: ReadonlySignal<boolean> = this.needsInstallPermissionValue;

  /**
   * A lookup does not count as busy, yet `startUpdate` refuses during one as well, because
   * `runCheck` has withdrawn the offer.
   */
  readonly busy: ReadonlySignal<boolean> = computed(
    () => this.downloadingValue.value || this.verifyingValue.value || this.installingValue.value,
  );
  /**
   * Undefined while there is no usable total, which also avoids a division by zero. The clamp
   * keeps 300 bytes of a declared 200 at 1 instead of 1.5.
   */
  readonly progressFraction: ReadonlySignal<number | undefined> = computed(() => {
    const total = this.totalBytesValue.value;
    if (total === undefined || total <= 0) return undefined;
    return Math.min(1, Math.max(0, this.receivedBytesValue.value / total));
  });

  private pendingCheck: Promise<UpdateCheckOutcome> | undefined;
  private startupCheckDone = false;
  private runningDownload: UpdateDownload | undefined;
  /**
   * Kept through a refused or failed install so that a retry needs no download; the version name
   * ties the file to its release.
   */
  private verifiedFile: { readonly path: string; readonly versionName: string } | undefined;
  private readonly files: FilesFacility;
  private readonly digest: DigestFacility;

  constructor(
    private readonly api: UpdateApi,
    private readonly installer: UpdateInstallerGateway,
    readonly buildInfo: AppBuildInfo,
    private readonly temporaryDirectory: () => Promise<string>,
    options: UpdateControllerOptions = {},
  ) {
    this.files = options.files ?? currentPlatform().files;
    this.digest = options.digest ?? currentPlatform().digest;
  }

  /** The runtime has no installer: the verified package becomes a download the user keeps. */
  get savesPackageAsDownload(): boolean {
    return this.installer.savesPackageAsDownload;
  }

  /** The user's message for a failure kind. */
  messageFor(kind: UpdateErrorKind): string {
    return updateErrorMessages[kind];
  }

  /** Joins a lookup already running instead of starting a second one. */
  checkForUpdate(): Promise<UpdateCheckOutcome> {
    if (this.pendingCheck) return this.pendingCheck;
    // Cleared on success and failure alike, so the next call asks anew. The callback runs in a
    // later microtask, hence after the assignment below.
    const check = this.runCheck().finally(() => {
      this.pendingCheck = undefined;
    });
    this.pendingCheck = check;
    return check;
  }

  /** The silent check after start-up: at most once per process, failures kept quiet. */
  async checkOnStartup(): Promise<UpdateAvailable | undefined> {
    if (this.startupCheckDone) return undefined;
    // Set before the await, so a second call during the lookup gets undefined too. A lookup that
    // fails also uses the check up.
    this.startupCheckDone = true;
    const outcome = await this.checkForUpdate();
    return outcome instanceof UpdateAvailable ? outcome : undefined;
  }

  async startUpdate(): Promise<boolean> {
    // This release is held for the whole run: a lookup started meanwhile may clear the offer, but
    // the file must be judged by the release it was downloaded for. Nothing is awaited before
    // `downloading` is raised, so two calls in a row cannot both pass the guard.
    const pkg = this.availablePackageValue.peek();
    if (pkg === undefined || this.busy.peek()) return false;
    this.errorValue.value = undefined;
    this.needsInstallPermissionValue.value = false;
    this.downloadingValue.value = true;
    this.receivedBytesValue.value = 0;
    this.totalBytesValue.value = undefined;
    let listening: Subscription | undefined;
    try {
      const directory = `${await this.temporaryDirectory()}/${updatesFolderName}`;
      const download = this.api.startDownload(pkg, directory);
      this.runningDownload = download;
      listening = download.progress.listen((event) => {
        this.receivedBytesValue.value = event.received;
        this.totalBytesValue.value = event.total;
      });
      const file = await download.done;
      void listening.cancel();
      listening = undefined;
      this.downloadingValue.value = false;
      this.runningDownload = undefined;

      this.verifyingValue.value = true;
      const verdict = await verifyPackage(file, pkg, { files: this.files, digest: this.digest });
      this.verifyingValue.value = false;
      if (verdict === 'hash') {
        // A failed deletion is swallowed, since it would otherwise land in the catch below and
        // could be shown as a download error instead of a digest mismatch.
        await this.files.delete(file).catch(() => undefined);
        this.verifiedFile = undefined;
        this.errorValue.value = 'hash';
        return false;
      }
      this.verifiedFile = { path: file, versionName: pkg.versionName };
      // Awaited so that the cleanup below follows the install. `install` turns its expected
      // failures into false, so the catch sees only program faults from it.
      return await this.install(file);
    } catch (error) {
      if (isProgramFault(error)) throw error;
      // A cancelled download was the user's wish and leaves no error to show.
      if (!(error instanceof UpdateDownloadCancelled)) this.errorValue.value = 'download';
      return false;
    } finally {
      // Still set only if the download did not finish. Whatever step threw, the signals go down
      // here, or `busy` would block every later start.
      void listening?.cancel();
      this.downloadingValue.value = false;
      this.verifyingValue.value = false;
      this.runningDownload = undefined;
    }
  }

  /** Installs the file verified for the release on offer when it is still there; else downloads. */
  async retryInstall(): Promise<boolean> {
    const pkg = this.availablePackageValue.peek();
    const verified = this.verifiedFile;
    // A file verified for 1.2.0 must not be installed when 1.3.0 is on offer.
    if (pkg !== undefined && verified !== undefined && verified.versionName === pkg.versionName) {
      if (await this.files.exists(verified.path)) {
        this.needsInstallPermissionValue.value = false;
        return this.install(verified.path);
      }
      this.verifiedFile = undefined;
    }
    return this.startUpdate();
  }

  cancelDownload(): void {
    // The waiting `startUpdate` does the tidying up once `done` settles; without a running
    // download this does nothing.
    this.runningDownload?.cancel();
  }

  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.installer.openInstallPermissionSettings();
    } catch (error) {
      // Only the installer's own failure becomes an error to show, and the permission flag stays
      // as it was.
      if (!(error instanceof UpdateInstallFailure)) throw error;
      this.errorValue.value = 'install';
    }
  }

  resetStatus(): void {
    this.errorValue.value = undefined;
    this.needsInstallPermissionValue.value = false;
    // A running download keeps its byte counts, so its progress does not jump back to zero. The
    // offer and the verified file are kept as well.
    if (!this.busy.peek()) {
      this.receivedBytesValue.value = 0;
      this.totalBytesValue.value = undefined;
    }
  }

  private async runCheck(): Promise<UpdateCheckOutcome> {
    this.checkingValue.value = true;
    // The old offer goes before the question is asked, so a lookup that fails or finds nothing
    // leaves no earlier release to start.
    this.availablePackageValue.value = undefined;
    this.errorValue.value = undefined;
    this.needsInstallPermissionValue.value = false;
    try {
      const outcome = await this.api.fetchLatest(this.buildInfo);
      if (outcome instanceof UpdateAvailable) this.availablePackageValue.value = outcome.package;
      return outcome;
    } finally {
      this.checkingValue.value = false;
    }
  }

  private async install(file: string): Promise<boolean> {
    this.installingValue.value = true;
    this.errorValue.value = undefined;
    try {
      await this.installer.installApk(file);
      return true;
    } catch (error) {
      if (isProgramFault(error)) throw error;
      // A refused permission is the one failure the user can lift in the settings, so it gets its
      // own kind and flag; any other failure lowers the flag.
      const refused = error instanceof UpdateInstallFailure && error.code === 'permission_required';
      this.needsInstallPermissionValue.value = refused;
      this.errorValue.value = refused ? 'permissionRequired' : 'install';
      return false;
    } finally {
      this.installingValue.value = false;
    }
  }
}
