// The texts of batch commissioning: the 批量写入 action of the profile sheet, the batch screen,
// and the report it exports. Part of the app's localisation object (`AppLocalizations.batch`).
import type { ProfileKind } from '../database/enum/profile_kind';
import type { BatchPhase } from '../database/tables/batch_records';

/**
 * Same pattern as AppLocalizations: fixed texts are strings, texts with values are methods. The
 * tables are keyed by unions, two of them taken from the database types, so a new profile kind or
 * phase fails to compile until it is worded.
 */
export interface BatchTexts {
  readonly action: string;
  readonly title: string;
  readonly kinds: Readonly<Record<ProfileKind, string>>;
  profile(name: string, kind: ProfileKind): string;
  readonly setupTitle: string;
  readonly perDeviceFields: string;
  readonly perDeviceNone: string;
  readonly addField: string;
  readonly removeField: string;
  readonly counterStart: string;
  readonly counterStep: string;
  readonly pattern: string;
  readonly patternHint: string;
  readonly planned: string;
  readonly plannedHint: string;
  readonly autoAdvance: string;
  readonly autoAdvanceHint: string;
  /**
   * `values` arrives as one finished string; joining the fields is the caller's work.
   */
  preview(n: number, values: string): string;
  readonly start: string;
  readonly cancelSetup: string;
  readonly linkTitle: string;
  /**
   * `planned` is null when the batch has no set number of devices, and the same holds for
   * progress.
   */
  device(n: number, planned: number | null): string;
  /**
   * `writing` is left out because one text would not do for it: `steps` words that phase in its
   * three stages, so handle it before looking up a phase here.
   */
  readonly phases: Readonly<Record<Exclude<BatchPhase, 'writing'>, string>>;
  readonly waitingConnected: string;
  readonly steps: Readonly<Record<'version' | 'writing' | 'readBack', string>>;
  readonly writeConnected: string;
  readonly retry: string;
  readonly skip: string;
  readonly pause: string;
  readonly resume: string;
  readonly finish: string;
  readonly finishConfirm: string;
  progress(done: number, planned: number | null): string;
  summary(verified: number, differs: number, failed: number): string;
  readonly rowsTitle: string;
  readonly noRows: string;
  readonly exportReport: string;
  readonly results: Readonly<Record<'verified' | 'differs' | 'failed', string>>;
  readonly skipped: string;
  attempts(count: number): string;
  difference(keyword: string, written: string, reported: string | null): string;
  hiddenDifference(keyword: string): string;
  failedDetail(command: string, reply: string): string;
  counterRule(start: number, step: number): string;
  patternRule(pattern: string): string;
  readonly unlimited: string;
  readonly unfinishedOpened: string;
  readonly startHint: string;
  // The report file.
  readonly reportTitle: string;
  readonly reportProfile: string;
  readonly reportStarted: string;
  readonly reportEnded: string;
  readonly reportRunning: string;
  readonly reportPlanned: string;
  readonly reportFields: string;
  readonly reportResults: string;
  readonly columns: Readonly<
    Record<
      | 'number'
      | 'time'
      | 'link'
      | 'address'
      | 'version'
      | 'result'
      | 'detail'
      | 'attempts'
      | 'skipped',
      string
    >
  >;
  readonly yes: string;
  readonly no: string;
  readonly versionUnread: string;
}

/**
 * Object.freeze reaches one level only, so each inner table is frozen separately. The methods
 * avoid `this` and can be passed around detached from the object.
 */
