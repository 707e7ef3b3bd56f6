// A scriptable Bluetooth LE radio for tests: devices with services and characteristics that can be
// told to time out a connect, refuse the MTU, drop the link, refuse a write or notify data, and a
// device chooser the test answers.
import { StreamController } from '../../app/reactive/stream';
import type {
  BleCharacteristic,
  BleCharacteristicProperties,
  BleChooserRequest,
  BleConnectionState,
  BleDevice,
  BleDeviceRequest,
  BleFacility,
  BleService,
} from '../facilities/ble';

/** A characteristic by its UUID (written to and notifying), or with its own flags. */
export type FakeBleCharacteristicSpec =
  string | { readonly uuid: string; readonly properties: Partial<BleCharacteristicProperties> };

export interface FakeBleServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly FakeBleCharacteristicSpec[];
}

type ConnectBehaviour = 'answer' | 'timeOut' | 'refuse';

export class FakeBleFacility implements BleFacility {
  private readonly devices = new Map<string, FakeBleDevice>();
  private permissionRefusal: Error | undefined;
  readonly requests: BleDeviceRequest[] = [];
  readonly chooserRequests: BleChooserRequest[] = [];
  private chooserAnswer: FakeBleDevice | 'cancel' | Error = 'cancel';

  addDevice(id: string, services: readonly FakeBleServiceSpec[], name?: string): FakeBleDevice {
    const device = new FakeBleDevice(id, services, name);
    this.devices.set(id, device);
    return device;
  }

  /** What the device chooser answers next: the device the user picks, a cancel, or a failure. */
  answerNextChooser(answer: FakeBleDevice | 'cancel' | Error): void {
    this.chooserAnswer = answer;
  }

  chooseDevice(request: BleChooserRequest): Promise<BleDevice | null> {
    this.chooserRequests.push(request);
    const answer = this.chooserAnswer;
    this.chooserAnswer = 'cancel';
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer === 'cancel' ? null : answer);
  }

  /** The next `device` call rejects, as when the user cancels the chooser or denies Bluetooth. */
  refusePermission(error = new Error('Bluetooth permission denied')): void {
    this.permissionRefusal = error;
  }

  device(request: BleDeviceRequest): Promise<BleDevice> {
    this.requests.push(request);
    const refusal = this.permissionRefusal;
    this.permissionRefusal = undefined;
    if (refusal) return Promise.reject(refusal);
    // As on Android, a handle for an identifier nobody answers to still exists; connecting it
    // then runs into the time limit.
    let device = this.devices.get(request.deviceId);
    if (!device) {
      device = new FakeBleDevice(request.deviceId, []);
      device.connectBehaviour = 'timeOut';
    }
    return Promise.resolve(device);
  }
}

export class FakeBleDevice implements BleDevice {
  private readonly stateController = new StreamController<BleConnectionState>();
  readonly services: FakeBleService[];
  /** Every operation in call order: "connect", "requestMtu", "discoverServices", ... */
  readonly calls: string[] = [];
  readonly connectTimeouts: number[] = [];
  readonly mtuRequests: number[] = [];
  connectBehaviour: ConnectBehaviour = 'answer';
  refuseMtu = false;
  failDiscovery: Error | undefined;
  connected = false;
  private readonly pending = new Set<(error: Error) => void>();
  private gate: Promise<void> | undefined;

  constructor(
    readonly id: string,
    services: readonly FakeBleServiceSpec[],
    readonly name?: string,
  ) {
    this.services = services.map((s) => new FakeBleService(this, s));
  }

  get connectionStates() {
    return this.stateController.stream;
  }

  get disconnectCount(): number {
    return this.calls.filter((c) => c === 'disconnect').length;
  }

