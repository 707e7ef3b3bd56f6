// The one table of the profile database: its schema, its row record, the partial row used for
// writes, and the mapping between stored rows and records. Every identifier is double-quoted and
// every value is bound, so neither a name nor a payload can change what a statement does.
import type { SqlRow, SqlValue } from '../../../platform/facilities';
import { ProfileKind } from '../enum/profile_kind';
import { openUnsealed } from '../payload_seal';

export const configProfilesTable = 'config_profiles';

/** Column names in table order, with the record field each one holds. */
export const configProfilesColumns = Object.freeze({
  id: 'id',
  kind: 'kind',
  name: 'name',
  payload: 'payload',
  updatedAt: 'updated_at',
} as const);

type Field = keyof typeof configProfilesColumns;
const fieldOrder: readonly Field[] = ['id', 'kind', 'name', 'payload', 'updatedAt'];

export const nameMinLength = 1;
export const nameMaxLength = 50;

/** A name's length in characters (code points), as the user counts them: an emoji is one. */
export function nameLength(name: string): number {
  let count = 0;
  for (const _ of name) count += 1;
  return count;
}

/**
 * True when `name` holds half of a surrogate pair on its own. Such a name cannot be stored: it
 * would be written as U+FFFD, and a later save under the same text would match another name.
 */
export function hasLoneSurrogate(name: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name);
}

/**
 * The form a name is stored and compared in: NFC, so that a name typed as one composed character
 * and the same name typed as a letter and a combining mark (as some systems write it) are one name.
 */
export function normalizeProfileName(name: string): string {
  return name.normalize('NFC');
}

// Control characters (NUL, line breaks, escape…), line and paragraph separators, and the marks
// and overrides that reorder the text around them: a name holding one can show as another name.
const _controlOrBidi = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/u;
// What takes no room on screen: white space and the default-ignorable characters (zero-width
// spaces and joiners, the word joiner, soft hyphens, variation selectors, fillers).
const _invisible = /[\s\p{Default_Ignorable_Code_Point}]/gu;

/** Why a name cannot be given to a new profile. */
export type ProfileNameFault = 'loneSurrogate' | 'controlCharacter' | 'invisible' | 'length';

/**
 * The first rule `name` (already normalised) breaks as a new profile's name, or undefined. The
 * length is counted after normalising, so a name is as long as it looks.
 */
export function profileNameFault(name: string): ProfileNameFault | undefined {
  if (hasLoneSurrogate(name)) return 'loneSurrogate';
  if (_controlOrBidi.test(name)) return 'controlCharacter';
  const length = nameLength(name);
  if (length < nameMinLength || length > nameMaxLength) return 'length';
  if (name.replace(_invisible, '') === '') return 'invisible';
  return undefined;
}

export const profileRowMessages = Object.freeze({
  loneSurrogate: '含有无法保存的字符（不成对的代理码元）',
  controlCharacter: '含有控制字符、换行符或文字方向控制符',
  invisible: '只有空白或不可见的字符',
  length: (actual: number) =>
    `长度须为 ${nameMinLength} 到 ${nameMaxLength} 个字符（实际 ${actual} 个）`,
  required: '必须提供',
  damaged: (reason: string) => `配置档案已损坏：${reason}`,
});

export function quoted(identifier: string): string {
  return `"${identifier}"`;
}

export const createConfigProfilesTable =
  `CREATE TABLE IF NOT EXISTS ${quoted(configProfilesTable)} (` +
  `${quoted('id')} INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ` +
  `${quoted('kind')} TEXT NOT NULL, ` +
  `${quoted('name')} TEXT NOT NULL, ` +
  `${quoted('payload')} TEXT NOT NULL, ` +
  `${quoted('updated_at')} INTEGER NOT NULL, ` +
  `UNIQUE (${quoted('kind')}, ${quoted('name')}));`;

const allColumns = fieldOrder.map((field) => quoted(configProfilesColumns[field])).join(', ');
const table = quoted(configProfilesTable);