export const batchTextsZh: BatchTexts = Object.freeze({
  action: '批量写入',
  title: '批量写入',
  kinds: Object.freeze({ gateway: '网关', node: '节点' }),
  profile(name: string, kind: ProfileKind) {
    // Reads the constant by name, which works because the method runs only after the constant has
    // been assigned.
    return `档案：${name}（${batchTextsZh.kinds[kind]}）`;
  },
  setupTitle: '批量写入设置',
  perDeviceFields: '每台设备不同的参数',
  perDeviceNone: '未添加：每台设备写入相同的参数。',
  addField: '添加参数',
  removeField: '移除',
  counterStart: '起始值',
  counterStep: '步长',
  pattern: '模板',
  patternHint: '{n} 为设备序号，例如 site-{n}',
  planned: '设备数量',
  plannedHint: '留空则不限数量，由您结束批次。',
  autoAdvance: '连接后自动写入',
  autoAdvanceHint: '新设备在连接上接通后立即开始写入，无需再按按钮。',
  preview(n: number, values: string) {
    return `第 ${n} 台：${values}`;
  },
  start: '开始批量写入',
  cancelSetup: '取消',
  linkTitle: '连接设备',
  device(n: number, planned: number | null) {
    // Device 3 of 20 reads "第 3 / 20 台设备", and without a limit "第 3 台设备". The test is for null
    // exactly, so a planned 0 would still be printed.
    return planned === null ? `第 ${n} 台设备` : `第 ${n} / ${planned} 台设备`;
  },
  phases: Object.freeze({
    waiting: '请连接下一台设备',
    held: '此设备未通过核对，请重试或跳过',
    paused: '已暂停：连接设备不会开始写入',
    stopped: '批量写入已停止',
    finished: '批量写入已完成',
  }),
  waitingConnected: '设备已连接，可以开始写入',
  steps: Object.freeze({
    version: '正在读取设备版本…',
    writing: '正在写入参数…',
    readBack: '正在回读核对…',
  }),
  writeConnected: '写入此设备',
  retry: '重试',
  skip: '跳过',
  pause: '暂停',
  resume: '继续',
  finish: '结束批次',
  finishConfirm: '结束后此批次不再写入设备，已有记录会保留，仍可导出报告。确认结束？',
  progress(done: number, planned: number | null) {
    // `done` counts completed devices, while device() takes the ordinal of the current one: with 2
    // completed, the device in hand is the third.
    return planned === null ? `已完成 ${done} 台` : `已完成 ${done} / ${planned} 台`;
  },
  summary(verified: number, differs: number, failed: number) {
    return `已核对 ${verified} 台，有差异 ${differs} 台，失败 ${failed} 台`;
  },
  rowsTitle: '设备记录',
  noRows: '暂无设备记录',
  exportReport: '导出报告',
  results: Object.freeze({ verified: '已核对', differs: '有差异', failed: '失败' }),
  skipped: '已跳过',
  attempts(count: number) {
    return `尝试 ${count} 次`;
  },
  difference(keyword: string, written: string, reported: string | null) {
    // An empty value is shown as "" so that it can be seen. Null is tested before the fallback,
    // because `||` alone would present a value the device never returned as an empty one. Written
    // "5" and reported null gives "写入 5，设备 未返回".
    return `${keyword}（写入 ${written || '""'}，设备 ${reported === null ? '未返回' : reported || '""'}）`;
  },
  // Names the parameter and leaves out both values, for those that must not appear in a record or
  // report.
  hiddenDifference(keyword: string) {
    return `${keyword}（值不记录）`;
  },
  failedDetail(command: string, reply: string) {
    // An empty command means the failure belongs to no particular command, so the reply stands
    // alone instead of following a stray comma.
    return command === '' ? reply : `${command}，设备应答：${reply}`;
  },
  counterRule(start: number, step: number) {
    // A start of 10 and a step of 5 read "从 10 起，步长 5"; a negative step keeps its minus sign.
    return `从 ${start} 起，步长 ${step}`;
  },
  patternRule(pattern: string) {
    // Shows the template itself, with {n} still in it, not the value made for one device.
    return `模板 ${pattern}`;
  },
  unlimited: '不限',
  unfinishedOpened: '已有未完成的批量写入，已为您打开',
  startHint: '开始新的批量写入：在网关配置或节点配置的“配置档案”中，点档案旁的“批量写入”。',
  reportTitle: 'Tarn-Config 批量写入报告',
  reportProfile: '档案',
  reportStarted: '开始时间',
  reportEnded: '结束时间',
  reportRunning: '进行中',
  reportPlanned: '设备数量',
  reportFields: '每台设备不同的参数',
  reportResults: '结果',
  columns: Object.freeze({
    number: '序号',
    time: '时间',
    link: '连接方式',
    address: '地址',
    version: '设备版本',
    result: '结果',
    detail: '详情',
    attempts: '尝试次数',
    skipped: '已跳过',
  }),
  yes: '是',
  no: '否',
  versionUnread: '未读取',
});
