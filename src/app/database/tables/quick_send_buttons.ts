// The terminal's quick-send buttons: a table in the app's local data file, apart from the profiles.
// What a button sends is a command the user types into the terminal anyway, so it is stored as
// plain text, not sealed.
// Every identifier is double-quoted and every value bound.
import type { SqlRow, SqlValue } from '../../../platform/facilities';
import { nameLength, quoted } from './config_profiles';

export const quickSendTable = 'quick_send_buttons';

/** What is appended to a text button's content; a hex button sends its bytes alone. */
export type QuickSendLineEnding = 'none' | 'crlf' | 'cr' | 'lf';
export const quickSendLineEndings: readonly QuickSendLineEnding[] = Object.freeze([
  'crlf',
  'cr',
  'lf',
  'none',
]);

export const quickSendLabelMaxLength = 20;

export const createQuickSendTable =
  `CREATE TABLE IF NOT EXISTS ${quoted(quickSendTable)} (` +
  `${quoted('id')} INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ` +
  `${quoted('position')} INTEGER NOT NULL, ` +
  `${quoted('label')} TEXT NOT NULL, ` +
  `${quoted('content')} TEXT NOT NULL, ` +
  `${quoted('hex')} INTEGER NOT NULL, ` +
  `${quoted('line_ending')} TEXT NOT NULL);`;

export interface QuickSendFields {
  readonly label: string;
  readonly content: string;
  readonly hex: boolean;
  readonly lineEnding: QuickSendLineEnding;
}

export class QuickSendButton implements QuickSendFields {
  constructor(
    readonly id: number,
    readonly position: number,
    readonly label: string,
    readonly content: string,
    readonly hex: boolean,
    readonly lineEnding: QuickSendLineEnding,
  ) {
    Object.freeze(this);
  }
}

/** The first set, for the device's common queries; written once, when the table is made. */
export const quickSendDefaults: readonly QuickSendFields[] = Object.freeze([
  { label: '读取参数', content: 'AT+GETPAR', hex: false, lineEnding: 'crlf' },
  { label: '读取版本', content: 'AT+VERSION', hex: false, lineEnding: 'crlf' },
]);

const table = quoted(quickSendTable);
const columns = ['id', 'position', 'label', 'content', 'hex', 'line_ending'].map(quoted).join(', ');

const select = `SELECT ${columns} FROM ${table} ORDER BY ${quoted('position')}, ${quoted('id')};`;

// The new button goes last: one past the highest position, in the same statement.
const insert =
  `INSERT INTO ${table} (${quoted('position')}, ${quoted('label')}, ${quoted('content')}, ` +
  `${quoted('hex')}, ${quoted('line_ending')}) ` +
  `SELECT COALESCE(MAX(${quoted('position')}), -1) + 1, ?, ?, ?, ? FROM ${table};`;

const update =
  `UPDATE ${table} SET ${quoted('label')} = ?, ${quoted('content')} = ?, ${quoted('hex')} = ?, ` +
  `${quoted('line_ending')} = ? WHERE ${quoted('id')} = ?;`;

const remove = `DELETE FROM ${table} WHERE ${quoted('id')} = ?;`;

/** The statements that make the table with its first set, for a schema step. */
export function quickSendSchemaStatements(): { sql: string; params: SqlValue[] }[] {
  return [
    { sql: createQuickSendTable, params: [] },
    ...quickSendDefaults.map((fields) => ({ sql: insert, params: valuesOf(fields) })),
  ];
}

/** A button the store refuses to keep; the message is for the user. */
export class QuickSendException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuickSendException';
  }

  override toString(): string {
    return this.message;
  }
}

export const quickSendMessages = Object.freeze({
  labelRequired: '请填写按钮名称',
  labelTooLong: `按钮名称最多 ${quickSendLabelMaxLength} 个字符`,
  contentRequired: '请填写发送内容',
  damagedRow: (id: unknown) => `快捷发送按钮 ${String(id)} 的记录已损坏`,
});

/** A button's fields as the store keeps them: label trimmed, content as typed. */
export function checkedFields(fields: QuickSendFields): QuickSendFields {
  const label = fields.label.trim();
  if (label === '') throw new QuickSendException(quickSendMessages.labelRequired);
  // Counted in characters, as the message says, not in UTF-16 units: an emoji is one.
  if (nameLength(label) > quickSendLabelMaxLength)
    throw new QuickSendException(quickSendMessages.labelTooLong);
  if (fields.content.trim() === '') throw new QuickSendException(quickSendMessages.contentRequired);
  return { ...fields, label };
}

function valuesOf(fields: QuickSendFields): SqlValue[] {
  return [fields.label, fields.content, fields.hex ? 1 : 0, fields.lineEnding];
}

type Execute = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/** The table's operations over the local data file's connection. */
export class QuickSendStore {
  constructor(private readonly execute: Execute) {}

  /** In their order on screen. A row that cannot be a button (edited by hand) is left out. */
  async list(): Promise<QuickSendButton[]> {
    const rows = await this.execute(select, []);
    return rows.flatMap((row) => {
      const button = readRow(row);
      return button ? [button] : [];
    });
  }

  async add(fields: QuickSendFields): Promise<void> {
    await this.execute(insert, valuesOf(checkedFields(fields)));
  }

  async update(id: number, fields: QuickSendFields): Promise<void> {
    await this.execute(update, [...valuesOf(checkedFields(fields)), id]);
  }

  async delete(id: number): Promise<void> {
    await this.execute(remove, [id]);
  }

  /** Gives the buttons the order of `ids`, in one statement so no half-moved order is ever stored. */
  async reorder(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const cases = ids.map(() => 'WHEN ? THEN ?').join(' ');
    const marks = ids.map(() => '?').join(', ');
    const params: SqlValue[] = [];
    ids.forEach((id, position) => params.push(id, position));
    await this.execute(
      `UPDATE ${table} SET ${quoted('position')} = CASE ${quoted('id')} ${cases} END ` +
        `WHERE ${quoted('id')} IN (${marks});`,
      [...params, ...ids],
    );
  }
}

function readRow(row: SqlRow): QuickSendButton | undefined {
  const id = Number(row['id']);
  const position = Number(row['position']);
  const { label, content, line_ending: lineEnding } = row;
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(position)) return undefined;
  if (typeof label !== 'string' || typeof content !== 'string') return undefined;
  if (!quickSendLineEndings.includes(lineEnding as QuickSendLineEnding)) return undefined;
  return new QuickSendButton(
    id,
    position,
    label,
    content,
    Number(row['hex']) === 1,
    lineEnding as QuickSendLineEnding,
  );
}
