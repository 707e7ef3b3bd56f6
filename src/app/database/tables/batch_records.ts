// Batch commissioning: one profile written to many devices in turn, one row recorded per device.
// Two tables in the app's local data file, apart from the profiles: a batch must outlive a reload
// or a restart of the app, and its report is the technician's record of which device got what.
// The profile's configuration is copied into the batch when it starts, sealed like a profile's
// payload (it carries Wi-Fi passwords and cloud keys), so editing or deleting the profile later
// changes nothing of a batch under way. Every identifier is double-quoted and every value bound.
import type { SqlRow, SqlValue } from '../../../platform/facilities';
import { ProfileKind } from '../enum/profile_kind';
import { quoted } from './config_profiles';

export const batchRunsTable = 'batch_runs';
export const batchDevicesTable = 'batch_devices';

/**
 * Where a batch stands:
 * - `waiting`: for the next device (or the failed one again) to be connected and written;
 * - `writing`: a device is being written; a batch found so after a restart was cut off mid-device;
 * - `held`: the last device failed or differs; the technician retries or skips it;
 * - `paused`: no device is started, not even by auto-advance, until the batch is resumed;
 * - `stopped`: the next device's values would break the form's rules; nothing more is written;
 * - `finished`: ended, by the technician or because the planned number of devices is done.
 */
export type BatchPhase = 'waiting' | 'writing' | 'held' | 'paused' | 'stopped' | 'finished';
const _phases: readonly BatchPhase[] = [
  'waiting',
  'writing',
  'held',
  'paused',
  'stopped',
  'finished',
];

/**
 * A form field whose value changes from device to device: a number counting up from `start` by
 * `step`, or a text in which every "{n}" stands for the device's running number.
 */
export type PerDeviceField =
  | {
      readonly field: string;
      readonly kind: 'counter';
      readonly start: number;
      readonly step: number;
    }
  | { readonly field: string; readonly kind: 'text'; readonly pattern: string };

/** What a batch is started with. `payload` is the profile's plain JSON; it is stored sealed. */
export interface BatchPlan {
  readonly kind: ProfileKind;
  readonly profileName: string;
  readonly payload: string;
  readonly fields: readonly PerDeviceField[];
  /** How many devices the batch is for; null when it runs until the technician ends it. */
  readonly planned: number | null;
  /** A device is written as soon as it is connected, without a press. */
  readonly autoAdvance: boolean;
}

/** The changing part of a batch, written back as the batch goes on. */
export interface BatchProgress {
  readonly phase: BatchPhase;
  /** The running number (from 1) of the device being, or to be, written. */
  readonly nextNumber: number;
  /** The settings of the link the last device was connected on, as its owner encodes them. */
  readonly link: string | null;
  /** Why the batch stopped or was held, for the screen; empty otherwise. */
  readonly note: string;
  readonly endedAt: Date | null;
}

export interface BatchRun extends BatchProgress {
  readonly id: number;
  readonly kind: ProfileKind;
  readonly profileName: string;
  readonly fields: readonly PerDeviceField[];
  readonly planned: number | null;
  readonly autoAdvance: boolean;
  readonly startedAt: Date;
  /** The sealed configuration; `BatchStore.openPayload` gives the plain JSON. */
  readonly storedPayload: string;
}

/**
 * A parameter that read back otherwise than it was written. The values of a secret parameter
 * (password, key, PIN) are not kept: the report is handed on, and only names that one.
 */
export type RecordedDifference =
  | { readonly keyword: string; readonly hidden: true }
  | {
      readonly keyword: string;
      readonly written: string;
      /** null when the device's reply left the parameter out. */
      readonly reported: string | null;
    };

/** 已核对, 有差异 (with what differs), or 失败 (the failing command and the device's reply). */
export type DeviceResult =
  | { readonly kind: 'verified' }
  | { readonly kind: 'differs'; readonly differences: readonly RecordedDifference[] }
  | { readonly kind: 'failed'; readonly command: string; readonly reply: string };

/** One device of a batch, as recorded after its last attempt. */
export interface BatchDeviceRow {
  readonly number: number;
  readonly recordedAt: Date;
  /** The link kind's label. */
  readonly link: string;
  /** Where on that link: host and port, device id, MAC address or port name; empty for none. */
  readonly address: string;
  /** The device's AT+VERSION answer; null when it was not read. */
  readonly version: string | null;
  /** The per-device fields and the values this device got, in the batch's order. */
  readonly values: readonly (readonly [field: string, value: string])[];
  readonly result: DeviceResult;
  readonly attempts: number;
  /** The technician went on to the next device without this one succeeding. */
  readonly skipped: boolean;
}