  characteristic(uuid: string): FakeBleCharacteristic {
    for (const service of this.services) {
      const found = service.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    throw new Error(`no characteristic ${uuid}`);
  }

  connect(timeoutMs: number): Promise<void> {
    this.calls.push('connect');
    this.connectTimeouts.push(timeoutMs);
    if (this.connectBehaviour === 'refuse') return Promise.reject(new Error('GATT error 133'));
    if (this.connectBehaviour === 'timeOut') {
      return new Promise((_resolve, reject) => {
        setTimeout(() => reject(new Error(`connect timed out after ${timeoutMs} ms`)), timeoutMs);
      });
    }
    this.connected = true;
    this.stateController.add('connected');
    return Promise.resolve();
  }

  requestMtu(mtu: number): Promise<number> {
    this.calls.push('requestMtu');
    this.mtuRequests.push(mtu);
    return this.refuseMtu
      ? Promise.reject(new Error('MTU request refused'))
      : this.whileConnected(mtu);
  }

  discoverServices(): Promise<readonly BleService[]> {
    this.calls.push('discoverServices');
    if (this.failDiscovery) return Promise.reject(this.failDiscovery);
    return this.whileConnected(this.services);
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.endLink();
    return Promise.resolve();
  }

  /** The device switched off or out of range. */
  dropLink(): void {
    this.endLink();
  }

  /**
   * Holds the next GATT operation until `release()`; lets a test act while connect is half-way.
   * Operations held are rejected if the link drops meanwhile.
   */
  holdNext(): { release: () => void } {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return { release: () => release() };
  }

  /** @internal resolves `value` unless the link drops first. */
  whileConnected<T>(value: T): Promise<T> {
    if (!this.connected) return Promise.reject(new Error('GATT server is disconnected'));
    const gate = this.gate ?? Promise.resolve();
    this.gate = undefined;
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      this.pending.add(fail);
      void gate.then(() => {
        this.pending.delete(fail);
        if (this.connected) resolve(value);
        else reject(new Error('GATT server is disconnected'));
      });
    });
  }

  private endLink(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const service of this.services)
      for (const c of service.characteristics) c.notifying = false;
    for (const fail of this.pending) fail(new Error('GATT server is disconnected'));
    this.pending.clear();
    this.stateController.add('disconnected');
  }
}

export class FakeBleService implements BleService {
  readonly uuid: string;
  readonly characteristics: FakeBleCharacteristic[];

  constructor(device: FakeBleDevice, spec: FakeBleServiceSpec) {
    this.uuid = spec.uuid;
    this.characteristics = spec.characteristics.map((c) =>
      typeof c === 'string'
        ? new FakeBleCharacteristic(device, c)
        : new FakeBleCharacteristic(device, c.uuid, c.properties),
    );
  }
}

export class FakeBleCharacteristic implements BleCharacteristic {
  private readonly valueController = new StreamController<ArrayLike<number>>();
  readonly writes: Uint8Array[] = [];
  notifying = false;
  failNotifications: Error | undefined;
  readonly properties: BleCharacteristicProperties;
  private writeRefusal: Error | undefined;

  constructor(
    private readonly device: FakeBleDevice,
    readonly uuid: string,
    properties: Partial<BleCharacteristicProperties> = {},
  ) {
    this.properties = {
      write: true,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
      ...properties,
    };
  }

  get values() {
    return this.valueController.stream;
  }

  async setNotifications(enabled: boolean): Promise<void> {
    this.device.calls.push(`setNotifications ${this.uuid}`);
    if (this.failNotifications) throw this.failNotifications;
    await this.device.whileConnected(undefined);
    this.notifying = enabled;
  }

  /** The next write fails as an unacknowledged one would. */
  refuseNextWrite(error = new Error('GATT write not permitted')): void {
    this.writeRefusal = error;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.device.calls.push(`write ${this.uuid}`);
    const refusal = this.writeRefusal;
    this.writeRefusal = undefined;
    if (refusal) throw refusal;
    await this.device.whileConnected(undefined);
    this.writes.push(Uint8Array.from(bytes));
  }

  /** The device notifies a value; only delivered while notifications are enabled. */
  notify(bytes: readonly number[]): void {
    if (this.notifying) this.valueController.add(bytes);
  }
}
