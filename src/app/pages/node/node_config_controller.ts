// The node form and every node operation, the sensor and Zigbee actions included. One instance lives
// for the whole process, so the form keeps its content when the user leaves the screen.
import { ProfileKind } from '../../database/enum/profile_kind';
import { deviceValueText } from '../../models/record_fields';
import { NodeConfig, nodeConfigDefaults } from '../../models/node_config';
import { AtCommands, type AtCommandSpec } from '../../protocol/at_commands';
import {
  commTypeByDeviceCode,
  commTypeDeviceCode,
  type CommType,
  type ControlType,
  type SensorType,
} from '../../protocol/device_catalog';
import { AtValidators, IntRange } from '../../protocol/validators';
import { batch, signal, type ReadonlySignal, type Signal } from '../../reactive/signals';
import type { AtCommandClient } from '../../services/at_command_client';
import { ConfigControllerBase } from '../common/config_controller_base';
import type { TransportState } from '../../services/transport/transport';
import {
  integerOrZero,
  isWifiPasswordLength,
  linkFieldRanges,
  parseIntegerText,
  rule,
} from '../common/config_form_rules';
import { configControllerMessages } from '../common/config_messages';
import { assertSingleLine, type DeviceWrite } from '../common/device_write';
import { editableText, type EditableText } from '../common/editable_text';
import { readReplySwitch, readReplyText } from '../common/parameter_reply';
import type { ProfileStore } from '../common/profile_record';

export const nodeMessages = Object.freeze({
  nodeAddressRange: '节点地址范围为 0 或 1-65535',
  uploadTimeRange: '上传时间范围为 0 或 1-65535 秒',
  loraRange: 'LORA 速率 1-9、信道 1-127',
  blePinFormat: configControllerMessages.blePinFormat,
  wifiPasswordLength: configControllerMessages.wifiPasswordLength,
  serverIpFormat: configControllerMessages.serverIpFormat,
  serverPortRange: configControllerMessages.serverPortRange,
  sensorAddrRange: '传感器地址范围为 0-255',
  sensorBaudFormat: '波特率须为 1-6 位数字',
});

/** One to six decimal digits, nothing else; leading zeros are the user's to send. */
export const sensorBaudPattern = /^[0-9]{1,6}$/;

const _nodeAddressRange = new IntRange(0, 65535);
const _uploadTimeRange = new IntRange(0, 65535);
const _sensorAddrRange = new IntRange(0, 255);

type TextName =
  | 'nodeAddress'
  | 'uploadTime'
  | 'sensorBaud'
  | 'sensorAddr'
  | 'wifiName'
  | 'wifiPassword'
  | 'serverIp'
  | 'serverPort'
  | 'bleName'
  | 'blePin'
  | 'loraSpeed'
  | 'loraChannel';

/** How a parameter reply names each text of the form. */
const _replyKeywords: Readonly<Record<TextName, string>> = Object.freeze({
  nodeAddress: AtCommands.nodeAddress.keyword,
  uploadTime: AtCommands.uploadTime.keyword,
  sensorBaud: AtCommands.sensorBaud.keyword,
  sensorAddr: AtCommands.sensorAddr.keyword,
  wifiName: AtCommands.wifiName.keyword,
  wifiPassword: AtCommands.wifiPassword.keyword,
  serverIp: AtCommands.serverIp.keyword,
  serverPort: AtCommands.serverPort.keyword,
  bleName: AtCommands.bleName.keyword,
  blePin: AtCommands.blePin.keyword,
  loraSpeed: AtCommands.loraSpeed.keyword,
  loraChannel: AtCommands.loraChannel.keyword,
});

/**
 * The fields a save writes, in the device's order. The control and sensor types never travel, and
 * the sensor's baud rate and address have commands of their own.
 */
const _savedFields: readonly (readonly [AtCommandSpec, (config: NodeConfig) => string])[] =
  Object.freeze([
    [AtCommands.commType, (c) => commTypeDeviceCode(c.commType)],
    [AtCommands.nodeAddress, (c) => deviceValueText(c.nodeAddress)],
    [AtCommands.uploadTime, (c) => deviceValueText(c.uploadTime)],
    [AtCommands.debugSwitch, (c) => deviceValueText(c.debugSwitch)],
    [AtCommands.sensorSwitch, (c) => deviceValueText(c.sensorSwitch)],
    [AtCommands.wifiName, (c) => c.wifiName],
    [AtCommands.wifiPassword, (c) => c.wifiPassword],
    [AtCommands.serverIp, (c) => c.serverIp],
    [AtCommands.serverPort, (c) => deviceValueText(c.serverPort)],
    [AtCommands.bleName, (c) => c.bleName],
    [AtCommands.blePin, (c) => c.blePin],
    [AtCommands.loraSpeed, (c) => deviceValueText(c.loraSpeed)],
    [AtCommands.loraChannel, (c) => deviceValueText(c.loraChannel)],
  ]);

