// Profiles between technicians: a plain JSON file of one or more profiles of one kind, and the
// import that reads such a file back. A file is checked whole before anything is stored: every
// profile is read exactly as applying a stored profile reads it, so a file that imports is one
// whose every profile can be applied. Then it is stored in one transaction, all or nothing.
import type { ImportPlacement } from '../../database/database';
import { ProfileKind } from '../../database/enum/profile_kind';
import {
  nameMaxLength,
  normalizeProfileName,
  type ConfigProfile,
} from '../../database/tables/config_profiles';
import { nameList } from '../../l10n/app_localizations';
import { TransportException } from '../../services/transport/transport';
import { profileNameProblem, wifiPasswordMaxLength } from './config_form_rules';
import type { ProfileRecord, ProfileStore } from './profile_record';
import { fileTimeStamp } from './export_file';

export const profileFileFormat = 'tarn-config-profiles';
export const profileFileVersion = 1;

/**
 * The largest profile file read: more than twice what 5,000 profiles of the form take (about
 * 3 MiB), and small enough that reading and checking it never holds the phone up for long.
 */
export const profileFileMaxBytes = 8 * 1024 * 1024;

/**
 * The longest text a file may give a field: the longest the form's own rules let through, where
 * it has them, and for the free texts (names, keys, the server address) a bound no real value
 * comes near (a Wi-Fi name is at most 32 bytes, cloud keys and secrets 64 characters). Counted in
 * UTF-16 code units, as the form counts a password.
 */
export const freeTextMaxLength = 128;

export function longestImportedText(field: string): number {
  switch (field) {
    case 'wifiPassword':
      return wifiPasswordMaxLength;
    case 'blePin':
      return 4;
    case 'sensorBaud':
      return 6;
    default:
      return freeTextMaxLength;
  }
}

const _kindLabels: Readonly<Record<ProfileKind, string>> = Object.freeze({
  gateway: '网关',
  node: '节点',
});

export const profileTransferMessages = Object.freeze({
  notJson: '文件不是有效的 JSON',
  notProfileFile: '文件不是 Tarn-Config 配置档案',
  tooLarge: `文件过大（超过 ${profileFileMaxBytes / 1024 / 1024} MiB），不是可导入的档案文件`,
  unsupportedVersion: (version: unknown) => `不支持的档案文件版本：${String(version)}`,
  // Only a kind this app knows is named; whatever else the file says is not repeated.
  wrongKind: (found: unknown, expected: ProfileKind) =>
    ProfileKind.values.includes(found as ProfileKind)
      ? `文件中是${_kindLabels[found as ProfileKind]}档案，不能导入${_kindLabels[expected]}配置`
      : `文件中的档案类型无法识别，不能导入${_kindLabels[expected]}配置`,
  noProfiles: '文件中没有档案',
  badName: (position: number, problem: string) => `第 ${position} 个档案的名称无效：${problem}`,
  duplicateName: (name: string) => `文件中有重名的档案：${name}`,
  badProfile: (name: string, detail: string) => `档案“${name}”无效：${detail}`,
  textTooLong: (field: string, longest: number) => `字段 ${field} 过长（最多 ${longest} 个字符）`,
  unreadableStored: (name: string, detail: string) => `档案“${name}”内容无法读取：${detail}`,
  nothingReadable: (skipped: string) => `没有可以导出的档案：${skipped} 无法读取`,
});

/** How a profile's configuration is read: the controller's own reader of applied payloads. */
export type ProfileJsonReader<C extends ProfileRecord> = (json: unknown) => C;

export interface ProfileFile {
  readonly fileName: string;
  readonly text: string;
  /** How many profiles it holds. */
  readonly count: number;
  /** The names of the profiles left out because they could not be read, in list order. */
  readonly skipped: readonly string[];
}

/** tarn-config-{kind}-profiles-YYYYMMDD-HHmmss.json, local time. */
export function profileFileName(kind: ProfileKind, time: Date): string {
  return `tarn-config-${kind}-profiles-${fileTimeStamp(time)}.json`;
}

/**
 * The file for `profiles` (all of one kind). Each stored payload is opened and read as applying
 * would read it. With `skipUnreadable` a profile that cannot be read (damaged, or sealed under
 * another device's key) is left out and named in `skipped`, so one such row does not keep the
 * others from leaving; without it, it stops the export with its name. A file of nothing is never
 * made.
 */
export async function exportProfileFile<C extends ProfileRecord>(
  kind: ProfileKind,
  profiles: readonly ConfigProfile[],
  read: ProfileJsonReader<C>,
  options: { now?: Date; skipUnreadable?: boolean; damagedName?: string } = {},
): Promise<ProfileFile> {
  const entries: { name: string; config: Record<string, unknown> }[] = [];
  const skipped: string[] = [];
  for (const profile of profiles) {
    let config: C;
    try {
      config = read(JSON.parse(await profile.readPayload()));
    } catch (error) {
      if (options.skipUnreadable) {
        skipped.push(profile.name || (options.damagedName ?? ''));
        continue;
      }
      throw new TransportException(
        profileTransferMessages.unreadableStored(profile.name, describe(error)),
        error,
      );
    }
    entries.push({ name: profile.name, config: config.toJson() });
  }
  if (entries.length === 0 && skipped.length > 0) {
    throw new TransportException(profileTransferMessages.nothingReadable(nameList(skipped)));
  }
  const file = {
    format: profileFileFormat,
    formatVersion: profileFileVersion,
    kind,
    // Said in the file as well as to the user: nothing in it is encrypted.
    sealed: false,
    profiles: entries,
  };
  return {
    fileName: profileFileName(kind, options.now ?? new Date()),
    text: `${JSON.stringify(file, null, 2)}\n`,
    count: entries.length,
    skipped: Object.freeze(skipped),
  };
}

