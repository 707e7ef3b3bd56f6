import {
  UsbSerialDeviceEvent,
  type UsbSerialData,
  type UsbSerialDeviceNotice,
  type UsbSerialDeviceRecord,
  type UsbSerialFacility,
} from '../../../platform/facilities/usb_serial';
import type { Subscription } from '../../reactive/stream';
import { connectFailure, resolveLinkFacility } from './link_facilities';
import { Transport, TransportException, transportMessages, type TransportKind } from './transport';

/**
 * What the USB scan lists: first lets the user grant another adapter where the runtime asks (the
 * browser's port chooser, so call this straight from the press that starts the scan; cancelling
 * it is no failure), then the attached adapters in the facility's order. `facility` defaults to
 * the bound platform's; a runtime without USB serial fails with a `TransportException`.
 */
export async function scanUsbSerialDeviceRecords(
  facility?: UsbSerialFacility | null,
): Promise<readonly UsbSerialDeviceRecord[]> {
  const usb = resolveLinkFacility('usbSerial', facility);
  await usb.requestDeviceAccess();
  return usb.listDevices();
}

export interface UsbSerialTransportOptions {
  /** The facility's name of the adapter (the port picker's value). */
  readonly deviceName: string;
  /** 0 to 999999, validated by the caller. */
  readonly baudRate: number;
  /** 5, 6, 7 or 8. */
  readonly dataBits: number;
  /** 1 = one, 3 = one and a half, 2 = two. */
  readonly stopBits: number;
  /** 0 = none, 1 = odd, 2 = even. */
  readonly parity: number;
  /** Defaults to the bound platform's; `null` where the runtime has no USB serial. */
  readonly facility?: UsbSerialFacility | null;
}

/** A detach is the value false, or an event whose text mentions a disconnect or detach. */
export function isDetachNotice(notice: UsbSerialDeviceNotice | null | undefined): boolean {
  if (notice === false) return true;
  const text = String(notice ?? '').toLowerCase();
  return text.includes('disconnect') || text.includes('detach');
}

/** A USB-to-serial adapter on the phone's OTG port. */
export class UsbSerialTransport extends Transport {
  readonly kind: TransportKind = 'usbSerial';
  readonly deviceName: string;
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: number;
  private readonly givenFacility: UsbSerialFacility | null | undefined;

  private facility: UsbSerialFacility | undefined;
  private openDevice: UsbSerialDeviceRecord | undefined;
  private dataSubscription: Subscription | undefined;
  private eventSubscription: Subscription | undefined;

  constructor(options: UsbSerialTransportOptions) {
    super();
    this.deviceName = options.deviceName;
    this.baudRate = options.baudRate;
    this.dataBits = options.dataBits;
    this.stopBits = options.stopBits;
    this.parity = options.parity;
    this.givenFacility = options.facility;
  }

  protected async openLink(): Promise<void> {
    const usb = resolveLinkFacility('usbSerial', this.givenFacility);
    this.facility = usb;
    const wanted = this.deviceName.trim();
    const devices = await usb.listDevices();
    const device = devices.find((d) => wanted === '' || d.deviceName === wanted);
    if (!device) throw new TransportException('未发现 USB 串口设备');
    if (!(await usb.open(device.deviceName, this.baudRate))) {
      throw new TransportException(`打开 USB 串口 ${device.deviceName} 失败（可能缺少权限）`);
    }
    this.openDevice = device;
    // Fixed order: framing first, then the modem lines; many adapters only talk once DTR is up.
    await usb.setParameters(this.baudRate, this.dataBits, this.stopBits, this.parity);
    await usb.setDtr(true);
    await usb.setRts(true);
    this.dataSubscription = usb.receivedData.listen((data) => this.onMessage(data));
    this.eventSubscription = usb.deviceEvents.listen((notice) => this.onConnectionEvent(notice));
  }

  private onMessage(data: UsbSerialData): void {
    if (data instanceof Uint8Array) this.emitIncoming(data);
    else if (Array.isArray(data)) this.emitIncoming(Uint8Array.from(data));
  }

  private onConnectionEvent(notice: UsbSerialDeviceNotice): void {
    if (!isDetachNotice(notice)) return;
    // The event stream is shared by every adapter: pulling a second adapter must not end this link.
    const open = this.openDevice;
    if (notice instanceof UsbSerialDeviceEvent && open && notice.deviceName !== open.deviceName)
      return;
    this.handleLinkEnded();
  }

  protected wrapConnectError(error: unknown): TransportException {
    return connectFailure('USB 串口连接失败', error);
  }

  async send(bytes: Uint8Array): Promise<void> {
    const usb = this.facility;
    if (this.state !== 'connected' || !usb)
      throw new TransportException(transportMessages.notConnected);
    let written: boolean;
    try {
      written = await usb.write(bytes);
    } catch (error) {
      throw await this.writeFailed(error);
    }
    if (!written) throw await this.writeFailed(undefined);
  }

  private async writeFailed(cause: unknown): Promise<TransportException> {
    await this.releaseQuietly();
    this.setState('disconnected');
    return new TransportException('USB 串口发送失败，设备可能已拔出', cause);
  }

  protected async releaseLink(): Promise<void> {
    const { dataSubscription, eventSubscription, openDevice, facility } = this;
    this.dataSubscription = undefined;
    this.eventSubscription = undefined;
    this.openDevice = undefined;
    await dataSubscription?.cancel();
    await eventSubscription?.cancel();
    if (!openDevice || !facility) return;
    try {
      await facility.close();
    } catch {
      // The adapter may be unplugged already; a failed close leaves nothing to release.
    }
  }
}
