/*
 * Runs one finished batch of three devices through the result texts, the text report, the CSV
 * report and the exported file. The run and its rows are fixed data shared by all the cases, so a
 * change to either shifts several expected texts at once. Expected reports are split at their line
 * ends and compared line by line, which pins the order of the lines as well as their wording.
 */
import { describe, expect, it } from 'vitest';
import { ProfileKind } from '../../database/enum/profile_kind';
import type { BatchDeviceRow, BatchRun } from '../../database/tables/batch_records';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { batchReportCsv, batchReportFile, batchReportText, resultText } from './batch_report';

const l10n = new AppLocalizationsZh();
/**
 * Months count from 0, so 11 is December. The date is built in local time and the report reads it
 * back with local getters, so the expected texts do not depend on the time zone.
 */
const at = (minute: number, second = 0) => new Date(2026, 11, 20, 9, minute, second);

/**
 * The pattern starts with = so that every device name looks like a formula to a spreadsheet, which
 * the CSV case depends on.
 */
const run: BatchRun = {
  id: 1,
  kind: ProfileKind.gateway,
  profileName: '三号楼',
  storedPayload: 'tcs1:…',
  fields: [
    { field: 'deviceName', kind: 'text', pattern: '=site-{n}' },
    { field: 'loraChannel', kind: 'counter', start: 5, step: 2 },
  ],
  planned: 3,
  autoAdvance: true,
  link: null,
  nextNumber: 4,
  phase: 'finished',
  note: '',
  startedAt: at(0),
  endedAt: at(30, 9),
};

const base = {
  link: '网关热点 (TCP)',
  address: '127.0.0.1:9300',
  version: 'TARN-CONFIG-MOCK',
  attempts: 1,
  skipped: false,
};
/**
 * Each row spreads the base first, so its own attempts, version or skipped replaces the shared
 * one. The values are written out by hand to match the run's rules (5, 7, 9 for the channel); the
 * report prints what a row holds and does not work it out again.
 */
const rows: BatchDeviceRow[] = [
  {
    ...base,
    number: 1,
    recordedAt: at(5, 7),
    values: [
      ['deviceName', '=site-1'],
      ['loraChannel', '5'],
    ],
    result: { kind: 'verified' },
    attempts: 2,
  },
  {
    ...base,
    number: 2,
    recordedAt: at(6),
    version: null,
    values: [
      ['deviceName', '=site-2'],
      ['loraChannel', '7'],
    ],
    result: { kind: 'failed', command: 'AT+VERSION', reply: '+CME ERROR: 3 ERROR' },
    skipped: true,
  },
  {
    ...base,
    number: 3,
    recordedAt: at(7),
    values: [
      ['deviceName', '=site-3'],
      ['loraChannel', '9'],
    ],
    result: {
      kind: 'differs',
      differences: [
        { keyword: 'LORA_CHANNEL', written: '9', reported: '1' },
        { keyword: 'ALIYUN_NAME', written: '=site-3', reported: null },
        { keyword: 'ALIYUN_KEY', hidden: true },
      ],
    },
  },
];

