// USB serial adapters through the browser's Web Serial API.
import { StreamController } from '../../app/reactive/stream';
import { FacilityRefusal } from '../facilities/refusal';
import {
  UsbSerialDeviceEvent,
  type UsbSerialData,
  type UsbSerialDeviceNotice,
  type UsbSerialDeviceRecord,
  type UsbSerialFacility,
} from '../facilities/usb_serial';
import type { WebSerial, WebSerialOpenOptions, WebSerialPort } from './web_serial_api';
import { WebSerialPortLink } from './web_serial_port_link';

/** Web Serial reports only the USB ids; the common adapter chips supply a product name. */
export const knownAdapterChips: ReadonlyMap<string, string> = new Map([
  ['1a86:7523', 'CH340'],
  ['1a86:5523', 'CH341'],
  ['1a86:55d4', 'CH9102'],
  ['10c4:ea60', 'CP210x'],
  ['0403:6001', 'FT232'],
  ['0403:6015', 'FT231X'],
  ['067b:2303', 'PL2303'],
]);

/**
 * Builds the key format of knownAdapterChips: lower-case hex with each id padded to four digits.
 * Ids 0x0403 and 0x6001 give '0403:6001'; without the padding the key would be '403:6001' and miss
 * its entry.
 */
function chipKey(vendorId: number, productId: number): string {
  const hex = (id: number) => id.toString(16).padStart(4, '0');
  return `${hex(vendorId)}:${hex(productId)}`;
}

/** Web Serial's framing from the link's codes; what the browser cannot open is refused, never altered. */
export function webSerialOpenOptions(
  baudRate: number,
  dataBits: number,
  stopBits: number,
  parity: number,
): WebSerialOpenOptions {
  // isInteger also turns away NaN, Infinity and fractions such as 9600.5, so the comparison only
  // has to exclude zero and negatives.
  if (!Number.isInteger(baudRate) || baudRate <= 0) {
    throw new FacilityRefusal(`浏览器串口不支持波特率 ${baudRate}`);
  }
  if (dataBits !== 7 && dataBits !== 8)
    throw new FacilityRefusal(`浏览器串口不支持 ${dataBits} 位数据位`);
  // Stop bits arrive as a code: 1 and 2 mean themselves, and 3 means one and a half, which is why
  // the refusal below prints 1.5 for it.
  const stop = stopBits === 1 ? 1 : stopBits === 2 ? 2 : undefined;
  if (stop === undefined) {
    throw new FacilityRefusal(`浏览器串口不支持 ${stopBits === 3 ? '1.5' : stopBits} 位停止位`);
  }
  // The parity code is an index into this tuple: 0 is none, 1 odd, 2 even. A code outside it, such
  // as 3 or -1, reads undefined and is refused on the next line.
  const parityName = (['none', 'odd', 'even'] as const)[parity];
  if (parityName === undefined) throw new FacilityRefusal(`浏览器串口不支持校验方式 ${parity}`);
  return { baudRate, dataBits, stopBits: stop, parity: parityName, flowControl: 'none' };
}

/**
 * A port reserved by `open`. The link stays undefined until `setParameters` has opened the port,
 * and until then writes and signal changes answer false.
 */
interface Claim {
  readonly name: string;
  readonly port: WebSerialPort;
  link: WebSerialPortLink | undefined;
}

export class WebSerialUsbFacility implements UsbSerialFacility {
  private readonly dataController = new StreamController<UsbSerialData>();
  private readonly eventController = new StreamController<UsbSerialDeviceNotice>();
  // The browser gives ports no names: each port object keeps the one it got first, so a rescan
  // keeps the picker's selection.
  private readonly names = new WeakMap<WebSerialPort, string>();
  /**
   * Only ever goes up, so two port objects are not given the same name even after one of them is
   * gone.
   */
  private nameCount = 0;
  /**
   * One port at most is claimed at a time; `close` gives it up.
   */
  private claim: Claim | undefined;

  constructor(private readonly serial: WebSerial) {
    serial.addEventListener('connect', (event) => this.onPortEvent('attached', event));
    serial.addEventListener('disconnect', (event) => this.onPortEvent('detached', event));
  }

  get receivedData() {
    return this.dataController.stream;
  }

  get deviceEvents() {
    return this.eventController.stream;
  }

  /**
   * Numbers follow the order in which ports are first seen here, whether by a listing or by a plug
   * event.
   */
  private nameOf(port: WebSerialPort): string {
    let name = this.names.get(port);
    if (name === undefined) {
      this.nameCount += 1;
      name = `USB 串口 ${this.nameCount}`;
      this.names.set(port, name);
    }
    return name;
  }

