// A stand-in for the browser's `navigator.serial`, shaped after Web Serial: ports with USB or
// Bluetooth info, a chooser the test answers, real ReadableStream/WritableStream pairs, connect and
// disconnect events whose target is the port. The factory uses nothing but browser globals, so a
// Playwright test can inject its source into a page before the app loads.
import type {
  WebSerial,
  WebSerialOpenOptions,
  WebSerialPort,
  WebSerialPortInfo,
  WebSerialRequestOptions,
  WebSerialSignals,
} from '../web/web_serial_api';

export interface FakeSerialPortControl {
  readonly port: WebSerialPort;
  readonly openCalls: WebSerialOpenOptions[];
  readonly signals: WebSerialSignals[];
  readonly written: number[][];
  readonly closeCount: number;
  /** The next `open` rejects with this error. */
  failNextOpen(error: Error): void;
  /** The next `open` waits until the returned function is called. */
  holdNextOpen(): () => void;
  /** The device sends bytes. */
  emit(bytes: readonly number[]): void;
  /** The device is unplugged or out of range: reading fails, the port leaves the page. */
  lose(): void;
}

export interface FakeWebSerial {
  readonly serial: WebSerial;
  readonly requests: (WebSerialRequestOptions | undefined)[];
  /** A port attached to the machine; `granted` ports are listed by `getPorts` at once. */
  addPort(info: WebSerialPortInfo, granted?: boolean): FakeSerialPortControl;
  /** What the chooser answers next: a port the user picks, "cancel", or "unsupported" (TypeError). */
  answerNextRequest(answer: FakeSerialPortControl | 'cancel' | 'unsupported'): void;
}

export function createFakeWebSerial(): FakeWebSerial {
  type Listener = (event: Event) => void;
  const listeners: Record<string, Listener[]> = { connect: [], disconnect: [] };
  const granted: WebSerialPort[] = [];
  const requests: (WebSerialRequestOptions | undefined)[] = [];
  let nextAnswer: FakeSerialPortControl | 'cancel' | 'unsupported' = 'cancel';

  const dispatch = (type: string, port: WebSerialPort) => {
    const event = { type, target: port } as unknown as Event;
    for (const listener of listeners[type] ?? []) listener(event);
  };

  const addPort = (info: WebSerialPortInfo, isGranted = false): FakeSerialPortControl => {
    let readable: ReadableStream<Uint8Array> | null = null;
    let writable: WritableStream<Uint8Array> | null = null;
    let source: ReadableStreamDefaultController<Uint8Array> | undefined;
    let openFailure: Error | undefined;
    let openGate: Promise<void> | undefined;
    let closeCount = 0;
    const openCalls: WebSerialOpenOptions[] = [];
    const signals: WebSerialSignals[] = [];
    const written: number[][] = [];

    const port: WebSerialPort = {
      get readable() {
        return readable;
      },
      get writable() {
        return writable;
      },
      getInfo: () => ({ ...info }),
      open: async (options) => {
        openCalls.push(options);
        if (readable) throw new DOMException('The port is already open.', 'InvalidStateError');
        const failure = openFailure;
        openFailure = undefined;
        if (failure) throw failure;
        const gate = openGate;
        openGate = undefined;
        if (gate) await gate;
        readable = new ReadableStream<Uint8Array>({ start: (c) => void (source = c) });
        writable = new WritableStream<Uint8Array>({
          write: (chunk) => void written.push(Array.from(chunk)),
        });
      },
      setSignals: async (s) => {
        if (!readable) throw new DOMException('The port is closed.', 'InvalidStateError');
        signals.push(s);
      },
      close: async () => {
        if (!readable || !writable)
          throw new DOMException('The port is already closed.', 'InvalidStateError');
        // As in the browser: a port whose streams are still locked cannot be closed.
        if (readable.locked || writable.locked)
          throw new TypeError('Cannot cancel a locked stream');
        closeCount += 1;
        readable = null;
        writable = null;
      },
    };
    if (isGranted) granted.push(port);

    return {
      port,
      openCalls,
      signals,
      written,
      get closeCount() {
        return closeCount;
      },
      failNextOpen: (error) => void (openFailure = error),
      holdNextOpen: () => {
        let release = () => {};
        openGate = new Promise<void>((resolve) => (release = resolve));
        return () => release();
      },
      emit: (bytes) => source?.enqueue(Uint8Array.from(bytes)),
      lose: () => {
        const stream = source;
        readable = null;
        writable = null;
        source = undefined;
        stream?.error(new DOMException('The device has been lost.', 'NetworkError'));
        const index = granted.indexOf(port);
        if (index >= 0) granted.splice(index, 1);
        dispatch('disconnect', port);
      },
    };
  };

  const serial: WebSerial = {
    requestPort: (options) => {
      requests.push(options);
      const answer = nextAnswer;
      nextAnswer = 'cancel';
      if (answer === 'unsupported') {
        return Promise.reject(
          new TypeError(
            "Failed to execute 'requestPort' on 'Serial': A filter must provide a property to filter by.",
          ),
        );
      }
      if (answer === 'cancel')
        return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
      if (!granted.includes(answer.port)) granted.push(answer.port);
      return Promise.resolve(answer.port);
    },
    getPorts: () => Promise.resolve([...granted]),
    addEventListener: (type, listener) => void listeners[type]?.push(listener),
    removeEventListener: (type, listener) => {
      listeners[type] = (listeners[type] ?? []).filter((l) => l !== listener);
    },
  };

  return {
    serial,
    requests,
    addPort,
    answerNextRequest: (answer) => void (nextAnswer = answer),
  };
}
