// Profiles between technicians: a plain JSON file of one or more profiles of one kind, and the
// import that reads such a file back. A file is checked whole before anything is stored: every
// profile is read exactly as applying a stored profile reads it, so a file that imports is one
// whose every profile can be applied.
import type { ProfileKind } from '../../database/enum/profile_kind';
import {
  nameLength,
  nameMaxLength,
  type ConfigProfile,
} from '../../database/tables/config_profiles';
import { TransportException } from '../../services/transport/transport';
import type { ProfileRecord, ProfileStore } from './config_controller_support';
import { fileTimeStamp } from './export_file';

export const profileFileFormat = 'tarn-config-profiles';
export const profileFileVersion = 1;

const _kindLabels: Readonly<Record<ProfileKind, string>> = Object.freeze({
  gateway: '网关',
  node: '节点',
});

export const profileTransferMessages = Object.freeze({
  notJson: '文件不是有效的 JSON',
  notProfileFile: '文件不是 Tarn-Config 配置档案',
  unsupportedVersion: (version: unknown) => `不支持的档案文件版本：${String(version)}`,
  wrongKind: (found: string, expected: ProfileKind) =>
    `文件中是${_kindLabels[found as ProfileKind] ?? `“${found}”`}档案，不能导入${_kindLabels[expected]}配置`,
  noProfiles: '文件中没有档案',
  badName: (position: number) =>
    `第 ${position} 个档案的名称无效（须为 1-${nameMaxLength} 个字符）`,
  duplicateName: (name: string) => `文件中有重名的档案：${name}`,
  badProfile: (name: string, detail: string) => `档案“${name}”无效：${detail}`,
  unreadableStored: (name: string, detail: string) => `档案“${name}”内容无法读取：${detail}`,
});

/** How a profile's configuration is read: the controller's own reader of applied payloads. */
export type ProfileJsonReader<C extends ProfileRecord> = (json: unknown) => C;

export interface ProfileFile {
  readonly fileName: string;
  readonly text: string;
  /** How many profiles it holds. */
  readonly count: number;
}

/** tarn-config-{kind}-profiles-YYYYMMDD-HHmmss.json, local time. */
export function profileFileName(kind: ProfileKind, time: Date): string {
  return `tarn-config-${kind}-profiles-${fileTimeStamp(time)}.json`;
}

/**
 * The file for `profiles` (all of one kind). Each stored payload is opened and read as applying
 * would read it, so a damaged row stops the export with its name instead of travelling on.
 */
export async function exportProfileFile<C extends ProfileRecord>(
  kind: ProfileKind,
  profiles: readonly ConfigProfile[],
  read: ProfileJsonReader<C>,
  now: Date = new Date(),
): Promise<ProfileFile> {
  const entries: { name: string; config: Record<string, unknown> }[] = [];
  for (const profile of profiles) {
    let config: C;
    try {
      config = read(JSON.parse(await profile.readPayload()));
    } catch (error) {
      throw new TransportException(
        profileTransferMessages.unreadableStored(profile.name, describe(error)),
        error,
      );
    }
    entries.push({ name: profile.name, config: config.toJson() });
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
    fileName: profileFileName(kind, now),
    text: `${JSON.stringify(file, null, 2)}\n`,
    count: entries.length,
  };
}

export interface ImportedProfile<C extends ProfileRecord> {
  readonly name: string;
  readonly config: C;
}

/** A checked file, ready to store; `clashes` are the names already stored for the kind. */
export interface ProfileImport<C extends ProfileRecord> {
  readonly profiles: readonly ImportedProfile<C>[];
  readonly clashes: readonly string[];
}

/** What to do with an imported profile whose name is taken. */
export type ClashChoice = 'overwrite' | 'keepBoth';

/** Reads and checks a whole file; the first fault refuses it with its reason. */
export function readProfileFile<C extends ProfileRecord>(
  text: string,
  kind: ProfileKind,
  read: ProfileJsonReader<C>,
): ImportedProfile<C>[] {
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
  if (file['kind'] !== kind) refuse(profileTransferMessages.wrongKind(String(file['kind']), kind));
  const listed = file['profiles'];
  if (!Array.isArray(listed) || listed.length === 0) refuse(profileTransferMessages.noProfiles);

  const seen = new Set<string>();
  return listed.map((item: unknown, index) => {
    const name = isObject(item) && typeof item['name'] === 'string' ? item['name'].trim() : '';
    if (nameLength(name) < 1 || nameLength(name) > nameMaxLength) {
      refuse(profileTransferMessages.badName(index + 1));
    }
    if (seen.has(name)) refuse(profileTransferMessages.duplicateName(name));
    seen.add(name);
    let config: C;
    try {
      config = read((item as Record<string, unknown>)['config']);
    } catch (error) {
      refuse(profileTransferMessages.badProfile(name, describe(error)));
    }
    return Object.freeze({ name, config });
  });
}

/**
 * The name an imported profile is stored under when both are kept: "name (2)", "name (3)", … the
 * first that neither the store nor the import itself holds, the name shortened to fit.
 */
export function keptName(name: string, taken: ReadonlySet<string>): string {
  const characters = Array.from(name);
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const candidate = `${characters.slice(0, nameMaxLength - suffix.length).join('')}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Checks the file against the store: the names it would overwrite. Stores nothing. */
export async function prepareProfileImport<C extends ProfileRecord>(
  text: string,
  kind: ProfileKind,
  read: ProfileJsonReader<C>,
  store: ProfileStore,
): Promise<ProfileImport<C>> {
  const profiles = readProfileFile(text, kind, read);
  const stored = new Set((await store.profilesByKind(kind)).map((p) => p.name));
  return Object.freeze({
    profiles: Object.freeze(profiles),
    clashes: Object.freeze(profiles.map((p) => p.name).filter((name) => stored.has(name))),
  });
}

/** Stores a prepared import; the names the profiles were stored under, in file order. */
export async function storeProfileImport<C extends ProfileRecord>(
  prepared: ProfileImport<C>,
  choice: ClashChoice,
  kind: ProfileKind,
  store: ProfileStore,
): Promise<string[]> {
  const taken = new Set((await store.profilesByKind(kind)).map((p) => p.name));
  for (const p of prepared.profiles) taken.add(p.name);
  const names: string[] = [];
  for (const { name, config } of prepared.profiles) {
    const clash = prepared.clashes.includes(name);
    const target = clash && choice === 'keepBoth' ? keptName(name, taken) : name;
    taken.add(target);
    await store.upsertProfile(kind, target, JSON.stringify(config.toJson()));
    names.push(target);
  }
  return names;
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