const runs = quoted(batchRunsTable);
const devices = quoted(batchDevicesTable);
const q = (names: readonly string[]) => names.map(quoted).join(', ');

const runColumns = [
  'id',
  'kind',
  'profile_name',
  'payload',
  'fields',
  'planned',
  'auto_advance',
  'link',
  'next_number',
  'phase',
  'note',
  'started_at',
  'ended_at',
];
const deviceColumns = [
  'batch_id',
  'number',
  'recorded_at',
  'link',
  'address',
  'version',
  'values',
  'result',
  'detail',
  'attempts',
  'skipped',
];

export const createBatchRunsTable =
  `CREATE TABLE IF NOT EXISTS ${runs} (` +
  `${quoted('id')} INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ` +
  `${quoted('kind')} TEXT NOT NULL, ` +
  `${quoted('profile_name')} TEXT NOT NULL, ` +
  `${quoted('payload')} TEXT NOT NULL, ` +
  `${quoted('fields')} TEXT NOT NULL, ` +
  `${quoted('planned')} INTEGER, ` +
  `${quoted('auto_advance')} INTEGER NOT NULL, ` +
  `${quoted('link')} TEXT, ` +
  `${quoted('next_number')} INTEGER NOT NULL, ` +
  `${quoted('phase')} TEXT NOT NULL, ` +
  `${quoted('note')} TEXT NOT NULL, ` +
  `${quoted('started_at')} INTEGER NOT NULL, ` +
  `${quoted('ended_at')} INTEGER);`;

export const createBatchDevicesTable =
  `CREATE TABLE IF NOT EXISTS ${devices} (` +
  `${quoted('batch_id')} INTEGER NOT NULL, ` +
  `${quoted('number')} INTEGER NOT NULL, ` +
  `${quoted('recorded_at')} INTEGER NOT NULL, ` +
  `${quoted('link')} TEXT NOT NULL, ` +
  `${quoted('address')} TEXT NOT NULL, ` +
  `${quoted('version')} TEXT, ` +
  `${quoted('values')} TEXT NOT NULL, ` +
  `${quoted('result')} TEXT NOT NULL, ` +
  `${quoted('detail')} TEXT NOT NULL, ` +
  `${quoted('attempts')} INTEGER NOT NULL, ` +
  `${quoted('skipped')} INTEGER NOT NULL, ` +
  `PRIMARY KEY (${quoted('batch_id')}, ${quoted('number')}));`;

/** The statements that make both tables, for a schema step of the local data file. */
export function batchSchemaStatements(): { sql: string; params: SqlValue[] }[] {
  return [
    { sql: createBatchRunsTable, params: [] },
    { sql: createBatchDevicesTable, params: [] },
  ];
}

const insertRun =
  `INSERT INTO ${runs} (${q(runColumns.slice(1))}) ` +
  `VALUES (${runColumns
    .slice(1)
    .map(() => '?')
    .join(', ')}) RETURNING ${quoted('id')};`;
const selectRun = `SELECT ${q(runColumns)} FROM ${runs} WHERE ${quoted('id')} = ?;`;
const selectLatestRun =
  `SELECT ${q(runColumns)} FROM ${runs} ` + `ORDER BY ${quoted('id')} DESC LIMIT 1;`;
const updateRun =
  `UPDATE ${runs} SET ${quoted('phase')} = ?, ${quoted('next_number')} = ?, ` +
  `${quoted('link')} = ?, ${quoted('note')} = ?, ${quoted('ended_at')} = ? ` +
  `WHERE ${quoted('id')} = ?;`;
// A retried device keeps one row: its last attempt, and how many there were.
const upsertDevice =
  `INSERT INTO ${devices} (${q(deviceColumns)}) ` +
  `VALUES (${deviceColumns.map(() => '?').join(', ')}) ` +
  `ON CONFLICT (${quoted('batch_id')}, ${quoted('number')}) DO UPDATE SET ` +
  deviceColumns
    .slice(2)
    .map((c) => `${quoted(c)} = excluded.${quoted(c)}`)
    .join(', ') +
  ';';
