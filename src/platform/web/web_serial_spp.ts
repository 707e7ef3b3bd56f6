// Bluetooth classic serial through Web Serial's Bluetooth RFCOMM ports, where the browser offers
// them. The browser cannot be told an address: the user picks the device in its port chooser.
import { StreamController } from '../../app/reactive/stream';
import { FacilityRefusal } from '../facilities/refusal';
import type {
  SppConnectOptions,
  SppConnection,
  SppConnectionState,
  SppFacility,
} from '../facilities/spp';
import type { WebSerial, WebSerialPort } from './web_serial_api';
import { WebSerialPortLink } from './web_serial_port_link';

const notOffered = '当前浏览器不提供蓝牙串口（需要支持蓝牙 RFCOMM 的 Web Serial）';

// An RFCOMM channel has no line speed; the browser still asks for one.
const rfcommBaudRate = 115200;

export class WebSerialSppFacility implements SppFacility {
  constructor(private readonly serial: WebSerial) {}

  connect(
    _address: string,
    serviceUuid: string,
    options: SppConnectOptions,
  ): Promise<SppConnection> {
    const uuid = serviceUuid.toLowerCase();
    let choice: Promise<WebSerialPort>;
    try {
      // First call of the press: the chooser opens only while the user's activation lasts.
      choice = this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: uuid }],
        allowedBluetoothServiceClassIds: [uuid],
      });
    } catch (error) {
      return Promise.reject(refusalFor(error));
    }
    return choice.then(
      (port) => this.open(port, uuid, options.timeoutMs),
      (error: unknown) => {
        throw refusalFor(error);
      },
    );
  }

  private async open(port: WebSerialPort, uuid: string, timeoutMs: number): Promise<SppConnection> {
    // A browser that ignored the Bluetooth filter offers its wired ports instead.
    if (port.getInfo().bluetoothServiceClassId?.toLowerCase() !== uuid)
      throw new FacilityRefusal(notOffered);
    const connection = new WebSppConnection(port, this.serial);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const opening = connection.open();
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(`蓝牙串口在 ${timeoutMs / 1000} 秒内未连通`));
      }, timeoutMs);
    });
    try {
      await Promise.race([opening, limit]);
      return connection;
    } catch (error) {
      // A channel that opens after the limit must not stay open behind the user's back.
      if (timedOut)
        void opening.then(
          () => connection.close(),
          () => undefined,
        );
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A TypeError means the browser does not know the Bluetooth filter at all. */
function refusalFor(error: unknown): unknown {
  return error instanceof TypeError ? new FacilityRefusal(notOffered, { cause: error }) : error;
}

class WebSppConnection implements SppConnection {
  private readonly receivedController = new StreamController<Uint8Array>();
  private readonly stateController = new StreamController<SppConnectionState>();
  private link: WebSerialPortLink | undefined;
  private gone = false;
  private readonly onDisconnect = (event: Event) => {
    if ((event.target as unknown) === this.port) this.markGone();
  };

  constructor(
    private readonly port: WebSerialPort,
    private readonly serial: WebSerial,
  ) {}

  get received() {
    return this.receivedController.stream;
  }

  get states() {
    return this.stateController.stream;
  }

  async open(): Promise<void> {
    this.link = await WebSerialPortLink.open(
      this.port,
      { baudRate: rfcommBaudRate },
      { onData: (chunk) => this.receivedController.add(chunk), onLost: () => this.markGone() },
    );
    this.serial.addEventListener('disconnect', this.onDisconnect);
  }

  private markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.serial.removeEventListener('disconnect', this.onDisconnect);
    this.stateController.add('disconnected');
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.link || this.gone) throw new Error('蓝牙串口已断开');
    await this.link.write(bytes);
  }

  async close(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    this.markGone();
    await link?.close();
  }

  release(): void {
    this.receivedController.close();
    this.stateController.close();
  }
}
