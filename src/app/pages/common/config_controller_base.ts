// The base class of the gateway and node configuration controllers: the exclusive rule for device
// operations, single commands checked for a device "ERROR", write sequences and their read-back,
// the five action-menu operations and the four profile operations. Each controller extends
// `ConfigControllerBase` with its own record type, form and device writes.
import { SqlError } from '../../../platform/facilities/sql';
import type { ProfileKind } from '../../database/enum/profile_kind';
import { normalizeProfileName, type ConfigProfile } from '../../database/tables/config_profiles';
import { AtCommands, type AtCommandSpec } from '../../protocol/at_commands';
import { computed, signal, type ReadonlySignal } from '../../reactive/signals';
import type { TransportState } from '../../services/transport/transport';
import type { AtCommandClient, AtCommandResult } from '../../services/at_command_client';
import { TransportException } from '../../services/transport/transport';
import { fail, profileNameProblem, type FieldError, type FieldRule } from './config_form_rules';
import { configControllerMessages } from './config_messages';
import { trackDeviceOperation } from './device_activity';
import { assertSingleLine, DeviceRejection, type DeviceWrite } from './device_write';
import type { ImportProgress, ProfileRecord, ProfileStore } from './profile_record';
import {
  exportProfileFile,
  prepareProfileImport,
  storeProfileImport,
  type ClashChoice,
  type ProfileFile,
  type ProfileImport,
} from './profile_transfer';
import { readBackAfterSave, type SaveReadBack } from './read_back';

/** How far a save has got: commands answered of all it sends (the writes and "AT+SAVE"). */
export interface WriteProgress {
  readonly done: number;
  readonly total: number;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record as comparable text: two forms that would write the same record give the same text. */
function formText(config: ProfileRecord): string {
  return JSON.stringify(config.toJson());
}

export abstract class ConfigControllerBase<C extends ProfileRecord> {
  private readonly _busy = signal(false);
  private readonly _profiles = signal<readonly ConfigProfile[]>(Object.freeze([]));
  private readonly _fieldErrors = signal<readonly FieldError[]>(Object.freeze([]));
  private readonly _importProgress = signal<ImportProgress | null>(null);
  private readonly _writeProgress = signal<WriteProgress | null>(null);
  // Each link that comes up gets the next number; a read is marked with the link it came over.
  private readonly _link = signal(0);
  private readonly _readOnLink = signal<number | null>(null);
  private readonly _notReadFromDevice: ReadonlySignal<boolean>;
  // The form as last read from or written to the device (or as first built).
  private writtenForm: string | undefined;

  /** A device operation is running; the screen disables its device actions meanwhile. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  /** The profiles of this controller's kind, newest first, as last loaded from the store. */
  readonly profiles: ReadonlySignal<readonly ConfigProfile[]> = this._profiles;
  /** The fields the last checks refused, in the order of the rules; the first one is reported. */
  readonly fieldErrors: ReadonlySignal<readonly FieldError[]> = this._fieldErrors;
  /** The import being stored, or null; it outlives the sheet that started it. */
  readonly importProgress: ReadonlySignal<ImportProgress | null> = this._importProgress;
  /** The save under way, command by command; null while none runs. */
  readonly writeProgress: ReadonlySignal<WriteProgress | null> = this._writeProgress;

  protected constructor(
    protected readonly client: AtCommandClient,
    protected readonly store: ProfileStore,
    private readonly profileKind: ProfileKind,
    linkState?: ReadonlySignal<TransportState>,
  ) {
    let previous = linkState?.peek() ?? 'disconnected';
    linkState?.subscribe((next) => {
      if (next === 'connected' && previous !== 'connected') this._link.value += 1;
      previous = next;
    });
    this._notReadFromDevice = computed(
      () => linkState?.value === 'connected' && this._readOnLink.value !== this._link.value,
    );
  }

  /**
   * A link is up and the form has not been read over it: what the form shows may not be what this
   * device holds. Only a successful "获取参数" on the link lifts it.
   */
  get notReadFromDevice(): ReadonlySignal<boolean> {
    return this._notReadFromDevice;
  }

  /** The record the form holds now (trimmed and parsed, unchecked). */
  abstract buildConfig(): C;
  /** Fills the form from a record; nothing is sent. */
  abstract applyConfig(config: C): void;
  /** Reads a decoded profile payload; throws when a value has the wrong type. */
  protected abstract configFromJson(json: Record<string, unknown>): C;
  /** Fills the form from a parameter reply; values are taken as reported, unchecked. */
  abstract applyParameters(values: ReadonlyMap<string, string>): void;
  /** Throws the first rule the form breaks; a save sends nothing then. */
  abstract validateForm(): void;
  /** What a save writes for the record, in the device's order, before the closing save command. */
  protected abstract deviceWrites(config: C): DeviceWrite[];

