import {
  sppServiceUuid,
  type SppConnection,
  type SppFacility,
} from '../../../platform/facilities/spp';
import type { Subscription } from '../../reactive/stream';
import { connectFailure, resolveLinkFacility } from './link_facilities';
import { Transport, TransportException, transportMessages, type TransportKind } from './transport';

export interface SppTransportOptions {
  /** The MAC address as typed (AA:BB:CC:DD:EE:FF, either case), validated by the caller. */
  readonly address: string;
  /** Defaults to the bound platform's; `null` where the runtime has no Bluetooth serial. */
  readonly facility?: SppFacility | null;
}

export const sppConnectTimeoutMs = 10_000;

/** Bluetooth classic serial: a secure RFCOMM channel to the device's Serial Port Profile service. */
export class SppTransport extends Transport {
  readonly kind: TransportKind = 'spp';
  readonly address: string;
  private readonly givenFacility: SppFacility | null | undefined;

  private connection: SppConnection | undefined;
  private inputSubscription: Subscription | undefined;
  private stateSubscription: Subscription | undefined;

  constructor(options: SppTransportOptions) {
    super();
    this.address = options.address;
    this.givenFacility = options.facility;
  }

  protected async openLink(): Promise<void> {
    const facility = resolveLinkFacility('spp', this.givenFacility);
    const connection = await facility.connect(this.address, sppServiceUuid, {
      secure: true,
      timeoutMs: sppConnectTimeoutMs,
    });
    this.connection = connection;
    this.inputSubscription = connection.received.listen((chunk) => this.emitIncoming(chunk));
    this.stateSubscription = connection.states.listen((state) => {
      if (state === 'disconnected') this.handleLinkEnded();
    });
  }

  protected wrapConnectError(error: unknown): TransportException {
    return connectFailure(`蓝牙串口连接 ${this.address} 失败`, error);
  }

  async send(bytes: Uint8Array): Promise<void> {
    const connection = this.connection;
    if (this.state !== 'connected' || !connection) {
      throw new TransportException(transportMessages.notConnected);
    }
    try {
      await connection.write(bytes);
    } catch (error) {
      await this.releaseQuietly();
      this.setState('disconnected');
      throw new TransportException('蓝牙串口发送失败，连接可能已断开', error);
    }
  }

  protected async releaseLink(): Promise<void> {
    const { inputSubscription, stateSubscription, connection } = this;
    this.inputSubscription = undefined;
    this.stateSubscription = undefined;
    this.connection = undefined;
    await inputSubscription?.cancel();
    await stateSubscription?.cancel();
    if (!connection) return;
    try {
      await connection.close();
    } catch {
      // A channel that is already gone cannot be closed twice; releasing it is what matters.
    }
    connection.release();
  }
}