const selectDevices =
  `SELECT ${q(deviceColumns)} FROM ${devices} WHERE ${quoted('batch_id')} = ? ` +
  `ORDER BY ${quoted('number')};`;

/** A stored batch that cannot be read back (edited by hand, or written by something else). */
export class BatchRecordException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BatchRecordException';
  }

  override toString(): string {
    return this.message;
  }
}

export const batchRecordMessages = Object.freeze({
  damagedRun: (id: unknown) => `批量写入记录 ${String(id)} 已损坏，无法读取`,
});

type Execute = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/** Seals and opens the batch's copy of the configuration. */
export interface PayloadSealer {
  seal(payload: string): Promise<string>;
  open(stored: string): Promise<string>;
}

const time = (value: Date | null): number | null => (value === null ? null : value.getTime());

function progressValues(progress: BatchProgress): SqlValue[] {
  return [
    progress.phase,
    progress.nextNumber,
    progress.link,
    progress.note,
    time(progress.endedAt),
  ];
}

/** The two tables' operations over the local data file's connection. */
export class BatchStore {
  constructor(
    private readonly execute: Execute,
    private readonly sealer: PayloadSealer,
  ) {}

  /** Stores a new batch waiting for its first device; the batch as stored. */
  async create(plan: BatchPlan, startedAt: Date): Promise<BatchRun> {
    const sealed = await this.sealer.seal(plan.payload);
    const [row] = await this.execute(insertRun, [
      plan.kind,
      plan.profileName,
      sealed,
      JSON.stringify(plan.fields),
      plan.planned,
      plan.autoAdvance ? 1 : 0,
      null,
      1,
      'waiting',
      '',
      startedAt.getTime(),
      null,
    ]);
    return this.run(Number(row?.['id']));
  }

  async run(id: number): Promise<BatchRun> {
    const [row] = await this.execute(selectRun, [id]);
    if (row === undefined) throw new BatchRecordException(batchRecordMessages.damagedRun(id));
    return readRun(row);
  }

  /** The batch started last, finished or not; undefined before the first. */
  async latest(): Promise<BatchRun | undefined> {
    const [row] = await this.execute(selectLatestRun, []);
    return row === undefined ? undefined : readRun(row);
  }

  async saveProgress(id: number, progress: BatchProgress): Promise<void> {
    await this.execute(updateRun, [...progressValues(progress), id]);
  }

  /** Records a device's attempt, in place of an earlier attempt of the same device. */
  async recordDevice(batchId: number, row: BatchDeviceRow): Promise<void> {
    await this.execute(upsertDevice, [
      batchId,
      row.number,
      row.recordedAt.getTime(),
      row.link,
      row.address,
      row.version,
      JSON.stringify(row.values),
      row.result.kind,
      JSON.stringify(resultDetail(row.result)),
      row.attempts,
      row.skipped ? 1 : 0,
    ]);
  }

  /** The batch's device rows by running number. A row that cannot be read is left out. */
  async devices(batchId: number): Promise<BatchDeviceRow[]> {
    const rows = await this.execute(selectDevices, [batchId]);
    return rows.flatMap((row) => {
      const device = readDevice(row);
      return device === undefined ? [] : [device];
    });
  }

  /** The configuration the batch writes, as plain JSON. */
  openPayload(run: BatchRun): Promise<string> {
    return this.sealer.open(run.storedPayload);
  }
}

