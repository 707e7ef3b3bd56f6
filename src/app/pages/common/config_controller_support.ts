// What the gateway and node configuration controllers have in common: the exclusive rule for device
// operations, single commands checked for a device "ERROR", write sequences, the reading of a
// parameter reply into the form, the five action-menu operations and the four profile operations.
// Each controller extends `ConfigControllerBase` with its own record type, form and device writes.
import type { AppDatabase } from '../../database/database';
import { SqlError } from '../../../platform/facilities/sql';
import type { ProfileKind } from '../../database/enum/profile_kind';
import {
  normalizeProfileName,
  profileNameFault,
  type ConfigProfile,
  type ProfileNameFault,
} from '../../database/tables/config_profiles';
import { AtCommands, type AtCommandSpec } from '../../protocol/at_commands';
import { int64Max, int64Min, IntRange } from '../../protocol/validators';
import { signal, type ReadonlySignal, type Signal } from '../../reactive/signals';
import type { AtCommandClient, AtCommandResult } from '../../services/at_command_client';
import { TransportException } from '../../services/transport/transport';
import { readBackAfterSave, type SaveReadBack } from './read_back';
import {
  exportProfileFile,
  prepareProfileImport,
  storeProfileImport,
  type ClashChoice,
  type ProfileFile,
  type ProfileImport,
} from './profile_transfer';
import { trackDeviceOperation } from './device_activity';

export const configControllerMessages = Object.freeze({
  busy: '有操作正在执行，请稍候',
  profileNameRequired: '请填写档案名称',
  profileNameTooLong: '档案名称最多 50 个字符',
  profileNameUnstorable: '档案名称含有无法保存的字符，请重新输入',
  profileNameControl: '档案名称不能包含控制字符、换行符或文字方向控制符',
  profileNameInvisible: '档案名称不能只有空白或不可见的字符',
  importRunning: '正在导入档案，请稍候',
  lineBreakInValue: '参数不能包含换行符',
  serverIpFormat: '服务器 IP 格式不正确',
  serverPortRange: '服务器端口范围为 1-65535',
  blePinFormat: '蓝牙 PIN 须为 4 位同大小写字母数字',
  wifiPasswordLength: 'WIFI 密码长度为 8-20 位',
  deviceRejected: (prefix: string) => `设备拒绝指令：${prefix}`,
  profileUnreadable: (detail: string) => `档案内容无法读取：${detail}`,
  profileNameRetaken: (name: string) => `已有名为“${name}”的档案，无法撤销`,
});

/** A text field's content, owned by a controller; the screen's field reads and writes it. */
export type EditableText = Signal<string>;

export function editableText(initial = ''): EditableText {
  return signal(initial);
}

/** The store operations a controller uses (the profile database provides them). */
export type ProfileStore = Pick<
  AppDatabase,
  | 'profilesByKind'
  | 'profileByName'
  | 'upsertProfile'
  | 'deleteProfileById'
  | 'restoreProfile'
  | 'importProfiles'
>;

const _profileNameMessages: Readonly<Record<ProfileNameFault, string>> = Object.freeze({
  loneSurrogate: configControllerMessages.profileNameUnstorable,
  controlCharacter: configControllerMessages.profileNameControl,
  invisible: configControllerMessages.profileNameInvisible,
  length: configControllerMessages.profileNameTooLong,
});

/**
 * Why `name`, trimmed and normalised as it would be stored, cannot name a profile: the user's
 * message, or undefined when it can.
 */
export function profileNameProblem(name: string): string | undefined {
  const stored = normalizeProfileName(name.trim());
  if (stored === '') return configControllerMessages.profileNameRequired;
  const fault = profileNameFault(stored);
  return fault === undefined ? undefined : _profileNameMessages[fault];
}

/** How far an import has got: profiles stored of all in the file. */
export interface ImportProgress {
  readonly stored: number;
  readonly total: number;
}

/** A configuration record that serialises to the JSON object a profile stores. */
export interface ProfileRecord {
  toJson(): Record<string, unknown>;
}

