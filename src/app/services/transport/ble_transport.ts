import type {
  BleCharacteristic,
  BleDevice,
  BleFacility,
  BleService,
} from '../../../platform/facilities/ble';
import type { Subscription } from '../../reactive/stream';
import { connectFailure, resolveLinkFacility } from './link_facilities';
import { Transport, TransportException, transportMessages, type TransportKind } from './transport';

export interface BleTransportOptions {
  /** The identifier as the facility knows the device, trimmed, non-empty. */
  readonly deviceId: string;
  /** The three UUIDs as entered: 4 hex digits for a standard UUID, or the full 36-character form. */
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly notifyUuid: string;
  /** Defaults to the bound platform's; `null` where the runtime has no Bluetooth LE. */
  readonly facility?: BleFacility | null;
}

export const bleConnectTimeoutMs = 10_000;
export const bleRequestedMtu = 185;

const bluetoothBaseSuffix = '-0000-1000-8000-00805f9b34fb';

/** The short text of a full UUID: ffe1 for a 16-bit, 8 digits for a 32-bit, else the full text. */
export function shortUuidText(fullUuid: string): string {
  const full = fullUuid.toLowerCase();
  if (!full.includes(bluetoothBaseSuffix)) return full;
  return full.startsWith('0000') ? full.slice(4, 8) : full.slice(0, 8);
}

/**
 * An entered UUID names a reported one by its short text (how module datasheets print them) or by
 * the full text itself, in any case: a technician copying the full UUID from a scanner app must not
 * be told the service is missing.
 */
export function bleUuidMatches(reportedUuid: string, enteredUuid: string): boolean {
  const entered = enteredUuid.toLowerCase();
  const reported = reportedUuid.toLowerCase();
  return reported === entered || shortUuidText(reported) === entered;
}

/** Serial over BLE: writes go to one characteristic, the device's output arrives as notifications. */
export class BleTransport extends Transport {
  readonly kind: TransportKind = 'ble';
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly notifyUuid: string;
  private readonly givenFacility: BleFacility | null | undefined;

  private device: BleDevice | undefined;
  private writeCharacteristic: BleCharacteristic | undefined;
  private connectionSubscription: Subscription | undefined;
  private notifySubscription: Subscription | undefined;

  constructor(options: BleTransportOptions) {
    super();
    this.deviceId = options.deviceId;
    this.serviceUuid = options.serviceUuid;
    this.writeUuid = options.writeUuid;
    this.notifyUuid = options.notifyUuid;
    this.givenFacility = options.facility;
  }

  protected async openLink(): Promise<void> {
    const facility = resolveLinkFacility('ble', this.givenFacility);
    // First call of the press: a browser opens its device chooser here, which it allows only
    // while the user's activation lasts.
    const device = await facility.device({
      deviceId: this.deviceId,
      serviceUuid: this.serviceUuid,
      characteristicUuids: [this.writeUuid, this.notifyUuid],
    });
    // Held before connecting, so a connect that fails half-way is disconnected by the release.
    this.device = device;
    await device.connect(bleConnectTimeoutMs);
    this.ensureLinkHeld(device);
    this.connectionSubscription = device.connectionStates.listen((state) => {
      if (state === 'disconnected') this.handleLinkEnded();
    });
    try {
      await device.requestMtu(bleRequestedMtu);
    } catch {
      // A device or runtime that refuses the MTU request works with the default MTU.
    }
    this.ensureLinkHeld(device);
    const services = await device.discoverServices();
    this.ensureLinkHeld(device);
    const service = services.find((s) => bleUuidMatches(s.uuid, this.serviceUuid));
    if (!service) throw new TransportException(`未找到 BLE 服务 ${this.serviceUuid}`);
    const write = findCharacteristic(service, this.writeUuid, '写入');
    const notify = findCharacteristic(service, this.notifyUuid, '通知');
    this.writeCharacteristic = write;
    await notify.setNotifications(true);
    this.ensureLinkHeld(device);
    this.notifySubscription = notify.values.listen((value) =>
      this.emitIncoming(Uint8Array.from(value)),
    );
  }

  /** A drop reported while connecting has released the device; the remaining steps must not go on. */
  private ensureLinkHeld(device: BleDevice): void {
    if (this.device !== device) throw new Error('蓝牙连接在建立过程中断开');
  }

  protected wrapConnectError(error: unknown): TransportException {
    return connectFailure(`BLE 连接 ${this.deviceId} 失败`, error);
  }

  async send(bytes: Uint8Array): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (this.state !== 'connected' || !characteristic) {
      throw new TransportException(transportMessages.notConnected);
    }
    try {
      await characteristic.write(bytes);
    } catch (error) {
      await this.releaseQuietly();
      this.setState('disconnected');
      throw new TransportException('BLE 发送失败，连接可能已断开', error);
    }
  }

  protected async releaseLink(): Promise<void> {
    const { notifySubscription, connectionSubscription, device } = this;
    this.notifySubscription = undefined;
    this.connectionSubscription = undefined;
    this.writeCharacteristic = undefined;
    this.device = undefined;
    await notifySubscription?.cancel();
    await connectionSubscription?.cancel();
    if (device) {
      try {
        await device.disconnect();
      } catch {
        // The device may already be gone; there is nothing left to close.
      }
    }
  }
}

function findCharacteristic(service: BleService, uuid: string, word: string): BleCharacteristic {
  const found = service.characteristics.find((c) => bleUuidMatches(c.uuid, uuid));
  if (!found) throw new TransportException(`服务内未找到${word}特征 ${uuid}`);
  return found;
}