  /** Reads the device into the form. */
  async fetchParameters(): Promise<void> {
    await this.runExclusive(async () => {
      const link = this._link.peek();
      this.applyParameters(await this.client.readParameters());
      this.markWritten();
      if (link === this._link.peek()) this._readOnLink.value = link;
    });
  }

  fetchVersion(): Promise<string | undefined> {
    return this.runExclusive(() => this.client.readVersion());
  }

  /** Validates, writes every parameter in the device's order, then stores them with "AT+SAVE". */
  async saveToDevice(): Promise<void> {
    await this.runExclusive(() => this.writeAndStore());
  }

  /**
   * The save of `saveToDevice`, then, in the same operation, the parameters read back and held
   * against what was written. `stored` runs once "AT+SAVE" has been answered, before the read-back.
   */
  saveAndReadBack(stored: () => void): Promise<SaveReadBack> {
    return this.runExclusive(async () => {
      const writes = await this.writeAndStore();
      stored();
      return readBackAfterSave(this.client, writes);
    });
  }

  /** Yields the writes it made (without the closing "AT+SAVE"). */
  private async writeAndStore(): Promise<DeviceWrite[]> {
    this.validateForm();
    // Built once, before the first command: a profile applied meanwhile changes the form only.
    const config = this.buildConfig();
    const writes = this.deviceWrites(config);
    const form = formText(config);
    const all: DeviceWrite[] = [...writes, [AtCommands.save, '']];
    const total = all.length;
    try {
      await this.sendAllChecked(all, (done) => {
        this._writeProgress.value = Object.freeze({ done, total });
      });
    } finally {
      this._writeProgress.value = null;
    }
    this.writtenForm = form;
    return writes;
  }

  /**
   * Takes the form as it is now as what the device holds. Each controller calls it once built, and
   * a read or a completed save does it again.
   */
  protected markWritten(): void {
    this.writtenForm = formText(this.buildConfig());
  }

  /** The form differs from what was last read from or written to the device. */
  hasUnwrittenEdits(): boolean {
    return this.writtenForm !== undefined && formText(this.buildConfig()) !== this.writtenForm;
  }

  /**
   * Marks every field that breaks a rule (all at once, not just the first) and fails with the
   * first broken rule's message. Marks of fields these rules do not cover stay as they are.
   */
  protected checkFields(rules: readonly FieldRule[]): void {
    const covered = new Set(rules.map((r) => r.field));
    const failed = rules
      .filter((r) => !r.valid)
      .map((r) => ({ field: r.field, value: r.field.peek(), message: r.message }));
    const marked = this._fieldErrors.peek();
    // No marks before and none now: the list stays the same object, and the screen is not told.
    if (failed.length > 0 || marked.length > 0) {
      const kept = marked.filter((e) => !covered.has(e.field));
      this._fieldErrors.value = Object.freeze([...failed, ...kept]);
    }
    const first = failed[0];
    if (first !== undefined) fail(first.message);
  }

  async restartDevice(): Promise<void> {
    await this.runExclusive(() => this.sendChecked(AtCommands.restart));
  }

  async resetDevice(): Promise<void> {
    await this.runExclusive(() => this.sendChecked(AtCommands.reset));
  }

  /**
   * Runs a device operation unless one is running already. The check and the flag are set in the
   * same synchronous step, so two requests started in one turn of the event loop cannot both pass.
   */
  protected async runExclusive<T>(action: () => Promise<T>): Promise<T> {
    if (this._busy.peek()) throw new TransportException(configControllerMessages.busy);
    this._busy.value = true;
    try {
      return await trackDeviceOperation(action);
    } finally {
      this._busy.value = false;
    }
  }

  /** Executes one row; a device "ERROR" becomes "设备拒绝指令：{prefix}". Link failures pass unchanged. */
  protected async sendChecked(spec: AtCommandSpec, value = ''): Promise<AtCommandResult> {
    const result = await this.client.execute(spec, value);
    if (!result.ok) {
      throw new DeviceRejection(
        spec.prefix,
        result.lines.map((line) => line.text),
      );
    }
    return result;
  }

  /**
   * Sends the writes in order, each awaited before the next (`onAnswered` hears how many have
   * been answered, from 0); the first failure stops the rest, a
   * time-out as much as a device "ERROR": after a time-out nobody knows which write the device has
   * taken, and going on would only pile more writes behind an answer still on its way.
   * Every value is checked for line breaks before the first command goes out, so a refused form
   * leaves the device untouched.
   */
  protected async sendAllChecked(
    writes: readonly DeviceWrite[],
    onAnswered?: (done: number) => void,
  ): Promise<void> {
    for (const [, value] of writes) assertSingleLine(value);
    onAnswered?.(0);
    let done = 0;
    for (const [spec, value] of writes) {
      await this.sendChecked(spec, value);
      onAnswered?.((done += 1));
    }
  }

