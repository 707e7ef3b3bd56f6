// Scriptable stand-ins for the app's own native plugins, shaped exactly after their TypeScript
// definitions (src/platform/capacitor/native_plugins.ts). Events are delivered the way the bridge
// does: asynchronously, in the order the native side sent them, after the call's own answer.
import type { PluginListenerHandle } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../common/base64';
import type {
  NativeUsbDevice,
  TarnInstallerPlugin,
  TarnSppPlugin,
  TarnTcpPlugin,
  TarnUsbSerialPlugin,
} from '../capacitor/native_plugins';

/** A rejection as Capacitor delivers a plugin's `call.reject(message, code)`. */
export class FakeNativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The never parameter lets listeners for different event shapes share one map; emit casts back
 * when it calls them.
 */
type Listener = (event: never) => void;

/** The bridge's event side: listeners by name, fed asynchronously in order. */
export class FakeEvents {
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Tail of a promise chain. Each emit hangs its delivery on the previous one, which is what keeps
   * events in order.
   */
  private queue: Promise<void> = Promise.resolve();

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    // Builds a new array instead of pushing, so a delivery already looping over the old one is not
    // changed midway.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({
      remove: () => {
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
        return Promise.resolve();
      },
    });
  }

  emit(eventName: string, event: unknown): void {
    // Listeners are looked up at delivery, not at emit: one added in between still gets the event,
    // and one removed in between misses it. Listeners must not throw, because a rejected chain
    // skips the events queued after it.
    this.queue = this.queue.then(() => {
      for (const listener of this.listeners.get(eventName) ?? [])
        (listener as (e: unknown) => void)(event);
    });
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

/**
 * When decoding gives no result, the outcome is an empty list rather than an error.
 */
const bytesOf = (data: string) => [...(decodeBase64(data) ?? [])];

/**
 * "hang" leaves the connect pending for good, which exercises the caller's own time-out; an error
 * object rejects at once.
 */
export type ConnectAnswer = 'answer' | 'hang' | FakeNativeError;

export class FakeTarnTcp implements TarnTcpPlugin {
  readonly events = new FakeEvents();
  readonly connects: Array<Parameters<TarnTcpPlugin['connect']>[0]> = [];
  /**
   * Per socket id, one inner array for each write, so a test can see how the app split its data.
   */
  readonly written = new Map<string, number[][]>();
  readonly destroyed: string[] = [];
  nextConnect: ConnectAnswer = 'answer';
  /** Data the device sends the moment the socket is up, before the connect's answer arrives. */
  greeting: number[] | undefined;
  nextWrite: FakeNativeError | undefined;

  connect(options: Parameters<TarnTcpPlugin['connect']>[0]): Promise<void> {
    this.connects.push(options);
    // Taken and reset before it is acted on, so a prepared failure or hang affects one connect and
    // the next succeeds.
    const answer = this.nextConnect;
    this.nextConnect = 'answer';
    if (answer === 'hang') return new Promise(() => undefined);
    if (answer instanceof FakeNativeError) return Promise.reject(answer);
    // Set only when the connect succeeds; connecting again with the same id starts an empty list.
    this.written.set(options.socketId, []);
    // Queued before the promise is returned, so when no other events are pending, a listener sees
    // the greeting before a caller awaiting the connect resumes. The data listener must be
    // registered by then.
    if (this.greeting) this.receive(options.socketId, this.greeting);
    return Promise.resolve();
  }

  write(options: { socketId: string; data: string }): Promise<void> {
    const failure = this.nextWrite;
    this.nextWrite = undefined;
    if (failure) return Promise.reject(failure);
    // A write for an id without a list still resolves but records nothing.
    this.written.get(options.socketId)?.push(bytesOf(options.data));
    return Promise.resolve();
  }

  destroy(options: { socketId: string }): Promise<void> {
    // Only noted: no close event follows, so a test that wants one calls close itself.
    this.destroyed.push(options.socketId);
    return Promise.resolve();
  }

  addListener(eventName: 'data' | 'close', listener: Listener): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, listener);
  }

  receive(socketId: string, bytes: number[]): void {
    this.events.emit('data', { socketId, data: encodeBase64(Uint8Array.from(bytes)) });
  }

  close(socketId: string, failure?: { code: string; message: string }): void {
    // Without a failure the event carries just the socket id; with one, code and message sit
    // beside it at the top level.
    this.events.emit('close', { socketId, ...failure });
  }

  get lastSocketId(): string {
    // Needs at least one earlier connect and throws otherwise. Connects that hung or failed count
    // too, since they are logged before they are answered.
    return this.connects.at(-1)!.socketId;
  }
}

export class FakeTarnSpp implements TarnSppPlugin {
  readonly events = new FakeEvents();
  readonly connects: Array<Parameters<TarnSppPlugin['connect']>[0]> = [];
  /**
   * One list shared by all connections, with an entry for each successful write.
   */
  readonly written: number[][] = [];
  readonly closed: string[] = [];
  nextConnect: ConnectAnswer = 'answer';
  nextWrite: FakeNativeError | undefined;

  connect(options: Parameters<TarnSppPlugin['connect']>[0]): Promise<void> {
    this.connects.push(options);
    const answer = this.nextConnect;
    this.nextConnect = 'answer';
    if (answer === 'hang') return new Promise(() => undefined);
    if (answer instanceof FakeNativeError) return Promise.reject(answer);
    return Promise.resolve();
  }

