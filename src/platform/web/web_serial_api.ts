// The part of the browser's Web Serial API the adapters use. The DOM library ships no types for
// it; these follow the browser's interfaces so a fake shaped after them stands in for tests.

/** Fires "connect" and "disconnect"; the event's target is the port concerned. */
export interface WebSerial {
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
  getPorts(): Promise<WebSerialPort[]>;
  addEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void;
}

export interface WebSerialPortFilter {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: string;
}

export interface WebSerialRequestOptions {
  readonly filters?: readonly WebSerialPortFilter[];
  readonly allowedBluetoothServiceClassIds?: readonly string[];
}

export interface WebSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: string;
}

export interface WebSerialOpenOptions {
  readonly baudRate: number;
  readonly dataBits?: 7 | 8;
  readonly stopBits?: 1 | 2;
  readonly parity?: 'none' | 'even' | 'odd';
  readonly flowControl?: 'none' | 'hardware';
}

export interface WebSerialSignals {
  readonly dataTerminalReady?: boolean;
  readonly requestToSend?: boolean;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): WebSerialPortInfo;
  open(options: WebSerialOpenOptions): Promise<void>;
  setSignals(signals: WebSerialSignals): Promise<void>;
  close(): Promise<void>;
}