/** A field that failed a check, as the text it held then: once edited, the mark no longer applies. */
export interface FieldError {
  readonly field: EditableText;
  readonly value: string;
  readonly message: string;
}

/** One rule of a form check: the field it is about, whether it holds, and its message. */
export interface FieldRule {
  readonly field: EditableText;
  readonly valid: boolean;
  readonly message: string;
}

export function rule(field: EditableText, valid: boolean, message: string): FieldRule {
  return { field, valid, message };
}

/** One device write: a catalogue row and the value in its device form ("" for rows without one). */
export type DeviceWrite = readonly [spec: AtCommandSpec, value: string];

/** A refused form or action: the runner shows the message as an error notice. */
export function fail(message: string): never {
  throw new TransportException(message);
}

const _integerText = /^[+-]?[0-9]+$/;

/**
 * A decimal integer text (optional sign) within the signed 64-bit range, or undefined. Values beyond
 * 2^53 lose precision as numbers; the form's bounds are far below that.
 */
export function parseIntegerText(text: string): number | undefined {
  if (!_integerText.test(text)) return undefined;
  const value = BigInt(text);
  if (value < int64Min || value > int64Max) return undefined;
  return Number(value);
}

/** How a record's integer fields are built from the form: trimmed, 0 when the text is no integer. */
export function integerOrZero(text: string): number {
  return parseIntegerText(text.trim()) ?? 0;
}

/**
 * A CR or LF inside a value would end the command line early on the device and turn the rest into
 * a second command, so no such value is ever sent.
 */
export function assertSingleLine(value: string): void {
  if (/[\r\n]/.test(value)) throw new TransportException(configControllerMessages.lineBreakInValue);
}

/** The ranges both forms hold their LoRa and server fields to. */
export const linkFieldRanges = Object.freeze({
  loraSpeed: new IntRange(1, 9),
  loraChannel: new IntRange(1, 127),
  serverPort: new IntRange(1, 65535),
});

export const wifiPasswordMaxLength = 20;

/** A Wi-Fi password is left empty or has 8 to 20 characters, blanks included. */
export function isWifiPasswordLength(password: string): boolean {
  return (
    password.length === 0 || (password.length >= 8 && password.length <= wifiPasswordMaxLength)
  );
}

// Reading a parameter reply into the form: a keyword missing from the reply leaves its field as it is.

/** Text fields (and the integer fields the form keeps as text) take the reply value unchanged. */
export function readReplyText(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: EditableText,
): void {
  const value = values.get(keyword);
  if (value !== undefined) target.value = value;
}

/** A switch is on exactly when the device reports "1". */
export function readReplySwitch(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: Signal<boolean>,
): void {
  const value = values.get(keyword);
  if (value !== undefined) target.value = value === '1';
}

/** An integer held as a number keeps its value when the reply's text does not parse. */
export function readReplyInteger(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: Signal<number>,
): void {
  const value = values.get(keyword);
  const parsed = value === undefined ? undefined : parseIntegerText(value.trim());
  if (parsed !== undefined) target.value = parsed;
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

  protected constructor(
    protected readonly client: AtCommandClient,
    protected readonly store: ProfileStore,
    private readonly profileKind: ProfileKind,
  ) {}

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
      this.applyParameters(await this.client.readParameters());
      this.markWritten();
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
    await this.sendAllChecked([...writes, [AtCommands.save, '']]);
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
    if (!result.ok)
      throw new TransportException(configControllerMessages.deviceRejected(spec.prefix));
    return result;
  }

  /**
   * Sends the writes in order, each awaited before the next; the first failure stops the rest, a
   * time-out as much as a device "ERROR": after a time-out nobody knows which write the device has
   * taken, and going on would only pile more writes behind an answer still on its way.
   * Every value is checked for line breaks before the first command goes out, so a refused form
   * leaves the device untouched.
   */
  protected async sendAllChecked(writes: readonly DeviceWrite[]): Promise<void> {
    for (const [, value] of writes) assertSingleLine(value);
    for (const [spec, value] of writes) await this.sendChecked(spec, value);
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
