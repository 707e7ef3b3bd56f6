// The gateway form and every gateway operation. One instance lives for the whole process, so the
// form keeps its content when the user leaves the screen and comes back.
import { ProfileKind } from '../../database/enum/profile_kind';
import {
  GatewayConfig,
  gatewayDefaults,
  gatewayFields,
  type GatewayConfigFields,
} from '../../models/gateway_config';
import { deviceValueText } from '../../models/record_fields';
import { AtCommands, type AtCommandSpec } from '../../protocol/at_commands';
import { AtValidators } from '../../protocol/validators';
import { signal, batch, type ReadonlySignal, type Signal } from '../../reactive/signals';
import type { AtCommandClient } from '../../services/at_command_client';
import { ConfigControllerBase } from '../common/config_controller_base';
import type { TransportState } from '../../services/transport/transport';
import {
  integerOrZero,
  isWifiPasswordLength,
  linkFieldRanges,
  rule,
  type FieldRule,
} from '../common/config_form_rules';
import { configControllerMessages } from '../common/config_messages';
import type { DeviceWrite } from '../common/device_write';
import { editableText, type EditableText } from '../common/editable_text';
import { readReplyInteger, readReplySwitch, readReplyText } from '../common/parameter_reply';
import type { ProfileStore } from '../common/profile_record';

/**
 * Four of these texts are taken from configControllerMessages, so the same fault reads alike
 * wherever those are shown. The two LoRa texts spell out their limits, while the checks in
 * loraRules take theirs from linkFieldRanges, so a change of range has to be made in both places.
 */
export const gatewayMessages = Object.freeze({
  loraSpeedRange: 'LORA 速率范围为 1-9',
  loraChannelRange: 'LORA 信道范围为 1-127',
  serverIpFormat: configControllerMessages.serverIpFormat,
  serverPortRange: configControllerMessages.serverPortRange,
  blePinFormat: configControllerMessages.blePinFormat,
  wifiPasswordLength: configControllerMessages.wifiPasswordLength,
});

/**
 * These names must be exactly the record fields whose kind in gatewayFields is 'boolean'.
 * applyParameters casts on that assumption, and the compiler does not check it: a boolean field
 * missing here would be looked up in `switches` and come back undefined.
 */
type SwitchName =
  'aliyunSwitch' | 'wifiSwitch' | 'serverSwitch' | 'bleSwitch' | 'loraSwitch' | 'zigbeeSwitch';
/**
 * Defined by exclusion, so a new record field counts as text until it is named above, and the
 * `texts` getter then fails to compile until it supplies an EditableText. The numeric port, speed
 * and channel belong here too, because the form holds them as typed.
 */
type TextName = Exclude<keyof GatewayConfigFields, SwitchName | 'cloudMode'>;

/** The catalogue row that writes each record field, in the order the device is written. */
const _writeRows: Readonly<Record<keyof GatewayConfigFields, AtCommandSpec>> = Object.freeze({
  cloudMode: AtCommands.cloudMode,
  instanceId: AtCommands.instanceId,
  deviceName: AtCommands.aliyunName,
  deviceKey: AtCommands.aliyunKey,
  encryptionKey: AtCommands.aliyunSecret,
  aliyunSwitch: AtCommands.aliyunSwitch,
  wifiName: AtCommands.wifiName,
  wifiPassword: AtCommands.wifiPassword,
  wifiSwitch: AtCommands.wifiSwitch,
  serverIp: AtCommands.serverIp,
  serverPort: AtCommands.serverPort,
  serverSwitch: AtCommands.serverSwitch,
  bleName: AtCommands.bleName,
  blePin: AtCommands.blePin,
  bleSwitch: AtCommands.bleSwitch,
  loraSpeed: AtCommands.loraSpeed,
  loraChannel: AtCommands.loraChannel,
  loraSwitch: AtCommands.loraSwitch,
  zigbeeSwitch: AtCommands.zigbeeSwitch,
});

/**
 * Holds the form as one signal per field and converts it in both directions. applyConfig and
 * applyParameters fill the form, validateForm and validateLora check it, buildConfig turns it into
 * a record, and deviceWrites turns a record into command and value pairs. Checking and building
 * are separate steps, so neither implies the other.
 */
export class GatewayConfigController extends ConfigControllerBase<GatewayConfig> {
  /**
   * Typed as a plain number, not as 0 or 1, because a device reply may put another mode here and
   * the form has to keep it.
   */
  readonly cloudMode: Signal<number>;
  /**
   * The switches start off without consulting gatewayDefaults; the constructor takes only the mode
   * and the texts from there.
   */
  readonly aliyunSwitch = signal(false);
  readonly wifiSwitch = signal(false);
  readonly serverSwitch = signal(false);
  readonly bleSwitch = signal(false);
  readonly loraSwitch = signal(false);
  readonly zigbeeSwitch = signal(false);

