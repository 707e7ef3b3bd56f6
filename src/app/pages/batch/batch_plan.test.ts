/*
 * Checks how a field's rule becomes the text for one running number, and how the setup's typed
 * texts become fields and a planned count or are refused. No form or client is built, so whether a
 * value fits the form is not tested here. Refusals are compared with the Chinese texts, so a
 * changed label or message fails these cases too.
 */
import { describe, expect, it } from 'vitest';
import { ProfileKind } from '../../database/enum/profile_kind';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { perDeviceValue, readPlanDraft, type PerDeviceFieldDraft } from './batch_plan';

const l10n = new AppLocalizationsZh();
/**
 * The defaults pass the counter checks, but the empty pattern fails the text check, so a text
 * field that is to be accepted must bring its own pattern.
 */
const draft = (field: string, more: Partial<PerDeviceFieldDraft> = {}): PerDeviceFieldDraft => ({
  field,
  start: '1',
  step: '1',
  pattern: '',
  ...more,
});

describe('per-device values', () => {
  it('count up from the start by the step, and put the running number wherever {n} stands', () => {
    const counter = { field: 'nodeAddress', kind: 'counter', start: 100, step: 5 } as const;
    const text = { field: 'bleName', kind: 'text', pattern: 'site-{n}-{n}' } as const;
    // The step is applied n - 1 times, so device 1 gets the start itself and device 10 gets 100 +
    // 9 * 5 = 145.
    expect([1, 2, 10].map((n) => perDeviceValue(counter, n))).toEqual(['100', '105', '145']);
    expect(perDeviceValue(text, 12)).toBe('site-12-12');
  });

  it('are read from the setup as typed: numbers trimmed, a pattern unchanged, no count for none', () => {
    expect(
      readPlanDraft(
        ProfileKind.node,
        [
          draft('nodeAddress', { start: ' 20 ', step: '3' }),
          draft('bleName', { pattern: ' n{n} ' }),
        ],
        ' ',
        l10n,
      ),
    ).toEqual({
      fields: [
        { field: 'nodeAddress', kind: 'counter', start: 20, step: 3 },
        { field: 'bleName', kind: 'text', pattern: ' n{n} ' },
      ],
      planned: null,
    });
    expect(readPlanDraft(ProfileKind.gateway, [], '9999', l10n).planned).toBe(9999);
  });

  // Reading stops at the first text it refuses, and the fields are read before the count, so the
  // count rows need a valid field. A step of 65536 has five digits and passes the pattern; only
  // the numeric comparison refuses it.
  it.each([
    [
      ProfileKind.node,
      draft('nodeAddress', { start: '-1' }),
      '',
      '节点地址设置的起始值须为 0 或正整数',
    ],
    [
      ProfileKind.node,
      draft('nodeAddress', { start: '' }),
      '',
      '节点地址设置的起始值须为 0 或正整数',
    ],
    [
      ProfileKind.node,
      draft('uploadTime', { step: '0' }),
      '',
      '上传时间设置的步长须为 1-65535 的整数',
    ],
    [
      ProfileKind.node,
      draft('uploadTime', { step: '65536' }),
      '',
      '上传时间设置的步长须为 1-65535 的整数',
    ],
    [
      ProfileKind.gateway,
      draft('deviceName', { pattern: 'site-n' }),
      '',
      '设备名称的模板须包含 {n}（设备序号）',
    ],
    // A masked field is never a per-device value, nor is a field of the other kind.
    [ProfileKind.gateway, draft('wifiPassword'), '', '无法按设备设置的参数：wifiPassword'],
    [ProfileKind.gateway, draft('nodeAddress'), '', '无法按设备设置的参数：nodeAddress'],
    [ProfileKind.node, draft('nodeAddress'), '0', '设备数量须为 1-9999 的整数，不限数量请留空'],
    [ProfileKind.node, draft('nodeAddress'), '10000', '设备数量须为 1-9999 的整数，不限数量请留空'],
  ])('refuse in a %s batch %o with count %j: %s', (kind, field, planned, message) => {
    expect(() => readPlanDraft(kind, [field], planned, l10n)).toThrow(message);
  });
});
