// What a batch writes to each device: the profile's configuration, with the fields that change per
// device set to that device's values, on a form of the batch's own. The form is a configuration
// controller like the screen's, so each device is checked by the form's own rules and written by
// the form's own write sequence, and the screen's form is left as the user had it.
import { ProfileKind } from '../../database/enum/profile_kind';
import type { PerDeviceField } from '../../database/tables/batch_records';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AtCommands } from '../../protocol/at_commands';
import type { AtCommandClient } from '../../services/at_command_client';
import { TransportException } from '../../services/transport/transport';
import type { ConfigControllerBase } from '../common/config_controller_base';
import { assertSingleLine } from '../common/device_write';
import { editableText, type EditableText } from '../common/editable_text';
import { signal } from '../../reactive/signals';
import type { ProfileRecord, ProfileStore } from '../common/profile_record';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { NodeConfigController } from '../node/node_config_controller';

export const batchPlanMessages = Object.freeze({
  startDigits: (label: string) => `${label}的起始值须为 0 或正整数`,
  stepRange: (label: string) => `${label}的步长须为 1-65535 的整数`,
  patternWithoutNumber: (label: string) => `${label}的模板须包含 {n}（设备序号）`,
  plannedRange: '设备数量须为 1-9999 的整数，不限数量请留空',
  unknownField: (field: string) => `无法按设备设置的参数：${field}`,
  device: (n: number, message: string) => `第 ${n} 台设备：${message}`,
});

/** Where a text field's pattern puts the device's running number. */
export const runningNumberMark = '{n}';

export const plannedMax = 9999;

/** The form a batch fills for one device. */
export type BatchFormController = ConfigControllerBase<ProfileRecord>;

/** A field that may change per device: its form text, how it changes, and its form label. */
export interface PerDeviceFieldOption<F> {
  readonly name: string;
  readonly kind: PerDeviceField['kind'];
  readonly label: (l10n: AppLocalizations) => string;
  readonly text: (form: F) => EditableText;
}

/** The link fields both forms hold, under the same names. */
interface _LinkForm {
  readonly wifiName: EditableText;
  readonly serverIp: EditableText;
  readonly serverPort: EditableText;
  readonly bleName: EditableText;
  readonly loraChannel: EditableText;
}

// The fields shown in the clear on the form. The masked ones (passwords, keys, a PIN) are never
// per-device values: those values are written into the batch's rows and its report.
const _linkFields: readonly PerDeviceFieldOption<_LinkForm>[] = [
  { name: 'wifiName', kind: 'text', label: (l) => l.wifiNameLabel, text: (f) => f.wifiName },
  { name: 'serverIp', kind: 'text', label: (l) => l.serverIpLabel, text: (f) => f.serverIp },
  {
    name: 'serverPort',
    kind: 'counter',
    label: (l) => l.serverPortLabel,
    text: (f) => f.serverPort,
  },
  { name: 'bleName', kind: 'text', label: (l) => l.bleNameLabel, text: (f) => f.bleName },
  {
    name: 'loraChannel',
    kind: 'counter',
    label: (l) => l.loraChannelLabel,
    text: (f) => f.loraChannel,
  },
];

const _gatewayFields: readonly PerDeviceFieldOption<GatewayConfigController>[] = [
  { name: 'deviceName', kind: 'text', label: (l) => l.deviceNameLabel, text: (f) => f.deviceName },
  { name: 'instanceId', kind: 'text', label: (l) => l.instanceIdLabel, text: (f) => f.instanceId },
  ..._linkFields,
];

const _nodeFields: readonly PerDeviceFieldOption<NodeConfigController>[] = [
  {
    name: 'nodeAddress',
    kind: 'counter',
    label: (l) => l.nodeAddressLabel,
    text: (f) => f.nodeAddress,
  },
  {
    name: 'uploadTime',
    kind: 'counter',
    label: (l) => l.uploadTimeLabel,
    text: (f) => f.uploadTime,
  },
  ..._linkFields,
];

interface _KindSpec<F extends BatchFormController> {
  make(client: AtCommandClient, store: ProfileStore): F;
  readonly fields: readonly PerDeviceFieldOption<F>[];
}

const _kinds: { readonly [K in ProfileKind]: _KindSpec<BatchFormController> } = {
  gateway: {
    make: (client, store) => new GatewayConfigController(client, store),
    fields: _gatewayFields as readonly PerDeviceFieldOption<BatchFormController>[],
  },
  node: {
    make: (client, store) => new NodeConfigController(client, store),
    fields: _nodeFields as readonly PerDeviceFieldOption<BatchFormController>[],
  },
};

/** The fields of a kind that may change per device, in the order the setup lists them. */
export function perDeviceFieldOptions(
  kind: ProfileKind,
): readonly PerDeviceFieldOption<BatchFormController>[] {
  return _kinds[kind].fields;
}

export function perDeviceFieldOption(
  kind: ProfileKind,
  name: string,
): PerDeviceFieldOption<BatchFormController> | undefined {
  return _kinds[kind].fields.find((f) => f.name === name);
}

