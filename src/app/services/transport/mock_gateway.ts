import { atCommandCatalog } from '../../protocol/at_commands';

/** The simulated device's parameters when it is created. */
export const mockGatewayDefaults: ReadonlyMap<string, string> = new Map([
  ['CLOUD_MODE', '0'],
  ['MY_ID', ''],
  ['ALIYUN_NAME', ''],
  ['ALIYUN_KEY', ''],
  ['ALIYUN_SECRET', ''],
  ['ALIYUN_SWITCH', '0'],
  ['WIFI_NAME', 'MOCK-GATEWAY-AP'],
  ['WIFI_PASSWOD', ''],
  ['WIFI_SWITCH', '0'],
  ['SERVER_IP', '192.168.250.10'],
  ['SERVER_PORT', '9191'],
  ['SERVER_SWITCH', '0'],
  ['BLE_NAME', 'MOCK-BLE'],
  ['BLE_PIN', ''],
  ['BLE_SWITCH', '0'],
  ['LORA_SPEED', '9'],
  ['LORA_CHANNEL', '1'],
  ['LORA_SWITCH', '0'],
  ['ZIGBEE_SWITCH', '0'],
  ['CMNT_TYPE', '0'],
  ['SENSOR_NUM', '0'],
  ['ADDRE', '1'],
  ['SEND_TIME', '60'],
  ['DEBUG_SWITCH', '0'],
  ['SENSOR_SWITCH', '0'],
  ['SENSOR_BAUD', ''],
  ['SENSOR_ADDR', ''],
]);

const _valueRows = atCommandCatalog.filter((row) => row.takesValue);

/**
 * A gateway that lives in memory and answers AT command lines the way a real one does; it backs
 * the virtual link and the TCP gateway simulator.
 */
export class MockGateway {
  /** Keywords of the catalogue rows without a value: they only answer OK. */
  static readonly actionNames: ReadonlySet<string> = new Set(
    atCommandCatalog.filter((row) => !row.takesValue).map((row) => row.keyword),
  );
  /** Keywords of the catalogue rows with a value: the parameters a command may write. */
  static readonly writableKeys: ReadonlySet<string> = new Set(_valueRows.map((row) => row.keyword));

  private readonly _values = new Map(mockGatewayDefaults);

  get values(): ReadonlyMap<string, string> {
    return this._values;
  }

  /**
   * The command name the device reads from a line: the text after "AT+" up to any "=", in upper
   * case; "" for a line that is not an AT+ command.
   */
  static commandName(line: string): string {
    const text = line.trim();
    if (!text.toUpperCase().startsWith('AT+')) return '';
    const eq = text.indexOf('=');
    return (eq < 0 ? text.slice(3) : text.slice(3, eq)).toUpperCase();
  }

  /** The reply lines (without terminators) to one received command line. */
  respond(line: string): string[] {
    const text = line.trim();
    if (text === '') return [];
    if (!text.toUpperCase().startsWith('AT+')) return ['ERROR'];
    // Only the name is upper-cased: the value is cut from the text as received and keeps its case.
    const eq = text.indexOf('=');
    const name = MockGateway.commandName(text);
    if (name === 'GETPAR') return [...this.parameterReport(), 'OK'];
    if (name === 'VERSION') return ['+VERSION=TARN-CONFIG-MOCK', 'OK'];
    if (eq < 0 && MockGateway.actionNames.has(name)) return ['OK'];
    if (eq >= 0 && MockGateway.writableKeys.has(name)) {
      this._values.set(name, text.slice(eq + 1));
      return ['OK'];
    }
    return ['ERROR'];
  }

  /**
   * Every parameter in catalogue order, then SENSOR_BAUD and SENSOR_ADDR once more: the firmware
   * this imitates repeats them at the end, and readers must cope with keys seen twice.
   */
  parameterReport(): string[] {
    const report = _valueRows
      .filter((row) => this._values.has(row.keyword))
      .map((row) => `+${row.keyword}=${this._values.get(row.keyword)}`);
    for (const key of ['SENSOR_BAUD', 'SENSOR_ADDR'])
      report.push(`+${key}=${this._values.get(key) ?? ''}`);
    return report;
  }
}
