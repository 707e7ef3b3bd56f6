// A scriptable Bluetooth classic radio for tests: paired devices by address that can be told to
// time out or refuse a connect, drop the channel, refuse a write or send data.
import { StreamController } from '../../app/reactive/stream';
import type {
  SppConnectOptions,
  SppConnection,
  SppConnectionState,
  SppFacility,
} from '../facilities/spp';

/**
 * Plays Bluetooth classic devices without a radio. A connect is recorded, then the device
 * registered at that address says how it ends; success creates a new connection, which the device
 * keeps so the test can reach it. Through that connection the test sends bytes or drops the link,
 * while the app listens on its two streams and writes back. Prepared failures are used up by one
 * call.
 */
export interface FakeSppConnectCall {
  readonly address: string;
  readonly serviceUuid: string;
  readonly options: SppConnectOptions;
}

type ConnectBehaviour = 'answer' | 'timeOut' | Error;

export class FakeSppFacility implements SppFacility {
  private readonly devices = new Map<string, FakeSppDevice>();
  readonly connectCalls: FakeSppConnectCall[] = [];

  /** A paired device answering at `address` (matched exactly, case included). */
  addDevice(address: string): FakeSppDevice {
    const device = new FakeSppDevice();
    this.devices.set(address, device);
    return device;
  }

  connect(
    address: string,
    serviceUuid: string,
    options: SppConnectOptions,
  ): Promise<SppConnection> {
    this.connectCalls.push({ address, serviceUuid, options });
    const device = this.devices.get(address);
    // An address nobody added behaves like a device out of range: it rejects after
    // options.timeoutMs, not at once.
    const behaviour: ConnectBehaviour = device ? device.takeConnectBehaviour() : 'timeOut';
    if (behaviour instanceof Error) return Promise.reject(behaviour);
    if (behaviour === 'timeOut' || !device) {
      return new Promise((_resolve, reject) => {
        setTimeout(
          () => reject(new Error(`RFCOMM connect timed out after ${options.timeoutMs} ms`)),
          options.timeoutMs,
        );
      });
    }
    return Promise.resolve(device.openConnection());
  }
}

export class FakeSppDevice {
  private nextConnect: ConnectBehaviour = 'answer';
  /**
   * The latest successful connection, undefined until there is one. A new connect replaces it
   * without closing the old object.
   */
  connection: FakeSppConnection | undefined;

  timeOutNextConnect(): void {
    this.nextConnect = 'timeOut';
  }

  refuseNextConnect(error = new Error('read failed, socket might closed or timeout')): void {
    this.nextConnect = error;
  }

  /** The next connect fails as when the user denies the Bluetooth permission. */
  refusePermission(): void {
    this.nextConnect = new Error('Bluetooth connect permission denied');
  }

  /** @internal */
  takeConnectBehaviour(): ConnectBehaviour {
    // Reading also resets, so this must be called once per connect, or a prepared failure is lost.
    const behaviour = this.nextConnect;
    this.nextConnect = 'answer';
    return behaviour;
  }

  /** @internal */
  openConnection(): FakeSppConnection {
    this.connection = new FakeSppConnection();
    return this.connection;
  }
}

export class FakeSppConnection implements SppConnection {
  private readonly receivedController = new StreamController<Uint8Array>();
  private readonly stateController = new StreamController<SppConnectionState>();
  readonly writes: Uint8Array[] = [];
  open = true;
  closeCount = 0;
  released = false;
  private writeRefusal: Error | undefined;

  get received() {
    return this.receivedController.stream;
  }

  get states() {
    return this.stateController.stream;
  }

  /** The device sends bytes over the channel. */
  emit(bytes: readonly number[]): void {
    // Once the link is down, bytes are dropped silently, so a test has to send before it drops.
    if (this.open) this.receivedController.add(Uint8Array.from(bytes));
  }

  /** The device switched off or went out of range. */
  dropLink(): void {
    // Lets "disconnected" go out once per connection, even when close follows a drop.
    if (!this.open) return;
    this.open = false;
    this.stateController.add('disconnected');
  }

  refuseNextWrite(error = new Error('Broken pipe')): void {
    this.writeRefusal = error;
  }

  write(bytes: Uint8Array): Promise<void> {
    // Taken before the link is checked, so on a closed connection a prepared refusal wins over
    // "socket closed" and is used up.
    const refusal = this.writeRefusal;
    this.writeRefusal = undefined;
    if (refusal) return Promise.reject(refusal);
    if (!this.open) return Promise.reject(new Error('socket closed'));
    // Stored as a copy, so a caller that reuses its buffer does not alter the record.
    this.writes.push(Uint8Array.from(bytes));
    return Promise.resolve();
  }

  close(): Promise<void> {
    // Counts repeated closes too, which lets a test tell one close from several.
    this.closeCount += 1;
    this.dropLink();
    return Promise.resolve();
  }

  release(): void {
    // Ends both streams without reporting a state or clearing open, so close has to come first if
    // listeners should see "disconnected".
    this.released = true;
    this.receivedController.close();
    this.stateController.close();
  }
}
