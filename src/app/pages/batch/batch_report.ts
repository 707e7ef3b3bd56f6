// A batch's report, to hand in: the profile, the fields that changed per device and how, and one
// line (or CSV row) per device with its time, link and address, version, values and result. The
// same result texts stand on the batch screen's rows.
import type { BatchDeviceRow, BatchRun, PerDeviceField } from '../../database/tables/batch_records';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  csvText,
  exportFileName,
  textExportBytes,
  textExportMimeTypes,
  type TextExportFormat,
} from '../common/export_file';
import type { SharedFile } from '../../../platform/facilities';
import { perDeviceFieldLabel } from './batch_plan';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time to the second, e.g. 2026-12-20 09:05:07. */
export function formatReportTime(time: Date): string {
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** 已核对, 有差异 or 失败, for the result column. */
export function resultLabel(row: BatchDeviceRow, l10n: AppLocalizations): string {
  return l10n.batch.results[row.result.kind];
}

/** What differs, or what failed and what the device said; empty for a verified device. */
export function resultDetail(row: BatchDeviceRow, l10n: AppLocalizations): string {
  const texts = l10n.batch;
  const { result } = row;
  switch (result.kind) {
    case 'verified':
      return '';
    case 'differs':
      return result.differences
        .map((d) =>
          'hidden' in d
            ? texts.hiddenDifference(d.keyword)
            : texts.difference(d.keyword, d.written, d.reported),
        )
        .join('；');
    case 'failed':
      return texts.failedDetail(result.command, result.reply);
  }
}

/** The row's whole result as one text: "已核对", "有差异：…", "失败：…", marked when skipped. */
export function resultText(row: BatchDeviceRow, l10n: AppLocalizations): string {
  const detail = resultDetail(row, l10n);
  const label = resultLabel(row, l10n);
  const text = detail === '' ? label : `${label}：${detail}`;
  return row.skipped ? `${text}（${l10n.batch.skipped}）` : text;
}

/** The values a device got, as "label=value" joined. */
export function valuesText(run: BatchRun, row: BatchDeviceRow, l10n: AppLocalizations): string {
  return row.values
    .map(([field, value]) => `${perDeviceFieldLabel(run.kind, field, l10n)}=${value}`)
    .join('；');
}

function fieldRule(run: BatchRun, field: PerDeviceField, l10n: AppLocalizations): string {
  const label = perDeviceFieldLabel(run.kind, field.field, l10n);
  const rule =
    field.kind === 'counter'
      ? l10n.batch.counterRule(field.start, field.step)
      : l10n.batch.patternRule(field.pattern);
  return `${label} ${rule}`;
}

/** How many devices are 已核对, 有差异 and 失败. */
export function resultCounts(rows: readonly BatchDeviceRow[]) {
  const count = (kind: BatchDeviceRow['result']['kind']) =>
    rows.filter((r) => r.result.kind === kind).length;
  return { verified: count('verified'), differs: count('differs'), failed: count('failed') };
}

function heading(run: BatchRun, rows: readonly BatchDeviceRow[], l10n: AppLocalizations) {
  const t = l10n.batch;
  const { verified, differs, failed } = resultCounts(rows);
  return [
    [t.reportProfile, `${run.profileName}（${t.kinds[run.kind]}）`],
    [t.reportStarted, formatReportTime(run.startedAt)],
    [t.reportEnded, run.endedAt === null ? t.reportRunning : formatReportTime(run.endedAt)],
    [t.reportPlanned, run.planned === null ? t.unlimited : String(run.planned)],
    [
      t.reportFields,
      run.fields.length === 0
        ? t.perDeviceNone
        : run.fields.map((f) => fieldRule(run, f, l10n)).join('；'),
    ],
    [t.reportResults, t.summary(verified, differs, failed)],
  ] as const;
}

export function batchReportText(
  run: BatchRun,
  rows: readonly BatchDeviceRow[],
  l10n: AppLocalizations,
): string {
  const t = l10n.batch;
  const lines = [t.reportTitle, ...heading(run, rows, l10n).map(([k, v]) => `${k}：${v}`), ''];
  for (const row of rows) {
    const where = [row.link, row.address].filter((s) => s !== '').join(' ');
    const version = `${t.columns.version} ${row.version ?? t.versionUnread}`;
    lines.push(`#${row.number} ${formatReportTime(row.recordedAt)} ${where} ${version}`);
    if (row.values.length > 0) lines.push(`    ${valuesText(run, row, l10n)}`);
    const attempts = row.attempts > 1 ? `（${t.attempts(row.attempts)}）` : '';
    lines.push(`    ${resultText(row, l10n)}${attempts}`);
  }
  return lines.join('\n') + '\n';
}

/**
 * The heading as two-cell rows, an empty row, then the table: one column per per-device field,
 * named by its form label. Cells a spreadsheet would run as formulas are defused (`csvText`).
 */
export function batchReportCsv(
  run: BatchRun,
  rows: readonly BatchDeviceRow[],
  l10n: AppLocalizations,
): string {
  const t = l10n.batch;
  const c = t.columns;
  const fieldColumns = run.fields.map((f) => perDeviceFieldLabel(run.kind, f.field, l10n));
  const table = [
    [
      c.number,
      c.time,
      c.link,
      c.address,
      c.version,
      ...fieldColumns,
      c.result,
      c.detail,
      c.attempts,
      c.skipped,
    ],
    ...rows.map((row) => {
      const values = new Map(row.values);
      return [
        String(row.number),
        formatReportTime(row.recordedAt),
        row.link,
        row.address,
        row.version ?? t.versionUnread,
        ...run.fields.map((f) => values.get(f.field) ?? ''),
        resultLabel(row, l10n),
        resultDetail(row, l10n),
        String(row.attempts),
        row.skipped ? t.yes : t.no,
      ];
    }),
  ];
  return csvText([[t.reportTitle], ...heading(run, rows, l10n), [], ...table]);
}

/** The report as a file to share, named tarn-config-batch-YYYYMMDD-HHmmss after `time`. */
export function batchReportFile(
  run: BatchRun,
  rows: readonly BatchDeviceRow[],
  format: TextExportFormat,
  l10n: AppLocalizations,
  time: Date,
): SharedFile {
  const text =
    format === 'csv' ? batchReportCsv(run, rows, l10n) : batchReportText(run, rows, l10n);
  return {
    name: exportFileName('tarn-config-batch', time, format),
    mimeType: textExportMimeTypes[format],
    bytes: textExportBytes(text, format),
    title: l10n.batch.exportReport,
  };
}
