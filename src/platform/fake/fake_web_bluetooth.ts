// A stand-in for the browser's `navigator.bluetooth`, shaped after Web Bluetooth: a chooser the
// test answers, which grants the services the request names (and only those), a GATT server that
// can hang or drop, characteristics that notify through "characteristicvaluechanged" with a
// DataView value.
import type {
  WebBluetooth,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattServer,
  WebBluetoothGattService,
  WebBluetoothRequestOptions,
} from '../web/web_bluetooth_api';

export class FakeWebBluetooth implements WebBluetooth {
  readonly requests: WebBluetoothRequestOptions[] = [];
  private nextAnswer: FakeWebBluetoothDevice | 'cancel' | Error = 'cancel';

  /** The device the user picks next, a cancel, or the browser's refusal (a DOMException). */
  answerNextRequest(answer: FakeWebBluetoothDevice | 'cancel' | Error): void {
    this.nextAnswer = answer;
  }

  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    const answer = this.nextAnswer;
    this.nextAnswer = 'cancel';
    if (answer === 'cancel') {
      return Promise.reject(
        new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      );
    }
    if (answer instanceof Error) return Promise.reject(answer);
    for (const filter of options.filters ?? [])
      for (const uuid of filter.services ?? []) answer.gatt.granted.add(uuid);
    for (const uuid of options.optionalServices ?? []) answer.gatt.granted.add(uuid);
    return Promise.resolve(answer);
  }
}

/** A characteristic by its UUID (write, write without response and notify allowed), or with its own flags. */
export type FakeGattCharacteristicSpec =
  | string
  | { readonly uuid: string; readonly properties: Partial<WebBluetoothCharacteristicProperties> };

export class FakeWebBluetoothDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;

  constructor(
    readonly id: string,
    services: Record<string, readonly FakeGattCharacteristicSpec[]>,
    readonly name?: string,
  ) {
    super();
    this.gatt = new FakeGattServer(this, services);
  }

  /** The device switched off: the browser fires "gattserverdisconnected". */
  drop(): void {
    this.gatt.disconnect();
  }
}

export class FakeGattServer implements WebBluetoothGattServer {
  connected = false;
  /** "hang": `connect` never settles, as with a device out of range. */
  connectBehaviour: 'answer' | 'hang' = 'answer';
  disconnectCalls = 0;
  readonly services: FakeGattService[];
  /** The services the chooser granted this page; the others stay out of its reach. */
  readonly granted = new Set<string>();

  constructor(
    private readonly device: FakeWebBluetoothDevice,
    services: Record<string, readonly FakeGattCharacteristicSpec[]>,
  ) {
    this.services = Object.entries(services).map(
      ([uuid, chars]) => new FakeGattService(uuid, chars),
    );
  }

  connect(): Promise<WebBluetoothGattServer> {
    if (this.connectBehaviour === 'hang') return new Promise(() => {});
    this.connected = true;
    return Promise.resolve(this);
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  getPrimaryServices(): Promise<WebBluetoothGattService[]> {
    if (!this.connected)
      return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
    const reachable = this.services.filter((service) => this.granted.has(service.uuid));
    if (reachable.length === 0)
      return Promise.reject(new DOMException('No Services found in device.', 'NotFoundError'));
    return Promise.resolve(reachable);
  }

  characteristic(uuid: string): FakeGattCharacteristic {
    for (const service of this.services) {
      const found = service.characteristics.find((c) => c.uuid === uuid);
      if (found) return found;
    }
    throw new Error(`no characteristic ${uuid}`);
  }
}

export class FakeGattService implements WebBluetoothGattService {
  readonly characteristics: FakeGattCharacteristic[];

  constructor(
    readonly uuid: string,
    characteristics: readonly FakeGattCharacteristicSpec[],
  ) {
    this.characteristics = characteristics.map((c) =>
      typeof c === 'string'
        ? new FakeGattCharacteristic(c)
        : new FakeGattCharacteristic(c.uuid, c.properties),
    );
  }

  getCharacteristics(): Promise<WebBluetoothGattCharacteristic[]> {
    if (this.characteristics.length === 0) {
      return Promise.reject(
        new DOMException('No Characteristics found in service.', 'NotFoundError'),
      );
    }
    return Promise.resolve(this.characteristics);
  }
}

export class FakeGattCharacteristic extends EventTarget implements WebBluetoothGattCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly writes: number[][] = [];
  readonly properties: WebBluetoothCharacteristicProperties;

  constructor(
    readonly uuid: string,
    properties: Partial<WebBluetoothCharacteristicProperties> = {},
  ) {
    super();
    this.properties = {
      write: true,
      writeWithoutResponse: true,
      notify: true,
      indicate: false,
      ...properties,
    };
  }

  startNotifications(): Promise<WebBluetoothGattCharacteristic> {
    this.notifying = true;
    return Promise.resolve(this);
  }

  stopNotifications(): Promise<WebBluetoothGattCharacteristic> {
    this.notifying = false;
    return Promise.resolve(this);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    this.writes.push(Array.from(bytes));
    return Promise.resolve();
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  /** The device notifies; the value is a view into a larger buffer, as browsers hand it out. */
  notify(bytes: readonly number[]): void {
    if (!this.notifying) return;
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}