export class NodeConfigController extends ConfigControllerBase<NodeConfig> {
  readonly commType: Signal<CommType> = signal(nodeConfigDefaults.commType);
  readonly controlType: Signal<ControlType> = signal(nodeConfigDefaults.controlType);
  readonly sensorType: Signal<SensorType> = signal(nodeConfigDefaults.sensorType);
  readonly debugSwitch = signal(false);
  readonly sensorSwitch = signal(false);
  /** The sensor's baud rate and address as the device last reported them to `connectSensor`. */
  readonly currentBaud = signal('');
  readonly currentAddr = signal('');

  readonly nodeAddress: EditableText = editableText(String(nodeConfigDefaults.nodeAddress));
  readonly uploadTime: EditableText = editableText(String(nodeConfigDefaults.uploadTime));
  readonly sensorBaud: EditableText = editableText(nodeConfigDefaults.sensorBaud);
  readonly sensorAddr: EditableText = editableText(nodeConfigDefaults.sensorAddr);
  readonly wifiName: EditableText = editableText(nodeConfigDefaults.wifiName);
  readonly wifiPassword: EditableText = editableText(nodeConfigDefaults.wifiPassword);
  readonly serverIp: EditableText = editableText(nodeConfigDefaults.serverIp);
  readonly serverPort: EditableText = editableText(String(nodeConfigDefaults.serverPort));
  readonly bleName: EditableText = editableText(nodeConfigDefaults.bleName);
  readonly blePin: EditableText = editableText(nodeConfigDefaults.blePin);
  readonly loraSpeed: EditableText = editableText(String(nodeConfigDefaults.loraSpeed));
  readonly loraChannel: EditableText = editableText(String(nodeConfigDefaults.loraChannel));

  /** `linkState`: the session's, so that the form knows whether it was read over the link up now. */
  constructor(
    client: AtCommandClient,
    store: ProfileStore,
    linkState?: ReadonlySignal<TransportState>,
  ) {
    super(client, store, ProfileKind.node, linkState);
    this.markWritten();
  }

