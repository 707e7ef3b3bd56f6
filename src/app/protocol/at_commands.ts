/** Identities of the catalogue rows. Only identities: no numeric value of a member travels anywhere. */
export const AtCommandId = {
  cloudMode: 'cloudMode',
  instanceId: 'instanceId',
  aliyunName: 'aliyunName',
  aliyunKey: 'aliyunKey',
  aliyunSecret: 'aliyunSecret',
  aliyunSwitch: 'aliyunSwitch',
  wifiName: 'wifiName',
  wifiPassword: 'wifiPassword',
  wifiSwitch: 'wifiSwitch',
  serverIp: 'serverIp',
  serverPort: 'serverPort',
  serverSwitch: 'serverSwitch',
  bleName: 'bleName',
  blePin: 'blePin',
  bleSwitch: 'bleSwitch',
  loraSpeed: 'loraSpeed',
  loraChannel: 'loraChannel',
  loraSet: 'loraSet',
  loraSwitch: 'loraSwitch',
  zigbeeSwitch: 'zigbeeSwitch',
  save: 'save',
  commType: 'commType',
  sensorNum: 'sensorNum',
  nodeAddress: 'nodeAddress',
  uploadTime: 'uploadTime',
  debugSwitch: 'debugSwitch',
  sensorSwitch: 'sensorSwitch',
  sensorSet: 'sensorSet',
  sensorBaud: 'sensorBaud',
  sensorAddr: 'sensorAddr',
  zigbeeClear: 'zigbeeClear',
  reset: 'reset',
  getParams: 'getParams',
  version: 'version',
  restart: 'restart',
} as const;
export type AtCommandId = (typeof AtCommandId)[keyof typeof AtCommandId];

const _lineEnd = '\r\n';
const _encoder = new TextEncoder();

/** One catalogue row: the text that starts the command line and whether a value follows it. */
export class AtCommandSpec {
  /** The device's own keyword; reply lines name the parameter by the same word. */
  readonly keyword: string;

  constructor(
    readonly id: AtCommandId,
    readonly prefix: string,
    readonly takesValue: boolean,
  ) {
    const name = prefix.slice(3);
    this.keyword = name.endsWith('=') ? name.slice(0, -1) : name;
    Object.freeze(this);
  }

  /**
   * The full command line. The value goes out exactly as given (devices expect the raw text), and a
   * row without a value ignores any value it is handed.
   */
  commandText(value?: string): string {
    return this.takesValue
      ? `${this.prefix}${value ?? ''}${_lineEnd}`
      : `${this.prefix}${_lineEnd}`;
  }

  /** The line as written to the link: UTF-8, so a Chinese Wi-Fi name travels as its UTF-8 bytes. */
  commandBytes(value?: string): Uint8Array {
    return _encoder.encode(this.commandText(value));
  }
}

const _row = (id: AtCommandId, prefix: string, takesValue: boolean) =>
  new AtCommandSpec(id, prefix, takesValue);

/**
 * Every command the system sends, in the order the virtual gateway reports its parameters. The
 * keywords are spelled as the devices spell them (WIFI_PASSWOD, ADDRE, CMNT_TYPE).
 */
export const atCommandCatalog: readonly AtCommandSpec[] = Object.freeze([
  _row(AtCommandId.cloudMode, 'AT+CLOUD_MODE=', true),
  _row(AtCommandId.instanceId, 'AT+MY_ID=', true),
  _row(AtCommandId.aliyunName, 'AT+ALIYUN_NAME=', true),
  _row(AtCommandId.aliyunKey, 'AT+ALIYUN_KEY=', true),
  _row(AtCommandId.aliyunSecret, 'AT+ALIYUN_SECRET=', true),
  _row(AtCommandId.aliyunSwitch, 'AT+ALIYUN_SWITCH=', true),
  _row(AtCommandId.wifiName, 'AT+WIFI_NAME=', true),
  _row(AtCommandId.wifiPassword, 'AT+WIFI_PASSWOD=', true),
  _row(AtCommandId.wifiSwitch, 'AT+WIFI_SWITCH=', true),
  _row(AtCommandId.serverIp, 'AT+SERVER_IP=', true),
  _row(AtCommandId.serverPort, 'AT+SERVER_PORT=', true),
  _row(AtCommandId.serverSwitch, 'AT+SERVER_SWITCH=', true),
  _row(AtCommandId.bleName, 'AT+BLE_NAME=', true),
  _row(AtCommandId.blePin, 'AT+BLE_PIN=', true),
  _row(AtCommandId.bleSwitch, 'AT+BLE_SWITCH=', true),
  _row(AtCommandId.loraSpeed, 'AT+LORA_SPEED=', true),
  _row(AtCommandId.loraChannel, 'AT+LORA_CHANNEL=', true),
  _row(AtCommandId.loraSet, 'AT+LORA_SET', false),
  _row(AtCommandId.loraSwitch, 'AT+LORA_SWITCH=', true),
  _row(AtCommandId.zigbeeSwitch, 'AT+ZIGBEE_SWITCH=', true),
  _row(AtCommandId.save, 'AT+SAVE', false),
  _row(AtCommandId.commType, 'AT+CMNT_TYPE=', true),
  _row(AtCommandId.sensorNum, 'AT+SENSOR_NUM=', true),
  _row(AtCommandId.nodeAddress, 'AT+ADDRE=', true),
  _row(AtCommandId.uploadTime, 'AT+SEND_TIME=', true),
  _row(AtCommandId.debugSwitch, 'AT+DEBUG_SWITCH=', true),
  _row(AtCommandId.sensorSwitch, 'AT+SENSOR_SWITCH=', true),
  _row(AtCommandId.sensorSet, 'AT+SENSOR_SET', false),
  _row(AtCommandId.sensorBaud, 'AT+SENSOR_BAUD=', true),
  _row(AtCommandId.sensorAddr, 'AT+SENSOR_ADDR=', true),
  _row(AtCommandId.zigbeeClear, 'AT+ZIGBEE_CLEAR', false),
  _row(AtCommandId.reset, 'AT+RESET', false),
  _row(AtCommandId.getParams, 'AT+GETPAR', false),
  _row(AtCommandId.version, 'AT+VERSION', false),
  _row(AtCommandId.restart, 'AT+RESTART', false),
]);

/** The catalogue row of each command, for callers that hold a command as a constant. */
export const AtCommands: Readonly<Record<AtCommandId, AtCommandSpec>> = Object.freeze(
  Object.fromEntries(atCommandCatalog.map((row) => [row.id, row])) as Record<
    AtCommandId,
    AtCommandSpec
  >,
);