export const selectProfilesByKind =
  `SELECT ${allColumns} FROM ${table} WHERE ${quoted('kind')} = ? ` +
  `ORDER BY ${quoted('updated_at')} DESC;`;

export const selectProfileByName = `SELECT ${allColumns} FROM ${table} WHERE ${quoted('kind')} = ? AND ${quoted('name')} = ?;`;

/**
 * Puts a row back exactly as it was (id, name, payload and save time): inserted again when it was
 * deleted, its payload and save time set back when it was saved over since.
 */
export const restoreProfileRow =
  `INSERT INTO ${table} (${allColumns}) VALUES (?, ?, ?, ?, ?) ` +
  `ON CONFLICT (${quoted('id')}) DO UPDATE SET ${quoted('payload')} = excluded.${quoted('payload')}, ` +
  `${quoted('updated_at')} = excluded.${quoted('updated_at')};`;

/** The names a kind holds, in the order they were stored. */
export const selectProfileNamesByKind = `SELECT ${quoted('name')} FROM ${table} WHERE ${quoted('kind')} = ? ORDER BY ${quoted('id')};`;

// RETURNING gives the number of rows actually deleted without a second statement.
export const deleteProfileById = `DELETE FROM ${table} WHERE ${quoted('id')} = ? RETURNING ${quoted('id')};`;

/** Whole seconds since the epoch, the fraction dropped (towards zero, as an integer division). */
export function toStoredTime(dateTime: Date): number {
  return Math.trunc(dateTime.getTime() / 1000);
}