/** The form label of a per-device field; the field's own name when the kind has no such field. */
export function perDeviceFieldLabel(kind: ProfileKind, name: string, l10n: AppLocalizations) {
  return perDeviceFieldOption(kind, name)?.label(l10n) ?? name;
}

/** A field's value for the device with running number `n` (from 1). */
export function perDeviceValue(field: PerDeviceField, n: number): string {
  if (field.kind === 'counter') return String(field.start + (n - 1) * field.step);
  return field.pattern.split(runningNumberMark).join(String(n));
}

/** Every per-device field with the value of device `n`, in the batch's order. */
export function perDeviceValues(
  fields: readonly PerDeviceField[],
  n: number,
): (readonly [field: string, value: string])[] {
  return fields.map((field) => [field.field, perDeviceValue(field, n)] as const);
}

/** A per-device field as the setup holds it, the numbers still as typed. */
export interface PerDeviceFieldDraft {
  readonly field: string;
  readonly start: string;
  readonly step: string;
  readonly pattern: string;
}

/** The setup of a batch not yet started; it stays while the technician moves between screens. */
export class BatchSetupDraft {
  readonly fields = signal<readonly PerDeviceFieldDraft[]>(Object.freeze([]));
  readonly planned = editableText('');
  /** Off unless chosen: a device is written only when the technician says so. */
  readonly autoAdvance = signal(false);
}

const _startDigits = /^[0-9]{1,9}$/;
const _stepDigits = /^[1-9][0-9]{0,4}$/;

/**
 * The setup's texts as a batch's fields and planned count; the first text that cannot be one fails
 * with its message. How a value fits the form is checked per device, by the form (`BatchDevice`).
 */
export function readPlanDraft(
  kind: ProfileKind,
  drafts: readonly PerDeviceFieldDraft[],
  plannedText: string,
  l10n: AppLocalizations,
): { fields: PerDeviceField[]; planned: number | null } {
  const fields = drafts.map((draft): PerDeviceField => {
    const option = perDeviceFieldOption(kind, draft.field);
    if (option === undefined) {
      throw new TransportException(batchPlanMessages.unknownField(draft.field));
    }
    const label = option.label(l10n);
    if (option.kind === 'text') {
      if (!draft.pattern.includes(runningNumberMark)) {
        throw new TransportException(batchPlanMessages.patternWithoutNumber(label));
      }
      return { field: draft.field, kind: 'text', pattern: draft.pattern };
    }
    const start = draft.start.trim();
    const step = draft.step.trim();
    if (!_startDigits.test(start))
      throw new TransportException(batchPlanMessages.startDigits(label));
    if (!_stepDigits.test(step) || Number(step) > 65535) {
      throw new TransportException(batchPlanMessages.stepRange(label));
    }
    return { field: draft.field, kind: 'counter', start: Number(start), step: Number(step) };
  });
  const planned = plannedText.trim();
  if (planned === '') return { fields, planned: null };
  if (!/^[1-9][0-9]{0,3}$/.test(planned)) {
    throw new TransportException(batchPlanMessages.plannedRange);
  }
  return { fields, planned: Number(planned) };
}

/**
 * The batch's configuration on a form of its own, ready to be set up for one device after another.
 * Building it reads the profile's payload; a payload the form cannot read fails here, before any
 * device is touched.
 */
export class BatchDevice {
  readonly form: BatchFormController;
  private readonly config: ProfileRecord;
  private readonly options: readonly PerDeviceFieldOption<BatchFormController>[];

  constructor(
    readonly kind: ProfileKind,
    payload: string,
    private readonly fields: readonly PerDeviceField[],
    client: AtCommandClient,
    store: ProfileStore,
  ) {
    const spec = _kinds[kind];
    this.form = spec.make(client, store);
    this.config = this.form.readProfileJson(JSON.parse(payload));
    this.options = fields.map((field) => {
      const option = spec.fields.find((f) => f.name === field.field && f.kind === field.kind);
      if (option === undefined) {
        throw new TransportException(batchPlanMessages.unknownField(field.field));
      }
      return option;
    });
  }

  /**
   * Fills the form with the configuration and device `n`'s values, and checks it by the form's
   * rules; a value that breaks one fails, naming the device, before anything is sent.
   */
  prepare(n: number): void {
    this.form.applyConfig(this.config);
    this.fields.forEach((field, i) => {
      this.options[i]!.text(this.form).value = perDeviceValue(field, n);
    });
    try {
      for (const option of this.options) assertSingleLine(option.text(this.form).peek());
      this.form.validateForm();
    } catch (error) {
      if (!(error instanceof TransportException)) throw error;
      throw new TransportException(batchPlanMessages.device(n, error.message), error);
    }
  }

  /** Checks devices 1 to `last` the way `prepare` does, without keeping any of them. */
  checkUpTo(last: number): void {
    for (let n = 1; n <= last; n += 1) this.prepare(n);
  }
}

/** The device parameters whose values a batch record never holds. */
export const secretKeywords: ReadonlySet<string> = new Set([
  AtCommands.aliyunKey.keyword,
  AtCommands.aliyunSecret.keyword,
  AtCommands.wifiPassword.keyword,
  AtCommands.blePin.keyword,
]);
