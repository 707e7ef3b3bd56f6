// A scriptable stand-in for @capacitor-community/bluetooth-le's BleClient, typed from the plugin's
// own definitions: devices by id with their GATT table, a scan that finds them by name, a scan
// dialog the test answers, and the failures a radio has (permission refused, Bluetooth off,
// connect time-out, write refused, drop).
import type {
  BleDevice,
  BleService,
  DisplayStrings,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleClientCalls } from '../capacitor/capacitor_ble';

/**
 * Plays a Bluetooth LE radio in memory. The client finds devices by id in one map, and each device
 * object holds its link flag, disconnect callback, notification callbacks and received writes. A
 * test adds devices, lets the app call the client, and plays the device side through the object
 * that adding returned. Connecting sets the link flag that service discovery and writes check, so
 * both reject before a connect and after a drop.
 */
export class FakeBleClientDevice {
  connected = false;
  onDisconnect: ((deviceId: string) => void) | undefined;
  readonly writes: Array<{ characteristic: string; bytes: number[] }> = [];
  readonly notifying = new Map<string, (value: DataView) => void>();
  /**
   * Stays in force for later connects until the test changes it, unlike nextWrite, which a single
   * write uses up.
   */
  connectAnswer: 'answer' | 'timeOut' = 'answer';
  nextWrite: Error | undefined;

  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly services: BleService[],
  ) {}

  /**
   * Reaches the app only if a callback is registered under this exact characteristic string;
   * otherwise the bytes vanish without an error. The link flag plays no part here.
   */
  notify(characteristic: string, bytes: number[]): void {
    this.notifying.get(characteristic)?.(new DataView(Uint8Array.from(bytes).buffer));
  }

  /** The device switched off: the plugin calls the connect's disconnect callback. */
  drop(): void {
    // Cleared before the callback runs, so a handler that calls disconnect finds the device
    // already down and does not trigger a second drop.
    this.connected = false;
    this.onDisconnect?.(this.deviceId);
  }
}

export class FakeBleClient implements BleClientCalls {
  readonly devices = new Map<string, FakeBleClientDevice>();
  /**
   * Holds one string per logged call, in order. A connect without a timeout reads "connect A1
   * undefined". Reads such as getServices, the notification calls and writes leave no entry.
   */
  readonly calls: string[] = [];
  permission: 'granted' | 'denied' = 'granted';
  /** False: a phone without Bluetooth LE. */
  supported = true;
  enabled = true;
  initializeOptions: InitializeOptions | undefined;
  displayStrings: DisplayStrings | undefined;
  private scanCallback: ((result: ScanResult) => void) | undefined;
  /**
   * Falls back to a cancel after each requestDevice, so a dialog the test did not prepare rejects.
   */
  private dialogAnswer: FakeBleClientDevice | 'cancel' = 'cancel';

  /** What the plugin's scan dialog answers next: the device the user taps, or a cancel. */
  answerNextDialog(answer: FakeBleClientDevice | 'cancel'): void {
    this.dialogAnswer = answer;
  }

  addDevice(deviceId: string, name: string, services: BleService[]): FakeBleClientDevice {
    const device = new FakeBleClientDevice(deviceId, name, services);
    // Adding the same id again replaces the map entry, and the client no longer reaches the
    // earlier device object.
    this.devices.set(deviceId, device);
    return device;
  }

  initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions = options;
    // Permission is tested before support, so when both are off the caller sees "Permission
    // denied."
    if (this.permission !== 'granted') return Promise.reject(new Error('Permission denied.'));
    return this.supported ? Promise.resolve() : Promise.reject(new Error('BLE is not supported.'));
  }

  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  setDisplayStrings(strings: DisplayStrings): Promise<void> {
    this.calls.push('setDisplayStrings');
    this.displayStrings = strings;
    return Promise.resolve();
  }

  requestDevice(_options?: RequestBleDeviceOptions): Promise<BleDevice> {
    this.calls.push('requestDevice');
    const answer = this.dialogAnswer;
    this.dialogAnswer = 'cancel';
    // As the plugin's Android side rejects a dialog closed without a pick.
    if (answer === 'cancel') return Promise.reject(new Error('requestDevice cancelled.'));
    // The picked device is not looked up in the map. If its id was not added there, a later
    // connect to it times out.
    return Promise.resolve({ deviceId: answer.deviceId, name: answer.name });
  }

  requestLEScan(
    _options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.calls.push('requestLEScan');
    this.scanCallback = callback;
    // Deferred so that no result arrives before this call has returned. The map is read when the
    // microtask runs, and the scan options do not filter it, so the caller has to match names
    // itself.
    queueMicrotask(() => {
      for (const device of this.devices.values()) {
        // The field is read again for each device, so a callback that stops the scan on its first
        // match gets no further results.
        this.scanCallback?.({
          device: { deviceId: device.deviceId, name: device.name },
          rssi: -60,
        });
      }
    });
    return Promise.resolve();
  }

  stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanCallback = undefined;
    return Promise.resolve();
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void> {
    this.calls.push(`connect ${deviceId} ${options?.timeout}`);
    const device = this.devices.get(deviceId);
    if (!device || device.connectAnswer === 'timeOut') {
      // An unknown id ends here just like a device set to time out. The rejection waits on a real
      // timer: 10 000 ms without a timeout option, while an explicit 0 is kept.
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('Connection timeout.')), options?.timeout ?? 10_000),
      );
    }
    device.connected = true;
    // Overwritten on each successful connect, even with undefined, so a drop tells only the latest
    // caller.
    device.onDisconnect = onDisconnect;
    return Promise.resolve();
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    const device = this.devices.get(deviceId);
    // Goes through drop, so the app's own disconnect also fires the disconnect callback, before
    // the promise is returned. An unknown or unconnected device just resolves.
    if (device?.connected) device.drop();
    return Promise.resolve();
  }

  getMtu(_deviceId: string): Promise<number> {
    return Promise.resolve(512);
  }

  getServices(deviceId: string): Promise<BleService[]> {
    const device = this.devices.get(deviceId);
    if (!device?.connected) return Promise.reject(new Error('Not connected to device.'));
    return Promise.resolve(device.services);
  }

  startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    // Keyed by characteristic alone: a second start replaces the first callback, and the service
    // makes no difference.
    this.devices.get(deviceId)?.notifying.set(characteristic, callback);
    return Promise.resolve();
  }

  stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    this.devices.get(deviceId)?.notifying.delete(characteristic);
    return Promise.resolve();
  }

  write(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    const device = this.devices.get(deviceId);
    // Tested before nextWrite is taken, so a write on a dead link leaves the prepared failure for
    // a later one.
    if (!device?.connected) return Promise.reject(new Error('Not connected to device.'));
    const failure = device.nextWrite;
    device.nextWrite = undefined;
    if (failure) return Promise.reject(failure);
    // Copies only the bytes the view covers: a view of length 3 at offset 2 in a 10-byte buffer
    // records bytes 2 to 4.
    device.writes.push({
      characteristic,
      bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
    });
    return Promise.resolve();
  }
}

type PluginCharacteristic = BleService['characteristics'][number];

/** One GATT characteristic as the plugin reports it: by default it can be written and notifies. */
export function fakeCharacteristic(
  uuid: string,
  properties: Partial<PluginCharacteristic['properties']> = {},
): PluginCharacteristic {
  // The caller's properties are spread last, so { notify: false } changes that one flag and keeps
  // the other defaults.
  return {
    uuid,
    descriptors: [],
    properties: {
      broadcast: false,
      read: true,
      writeWithoutResponse: true,
      write: true,
      notify: true,
      indicate: false,
      authenticatedSignedWrites: false,
      ...properties,
    },
  };
}
