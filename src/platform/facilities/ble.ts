import type { Stream } from '../../app/reactive/stream';

/**
 * Bluetooth LE: one remote device reached by its identifier, its GATT services, notifications and
 * acknowledged writes.
 *
 * Contract:
 * - Every UUID the facility reports is the full 128-bit form as lower-case 8-4-4-4-12 text
 *   (`0000ffe0-0000-1000-8000-00805f9b34fb`), whatever the platform's own spelling.
 * - `device` gives the handle without a scan where the platform connects by identifier (Android).
 *   A browser cannot: it must show its device chooser, which only a user's press may open, so the
 *   caller calls `device` before awaiting anything else in that press. The chooser lists devices
 *   offering `request.serviceUuid` and grants access to every UUID in `request`; the typed
 *   identifier cannot be checked there. Cancelling the chooser rejects.
 * - `connect` rejects when the link cannot be made within `timeoutMs`; the attempt is then
 *   abandoned and the device left disconnected.
 * - After `disconnect`, or when the link drops, pending GATT operations (discovery, enabling
 *   notifications, writes) reject; nothing resolves late as a success.
 * - `chooseDevice` opens the platform's own device chooser (the browser's, or the scan dialog of
 *   the Android shell) over every device in range, and resolves with the one the user picked, or
 *   with null when the chooser is closed without a pick. A browser opens it only within a user's
 *   press, as `device` above. Its `id` is what `device` takes afterwards to reach the same device
 *   without a chooser; `serviceUuids` are the services the app may read on it (a browser grants
 *   access to those alone; other platforms read every service).
 */
export interface BleFacility {
  device(request: BleDeviceRequest): Promise<BleDevice>;
  chooseDevice(request: BleChooserRequest): Promise<BleDevice | null>;
}

/** The services a chosen device is to be read for, as entered (any case, 4-digit or full UUIDs). */
export interface BleChooserRequest {
  readonly serviceUuids: readonly string[];
}

/** What the link will use, as the user entered it (any case, 4-digit or full UUIDs). */
export interface BleDeviceRequest {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuids: readonly string[];
}

export type BleConnectionState = 'connected' | 'disconnected';

export interface BleDevice {
  /** The platform's identifier of the device (the browser's is its own, not the typed one). */
  readonly id: string;
  /** The name the device advertises, where it has one. */
  readonly name?: string | undefined;
  /** `disconnected` when the link drops for any reason, including `disconnect`. */
  readonly connectionStates: Stream<BleConnectionState>;
  connect(timeoutMs: number): Promise<void>;
  /** Resolves with the MTU in force; rejects where the platform refuses or cannot negotiate (browsers). */
  requestMtu(mtu: number): Promise<number>;
  discoverServices(): Promise<readonly BleService[]>;
  /** Resolves once the link is closed; never rejects for a device already gone. */
  disconnect(): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  /** In the device's own order. */
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristic {
  readonly uuid: string;
  /** What the characteristic allows, as the device declares it. */
  readonly properties: BleCharacteristicProperties;
  /** Resolves when the device has enabled (or disabled) notifications. */
  setNotifications(enabled: boolean): Promise<void>;
  /** Each notified value as its bytes, in arrival order, to the listeners present. */
  readonly values: Stream<ArrayLike<number>>;
  /**
   * One write with response: resolves when the device acknowledged it. The bytes go in one
   * request however long; a payload beyond the MTU is the platform's to carry or refuse.
   */
  write(bytes: Uint8Array): Promise<void>;
}

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}