  async loadProfiles(): Promise<void> {
    this._profiles.value = Object.freeze([...(await this.store.profilesByKind(this.profileKind))]);
  }

  /**
   * Stores the form, unchecked, under the trimmed name, replacing a profile of that name. Yields
   * the profile it replaced, as it was, so that the replacement can be undone; undefined for a
   * new name.
   */
  async saveProfile(name: string): Promise<ConfigProfile | undefined> {
    // The store refuses such names too; saying so here gives the user a reason instead of a bare
    // failure.
    const problem = profileNameProblem(name);
    if (problem !== undefined) throw new TransportException(problem);
    const stored = normalizeProfileName(name.trim());
    const payload = JSON.stringify(this.buildConfig().toJson());
    const replaced = await this.store.profileByName(this.profileKind, stored);
    await this.store.upsertProfile(this.profileKind, stored, payload);
    await this.loadProfiles();
    return replaced;
  }

  /**
   * Undoes a delete or a replacement: the profile is stored again exactly as it was listed (id,
   * name, payload, save time). Refused when another profile has taken its name since.
   */
  async restoreProfile(profile: ConfigProfile): Promise<void> {
    try {
      await this.store.restoreProfile(profile);
    } catch (error) {
      if (error instanceof SqlError && error.code.startsWith('SQLITE_CONSTRAINT')) {
        throw new TransportException(configControllerMessages.profileNameRetaken(profile.name));
      }
      throw error;
    }
    await this.loadProfiles();
  }

  /**
   * Fills the form from a profile. The payload is opened (listing leaves it sealed) and read
   * completely before the form is touched, so a corrupt or foreign payload fails with a message of
   * its own and changes nothing.
   */
  async applyProfile(profile: ConfigProfile): Promise<void> {
    let config: C;
    try {
      config = this.readProfileJson(JSON.parse(await profile.readPayload()));
    } catch (error) {
      if (error instanceof TransportException) throw error;
      throw new TransportException(
        configControllerMessages.profileUnreadable(describe(error)),
        error,
      );
    }
    this.applyConfig(config);
  }

  /**
   * The record a decoded profile payload holds: a JSON object whose values have the record's
   * types. Applying a stored profile and importing a profile file both read through here.
   */
  readonly readProfileJson = (json: unknown): C => {
    if (!isJsonObject(json)) throw new Error('不是 JSON 对象');
    return this.configFromJson(json);
  };

  /**
   * A plain JSON file of the given profiles of this kind. Without a choice, of every profile that
   * can be read: a damaged row, or one sealed under another device's key, stays behind and is
   * named in the file's `skipped`, `damagedName` standing for a row without a readable name.
   */
  async exportProfiles(
    profiles?: readonly ConfigProfile[],
    damagedName?: string,
  ): Promise<ProfileFile> {
    if (profiles !== undefined) {
      return exportProfileFile(this.profileKind, profiles, this.readProfileJson);
    }
    const all = await this.store.profilesByKind(this.profileKind);
    return exportProfileFile(this.profileKind, all, this.readProfileJson, {
      skipUnreadable: true,
      damagedName,
    });
  }

  /** Checks a profile file whole and finds the names it shares with stored profiles; stores nothing. */
  prepareImport(text: string): Promise<ProfileImport<C>> {
    return prepareProfileImport(text, this.profileKind, this.readProfileJson, this.store);
  }

  /**
   * Stores a checked file's profiles in one transaction, then reloads the list; the names they
   * were stored under. `importProgress` follows it meanwhile. One import runs at a time.
   */
  async completeImport(prepared: ProfileImport<C>, choice: ClashChoice): Promise<string[]> {
    if (this._importProgress.peek() !== null) {
      throw new TransportException(configControllerMessages.importRunning);
    }
    const total = prepared.profiles.length;
    this._importProgress.value = Object.freeze({ stored: 0, total });
    try {
      const names = await storeProfileImport(
        prepared,
        choice,
        this.profileKind,
        this.store,
        (stored) => (this._importProgress.value = Object.freeze({ stored, total })),
      );
      await this.loadProfiles();
      return names;
    } finally {
      this._importProgress.value = null;
    }
  }

  async deleteProfile(profile: ConfigProfile): Promise<void> {
    await this.store.deleteProfileById(profile.id);
    await this.loadProfiles();
  }
}
