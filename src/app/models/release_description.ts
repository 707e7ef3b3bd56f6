// The version comparison and the reading of one release description into a check's outcome. Pure
// logic, apart from the values of update_models.ts: those the home screen needs at once, this only
// once a lookup has answered.
import { FormatException } from '../protocol/errors';
import {
  UpdateAvailable,
  UpdateCheckFailure,
  UpdatePackage,
  UpToDate,
  type UpdateCheckOutcome,
} from './update_models';

/** Trims and drops one leading "v" or "V". */
export function normalizeVersionName(text: string): string {
  return text.trim().replace(/^v/i, '');
}

interface _ParsedVersion {
  readonly numbers: readonly [number, number, number];
  readonly preRelease: readonly string[];
}

const _integer = /^\d+$/;

function _readNumber(part: string | undefined): number {
  return part !== undefined && _integer.test(part) ? Number(part) : 0;
}

function _parseVersion(text: string): _ParsedVersion {
  const withoutBuild = normalizeVersionName(text).split('+')[0] ?? '';
  const pieces = withoutBuild.split('-');
  const core = (pieces[0] ?? '').split('.');
  const preRelease = pieces.length > 1 ? pieces.slice(1).join('-').split('.') : [];
  return {
    numbers: [_readNumber(core[0]), _readNumber(core[1]), _readNumber(core[2])],
    preRelease,
  };
}

function _compareIdentifiers(a: readonly string[], b: readonly string[]): number {
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    const xNumeric = _integer.test(x);
    const yNumeric = _integer.test(y);
    let result: number;
    if (xNumeric && yNumeric) result = Math.sign(Number(x) - Number(y));
    else if (xNumeric) result = -1;
    else if (yNumeric) result = 1;
    else result = x < y ? -1 : x > y ? 1 : 0;
    if (result !== 0) return result;
  }
  return Math.sign(a.length - b.length);
}

/** Whether `candidate` is a later version than `current`; build metadata never counts. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = _parseVersion(candidate);
  const b = _parseVersion(current);
  for (let i = 0; i < 3; i++) {
    const x = a.numbers[i] as number;
    const y = b.numbers[i] as number;
    if (x !== y) return x > y;
  }
  if (a.preRelease.length === 0) return b.preRelease.length > 0;
  if (b.preRelease.length === 0) return false;
  return _compareIdentifiers(a.preRelease, b.preRelease) > 0;
}

export const forceMarker = '[force]';

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function _selectAsset(assets: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(assets)) return undefined;
  return assets.find(
    (asset): asset is Record<string, unknown> =>
      _isObject(asset) &&
      asset['state'] === 'uploaded' &&
      typeof asset['name'] === 'string' &&
      asset['name'].toLowerCase().endsWith('.apk'),
  );
}

const _sha256Prefix = 'sha256:';

/**
 * The expected SHA-256 of a declared digest ("" when none is declared), or undefined when the
 * digest names another algorithm or none: installing that package unchecked would defeat the
 * digest.
 */
function _readDigest(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === '') return '';
  return text.startsWith(_sha256Prefix) ? text.slice(_sha256Prefix.length) : undefined;
}

/**
 * The largest package size the dialog shows. A release that declares more (or a negative size) is
 * not declaring a real package size, and "9.3e+290 GB" helps nobody.
 */
export const maxShownPackageBytes = 16 * 1024 ** 3;

function _readSize(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const bytes = Math.trunc(value);
  return bytes >= 0 && bytes <= maxShownPackageBytes ? bytes : undefined;
}

/**
 * Reads one decoded release description. Raises a `FormatException` when the document cannot be
 * used at all; a newer release without an installable asset is an outcome, not an error.
 */
export function interpretRelease(document: unknown, currentVersion: string): UpdateCheckOutcome {
  if (!_isObject(document)) throw new FormatException('响应不是 JSON 对象');
  const tag = normalizeVersionName(
    typeof document['tag_name'] === 'string' ? document['tag_name'] : '',
  );
  if (tag === '') throw new FormatException('响应缺少 tag_name');
  if (!isNewerVersion(tag, currentVersion)) return new UpToDate(currentVersion);

  const asset = _selectAsset(document['assets']);
  if (asset === undefined) return new UpdateCheckFailure('noPackage');

  const url =
    typeof asset['browser_download_url'] === 'string' ? asset['browser_download_url'].trim() : '';
  if (!_isHttpAddress(url)) throw new FormatException('更新响应缺少有效版本名或下载地址');
  const notes = typeof document['body'] === 'string' ? document['body'] : '';
  const sha256 = _readDigest(asset['digest']);
  return new UpdateAvailable(
    new UpdatePackage(
      tag,
      url,
      _readSize(asset['size']),
      sha256 ?? '',
      notes.includes(forceMarker),
      notes,
      sha256 === undefined,
    ),
  );
}