  private onPortEvent(action: 'attached' | 'detached', event: Event): void {
    // The browser fires these events at the port itself and they bubble up to the serial object,
    // so the target is the port concerned.
    const port = event.target as WebSerialPort | null;
    if (!port || port.getInfo().bluetoothServiceClassId !== undefined) return;
    this.eventController.add(new UsbSerialDeviceEvent(action, this.nameOf(port)));
  }

  async requestDeviceAccess(): Promise<void> {
    try {
      // The chosen port is not kept: the browser remembers the grant, and `listDevices` finds the
      // port through getPorts.
      await this.serial.requestPort();
    } catch (error) {
      // Closing the chooser without a choice still lists the ports granted before.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
  }

  private async usbPorts(): Promise<WebSerialPort[]> {
    const ports = await this.serial.getPorts();
    // Bluetooth serial ports granted to the page belong to the Bluetooth serial link.
    return ports.filter((port) => port.getInfo().bluetoothServiceClassId === undefined);
  }

  async listDevices(): Promise<readonly UsbSerialDeviceRecord[]> {
    return (await this.usbPorts()).map((port) => {
      const { usbVendorId, usbProductId } = port.getInfo();
      // Compared with undefined rather than tested for truth, because 0 is a possible id.
      const known = usbVendorId !== undefined && usbProductId !== undefined;
      return {
        deviceName: this.nameOf(port),
        manufacturerName: null,
        productName: known
          ? (knownAdapterChips.get(chipKey(usbVendorId, usbProductId)) ?? null)
          : null,
        vendorId: usbVendorId ?? null,
        productId: usbProductId ?? null,
      };
    });
  }

  /**
   * Claims the port; the browser opens a port only with its whole framing, so the opening itself
   * happens in `setParameters`.
   */
  async open(deviceName: string, _baudRate: number): Promise<boolean> {
    // A second open is turned down until `close`, even for the name already claimed.
    if (this.claim) return false;
    const port = (await this.usbPorts()).find((p) => this.nameOf(p) === deviceName);
    // A port has a readable stream only while it is open, so a non-null one means that this page
    // already uses the port elsewhere.
    if (!port || port.readable !== null) return false;
    this.claim = { name: deviceName, port, link: undefined };
    return true;
  }

  async setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<boolean> {
    const claim = this.claim;
    if (!claim) return false;
    // Worked out before the old link is touched: a refused framing throws here and leaves a
    // running link as it was.
    const options = webSerialOpenOptions(baudRate, dataBits, stopBits, parity);
    // The framing of an open port cannot be changed, so new parameters mean closing the link and
    // opening the port again.
    if (claim.link) {
      await claim.link.close();
      // Cleared before the reopening, so that a failed open leaves no closed link behind for
      // `write` to use. The claim itself stays, and `setParameters` can be called again.
      claim.link = undefined;
    }
    try {
      claim.link = await WebSerialPortLink.open(claim.port, options, {
        onData: (chunk) => this.dataController.add(chunk),
        onLost: () => this.eventController.add(new UsbSerialDeviceEvent('detached', claim.name)),
      });
    } catch (error) {
      throw new FacilityRefusal('浏览器无法打开该串口（可能被其他程序占用或缺少权限）', {
        cause: error,
      });
    }
    return true;
  }

  setDtr(on: boolean): Promise<boolean> {
    return this.setSignal({ dataTerminalReady: on });
  }

  setRts(on: boolean): Promise<boolean> {
    return this.setSignal({ requestToSend: on });
  }

  /**
   * Each call names one signal only; Web Serial leaves a signal that is not mentioned as it was,
   * so DTR and RTS do not disturb each other. A failing port gives false instead of an error.
   */
  private async setSignal(signals: {
    dataTerminalReady?: boolean;
    requestToSend?: boolean;
  }): Promise<boolean> {
    const link = this.claim?.link;
    if (!link) return false;
    try {
      await link.port.setSignals(signals);
      return true;
    } catch {
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const link = this.claim?.link;
    if (!link) return false;
    // Unlike in `setSignal`, a failure of the link is passed on to the caller; false means only
    // that there is no open link.
    await link.write(bytes);
    return true;
  }

  async close(): Promise<void> {
    const claim = this.claim;
    // Dropped before the wait, so writes and signals see no link while the port is still closing,
    // and a second close has nothing to do.
    this.claim = undefined;
    await claim?.link?.close();
  }
}
