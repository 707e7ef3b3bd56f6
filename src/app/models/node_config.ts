// The complete configuration of one sensor/actuator node, as built from the node form before a
// write or a profile save, and as stored (JSON) in a node profile. It checks nothing itself: the
// controller validates the form texts before a write, and a profile keeps the form as it was.
import { CommType, ControlType, SensorType, type Enumeration } from '../protocol/device_catalog';
import { readJsonField, type RecordFields } from './record_fields';

/** The seventeen fields, as the record declares them. */
export type NodeConfigFields = RecordFields<NodeConfig>;

/** The values of a fresh node form, and of every key a payload lacks. */
export const nodeConfigDefaults: NodeConfigFields = Object.freeze({
  commType: 'wifi',
  controlType: 'emergencySwitch',
  sensorType: 'weatherStation',
  nodeAddress: 1,
  uploadTime: 60,
  debugSwitch: false,
  sensorSwitch: false,
  sensorBaud: '',
  sensorAddr: '',
  wifiName: '',
  wifiPassword: '',
  serverIp: '192.168.250.10',
  serverPort: 9191,
  bleName: '',
  blePin: '',
  loraSpeed: 9,
  loraChannel: 1,
});

export class NodeConfig {
  readonly commType: CommType;
  readonly controlType: ControlType;
  readonly sensorType: SensorType;
  readonly nodeAddress: number;
  readonly uploadTime: number;
  readonly debugSwitch: boolean;
  readonly sensorSwitch: boolean;
  readonly sensorBaud: string;
  readonly sensorAddr: string;
  readonly wifiName: string;
  readonly wifiPassword: string;
  readonly serverIp: string;
  readonly serverPort: number;
  readonly bleName: string;
  readonly blePin: string;
  readonly loraSpeed: number;
  readonly loraChannel: number;

  constructor(fields: NodeConfigFields) {
    // Copied one by one, in declaration order: that order is the payload's key order.
    this.commType = fields.commType;
    this.controlType = fields.controlType;
    this.sensorType = fields.sensorType;
    this.nodeAddress = fields.nodeAddress;
    this.uploadTime = fields.uploadTime;
    this.debugSwitch = fields.debugSwitch;
    this.sensorSwitch = fields.sensorSwitch;
    this.sensorBaud = fields.sensorBaud;
    this.sensorAddr = fields.sensorAddr;
    this.wifiName = fields.wifiName;
    this.wifiPassword = fields.wifiPassword;
    this.serverIp = fields.serverIp;
    this.serverPort = fields.serverPort;
    this.bleName = fields.bleName;
    this.blePin = fields.blePin;
    this.loraSpeed = fields.loraSpeed;
    this.loraChannel = fields.loraChannel;
    Object.freeze(this);
  }

  /** The JSON object of a node profile: the seventeen keys in declaration order. */
  toJson(): Record<string, unknown> {
    return { ...(this as NodeConfigFields) };
  }

  /** The profile payload: `toJson` as compact JSON text. */
  toPayload(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Builds a record from a decoded profile object. Absent or null keys take their defaults (false
   * for switches); a value of the wrong JSON type, or an enumeration name that names no member,
   * fails the whole construction. Unknown keys are ignored.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): NodeConfig {
    const d = nodeConfigDefaults;
    return new NodeConfig({
      commType: readMember(json, 'commType', CommType, d.commType),
      controlType: readMember(json, 'controlType', ControlType, d.controlType),
      sensorType: readMember(json, 'sensorType', SensorType, d.sensorType),
      nodeAddress: readJsonField(json, 'nodeAddress', 'integer', d.nodeAddress),
      uploadTime: readJsonField(json, 'uploadTime', 'integer', d.uploadTime),
      debugSwitch: readJsonField(json, 'debugSwitch', 'boolean'),
      sensorSwitch: readJsonField(json, 'sensorSwitch', 'boolean'),
      sensorBaud: readJsonField(json, 'sensorBaud', 'text', d.sensorBaud),
      sensorAddr: readJsonField(json, 'sensorAddr', 'text', d.sensorAddr),
      wifiName: readJsonField(json, 'wifiName', 'text', d.wifiName),
      wifiPassword: readJsonField(json, 'wifiPassword', 'text', d.wifiPassword),
      serverIp: readJsonField(json, 'serverIp', 'text', d.serverIp),
      serverPort: readJsonField(json, 'serverPort', 'integer', d.serverPort),
      bleName: readJsonField(json, 'bleName', 'text', d.bleName),
      blePin: readJsonField(json, 'blePin', 'text', d.blePin),
      loraSpeed: readJsonField(json, 'loraSpeed', 'integer', d.loraSpeed),
      loraChannel: readJsonField(json, 'loraChannel', 'integer', d.loraChannel),
    });
  }
}

function readMember<M extends string>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  enumeration: Enumeration<M>,
  fallback: M,
): M {
  return enumeration.byJsonName(json[key]) ?? fallback;
}