describe('batch report', () => {
  it('says for each row exactly what the device did', () => {
    // A hidden difference carries only its keyword, so no value can reach the text. A reported
    // null reads as 未返回, and the skipped mark comes after the detail.
    expect(rows.map((row) => resultText(row, l10n))).toEqual([
      '已核对',
      '失败：AT+VERSION，设备应答：+CME ERROR: 3 ERROR（已跳过）',
      '有差异：LORA_CHANNEL（写入 9，设备 1）；ALIYUN_NAME（写入 =site-3，设备 未返回）；ALIYUN_KEY（值不记录）',
    ]);
  });

  it('writes the text report: the profile, the per-device fields, the counts and every device', () => {
    // In 设备名称==site-1 the first = is the separator and the second belongs to the value, which the
    // text report leaves unchanged. Attempts are shown only above 1, and the last empty entry
    // comes from the closing newline.
    expect(batchReportText(run, rows, l10n).split('\n')).toEqual([
      'Tarn-Config 批量写入报告',
      '档案：三号楼（网关）',
      '开始时间：2026-12-20 09:00:00',
      '结束时间：2026-12-20 09:30:09',
      '设备数量：3',
      '每台设备不同的参数：设备名称 模板 =site-{n}；通信信道 从 5 起，步长 2',
      '结果：已核对 1 台，有差异 1 台，失败 1 台',
      '',
      '#1 2026-12-20 09:05:07 网关热点 (TCP) 127.0.0.1:9300 设备版本 TARN-CONFIG-MOCK',
      '    设备名称==site-1；通信信道=5',
      '    已核对（尝试 2 次）',
      '#2 2026-12-20 09:06:00 网关热点 (TCP) 127.0.0.1:9300 设备版本 未读取',
      '    设备名称==site-2；通信信道=7',
      '    失败：AT+VERSION，设备应答：+CME ERROR: 3 ERROR（已跳过）',
      '#3 2026-12-20 09:07:00 网关热点 (TCP) 127.0.0.1:9300 设备版本 TARN-CONFIG-MOCK',
      '    设备名称==site-3；通信信道=9',
      '    有差异：LORA_CHANNEL（写入 9，设备 1）；ALIYUN_NAME（写入 =site-3，设备 未返回）；ALIYUN_KEY（值不记录）',
      '',
    ]);
  });

  it('writes the CSV report with a column per field, formula-looking cells defused', () => {
    // Only cells that begin with = get the apostrophe here; the rule and detail cells hold one
    // further in and stay as they are. The commas inside cells are full-width, so they do not
    // split a column. Skipped has its own column, so the detail lacks the mark the text report
    // adds.
    expect(batchReportCsv({ ...run, endedAt: null }, rows, l10n).split('\r\n')).toEqual([
      'Tarn-Config 批量写入报告',
      '档案,三号楼（网关）',
      '开始时间,2026-12-20 09:00:00',
      '结束时间,进行中',
      '设备数量,3',
      '每台设备不同的参数,设备名称 模板 =site-{n}；通信信道 从 5 起，步长 2',
      '结果,已核对 1 台，有差异 1 台，失败 1 台',
      '',
      '序号,时间,连接方式,地址,设备版本,设备名称,通信信道,结果,详情,尝试次数,已跳过',
      "1,2026-12-20 09:05:07,网关热点 (TCP),127.0.0.1:9300,TARN-CONFIG-MOCK,'=site-1,5,已核对,,2,否",
      "2,2026-12-20 09:06:00,网关热点 (TCP),127.0.0.1:9300,未读取,'=site-2,7,失败,AT+VERSION，设备应答：+CME ERROR: 3 ERROR,1,是",
      "3,2026-12-20 09:07:00,网关热点 (TCP),127.0.0.1:9300,TARN-CONFIG-MOCK,'=site-3,9,有差异,LORA_CHANNEL（写入 9，设备 1）；ALIYUN_NAME（写入 =site-3，设备 未返回）；ALIYUN_KEY（值不记录）,1,否",
      '',
    ]);
  });

  it('names the file after the export time and starts the CSV with a byte-order mark', () => {
    // One-digit parts show that the file name pads each of them to two digits.
    const time = new Date(2026, 0, 2, 3, 4, 5);
    const csv = batchReportFile(run, rows, 'csv', l10n, time);
    const text = batchReportFile(run, rows, 'text', l10n, time);
    expect([csv.name, csv.mimeType]).toEqual([
      'tarn-config-batch-20260102-030405.csv',
      'text/csv;charset=utf-8',
    ]);
    expect(text.name).toBe('tarn-config-batch-20260102-030405.txt');
    // The mark is checked on the raw bytes because TextDecoder drops a leading one by default, so
    // decoded text would not show it.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(text.bytes)).toBe(batchReportText(run, rows, l10n));
  });
});
