import type { Stream } from '../../app/reactive/stream';

/** The standard Serial Port Profile service class. */
export const sppServiceUuid = '00001101-0000-1000-8000-00805F9B34FB';

/**
 * Bluetooth classic serial: an RFCOMM channel to a paired device's serial service.
 *
 * Contract:
 * - `connect` resolves with an open channel, or rejects (not paired, out of range, adapter off,
 *   permission refused, or nothing within `timeoutMs`; the attempt is then abandoned).
 * - A browser cannot connect to a typed address: it shows its port chooser, which only a user's
 *   press may open (the caller calls `connect` before awaiting anything else in that press), and
 *   the address serves the messages only. A browser without Bluetooth serial ports rejects with a
 *   `FacilityRefusal`.
 */
export interface SppFacility {
  connect(address: string, serviceUuid: string, options: SppConnectOptions): Promise<SppConnection>;
}

export interface SppConnectOptions {
  readonly secure: boolean;
  readonly timeoutMs: number;
}

export type SppConnectionState = 'connected' | 'disconnected';

/**
 * One open channel. `received` delivers every chunk as read, in order; `states` reports
 * `disconnected` once when the channel is gone (peer off, out of range, `close`). A `write`
 * pending when the channel goes rejects. `release` is called after `close` and frees the streams.
 */
export interface SppConnection {
  readonly received: Stream<Uint8Array>;
  readonly states: Stream<SppConnectionState>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  release(): void;
}