  write(options: { connectionId: string; data: string }): Promise<void> {
    const failure = this.nextWrite;
    this.nextWrite = undefined;
    if (failure) return Promise.reject(failure);
    this.written.push(bytesOf(options.data));
    return Promise.resolve();
  }

  close(options: { connectionId: string }): Promise<void> {
    this.closed.push(options.connectionId);
    return Promise.resolve();
  }

  addListener(eventName: 'data' | 'state', listener: Listener): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, listener);
  }

  /**
   * The default id is worked out at the call, so it means the latest connect at that moment. Pass
   * an id to reach an older connection or to play an event before any connect.
   */
  receive(bytes: number[], connectionId = this.lastConnectionId): void {
    this.events.emit('data', { connectionId, data: encodeBase64(Uint8Array.from(bytes)) });
  }

  drop(connectionId = this.lastConnectionId): void {
    this.events.emit('state', { connectionId, state: 'disconnected' });
  }

  get lastConnectionId(): string {
    return this.connects.at(-1)!.connectionId;
  }
}

export class FakeTarnUsbSerial implements TarnUsbSerialPlugin {
  readonly events = new FakeEvents();
  /**
   * Writes are not logged here; their bytes go to written.
   */
  readonly calls: string[] = [];
  readonly written: number[][] = [];
  devices: NativeUsbDevice[] = [];
  /** Device names the user refuses access to when asked. */
  readonly refused = new Set<string>();
  /**
   * Set by a successful open and cleared by close or by unplugging that same device. Parameters
   * and writes answer ok only while it is set.
   */
  openDevice: string | undefined;
  nextSetParameters: FakeNativeError | undefined;
  writeAnswer = true;

  listDevices(): Promise<{ devices: NativeUsbDevice[] }> {
    this.calls.push('listDevices');
    // Hands out copies, so changes the app makes to an entry do not reach the test's list.
    return Promise.resolve({ devices: this.devices.map((d) => ({ ...d })) });
  }

  open(options: { deviceName: string; baudRate: number }): Promise<{ opened: boolean }> {
    this.calls.push(`open ${options.deviceName} ${options.baudRate}`);
    const present = this.devices.some((d) => d.deviceName === options.deviceName);
    // An absent or refused device answers opened: false instead of rejecting, and a device opened
    // earlier stays open.
    const opened = present && !this.refused.has(options.deviceName);
    if (opened) this.openDevice = options.deviceName;
    return Promise.resolve({ opened });
  }

  setParameters(options: {
    baudRate: number;
    dataBits: number;
    stopBits: number;
    parity: number;
  }): Promise<{ ok: boolean }> {
    this.calls.push(
      `setParameters ${options.baudRate} ${options.dataBits} ${options.stopBits} ${options.parity}`,
    );
    // A prepared failure is used up here and wins over the answer for a closed port.
    const failure = this.nextSetParameters;
    this.nextSetParameters = undefined;
    if (failure) return Promise.reject(failure);
    return Promise.resolve({ ok: this.openDevice !== undefined });
  }

  setDtr(options: { on: boolean }): Promise<{ ok: boolean }> {
    this.calls.push(`setDtr ${options.on}`);
    return Promise.resolve({ ok: true });
  }

  setRts(options: { on: boolean }): Promise<{ ok: boolean }> {
    this.calls.push(`setRts ${options.on}`);
    return Promise.resolve({ ok: true });
  }

  write(options: { data: string }): Promise<{ ok: boolean }> {
    // Nothing is recorded unless writeAnswer is on and a device is open. The flag stays as set
    // until the test changes it, unlike the one-shot failures.
    if (this.writeAnswer && this.openDevice) this.written.push(bytesOf(options.data));
    return Promise.resolve({ ok: this.writeAnswer && this.openDevice !== undefined });
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.openDevice = undefined;
    return Promise.resolve();
  }

  addListener(
    eventName: 'data' | 'deviceEvent',
    listener: Listener,
  ): Promise<PluginListenerHandle> {
    return this.events.addListener(eventName, listener);
  }

  receive(bytes: number[]): void {
    this.events.emit('data', { data: encodeBase64(Uint8Array.from(bytes)) });
  }

  /** Unplugs the adapter: the system's detach broadcast. */
  unplug(deviceName: string): void {
    // The list and the open device are updated before the event is queued, so a listener that
    // lists devices again no longer finds this one.
    this.devices = this.devices.filter((d) => d.deviceName !== deviceName);
    if (this.openDevice === deviceName) this.openDevice = undefined;
    this.events.emit('deviceEvent', { action: 'detached', deviceName });
  }

  plug(device: NativeUsbDevice): void {
    this.devices = [...this.devices, device];
    this.events.emit('deviceEvent', { action: 'attached', deviceName: device.deviceName });
  }
}

export class FakeTarnInstaller implements TarnInstallerPlugin {
  readonly calls: Array<{ method: string; path?: string }> = [];
  /**
   * Shared by both methods: whichever is called next takes it, and the call after that succeeds.
   */
  nextFailure: FakeNativeError | undefined;

  installApk(options: { path: string }): Promise<void> {
    this.calls.push({ method: 'installApk', path: options.path });
    return this.answer();
  }

  openInstallPermissionSettings(): Promise<void> {
    this.calls.push({ method: 'openInstallPermissionSettings' });
    return this.answer();
  }

  private answer(): Promise<void> {
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}