export function fromStoredTime(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** A local date-time as year-month-day hour:minute:second.millisecond. */
function dateTimeText(dateTime: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${dateTime.getFullYear()}-${pad(dateTime.getMonth() + 1)}-${pad(dateTime.getDate())} ` +
    `${pad(dateTime.getHours())}:${pad(dateTime.getMinutes())}:${pad(dateTime.getSeconds())}.` +
    pad(dateTime.getMilliseconds(), 3)
  );
}

/** Turns a stored payload into its plain JSON text, or fails with a `PayloadSealException`. */
export type PayloadOpener = (stored: string) => Promise<string>;

/**
 * One stored profile. `storedPayload` is the column value as it is (sealed, or the plain JSON text
 * of an older row); `readPayload` opens it. Listing opens nothing: the profile sheet shows names
 * and save times only, and the configuration is needed only when one profile is applied. A row
 * whose payload is altered or sealed under another key therefore lists and deletes like any
 * other; only reading its payload fails.
 */
export class ConfigProfile {
  /** The row's id, exact over the whole 64-bit range a stored row may carry. */
  readonly id: bigint;
  readonly #open: PayloadOpener;

  /**
   * Without `open` only a plain JSON payload can be read; a sealed one needs the store's key.
   * `damage` says why a stored row could not be read as a profile; such a profile keeps its id so
   * it can be deleted, and whatever of its name could be read.
   */
  constructor(
    id: bigint | number,
    readonly kind: ProfileKind,
    readonly name: string,
    readonly storedPayload: string,
    readonly updatedAt: Date,
    open: PayloadOpener = openUnsealed,
    readonly damage?: string,
  ) {
    this.id = BigInt(id);
    this.#open = open;
    Object.freeze(this);
  }

  /** A row of `kind` with `id` whose columns do not form a profile. */
  static damaged(id: bigint, kind: ProfileKind, name: string, reason: string): ConfigProfile {
    const damage = profileRowMessages.damaged(reason);
    return new ConfigProfile(
      id,
      kind,
      name,
      '',
      new Date(0),
      () => Promise.reject(new Error(damage)),
      damage,
    );
  }

  get isDamaged(): boolean {
    return this.damage !== undefined;
  }

  /**
   * The plain JSON text; rejects with a `PayloadSealException` when the stored value cannot be
   * opened, and with the damage when the row is damaged.
   */
  readPayload(): Promise<string> {
    return this.#open(this.storedPayload);
  }

  /**
   * The JSON form. An id beyond what a JSON number holds exactly (2^53) is given as its decimal
   * text, so that no reader takes it for a neighbouring id.
   */
  toJson(): {
    id: number | string;
    kind: ProfileKind;
    name: string;
    payload: string;
    updatedAt: number;
  } {
    const id = Number(this.id);
    return {
      id: Number.isSafeInteger(id) ? id : String(this.id),
      kind: this.kind,
      name: this.name,
      payload: this.storedPayload,
      updatedAt: this.updatedAt.getTime(),
    };
  }

  toString(): string {
    return (
      `ConfigProfile(id: ${this.id}, kind: ${ProfileKind.textOf(this.kind)}, name: ${this.name}, ` +
      `payload: ${this.storedPayload}, updatedAt: ${dateTimeText(this.updatedAt)})`
    );
  }
}

/** The fields of a partial row; a field left out is absent and is not written. */
export interface ConfigProfileFields {
  readonly id?: bigint;
  readonly kind?: ProfileKind;
  readonly name?: string;
  readonly payload?: string;
  readonly updatedAt?: Date;
}

/** Raised when a partial row may not be inserted; nothing has been written. */
export class InvalidDataException extends Error {
  constructor(readonly failures: readonly { column: string; reason: string }[]) {
    super(`配置档案数据无效：${failures.map((f) => `${f.column}：${f.reason}`).join('；')}`);
    this.name = 'InvalidDataException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A partial row for writes: only present fields are written. */
export class ConfigProfilesCompanion {
  readonly fields: ConfigProfileFields;

  constructor(fields: ConfigProfileFields) {
    this.fields = Object.freeze({ ...fields });
    Object.freeze(this);
  }

  /** The present fields in column order. */
  private present(): Field[] {
    return fieldOrder.filter((field) => this.fields[field] !== undefined);
  }

  /** Validation for an insert: every failing column with its reason. */
  validateForInsert(): { column: string; reason: string }[] {
    const failures: { column: string; reason: string }[] = [];
    const { name, payload, updatedAt } = this.fields;
    if (name === undefined) {
      failures.push({ column: 'name', reason: profileRowMessages.required });
    } else {
      const fault = profileNameFault(name);
      if (fault === 'length') {
        failures.push({ column: 'name', reason: profileRowMessages.length(nameLength(name)) });
      } else if (fault !== undefined) {
        failures.push({ column: 'name', reason: profileRowMessages[fault] });
      }
    }
    if (payload === undefined)
      failures.push({ column: 'payload', reason: profileRowMessages.required });
    if (updatedAt === undefined)
      failures.push({ column: 'updated_at', reason: profileRowMessages.required });
    return failures;
  }

  /** The INSERT of the present columns, values bound in the same order. */
  insertStatement(): { sql: string; params: SqlValue[] } {
    const { columns, rows, params } = ConfigProfilesCompanion.values([this]);
    return { sql: `INSERT INTO ${table} (${columns}) VALUES ${rows};`, params };
  }

  /**
   * One statement that inserts the row or, when its (`kind`, `name`) exists, sets that row's other
   * present columns: the existing row keeps its id, kind and name. Being one statement, two saves
   * of one new name cannot both decide to insert.
   */
  upsertStatement(): { sql: string; params: SqlValue[] } {
    return ConfigProfilesCompanion.upsertAllStatement([this]);
  }

  /**
   * `upsertStatement` for many rows at once, in one statement: a batch of an import costs one trip
   * to the database worker instead of one per profile. Every row has the same present fields.
   */
  static upsertAllStatement(rows: readonly ConfigProfilesCompanion[]): {
    sql: string;
    params: SqlValue[];
  } {
    const { columns, rows: values, params } = ConfigProfilesCompanion.values(rows);
    const assignments = rows[0]!.updatedFields().map((field) => {
      const column = quoted(configProfilesColumns[field]);
      return `${column} = excluded.${column}`;
    });
    return {
      sql:
        `INSERT INTO ${table} (${columns}) VALUES ${values} ` +
        `ON CONFLICT (${quoted('kind')}, ${quoted('name')}) DO UPDATE SET ${assignments.join(', ')};`,
      params,
    };
  }

  /** The column list of the rows' present fields, one "(?, …)" per row, and the values in order. */
  private static values(rows: readonly ConfigProfilesCompanion[]) {
    const fields = rows[0]?.present() ?? [];
    const shape = fields.join();
    if (rows.some((row) => row.present().join() !== shape)) {
      throw new Error('rows written together must have the same fields');
    }
    const marks = `(${fields.map(() => '?').join(', ')})`;
    return {
      columns: fields.map((field) => quoted(configProfilesColumns[field])).join(', '),
      rows: rows.map(() => marks).join(', '),
      params: rows.flatMap((row) => fields.map((field) => row.storedValue(field))),
    };
  }

  /**
   * The UPDATE of the other present columns of the row with this `kind` and `name`, yielding the id
   * of the row it changed (none when there is no such row).
   */
  updateByKindAndNameStatement(): { sql: string; params: SqlValue[] } {
    const fields = this.updatedFields();
    const assignments = fields.map((field) => `${quoted(configProfilesColumns[field])} = ?`);
    return {
      sql:
        `UPDATE ${table} SET ${assignments.join(', ')} ` +
        `WHERE ${quoted('kind')} = ? AND ${quoted('name')} = ? RETURNING ${quoted('id')};`,
      params: [
        ...fields.map((field) => this.storedValue(field)),
        this.storedValue('kind'),
        this.storedValue('name'),
      ],
    };
  }

  /** What a save of an existing row writes: everything present but its identity. */
  private updatedFields(): Field[] {
    return this.present().filter((field) => !['id', 'kind', 'name'].includes(field));
  }

  private storedValue(field: Field): SqlValue {
    const value = this.fields[field];
    if (value instanceof Date) return toStoredTime(value);
    return value ?? null;
  }

  equals(other: ConfigProfilesCompanion): boolean {
    return fieldOrder.every((field) => {
      const mine = this.fields[field];
      const theirs = other.fields[field];
      if (mine instanceof Date && theirs instanceof Date)
        return mine.getTime() === theirs.getTime();
      return mine === theirs;
    });
  }

  toString(): string {
    const text = (field: Field): string => {
      const value = this.fields[field];
      if (value === undefined) return 'absent';
      if (value instanceof Date) return dateTimeText(value);
      return field === 'kind' ? ProfileKind.textOf(value as ProfileKind) : String(value);
    };
    return `ConfigProfilesCompanion(${fieldOrder.map((f) => `${f}: ${text(f)}`).join(', ')})`;
  }
}

/** A stored row's columns, checked; what cannot be a profile fails the mapping. */
export interface StoredProfileRow {
  readonly id: bigint;
  readonly kind: ProfileKind;
  readonly name: string;
  readonly payload: string;
  readonly updatedAt: Date;
}

export function readStoredRow(row: SqlRow): StoredProfileRow {
  return {
    id: idColumn(row),
    kind: ProfileKind.byName(row['kind']),
    name: textColumn(row, 'name'),
    payload: textColumn(row, 'payload'),
    updatedAt: fromStoredTime(integerColumn(row, 'updated_at')),
  };
}

/** The id of a stored row, or undefined when even that cannot be read. */
export function readStoredRowId(row: SqlRow): bigint | undefined {
  try {
    return idColumn(row);
  } catch {
    return undefined;
  }
}

/**
 * The id as the exact 64-bit value SQLite holds. The engine hands over ids beyond 2^53 as bigints;
 * reading them as numbers would round them onto their neighbours.
 */
function idColumn(row: SqlRow): bigint {
  const value = row['id'];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Error(`配置档案的 id 列不是整数：${String(value)}`);
}

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new Error(`配置档案的 ${column} 列不是整数：${String(value)}`);
  }
  return number;
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`配置档案的 ${column} 列不是文本`);
  return value;
}