function resultDetail(result: DeviceResult): unknown {
  switch (result.kind) {
    case 'verified':
      return {};
    case 'differs':
      return { differences: result.differences };
    case 'failed':
      return { command: result.command, reply: result.reply };
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function parseJson(text: SqlValue | undefined): unknown {
  if (!isText(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readField(value: unknown): PerDeviceField | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const f = value as Record<string, unknown>;
  if (!isText(f['field'])) return undefined;
  if (f['kind'] === 'counter' && isWhole(f['start']) && isWhole(f['step'])) {
    return Object.freeze({
      field: f['field'],
      kind: 'counter',
      start: f['start'],
      step: f['step'],
    });
  }
  if (f['kind'] === 'text' && isText(f['pattern'])) {
    return Object.freeze({ field: f['field'], kind: 'text', pattern: f['pattern'] });
  }
  return undefined;
}

function readRun(row: SqlRow): BatchRun {
  const id = Number(row['id']);
  const damaged = () => new BatchRecordException(batchRecordMessages.damagedRun(row['id']));
  const kind = row['kind'];
  const phase = row['phase'];
  const fields = parseJson(row['fields']);
  const planned = row['planned'] === null ? null : Number(row['planned']);
  const nextNumber = Number(row['next_number']);
  const startedAt = Number(row['started_at']);
  const endedAt = row['ended_at'] === null ? null : Number(row['ended_at']);
  const link = row['link'];
  if (
    !Number.isSafeInteger(id) ||
    !(kind === ProfileKind.gateway || kind === ProfileKind.node) ||
    !_phases.includes(phase as BatchPhase) ||
    !isText(row['profile_name']) ||
    !isText(row['payload']) ||
    !isText(row['note']) ||
    !(link === null || isText(link)) ||
    !Array.isArray(fields) ||
    !(planned === null || (Number.isSafeInteger(planned) && planned > 0)) ||
    !(Number.isSafeInteger(nextNumber) && nextNumber >= 1) ||
    !Number.isSafeInteger(startedAt) ||
    !(endedAt === null || Number.isSafeInteger(endedAt))
  ) {
    throw damaged();
  }
  const readFields = fields.map(readField);
  if (readFields.some((f) => f === undefined)) throw damaged();
  return Object.freeze({
    id,
    kind,
    profileName: row['profile_name'],
    storedPayload: row['payload'],
    fields: Object.freeze(readFields as PerDeviceField[]),
    planned,
    autoAdvance: Number(row['auto_advance']) === 1,
    link,
    nextNumber,
    phase: phase as BatchPhase,
    note: row['note'],
    startedAt: new Date(startedAt),
    endedAt: endedAt === null ? null : new Date(endedAt),
  });
}

function readDifference(value: unknown): RecordedDifference | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const d = value as Record<string, unknown>;
  if (!isText(d['keyword'])) return undefined;
  if (d['hidden'] === true) return Object.freeze({ keyword: d['keyword'], hidden: true });
  const reported = d['reported'];
  if (!isText(d['written']) || !(reported === null || isText(reported))) return undefined;
  return Object.freeze({ keyword: d['keyword'], written: d['written'], reported });
}

function readResult(kind: SqlValue | undefined, detail: unknown): DeviceResult | undefined {
  if (typeof detail !== 'object' || detail === null) return undefined;
  const d = detail as Record<string, unknown>;
  if (kind === 'verified') return Object.freeze({ kind });
  if (kind === 'failed' && isText(d['command']) && isText(d['reply'])) {
    return Object.freeze({ kind, command: d['command'], reply: d['reply'] });
  }
  if (kind === 'differs' && Array.isArray(d['differences'])) {
    const differences = d['differences'].map(readDifference);
    if (differences.some((x) => x === undefined)) return undefined;
    return Object.freeze({
      kind,
      differences: Object.freeze(differences as RecordedDifference[]),
    });
  }
  return undefined;
}

function readValues(value: unknown): BatchDeviceRow['values'] | undefined {
  if (!Array.isArray(value)) return undefined;
  const pairs: (readonly [string, string])[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || !isText(pair[0]) || !isText(pair[1])) {
      return undefined;
    }
    pairs.push(Object.freeze([pair[0], pair[1]] as const));
  }
  return Object.freeze(pairs);
}

function readDevice(row: SqlRow): BatchDeviceRow | undefined {
  const number = Number(row['number']);
  const recordedAt = Number(row['recorded_at']);
  const attempts = Number(row['attempts']);
  const version = row['version'];
  const values = readValues(parseJson(row['values']));
  const result = readResult(row['result'], parseJson(row['detail']));
  if (
    !Number.isSafeInteger(number) ||
    !Number.isSafeInteger(recordedAt) ||
    !Number.isSafeInteger(attempts) ||
    !isText(row['link']) ||
    !isText(row['address']) ||
    !(version === null || isText(version)) ||
    values === undefined ||
    result === undefined
  ) {
    return undefined;
  }
  return Object.freeze({
    number,
    recordedAt: new Date(recordedAt),
    link: row['link'],
    address: row['address'],
    version,
    values,
    result,
    attempts,
    skipped: Number(row['skipped']) === 1,
  });
}