  private get texts(): Readonly<Record<TextName, EditableText>> {
    return {
      nodeAddress: this.nodeAddress,
      uploadTime: this.uploadTime,
      sensorBaud: this.sensorBaud,
      sensorAddr: this.sensorAddr,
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

  /**
   * Reads the sensor's baud rate and address from the parameter reply. Unlike `fetchParameters`, a
   * key the device leaves out empties its field: the fields must show what the device has now.
   */
  async connectSensor(): Promise<void> {
    await this.runExclusive(async () => {
      const values = await this.client.readParameters();
      const baud = values.get(AtCommands.sensorBaud.keyword) ?? '';
      const addr = values.get(AtCommands.sensorAddr.keyword) ?? '';
      batch(() => {
        this.currentBaud.value = baud;
        this.currentAddr.value = addr;
        this.sensorBaud.value = baud;
        this.sensorAddr.value = addr;
      });
    });
  }

  async setSensorBaud(): Promise<void> {
    await this.runExclusive(async () => {
      const baud = this.sensorBaud.peek().trim();
      assertSingleLine(baud);
      this.checkFields([
        rule(this.sensorBaud, sensorBaudPattern.test(baud), nodeMessages.sensorBaudFormat),
      ]);
      await this.sendChecked(AtCommands.sensorBaud, baud);
    });
  }

  async setSensorAddress(): Promise<void> {
    await this.runExclusive(async () => {
      const addr = this.sensorAddr.peek().trim();
      assertSingleLine(addr);
      this.checkFields([
        rule(this.sensorAddr, _sensorAddrRange.contains(addr), nodeMessages.sensorAddrRange),
      ]);
      await this.sendChecked(AtCommands.sensorAddr, addr);
    });
  }

  /** Applies the sensor settings the device holds; baud rate and address are set on their own. */
  async applySensorSettings(): Promise<void> {
    await this.runExclusive(() => this.sendChecked(AtCommands.sensorSet));
  }

  /** The screen asks for confirmation; the controller sends at once. */
  async clearZigbee(): Promise<void> {
    await this.runExclusive(() => this.sendChecked(AtCommands.zigbeeClear));
  }

  buildConfig(): NodeConfig {
    const text = (name: TextName) => this.texts[name].peek().trim();
    return new NodeConfig({
      commType: this.commType.peek(),
      controlType: this.controlType.peek(),
      sensorType: this.sensorType.peek(),
      nodeAddress: integerOrZero(this.nodeAddress.peek()),
      uploadTime: integerOrZero(this.uploadTime.peek()),
      debugSwitch: this.debugSwitch.peek(),
      sensorSwitch: this.sensorSwitch.peek(),
      sensorBaud: text('sensorBaud'),
      sensorAddr: text('sensorAddr'),
      wifiName: text('wifiName'),
      // A password may begin or end with a blank; it is sent as typed.
      wifiPassword: this.wifiPassword.peek(),
      serverIp: text('serverIp'),
      serverPort: integerOrZero(this.serverPort.peek()),
      bleName: text('bleName'),
      blePin: text('blePin'),
      loraSpeed: integerOrZero(this.loraSpeed.peek()),
      loraChannel: integerOrZero(this.loraChannel.peek()),
    });
  }

  /** Fills the form from a record; the last sensor reading (`currentBaud`/`currentAddr`) stays. */
  applyConfig(config: NodeConfig): void {
    batch(() => {
      this.commType.value = config.commType;
      this.controlType.value = config.controlType;
      this.sensorType.value = config.sensorType;
      this.debugSwitch.value = config.debugSwitch;
      this.sensorSwitch.value = config.sensorSwitch;
      for (const [name, target] of Object.entries(this.texts) as [TextName, EditableText][]) {
        target.value = deviceValueText(config[name]);
      }
    });
  }

  protected configFromJson(json: Record<string, unknown>): NodeConfig {
    return NodeConfig.fromJson(json);
  }

  protected deviceWrites(config: NodeConfig): DeviceWrite[] {
    return _savedFields.map(([spec, value]) => [spec, value(config)]);
  }

  /**
   * Fills the form from a parameter reply, values unchecked. A key the reply lacks leaves its field;
   * the control and sensor types are the form's own and never come from the device.
   */
  applyParameters(values: ReadonlyMap<string, string>): void {
    batch(() => {
      const code = values.get(AtCommands.commType.keyword);
      const parsed = code === undefined ? undefined : parseIntegerText(code.trim());
      const commType = parsed === undefined ? undefined : commTypeByDeviceCode(parsed);
      if (commType !== undefined) this.commType.value = commType;
      for (const [name, target] of Object.entries(this.texts) as [TextName, EditableText][]) {
        readReplyText(values, _replyKeywords[name], target);
      }
      readReplySwitch(values, AtCommands.debugSwitch.keyword, this.debugSwitch);
      readReplySwitch(values, AtCommands.sensorSwitch.keyword, this.sensorSwitch);
    });
  }

  /**
   * Every failing field is marked; the first failing rule is the one reported. Every link group is
   * checked whatever the communication type: the screen hides the groups of the other types, but
   * a save writes them all.
   */
  validateForm(): void {
    const text = (name: TextName) => this.texts[name].peek().trim();
    const pin = text('blePin');
    const ip = text('serverIp');
    const port = text('serverPort');
    const sensorAddr = text('sensorAddr');
    this.checkFields([
      rule(
        this.nodeAddress,
        _nodeAddressRange.contains(text('nodeAddress')),
        nodeMessages.nodeAddressRange,
      ),
      rule(
        this.uploadTime,
        _uploadTimeRange.contains(text('uploadTime')),
        nodeMessages.uploadTimeRange,
      ),
      rule(
        this.loraSpeed,
        linkFieldRanges.loraSpeed.contains(text('loraSpeed')),
        nodeMessages.loraRange,
      ),
      rule(
        this.loraChannel,
        linkFieldRanges.loraChannel.contains(text('loraChannel')),
        nodeMessages.loraRange,
      ),
      rule(this.blePin, pin === '' || AtValidators.isPin(pin), nodeMessages.blePinFormat),
      rule(
        this.wifiPassword,
        isWifiPasswordLength(this.wifiPassword.peek()),
        nodeMessages.wifiPasswordLength,
      ),
      rule(this.serverIp, ip === '' || AtValidators.isIpv4(ip), nodeMessages.serverIpFormat),
      rule(
        this.serverPort,
        port === '' || linkFieldRanges.serverPort.contains(port),
        nodeMessages.serverPortRange,
      ),
      rule(
        this.sensorAddr,
        sensorAddr === '' || _sensorAddrRange.contains(sensorAddr),
        nodeMessages.sensorAddrRange,
      ),
    ]);
  }
}
