// Bluetooth LE through the browser's Web Bluetooth API. The browser never connects by a typed
// identifier: the device comes from its chooser, filtered by the service the user entered.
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
import { FacilityRefusal } from '../facilities/refusal';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattServer,
} from './web_bluetooth_api';

const baseSuffix = '-0000-1000-8000-00805f9b34fb';

/**
 * The browser's 128-bit form of an entered UUID: 4 hex digits are a standard 16-bit UUID, 8 a
 * 32-bit one, 36 characters the full form; anything else cannot be put to the browser.
 */
export function fullUuid(entered: string): string {
  const text = entered.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseSuffix}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${baseSuffix}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) return text;
  throw new FacilityRefusal(`UUID 格式不正确：${entered}（应为 4 位或完整的 36 位形式）`);
}

export const webBleRefusals = Object.freeze({
  noAdapter: '未找到可用的蓝牙适配器，请确认本机蓝牙已开启',
  notAllowed: '浏览器未允许本页使用蓝牙，请在网站设置中允许蓝牙',
});

/** The chooser closed without a pick: the browser says so with a NotFoundError of its own words. */
function isCancelledChooser(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError' && /cancel/i.test(error.message);
}

/**
 * The browser's refusals to open its chooser, in the user's words: no adapter (or no LE on it),
 * or Bluetooth denied to the page (by the user, a policy or the permissions policy). Anything
 * else is a failure of the radio and passes as it is.
 */
function chooserRefusal(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { name, message } = error;
  if (name === 'NotFoundError' && /adapter|low energy/i.test(message))
    return new FacilityRefusal(webBleRefusals.noAdapter, { cause: error });
  if (
    name === 'SecurityError' ||
    name === 'NotAllowedError' ||
    (name === 'NotFoundError' && /denied|disabled/i.test(message))
  )
    return new FacilityRefusal(webBleRefusals.notAllowed, { cause: error });
  return error;
}

export class WebBluetoothFacility implements BleFacility {
  // The browser hands out the same device object each time the user picks it again; one wrapper
  // per object keeps its event listener from being added once per connect.
  private readonly devices = new WeakMap<WebBluetoothDevice, WebBleDevice>();
  // Devices picked in the chooser of 扫描, by the browser's id, with the services granted on them:
  // a link to one of them opens without a second chooser.
  private readonly chosen = new Map<
    string,
    { device: WebBluetoothDevice; granted: ReadonlySet<string> }
  >();

  constructor(private readonly bluetooth: WebBluetooth) {}

  private wrap(device: WebBluetoothDevice): WebBleDevice {
    let wrapped = this.devices.get(device);
    if (!wrapped) {
      wrapped = new WebBleDevice(device);
      this.devices.set(device, wrapped);
    }
    return wrapped;
  }

  device(request: BleDeviceRequest): Promise<BleDevice> {
    let service: string;
    let optional: string[];
    try {
      service = fullUuid(request.serviceUuid);
      optional = [service, ...request.characteristicUuids.map(fullUuid)];
    } catch (error) {
      return Promise.reject(error);
    }
    const picked = this.chosen.get(request.deviceId.trim());
    if (picked?.granted.has(service)) return Promise.resolve(this.wrap(picked.device));
    // Called straight from the user's press: the chooser opens only while its activation lasts.
    return this.bluetooth
      .requestDevice({
        filters: [{ services: [service] }],
        optionalServices: [...new Set(optional)],
      })
      .then((device) => this.wrap(device));
  }

  async chooseDevice(request: BleChooserRequest): Promise<BleDevice | null> {
    // Checked before the chooser opens: a refusal afterwards would waste the user's pick.
    const granted = [...new Set(request.serviceUuids.map(fullUuid))];
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: granted,
      });
    } catch (error) {
      if (isCancelledChooser(error)) return null;
      throw chooserRefusal(error);
    }
    this.chosen.set(device.id, { device, granted: new Set(granted) });
    return this.wrap(device);
  }
}

class WebBleDevice implements BleDevice {
  private readonly stateController = new StreamController<BleConnectionState>();
  private readonly gatt: WebBluetoothGattServer;
  private readonly characteristics = new WeakMap<
    WebBluetoothGattCharacteristic,
    WebBleCharacteristic
  >();

  constructor(private readonly device: WebBluetoothDevice) {
    if (!device.gatt) throw new FacilityRefusal('该设备不提供 GATT 服务');
    this.gatt = device.gatt;
    device.addEventListener('gattserverdisconnected', () =>
      this.stateController.add('disconnected'),
    );
  }

  get id(): string {
    return this.device.id;
  }

  get name(): string | undefined {
    return this.device.name;
  }

  get connectionStates() {
    return this.stateController.stream;
  }

  connect(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        // The browser keeps trying without a limit of its own; abandoning the attempt ends it.
        this.gatt.disconnect();
        reject(new Error(`蓝牙设备在 ${timeoutMs / 1000} 秒内未连通`));
      }, timeoutMs);
      this.gatt.connect().then(
        () => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          this.stateController.add('connected');
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  requestMtu(_mtu: number): Promise<number> {
    // The browser negotiates the MTU on its own and offers no request.
    return Promise.reject(new FacilityRefusal('浏览器不支持协商 MTU'));
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const services = await orNoneFound(this.gatt.getPrimaryServices());
    return Promise.all(
      services.map(async (service) => ({
        uuid: service.uuid.toLowerCase(),
        characteristics: (await orNoneFound(service.getCharacteristics())).map((c) =>
          this.wrapCharacteristic(c),
        ),
      })),
    );
  }

  private wrapCharacteristic(characteristic: WebBluetoothGattCharacteristic): WebBleCharacteristic {
    let wrapped = this.characteristics.get(characteristic);
    if (!wrapped) {
      wrapped = new WebBleCharacteristic(characteristic);
      this.characteristics.set(characteristic, wrapped);
    }
    return wrapped;
  }

  disconnect(): Promise<void> {
    if (this.gatt.connected) this.gatt.disconnect();
    return Promise.resolve();
  }
}

/**
 * The browser reports a device without (granted) services, and a service without
 * characteristics, as a NotFoundError rather than an empty list.
 */
async function orNoneFound<T>(found: Promise<T[]>): Promise<T[]> {
  try {
    return await found;
  } catch (error) {
    if (error instanceof Error && error.name === 'NotFoundError') return [];
    throw error;
  }
}

class WebBleCharacteristic implements BleCharacteristic {
  private readonly valueController = new StreamController<ArrayLike<number>>();

  constructor(private readonly characteristic: WebBluetoothGattCharacteristic) {
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = characteristic.value;
      if (value)
        this.valueController.add(
          new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)),
        );
    });
  }

  get uuid(): string {
    return this.characteristic.uuid.toLowerCase();
  }

  get properties(): BleCharacteristicProperties {
    const { write, writeWithoutResponse, notify, indicate } = this.characteristic.properties;
    return { write, writeWithoutResponse, notify, indicate };
  }

  get values() {
    return this.valueController.stream;
  }

  async setNotifications(enabled: boolean): Promise<void> {
    if (enabled) await this.characteristic.startNotifications();
    else await this.characteristic.stopNotifications();
  }

  write(bytes: Uint8Array): Promise<void> {
    const c = this.characteristic;
    // The browser takes only buffers of its own (not shared) memory.
    const value = new Uint8Array(bytes);
    return c.writeValueWithResponse ? c.writeValueWithResponse(value) : c.writeValue(value);
  }
}
