// The kinds a sensor/actuator node can be configured as. Members are string literals (their names
// are also their JSON names in node profiles); position order is the order of the drop-down lists
// and, for the communication type, the device code.

/** A value read from a profile that names no member of the enumeration it must belong to. */
export class InvalidArgumentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentException';
  }
}

/** A fixed list of members in position order, each with the label shown to the user. */
export class Enumeration<M extends string> {
  readonly values: readonly M[];
  private readonly labels: ReadonlyMap<M, string>;

  constructor(
    readonly name: string,
    entries: readonly (readonly [M, string])[],
  ) {
    this.values = Object.freeze(entries.map(([member]) => member));
    this.labels = new Map(entries);
  }

  label(member: M): string {
    return this.labels.get(member) ?? member;
  }

  position(member: M): number {
    return this.values.indexOf(member);
  }

  /** The text form, e.g. "CommType.lora". */
  textOf(member: M): string {
    return `${this.name}.${member}`;
  }

  has(value: unknown): value is M {
    return typeof value === 'string' && this.labels.has(value as M);
  }

  atPosition(position: number): M | undefined {
    return Number.isInteger(position) ? this.values[position] : undefined;
  }

  /**
   * Reads a member from its JSON name. Missing (undefined or null) gives nothing so the caller can
   * use its default; anything that is not exactly a member's name is refused, letter case included,
   * so a foreign profile never silently turns into some other configuration.
   */
  byJsonName(value: unknown): M | undefined {
    if (value === undefined || value === null) return undefined;
    if (this.has(value)) return value;
    throw new InvalidArgumentException(
      `\`${jsonTextOf(value)}\` is not one of the supported values: ${this.values.join(', ')}`,
    );
  }
}

function jsonTextOf(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export type CommType = 'wifi' | 'bluetooth' | 'zigbee' | 'lora' | 'rs485Sensor';
export const CommType = new Enumeration<CommType>('CommType', [
  ['wifi', 'WIF通信'],
  ['bluetooth', '蓝牙通信'],
  ['zigbee', 'ZIGBEE通信'],
  ['lora', 'LORA通信'],
  ['rs485Sensor', '485传感器'],
]);

/** The communication type the device reports under CMNT_TYPE; codes outside 0..4 name nothing. */
export function commTypeByDeviceCode(code: number): CommType | undefined {
  return CommType.atPosition(code);
}

/** The value written with CMNT_TYPE: the member's position in decimal. */
export function commTypeDeviceCode(member: CommType): string {
  return String(CommType.position(member));
}

export type ControlType =
  | 'emergencySwitch'
  | 'doorLock'
  | 'soundLightAlarm'
  | 'lightControl'
  | 'ventilationControl'
  | 'switchControl'
  | 'streetLightControl'
  | 'fireAlarmButton'
  | 'smartSocket'
  | 'infraredFence'
  | 'irrigationControl'
  | 'rfidCard';
export const ControlType = new Enumeration<ControlType>('ControlType', [
  ['emergencySwitch', '紧急开关'],
  ['doorLock', '电磁门锁'],
  ['soundLightAlarm', '声光报警'],
  ['lightControl', '灯光控制'],
  ['ventilationControl', '通风控制'],
  ['switchControl', '开关控制'],
  ['streetLightControl', '路灯控制'],
  ['fireAlarmButton', '火警按钮'],
  ['smartSocket', '智能插座'],
  ['infraredFence', '红外栅栏'],
  ['irrigationControl', '灌溉控制'],
  ['rfidCard', 'RFID刷卡'],
]);

export type SensorType =
  | 'weatherStation'
  | 'airTempHumidity'
  | 'windDirection'
  | 'windSpeed'
  | 'rainSnow'
  | 'soilTempHumidity'
  | 'rainGauge'
  | 'uv'
  | 'waterLevel'
  | 'co2'
  | 'smoke'
  | 'electricMeter'
  | 'humanInfrared'
  | 'carbonMonoxide'
  | 'methane';
// The labels are the devices' own texts, spacing included: a one-digit code is followed by a
// blank, a two-digit code is not.
export const SensorType = new Enumeration<SensorType>('SensorType', [
  ['weatherStation', '(1) 气象站'],
  ['airTempHumidity', '(2) 空气温湿度'],
  ['windDirection', '(6) 风向'],
  ['windSpeed', '(7) 风速'],
  ['rainSnow', '(8) 雨雪'],
  ['soilTempHumidity', '(9) 土壤温湿度'],
  ['rainGauge', '(14)雨量桶'],
  ['uv', '(15)紫外线'],
  ['waterLevel', '(16)水位'],
  ['co2', '(17)二氧化碳'],
  ['smoke', '(18)烟雾'],
  ['electricMeter', '(22)电表'],
  ['humanInfrared', '(24)人体红外'],
  ['carbonMonoxide', '(25)一氧化碳'],
  ['methane', '(26)甲烷'],
]);

/** The device's sensor type code; not the position (the codes have gaps). */
export const sensorTypeCodes: Readonly<Record<SensorType, number>> = Object.freeze({
  weatherStation: 1,
  airTempHumidity: 2,
  windDirection: 6,
  windSpeed: 7,
  rainSnow: 8,
  soilTempHumidity: 9,
  rainGauge: 14,
  uv: 15,
  waterLevel: 16,
  co2: 17,
  smoke: 18,
  electricMeter: 22,
  humanInfrared: 24,
  carbonMonoxide: 25,
  methane: 26,
});
