import type { Stream } from '../../app/reactive/stream';

/**
 * USB-to-serial adapters. One process-wide facility with at most one open port; its two event
 * streams are shared by everybody who listens (the link and the port picker).
 *
 * Contract:
 * - `requestDeviceAccess` lets the user grant one more adapter where the runtime asks first (the
 *   browser's port chooser, which only a user's press may open: call it before awaiting anything
 *   else in that press). It resolves when the question is over, also when the user cancelled; a
 *   runtime that sees every attached adapter resolves at once.
 * - `listDevices` lists the attached adapters the app may use, in a stable order; empty when none.
 * - `open` claims the named adapter at the baud rate: false when it cannot (gone, in use, no
 *   permission). A runtime that can only open a port with its whole framing at once (the browser)
 *   opens it in `setParameters`, which then rejects when the port cannot be opened, and rejects
 *   with a `FacilityRefusal` for a framing the runtime cannot produce; it never opens the port with
 *   other settings than those asked for.
 * - `stopBits` is the code 1 = one, 3 = one and a half, 2 = two; `parity` 0 = none, 1 = odd,
 *   2 = even.
 * - `write` resolves true when the bytes were handed to the adapter, false (or rejects) otherwise;
 *   a write pending when the adapter is pulled fails.
 * - `close` closes the open port, if any; never rejects for a port already gone.
 * - `receivedData` carries each chunk read from the open port as bytes (some runtimes deliver a
 *   plain list of integers).
 * - `deviceEvents` reports attach and detach: the value `false` for a detach a runtime cannot
 *   describe, otherwise a value whose text names the event ("detached ..."); a
 *   `UsbSerialDeviceEvent` also names the adapter, so a link can tell its own adapter's detach
 *   from another's.
 */
export interface UsbSerialFacility {
  requestDeviceAccess(): Promise<void>;
  listDevices(): Promise<readonly UsbSerialDeviceRecord[]>;
  open(deviceName: string, baudRate: number): Promise<boolean>;
  setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<boolean>;
  setDtr(on: boolean): Promise<boolean>;
  setRts(on: boolean): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  close(): Promise<void>;
  readonly receivedData: Stream<UsbSerialData>;
  readonly deviceEvents: Stream<UsbSerialDeviceNotice>;
}

/** One attached adapter. The ids are absent where the platform does not report them. */
export interface UsbSerialDeviceRecord {
  /** The facility's name of the adapter, used to open it; stable while it stays attached. */
  readonly deviceName: string;
  readonly manufacturerName?: string | null;
  readonly productName?: string | null;
  readonly vendorId?: number | null;
  readonly productId?: number | null;
}

export type UsbSerialData = Uint8Array | readonly number[];

export type UsbSerialDeviceNotice = UsbSerialDeviceEvent | string | false;

export type UsbSerialDeviceAction = 'attached' | 'detached';

/** Attach or detach of one adapter; its text form is "{action} {deviceName}". */
export class UsbSerialDeviceEvent {
  constructor(
    readonly action: UsbSerialDeviceAction,
    readonly deviceName: string,
  ) {}

  toString(): string {
    return `${this.action} ${this.deviceName}`;
  }
}
