// Bluetooth LE through @capacitor-community/bluetooth-le. Android connects to a typed device
// address directly; a typed name is looked up with a short scan first. 扫描 opens the plugin's own
// scan dialog, in Chinese. The plugin asks for the Bluetooth permissions when it is first used
// (without location on Android 12 and later).
import type {
  BleClientInterface,
  BleService as PluginBleService,
  DisplayStrings,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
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

/** The calls this adapter makes, typed straight from the plugin's own definitions. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'setDisplayStrings'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

export const bleRefusals = Object.freeze({
  permission: '未获得蓝牙权限（附近的设备），无法使用蓝牙',
  unsupported: '本机不支持蓝牙 LE',
  off: '蓝牙未开启，请先打开蓝牙',
  notFound: (name: string) => `附近未扫描到名为 ${name} 的蓝牙设备`,
});

/** The texts of the plugin's scan dialog. */
export const bleChooserTexts: Required<DisplayStrings> = Object.freeze({
  scanning: '正在扫描蓝牙设备…',
  cancel: '取消',
  availableDevices: '选择蓝牙设备',
  noDeviceFound: '附近未发现蓝牙设备',
});

/** How the plugin rejects a scan dialog closed without a pick. */
const _chooserCancelled = 'requestDevice cancelled.';

/** How long a typed device name is looked for before the connect gives up. */
export const bleNameScanMs = 8000;

const _address = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

export class CapacitorBleFacility implements BleFacility {
  private ready: Promise<void> | undefined;
  private chooserTexts: Promise<void> | undefined;

  constructor(
    private readonly client: BleClientCalls,
    private readonly scanMs = bleNameScanMs,
  ) {}

  private async prepare(): Promise<void> {
    this.ready ??= this.client
      .initialize({ androidNeverForLocation: true })
      .catch((error: unknown) => {
        // The user may grant the permission before the next try.
        this.ready = undefined;
        // The plugin says which: "Permission denied.", "BLE is not supported.", "... not available."
        const text = error instanceof Error ? error.message : String(error);
        const refusal = /permission/i.test(text) ? bleRefusals.permission : bleRefusals.unsupported;
        throw new FacilityRefusal(refusal, { cause: error });
      });
    await this.ready;
    // Asked each time: Bluetooth may have been switched off since the last link.
    if (!(await this.client.isEnabled())) throw new FacilityRefusal(bleRefusals.off);
  }

  async device(request: BleDeviceRequest): Promise<BleDevice> {
    await this.prepare();
    const typed = request.deviceId.trim();
    const id = _address.test(typed) ? typed.toUpperCase() : await this.scanFor(typed);
    return new CapacitorBleDevice(this.client, id);
  }

  /** Android reads every service of a device: the request's services need no grant here. */
  async chooseDevice(_request: BleChooserRequest): Promise<BleDevice | null> {
    await this.prepare();
    this.chooserTexts ??= this.client.setDisplayStrings(bleChooserTexts);
    await this.chooserTexts;
    try {
      const picked = await this.client.requestDevice();
      return new CapacitorBleDevice(this.client, picked.deviceId, picked.name);
    } catch (error) {
      if (error instanceof Error && error.message === _chooserCancelled) return null;
      throw error;
    }
  }

  private async scanFor(name: string): Promise<string> {
    let found: string | undefined;
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const timer = setTimeout(finish, this.scanMs);
    try {
      await this.client.requestLEScan({}, (result: ScanResult) => {
        if (found === undefined && (result.localName === name || result.device.name === name)) {
          found = result.device.deviceId;
          finish();
        }
      });
      await done;
    } finally {
      clearTimeout(timer);
      await this.client.stopLEScan().catch(() => undefined);
    }
    if (found === undefined) throw new FacilityRefusal(bleRefusals.notFound(name));
    return found;
  }
}

class CapacitorBleDevice implements BleDevice {
  private readonly stateController = new StreamController<BleConnectionState>();

  constructor(
    private readonly client: BleClientCalls,
    readonly id: string,
    readonly name?: string,
  ) {}

  get connectionStates() {
    return this.stateController.stream;
  }

  async connect(timeoutMs: number): Promise<void> {
    try {
      await this.client.connect(this.id, () => this.stateController.add('disconnected'), {
        timeout: timeoutMs,
      });
    } catch (error) {
      // Abandon the attempt, so nothing connects after the caller gave up.
      await this.client.disconnect(this.id).catch(() => undefined);
      throw error;
    }
    this.stateController.add('connected');
  }

  /** The plugin negotiates the largest MTU itself when it connects; this reports the result. */
  requestMtu(_mtu: number): Promise<number> {
    return this.client.getMtu(this.id);
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const services = await this.client.getServices(this.id);
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map(
        (c) => new CapacitorBleCharacteristic(this.client, this.id, service.uuid, c),
      ),
    }));
  }

  async disconnect(): Promise<void> {
    await this.client.disconnect(this.id).catch(() => undefined);
  }
}

class CapacitorBleCharacteristic implements BleCharacteristic {
  private readonly valueController = new StreamController<ArrayLike<number>>();

  private readonly characteristic: string;
  readonly properties: BleCharacteristicProperties;

  constructor(
    private readonly client: BleClientCalls,
    private readonly deviceId: string,
    private readonly service: string,
    reported: PluginBleService['characteristics'][number],
  ) {
    this.characteristic = reported.uuid;
    const { write, writeWithoutResponse, notify, indicate } = reported.properties;
    this.properties = { write, writeWithoutResponse, notify, indicate };
  }

  get uuid(): string {
    return this.characteristic.toLowerCase();
  }

  get values() {
    return this.valueController.stream;
  }

  async setNotifications(enabled: boolean): Promise<void> {
    if (!enabled) {
      await this.client.stopNotifications(this.deviceId, this.service, this.characteristic);
      return;
    }
    await this.client.startNotifications(
      this.deviceId,
      this.service,
      this.characteristic,
      (value) =>
        this.valueController.add(
          new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)),
        ),
    );
  }

  write(bytes: Uint8Array): Promise<void> {
    const copy = new Uint8Array(bytes);
    return this.client.write(
      this.deviceId,
      this.service,
      this.characteristic,
      new DataView(copy.buffer),
    );
  }
}
