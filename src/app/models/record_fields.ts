// What the gateway and node records share: the type of a record's own fields, the reader that
// takes one field back from a decoded profile object, and a field's value in its device form. Both
// profile kinds read a field the same way and report a bad one in the same words.
import { FormatException } from '../protocol/errors';

/** A record's data fields, its methods left out: what its constructor takes and its JSON holds. */
export type RecordFields<R> = {
  readonly [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K];
};

/** How a field is stored in a profile's JSON object. */
export type JsonFieldKind = 'integer' | 'text' | 'boolean';

/**
 * One field of a decoded profile object. An absent or null key takes the fallback (false for a
 * switch); a value of the wrong JSON type fails, naming the key so the user learns which.
 */
export function readJsonField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  kind: 'integer',
  fallback: number,
): number;
export function readJsonField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  kind: 'text',
  fallback: string,
): string;
export function readJsonField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  kind: 'boolean',
): boolean;
export function readJsonField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  kind: JsonFieldKind,
  fallback: number | string | boolean,
): number | string | boolean;
export function readJsonField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  kind: JsonFieldKind,
  fallback: number | string | boolean = false,
): number | string | boolean {
  const value = json[key];
  if (value === undefined || value === null) return kind === 'boolean' ? false : fallback;
  switch (kind) {
    case 'integer':
      // A JSON number with a fraction (9.9) keeps its whole part, as the devices count in integers.
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value;
      break;
  }
  throw new FormatException(`字段 ${key} 的类型不正确`);
}

/** A value as the device link carries it: integers in decimal, switches as "1"/"0", texts unchanged. */
export function deviceValueText(value: number | string | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(Math.trunc(value));
  return value;
}