  /**
   * These hold what the user typed, numbers included, so an empty or out-of-range entry stays
   * visible and can be marked. Conversion to a number waits until buildConfig.
   */
  readonly instanceId: EditableText;
  readonly deviceName: EditableText;
  readonly deviceKey: EditableText;
  readonly encryptionKey: EditableText;
  readonly wifiName: EditableText;
  readonly wifiPassword: EditableText;
  readonly serverIp: EditableText;
  readonly serverPort: EditableText;
  readonly bleName: EditableText;
  readonly blePin: EditableText;
  readonly loraSpeed: EditableText;
  readonly loraChannel: EditableText;

  /** `linkState`: the session's, so that the form knows whether it was read over the link up now. */
  constructor(
    client: AtCommandClient,
    store: ProfileStore,
    linkState?: ReadonlySignal<TransportState>,
  ) {
    super(client, store, ProfileKind.gateway, linkState);
    const initial = gatewayDefaults();
    this.cloudMode = signal(initial.cloudMode);
    this.instanceId = editableText(initial.instanceId);
    this.deviceName = editableText(initial.deviceName);
    this.deviceKey = editableText(initial.deviceKey);
    this.encryptionKey = editableText(initial.encryptionKey);
    this.wifiName = editableText(initial.wifiName);
    this.wifiPassword = editableText(initial.wifiPassword);
    this.serverIp = editableText(initial.serverIp);
    this.serverPort = editableText(String(initial.serverPort));
    this.bleName = editableText(initial.bleName);
    this.blePin = editableText(initial.blePin);
    this.loraSpeed = editableText(String(initial.loraSpeed));
    this.loraChannel = editableText(String(initial.loraChannel));
    // Must stay below the assignments: the fields declared without an initialiser are unset until
    // then, and buildConfig, for one, would throw on them.
    this.markWritten();
  }

  /**
   * Each access makes a new object around the same signals, so writing through an entry changes
   * the form itself. The keys are the record's field names, which lets one loop pair
   * `config[name]` with its signal.
   */
  private get switches(): Readonly<Record<SwitchName, Signal<boolean>>> {
    return {
      aliyunSwitch: this.aliyunSwitch,
      wifiSwitch: this.wifiSwitch,
      serverSwitch: this.serverSwitch,
      bleSwitch: this.bleSwitch,
      loraSwitch: this.loraSwitch,
      zigbeeSwitch: this.zigbeeSwitch,
    };
  }

  /**
   * Works as `switches` does, for the fields edited as text. The Record type demands an entry for
   * each TextName, so a forgotten field is a compile error, not a gap at run time.
   */
  private get texts(): Readonly<Record<TextName, EditableText>> {
    return {
      instanceId: this.instanceId,
      deviceName: this.deviceName,
      deviceKey: this.deviceKey,
      encryptionKey: this.encryptionKey,
      wifiName: this.wifiName,
      wifiPassword: this.wifiPassword,
      serverIp: this.serverIp,
      serverPort: this.serverPort,
      bleName: this.bleName,
      blePin: this.blePin,
      loraSpeed: this.loraSpeed,
      loraChannel: this.loraChannel,
    };
  }

  /** Applies the LoRa settings the device already holds; speed and channel travel with a save. */
  async applyLoraSettings(): Promise<void> {
    // The check comes before the send within the same exclusive run, so if it throws, the command
    // is not reached. loraSet is sent without a value: numbers typed but not yet saved are checked
    // here but not carried by it.
    await this.runExclusive(async () => {
      this.validateLora();
      await this.sendChecked(AtCommands.loraSet);
    });
  }

  /**
   * Takes the fields as they stand and applies no rule, so a malformed address ends up in the
   * record unchanged. Callers that need valid values have to run validateForm first.
   */
  buildConfig(): GatewayConfig {
    const text = (name: TextName) => this.texts[name].peek().trim();
    return new GatewayConfig({
      cloudMode: this.cloudMode.peek(),
      instanceId: text('instanceId'),
      deviceName: text('deviceName'),
      deviceKey: text('deviceKey'),
      encryptionKey: text('encryptionKey'),
      aliyunSwitch: this.aliyunSwitch.peek(),
      wifiName: text('wifiName'),
      // A password may begin or end with a blank; it is sent as typed.
      wifiPassword: this.wifiPassword.peek(),
      wifiSwitch: this.wifiSwitch.peek(),
      serverIp: text('serverIp'),
      serverPort: integerOrZero(this.serverPort.peek()),
      serverSwitch: this.serverSwitch.peek(),
      bleName: text('bleName'),
      blePin: text('blePin'),
      bleSwitch: this.bleSwitch.peek(),
      loraSpeed: integerOrZero(this.loraSpeed.peek()),
      loraChannel: integerOrZero(this.loraChannel.peek()),
      loraSwitch: this.loraSwitch.peek(),
      zigbeeSwitch: this.zigbeeSwitch.peek(),
    });
  }

