// Bluetooth classic serial through the app's native plugin: a secure RFCOMM channel to the typed
// address, without discovery. Android asks for the "nearby devices" permission on the first
// connect; a refusal, Bluetooth switched off or no Bluetooth at all is told to the user as such.
import { decodeBase64, encodeBase64 } from '../common/base64';
import { StreamController } from '../../app/reactive/stream';
import { FacilityRefusal } from '../facilities/refusal';
import type {
  SppConnectOptions,
  SppConnection,
  SppConnectionState,
  SppFacility,
} from '../facilities/spp';
import {
  connectWithin,
  listenOnce,
  nativeCode,
  nativeMessage,
  type TarnSppPlugin,
} from './native_plugins';

/** Codes whose native message is written for the user (see the plugin's definitions). */
const _refusals = new Set(['permission_denied', 'adapter_off', 'unsupported', 'invalid_address']);

class _NativeSppConnection implements SppConnection {
  readonly receivedController = new StreamController<Uint8Array>();
  readonly stateController = new StreamController<SppConnectionState>();
  open = true;

  constructor(
    private readonly plugin: TarnSppPlugin,
    private readonly id: string,
    private readonly forget: () => void,
  ) {}

  get received() {
    return this.receivedController.stream;
  }

  get states() {
    return this.stateController.stream;
  }

  gone(): void {
    if (!this.open) return;
    this.open = false;
    this.forget();
    this.stateController.add('disconnected');
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('蓝牙串口通道已关闭');
    await this.plugin.write({ connectionId: this.id, data: encodeBase64(bytes) });
  }

  async close(): Promise<void> {
    const wasOpen = this.open;
    this.open = false;
    this.forget();
    if (wasOpen) await this.plugin.close({ connectionId: this.id });
  }

  release(): void {
    this.receivedController.close();
    this.stateController.close();
  }
}

export class CapacitorSppFacility implements SppFacility {
  private readonly connections = new Map<string, _NativeSppConnection>();
  private nextId = 1;

  constructor(private readonly plugin: TarnSppPlugin) {}

  private readonly listen = listenOnce(() =>
    Promise.all([
      this.plugin.addListener('data', ({ connectionId, data }) => {
        const bytes = decodeBase64(data);
        const connection = this.connections.get(connectionId);
        if (bytes && connection?.open) connection.receivedController.add(bytes);
      }),
      this.plugin.addListener('state', ({ connectionId }) => {
        this.connections.get(connectionId)?.gone();
      }),
    ]),
  );

  async connect(
    address: string,
    serviceUuid: string,
    options: SppConnectOptions,
  ): Promise<SppConnection> {
    await this.listen();
    const id = `spp-${this.nextId++}`;
    const connection = new _NativeSppConnection(this.plugin, id, () => this.connections.delete(id));
    this.connections.set(id, connection);
    try {
      await connectWithin(
        this.plugin.connect({
          connectionId: id,
          address,
          serviceUuid,
          secure: options.secure,
          timeoutMs: options.timeoutMs,
        }),
        options.timeoutMs,
        () => new Error(`蓝牙串口在 ${options.timeoutMs / 1000} 秒内未连通`),
        () => void this.plugin.close({ connectionId: id }).catch(() => undefined),
      );
      return connection;
    } catch (error) {
      // A late success of an abandoned attempt must not leave a channel open.
      await connection.close().catch(() => undefined);
      connection.release();
      const code = nativeCode(error);
      if (code !== undefined && _refusals.has(code)) {
        throw new FacilityRefusal(nativeMessage(error), { cause: error });
      }
      throw error;
    }
  }
}
