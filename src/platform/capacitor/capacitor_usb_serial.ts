// USB-to-serial adapters through the app's native plugin (usb-serial-for-android underneath). The
// phone sees every attached adapter; the user is asked for access to one when it is first opened.
import { decodeBase64, encodeBase64 } from '../common/base64';
import { StreamController } from '../../app/reactive/stream';
import { FacilityRefusal } from '../facilities/refusal';
import {
  UsbSerialDeviceEvent,
  type UsbSerialData,
  type UsbSerialDeviceNotice,
  type UsbSerialDeviceRecord,
  type UsbSerialFacility,
} from '../facilities/usb_serial';
import { listenOnce, nativeCode, nativeMessage, type TarnUsbSerialPlugin } from './native_plugins';

/**
 * Serves one open port at a time: data events, writes and line settings carry no device name or
 * id. Incoming events go to two streams that live as long as the facility, so closing a port does
 * not end them.
 */
export class CapacitorUsbSerialFacility implements UsbSerialFacility {
  private readonly dataController = new StreamController<UsbSerialData>();
  private readonly eventController = new StreamController<UsbSerialDeviceNotice>();

  constructor(private readonly plugin: TarnUsbSerialPlugin) {}

  get receivedData() {
    // A getter cannot wait for the bridge, so registration is only started here. Its failure is
    // swallowed to avoid an unhandled rejection; `listenOnce` forgets it, and the next use tries
    // again.
    this.listen().catch(() => undefined);
    return this.dataController.stream;
  }

  get deviceEvents() {
    this.listen().catch(() => undefined);
    return this.eventController.stream;
  }

  /**
   * The callback reads `this.plugin` only when `listen` is first called, not while the fields are
   * being set up.
   */
  private readonly listen = listenOnce(() =>
    Promise.all([
      this.plugin.addListener('data', ({ data }) => {
        const bytes = decodeBase64(data);
        // Text that does not decode gives undefined, and that chunk is dropped without an error.
        if (bytes) this.dataController.add(bytes);
      }),
      this.plugin.addListener('deviceEvent', ({ action, deviceName }) => {
        this.eventController.add(new UsbSerialDeviceEvent(action, deviceName));
      }),
    ]),
  );

  /**
   * Nothing to ask for in advance: the plugin requests access to an adapter when `open` is called.
   */
  requestDeviceAccess(): Promise<void> {
    return Promise.resolve();
  }

  async listDevices(): Promise<readonly UsbSerialDeviceRecord[]> {
    await this.listen();
    const { devices } = await this.plugin.listDevices();
    // Absent fields become null. `??` replaces only null and undefined, so an id of 0 or an empty
    // name is kept.
    return devices.map((device) => ({
      deviceName: device.deviceName,
      manufacturerName: device.manufacturerName ?? null,
      productName: device.productName ?? null,
      vendorId: device.vendorId ?? null,
      productId: device.productId ?? null,
    }));
  }

  async open(deviceName: string, baudRate: number): Promise<boolean> {
    // Listeners are in place before the port opens, so the adapter's first bytes are not missed.
    await this.listen();
    return (await this.plugin.open({ deviceName, baudRate })).opened;
  }

  /**
   * A framing the driver cannot set becomes a `FacilityRefusal` with the native text, the original
   * error kept as its cause. Other rejections pass through unchanged, and a plain `false` is
   * returned as it is.
   */
  async setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<boolean> {
    try {
      return (await this.plugin.setParameters({ baudRate, dataBits, stopBits, parity })).ok;
    } catch (error) {
      const code = nativeCode(error);
      if (code === 'invalid_parameters' || code === 'unsupported_parameters') {
        throw new FacilityRefusal(nativeMessage(error), { cause: error });
      }
      throw error;
    }
  }

  async setDtr(on: boolean): Promise<boolean> {
    return (await this.plugin.setDtr({ on })).ok;
  }

  async setRts(on: boolean): Promise<boolean> {
    return (await this.plugin.setRts({ on })).ok;
  }

  /**
   * `false` means the adapter did not take the bytes; a rejected call still throws, so callers
   * must handle both.
   */
  async write(bytes: Uint8Array): Promise<boolean> {
    return (await this.plugin.write({ data: encodeBase64(bytes) })).ok;
  }

  async close(): Promise<void> {
    // A failed close is ignored, so cleaning up after another error cannot hide that error.
    await this.plugin.close().catch(() => undefined);
  }
}
