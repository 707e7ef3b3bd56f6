// The part of the browser's Web Bluetooth API the adapter uses. The DOM library ships no types for
// it; these follow the browser's interfaces so a fake shaped after them stands in for tests.

export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothRequestOptions {
  readonly filters?: readonly { readonly services?: readonly string[] }[];
  readonly optionalServices?: readonly string[];
  readonly acceptAllDevices?: boolean;
}

/** Fires "gattserverdisconnected" when the link drops. */
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothGattServer;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothGattService[]>;
}

export interface WebBluetoothGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothGattCharacteristic[]>;
}

/** Fires "characteristicvaluechanged" with the new `value` for each notification. */
export interface WebBluetoothGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothGattCharacteristic>;
  stopNotifications(): Promise<WebBluetoothGattCharacteristic>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}

/** The browser's BluetoothCharacteristicProperties, the flags the adapter reads. */
export interface WebBluetoothCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}
