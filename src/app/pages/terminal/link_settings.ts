// What makes a link what it is: the kind and the parameters of that kind, as the connection panel
// holds them (texts as typed). A batch keeps the settings its last device was connected with, so
// after a reload the panel offers the same link again; the reconnection watches them to tell when
// the user has changed the link.
import {
  transportKindLabels,
  transportKinds,
  type TransportKind,
} from '../../services/transport/transport';

export type LinkSettings =
  | { readonly kind: 'tcp'; readonly host: string; readonly port: string }
  | { readonly kind: 'mock' }
  | {
      readonly kind: 'ble';
      readonly deviceId: string;
      readonly serviceUuid: string;
      readonly writeUuid: string;
      readonly notifyUuid: string;
    }
  | { readonly kind: 'spp'; readonly address: string }
  | {
      readonly kind: 'usbSerial';
      readonly device: string | null;
      readonly baudRate: string;
      readonly dataBits: number;
      readonly stopBits: number;
      readonly parity: number;
    };

/** The kind's label, as the connection panel names it. */
export function linkLabel(settings: LinkSettings): string {
  return transportKindLabels[settings.kind];
}

/** Where on the link the device is: host and port, device id, MAC address or port; "" for none. */
export function linkAddress(settings: LinkSettings): string {
  switch (settings.kind) {
    case 'tcp':
      return `${settings.host.trim()}:${settings.port.trim()}`;
    case 'mock':
      return '';
    case 'ble':
      return settings.deviceId.trim();
    case 'spp':
      return settings.address.trim();
    case 'usbSerial':
      return `${settings.device ?? ''} ${settings.baudRate.trim()}`.trim();
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInt = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Settings read back from their JSON text; undefined for anything that is not a complete set of
 * one kind (a record from another version, or damaged), which is then simply not offered.
 */
export function parseLinkSettings(text: string): LinkSettings | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const s = value as Record<string, unknown>;
  const kind = s['kind'];
  if (!transportKinds.includes(kind as TransportKind)) return undefined;
  switch (kind as TransportKind) {
    case 'tcp':
      return isText(s['host']) && isText(s['port'])
        ? { kind: 'tcp', host: s['host'], port: s['port'] }
        : undefined;
    case 'mock':
      return { kind: 'mock' };
    case 'ble': {
      const [deviceId, serviceUuid, writeUuid, notifyUuid] = [
        s['deviceId'],
        s['serviceUuid'],
        s['writeUuid'],
        s['notifyUuid'],
      ];
      return isText(deviceId) && isText(serviceUuid) && isText(writeUuid) && isText(notifyUuid)
        ? { kind: 'ble', deviceId, serviceUuid, writeUuid, notifyUuid }
        : undefined;
    }
    case 'spp':
      return isText(s['address']) ? { kind: 'spp', address: s['address'] } : undefined;
    case 'usbSerial': {
      const device = s['device'];
      const { baudRate, dataBits, stopBits, parity } = s;
      return (device === null || isText(device)) &&
        isText(baudRate) &&
        isInt(dataBits) &&
        isInt(stopBits) &&
        isInt(parity)
        ? { kind: 'usbSerial', device, baudRate, dataBits, stopBits, parity }
        : undefined;
    }
  }
}
