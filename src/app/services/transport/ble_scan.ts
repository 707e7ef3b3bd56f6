// 扫描 for the BLE link: the platform's device chooser picks a device, which is then connected for
// a moment and read for the services that can carry the link, so that the connection panel can
// fill in its ID and offer its UUIDs. The link itself still connects by the ID as entered.
import type { BleDevice, BleFacility, BleService } from '../../../platform/facilities/ble';
import { bleConnectTimeoutMs, bleUuidMatches, shortUuidText } from './ble_transport';
import { connectFailure, resolveLinkFacility } from './link_facilities';

export const bleScanMessages = Object.freeze({ failed: '蓝牙扫描失败' });

/**
 * The serial services of common BLE modules. A browser lets the page read only the services it
 * was told of before its chooser opened; these are asked for beside the one entered: HM-10 and
 * its kin (FFE0, FFF0), Nordic UART, Microchip transparent UART, u-blox serial port service and
 * Laird virtual serial port.
 */
export const knownSerialServices: readonly string[] = Object.freeze([
  'ffe0',
  'fff0',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '2456e1b9-26e2-8f83-e744-f34f01e9d701',
  '569a1101-b87f-490c-92cb-11ba5ea5167c',
]);

/** A service of the chosen device that can carry the link, with the UUIDs in full form. */
export interface BleOfferedService {
  readonly uuid: string;
  /** Its characteristics that take writes, in the device's order. */
  readonly writable: readonly string[];
  /** Its characteristics that notify (or indicate), in the device's order. */
  readonly notifiable: readonly string[];
}

export interface BleDeviceChoice {
  /** What the panel's 蓝牙设备 ID takes to reach this device. */
  readonly deviceId: string;
  readonly name: string | undefined;
  /** Empty where the device exposes no such service, or could not be read. */
  readonly services: readonly BleOfferedService[];
}

/**
 * Opens the chooser (first, within the user's press, as a browser requires) and reads the picked
 * device. Null when the chooser is closed without a pick.
 */
export async function chooseBleDevice(
  facility: BleFacility | null | undefined,
  enteredServiceUuid: string,
): Promise<BleDeviceChoice | null> {
  const ble = resolveLinkFacility('ble', facility);
  const entered = enteredServiceUuid.trim();
  let device: BleDevice | null;
  try {
    device = await ble.chooseDevice({
      serviceUuids: entered === '' ? knownSerialServices : [entered, ...knownSerialServices],
    });
  } catch (error) {
    throw connectFailure(bleScanMessages.failed, error);
  }
  if (device === null) return null;
  return { deviceId: device.id, name: device.name, services: await readServices(device) };
}

/**
 * A device that cannot be reached, or drops while it is read, offers nothing; no link is left
 * open either way, and a failing disconnect of a device already gone changes nothing.
 */
async function readServices(device: BleDevice): Promise<BleOfferedService[]> {
  try {
    await device.connect(bleConnectTimeoutMs);
    return offeredServices(await device.discoverServices());
  } catch {
    return [];
  } finally {
    await device.disconnect().catch(() => undefined);
  }
}

/** The services with a characteristic to write to and one that notifies, each once. */
export function offeredServices(services: readonly BleService[]): BleOfferedService[] {
  const offered: BleOfferedService[] = [];
  for (const service of services) {
    const uuid = service.uuid.toLowerCase();
    if (offered.some((s) => s.uuid === uuid)) continue;
    const uuidsWhere = (allows: (c: BleService['characteristics'][number]) => boolean) => [
      ...new Set(service.characteristics.filter(allows).map((c) => c.uuid.toLowerCase())),
    ];
    const writable = uuidsWhere((c) => c.properties.write || c.properties.writeWithoutResponse);
    const notifiable = uuidsWhere((c) => c.properties.notify || c.properties.indicate);
    if (writable.length > 0 && notifiable.length > 0) offered.push({ uuid, writable, notifiable });
  }
  return offered;
}

/** The three UUID entries of the BLE link, as typed. */
export interface BleUuidEntries {
  readonly service: string;
  readonly write: string;
  readonly notify: string;
}

/** The offered service an entry names, if any. */
export function offeredServiceFor(
  services: readonly BleOfferedService[],
  entered: string,
): BleOfferedService | undefined {
  const text = entered.trim();
  return services.find((s) => bleUuidMatches(s.uuid, text));
}

/**
 * An entry that names one of the offered UUIDs stays as typed; otherwise the only one on offer
 * takes its place, in the form the panel takes (4 digits for a standard UUID); with several on
 * offer the entry stays for the user to choose.
 */
function fitting(offered: readonly string[], entered: string): string {
  if (offered.some((uuid) => bleUuidMatches(uuid, entered.trim()))) return entered;
  return offered.length === 1 ? shortUuidText(offered[0]!) : entered;
}

/** The entries once a device is chosen: its service, then that service's characteristics. */
export function fittingEntries(
  services: readonly BleOfferedService[],
  entered: BleUuidEntries,
): BleUuidEntries {
  const service = fitting(
    services.map((s) => s.uuid),
    entered.service,
  );
  const chosen = offeredServiceFor(services, service);
  if (chosen === undefined) return { ...entered, service };
  return {
    service,
    write: fitting(chosen.writable, entered.write),
    notify: fitting(chosen.notifiable, entered.notify),
  };
}