  applyConfig(config: GatewayConfig): void {
    // Grouping the writes lets dependents react once to the complete record, not to a form that is
    // half old and half new.
    batch(() => {
      this.cloudMode.value = config.cloudMode;
      // Object.entries types its keys as plain strings; the cast restores the field names so that
      // `config[name]` is known to be a boolean.
      for (const [name, target] of Object.entries(this.switches) as [
        SwitchName,
        Signal<boolean>,
      ][]) {
        target.value = config[name];
      }
      for (const [name, target] of Object.entries(this.texts) as [TextName, EditableText][]) {
        // The same conversion as in deviceWrites, so a loaded value appears in the form as the
        // text that would be sent for it.
        target.value = deviceValueText(config[name]);
      }
    });
  }

  protected configFromJson(json: Record<string, unknown>): GatewayConfig {
    return GatewayConfig.fromJson(json);
  }

  /**
   * The write sequence is that of gatewayFields; _writeRows is only looked up by name, so
   * reordering its keys does not change what is sent first. Every field is included, whether or
   * not its section is switched on.
   */
  protected deviceWrites(config: GatewayConfig): DeviceWrite[] {
    return gatewayFields.map(({ name }) => [_writeRows[name], deviceValueText(config[name])]);
  }

  /** Fills the form from a parameter reply; values are taken as reported, unchecked. */
  applyParameters(values: ReadonlyMap<string, string>): void {
    batch(() => {
      for (const { name, kind, keyword } of gatewayFields) {
        // The mode is picked out by name because it is a number kept in a number signal, whereas
        // the other numbers go to text fields. A reported CLOUD_MODE of '2' is therefore stored as
        // 2, although the selector offers only 0 and 1.
        if (name === 'cloudMode') readReplyInteger(values, keyword, this.cloudMode);
        else if (kind === 'boolean')
          readReplySwitch(values, keyword, this.switches[name as SwitchName]);
        else readReplyText(values, keyword, this.texts[name as TextName]);
      }
    });
  }

  /**
   * Shared by validateLora and validateForm so that both apply the same limits. Each condition is
   * evaluated while the list is built, so the list describes the form at that moment and has to be
   * built anew for each check.
   */
  private loraRules(): FieldRule[] {
    return [
      rule(
        this.loraSpeed,
        linkFieldRanges.loraSpeed.contains(this.loraSpeed.peek().trim()),
        gatewayMessages.loraSpeedRange,
      ),
      rule(
        this.loraChannel,
        linkFieldRanges.loraChannel.contains(this.loraChannel.peek().trim()),
        gatewayMessages.loraChannelRange,
      ),
    ];
  }

  /**
   * Covers just these two fields, so a bad server address or password does not stop the user from
   * applying the LoRa settings.
   */
  validateLora(): void {
    this.checkFields(this.loraRules());
  }

  /**
   * Every failing field is marked; the first failing rule is the one reported. A section that is
   * switched off is checked all the same.
   */
  validateForm(): void {
    // The PIN is optional: a field of blanks trims to '' and passes, and buildConfig trims it to
    // the same empty text.
    const pin = this.blePin.peek().trim();
    // The order of this list decides which message is reported: with both the LoRa channel and the
    // server address wrong, both fields are marked but the channel's text is shown. The WiFi
    // password is measured untrimmed, because its blanks are sent and so count towards its length.
    this.checkFields([
      ...this.loraRules(),
      rule(
        this.serverIp,
        AtValidators.isIpv4(this.serverIp.peek().trim()),
        gatewayMessages.serverIpFormat,
      ),
      rule(
        this.serverPort,
        linkFieldRanges.serverPort.contains(this.serverPort.peek().trim()),
        gatewayMessages.serverPortRange,
      ),
      rule(this.blePin, pin === '' || AtValidators.isPin(pin), gatewayMessages.blePinFormat),
      rule(
        this.wifiPassword,
        isWifiPasswordLength(this.wifiPassword.peek()),
        gatewayMessages.wifiPasswordLength,
      ),
    ]);
  }
}