export interface ImportedProfile<C extends ProfileRecord> {
  readonly name: string;
  readonly config: C;
}

/**
 * A checked file, ready to store; `clashes` are the names already stored for the kind when it was
 * checked, as the user is asked about them.
 */
export interface ProfileImport<C extends ProfileRecord> {
  readonly profiles: readonly ImportedProfile<C>[];
  readonly clashes: readonly string[];
}

/** What to do with an imported profile whose name is taken. */
export type ClashChoice = 'overwrite' | 'keepBoth';

/** How many profiles are checked before the page gets its turn again. */
const _checkedPerTurn = 500;

/**
 * Reads and checks a whole file; the first fault refuses it with its reason, naming the profile.
 * Names are trimmed and normalised, and two names that normalise alike are one name. The check
 * gives the page its turn between runs of profiles, so a large file does not hold it up.
 */
export async function readProfileFile<C extends ProfileRecord>(
  text: string,
  kind: ProfileKind,
  read: ProfileJsonReader<C>,
): Promise<ImportedProfile<C>[]> {
  // A UTF-16 code unit is at least one byte of the file, so a text longer than the limit in code
  // units comes from a file larger than it.
  if (text.length > profileFileMaxBytes) refuse(profileTransferMessages.tooLarge);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    refuse(profileTransferMessages.notJson);
  }
  if (!isObject(file) || file['format'] !== profileFileFormat) {
    refuse(profileTransferMessages.notProfileFile);
  }
  if (file['formatVersion'] !== profileFileVersion) {
    refuse(profileTransferMessages.unsupportedVersion(file['formatVersion']));
  }
  if (file['kind'] !== kind) refuse(profileTransferMessages.wrongKind(file['kind'], kind));
  const listed: unknown = file['profiles'];
  if (!Array.isArray(listed) || listed.length === 0) refuse(profileTransferMessages.noProfiles);

  const seen = new Set<string>();
  const profiles: ImportedProfile<C>[] = [];
  for (const [index, item] of (listed as unknown[]).entries()) {
    if (index > 0 && index % _checkedPerTurn === 0) await nextTurn();
    const given = isObject(item) && typeof item['name'] === 'string' ? item['name'] : '';
    const problem = profileNameProblem(given);
    if (problem !== undefined) refuse(profileTransferMessages.badName(index + 1, problem));
    const name = normalizeProfileName(given.trim());
    if (seen.has(name)) refuse(profileTransferMessages.duplicateName(name));
    seen.add(name);
    let config: C;
    try {
      config = read((item as Record<string, unknown>)['config']);
    } catch (error) {
      refuse(profileTransferMessages.badProfile(name, describe(error)));
    }
    for (const [field, value] of Object.entries(config.toJson())) {
      const longest = longestImportedText(field);
      if (typeof value === 'string' && value.length > longest) {
        refuse(
          profileTransferMessages.badProfile(
            name,
            profileTransferMessages.textTooLong(field, longest),
          ),
        );
      }
    }
    profiles.push(Object.freeze({ name, config }));
  }
  return profiles;
}

/**
 * The name an imported profile is stored under when both are kept: "name (2)", "name (3)", … the
 * first that `isTaken` does not refuse, the name shortened to fit.
 */
export function keptName(name: string, isTaken: (name: string) => boolean): string {
  const characters = Array.from(name);
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const candidate = `${characters.slice(0, nameMaxLength - suffix.length).join('')}${suffix}`;
    if (!isTaken(candidate)) return candidate;
  }
}

/** Checks the file against the store: the names it would overwrite. Stores nothing. */
export async function prepareProfileImport<C extends ProfileRecord>(
  text: string,
  kind: ProfileKind,
  read: ProfileJsonReader<C>,
  store: ProfileStore,
): Promise<ProfileImport<C>> {
  const profiles = await readProfileFile(text, kind, read);
  const stored = new Set(
    (await store.profilesByKind(kind)).map((p) => normalizeProfileName(p.name)),
  );
  return Object.freeze({
    profiles: Object.freeze(profiles),
    clashes: Object.freeze(profiles.map((p) => p.name).filter((name) => stored.has(name))),
  });
}

/**
 * Stores a prepared import in one transaction; the names the profiles were stored under, in file
 * order. Whether a name is taken is decided inside that transaction: `choice` replaces only the
 * profiles the user was asked about, and a name taken since (by a profile saved meanwhile) keeps
 * both, so nothing the user was not asked about is ever overwritten.
 */
export async function storeProfileImport<C extends ProfileRecord>(
  prepared: ProfileImport<C>,
  choice: ClashChoice,
  kind: ProfileKind,
  store: ProfileStore,
  onProgress?: (stored: number, total: number) => void,
): Promise<string[]> {
  const asked = new Set(prepared.clashes);
  const inFile = new Set(prepared.profiles.map((p) => p.name));
  const place: ImportPlacement = (name, isTaken) => {
    if (!isTaken(name)) return name;
    if (choice === 'overwrite' && asked.has(name)) return name;
    // A kept copy takes neither a stored name nor one that a later profile of the file brings.
    return keptName(name, (c) => isTaken(c) || inFile.has(normalizeProfileName(c)));
  };
  return store.importProfiles(
    kind,
    prepared.profiles.map(({ name, config }) => ({
      name,
      payload: JSON.stringify(config.toJson()),
    })),
    place,
    { onProgress },
  );
}

function refuse(message: string): never {
  throw new TransportException(message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A task boundary: input and rendering waiting behind this work get their turn. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
