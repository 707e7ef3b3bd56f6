// The complete configuration of one gateway, as the form builds it and a gateway profile stores it.
// The record checks nothing: range and format rules run on the form texts before a write, so a
// profile may hold values (a LoRa speed of 0) that the device would never be sent.
import { buildSettings } from '../build_settings';
import { readJsonField, type JsonFieldKind, type RecordFields } from './record_fields';

/** The nineteen fields, as the record declares them. */
export type GatewayConfigFields = RecordFields<GatewayConfig>;

export type GatewayFieldName = keyof GatewayConfigFields;

/** The nineteen fields in their fixed order: JSON key order, and the device keyword of each. */
export const gatewayFields: readonly {
  readonly name: GatewayFieldName;
  readonly kind: JsonFieldKind;
  readonly keyword: string;
}[] = Object.freeze([
  { name: 'cloudMode', kind: 'integer', keyword: 'CLOUD_MODE' },
  { name: 'instanceId', kind: 'text', keyword: 'MY_ID' },
  { name: 'deviceName', kind: 'text', keyword: 'ALIYUN_NAME' },
  { name: 'deviceKey', kind: 'text', keyword: 'ALIYUN_KEY' },
  { name: 'encryptionKey', kind: 'text', keyword: 'ALIYUN_SECRET' },
  { name: 'aliyunSwitch', kind: 'boolean', keyword: 'ALIYUN_SWITCH' },
  { name: 'wifiName', kind: 'text', keyword: 'WIFI_NAME' },
  // The device spells this keyword without the R; it knows no other form.
  { name: 'wifiPassword', kind: 'text', keyword: 'WIFI_PASSWOD' },
  { name: 'wifiSwitch', kind: 'boolean', keyword: 'WIFI_SWITCH' },
  { name: 'serverIp', kind: 'text', keyword: 'SERVER_IP' },
  { name: 'serverPort', kind: 'integer', keyword: 'SERVER_PORT' },
  { name: 'serverSwitch', kind: 'boolean', keyword: 'SERVER_SWITCH' },
  { name: 'bleName', kind: 'text', keyword: 'BLE_NAME' },
  { name: 'blePin', kind: 'text', keyword: 'BLE_PIN' },
  { name: 'bleSwitch', kind: 'boolean', keyword: 'BLE_SWITCH' },
  { name: 'loraSpeed', kind: 'integer', keyword: 'LORA_SPEED' },
  { name: 'loraChannel', kind: 'integer', keyword: 'LORA_CHANNEL' },
  { name: 'loraSwitch', kind: 'boolean', keyword: 'LORA_SWITCH' },
  { name: 'zigbeeSwitch', kind: 'boolean', keyword: 'ZIGBEE_SWITCH' },
]);

/** What a fresh form shows, and what a payload that lacks a key gets. */
export function gatewayDefaults(): GatewayConfigFields {
  return {
    cloudMode: 0,
    instanceId: 'iot-test',
    deviceName: 'tarn-config-test',
    deviceKey: buildSettings.defaultCloudKey,
    encryptionKey: buildSettings.defaultCloudKey,
    aliyunSwitch: false,
    wifiName: '',
    wifiPassword: '',
    wifiSwitch: false,
    serverIp: '192.168.250.10',
    serverPort: 9191,
    serverSwitch: false,
    bleName: '',
    blePin: '',
    bleSwitch: false,
    loraSpeed: 9,
    loraChannel: 1,
    loraSwitch: false,
    zigbeeSwitch: false,
  };
}

export class GatewayConfig {
  declare readonly cloudMode: number;
  declare readonly instanceId: string;
  declare readonly deviceName: string;
  declare readonly deviceKey: string;
  declare readonly encryptionKey: string;
  declare readonly aliyunSwitch: boolean;
  declare readonly wifiName: string;
  declare readonly wifiPassword: string;
  declare readonly wifiSwitch: boolean;
  declare readonly serverIp: string;
  declare readonly serverPort: number;
  declare readonly serverSwitch: boolean;
  declare readonly bleName: string;
  declare readonly blePin: string;
  declare readonly bleSwitch: boolean;
  declare readonly loraSpeed: number;
  declare readonly loraChannel: number;
  declare readonly loraSwitch: boolean;
  declare readonly zigbeeSwitch: boolean;

  constructor(fields: GatewayConfigFields) {
    const own = this as unknown as Record<GatewayFieldName, unknown>;
    for (const { name } of gatewayFields) own[name] = fields[name];
    Object.freeze(this);
  }

  /** The nineteen keys in their fixed order; `JSON.stringify` of it is the profile payload. */
  toJson(): Record<string, number | string | boolean> {
    const json: Record<string, number | string | boolean> = {};
    for (const { name } of gatewayFields) json[name] = this[name];
    return json;
  }

  /**
   * Reads a decoded payload. A missing or null key takes its default; a value of the wrong JSON
   * type fails the whole record (no partial record), naming the key so the user learns which.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): GatewayConfig {
    const defaults = gatewayDefaults();
    const fields: Record<string, number | string | boolean> = {};
    for (const { name, kind } of gatewayFields) {
      fields[name] = readJsonField(json, name, kind, defaults[name]);
    }
    return new GatewayConfig(fields as unknown as GatewayConfigFields);
  }
}
