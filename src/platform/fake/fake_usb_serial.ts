// A scriptable USB serial host for tests: adapters that can be attached, unplugged (with or without
// a detach event), refused permission, told to refuse the next write, and made to send data.
import { StreamController } from '../../app/reactive/stream';
import {
  UsbSerialDeviceEvent,
  type UsbSerialData,
  type UsbSerialDeviceNotice,
  type UsbSerialDeviceRecord,
  type UsbSerialFacility,
} from '../facilities/usb_serial';

export class FakeUsbSerialFacility implements UsbSerialFacility {
  private readonly dataController = new StreamController<UsbSerialData>();
  private readonly eventController = new StreamController<UsbSerialDeviceNotice>();
  private devices: UsbSerialDeviceRecord[] = [];
  private readonly permissionDenied = new Set<string>();
  private grantOnRequest: UsbSerialDeviceRecord | undefined;
  private writeAnswer: boolean | Error | undefined;
  /** Every port operation in call order, e.g. "open ttyUSB0 9600", "setDtr true", "close". */
  readonly calls: string[] = [];
  readonly writes: Uint8Array[] = [];
  accessRequests = 0;
  listFailure: Error | undefined;
  openPort: string | undefined;
  private portPresent = false;

  get receivedData() {
    return this.dataController.stream;
  }

  get deviceEvents() {
    return this.eventController.stream;
  }

  attach(record: UsbSerialDeviceRecord, { announce = true } = {}): void {
    this.devices = [...this.devices, record];
    if (announce) this.eventController.add(new UsbSerialDeviceEvent('attached', record.deviceName));
  }

  /** Pulls the adapter; `announce: false` pulls it without the platform telling anyone. */
  unplug(deviceName: string, { announce = true } = {}): void {
    this.devices = this.devices.filter((d) => d.deviceName !== deviceName);
    if (this.openPort === deviceName) this.portPresent = false;
    if (announce) this.eventController.add(new UsbSerialDeviceEvent('detached', deviceName));
  }

  /** Opening this adapter is refused, as when the user denies the USB permission dialog. */
  denyPermission(deviceName: string): void {
    this.permissionDenied.add(deviceName);
  }

  /** The next access request grants this adapter, as a user picking it in a chooser would. */
  grantNextRequest(record: UsbSerialDeviceRecord): void {
    this.grantOnRequest = record;
  }

  /** The next write answers false, or rejects with the error given. */
  refuseNextWrite(answer: false | Error = false): void {
    this.writeAnswer = answer;
  }

  emitData(data: UsbSerialData): void {
    this.dataController.add(data);
  }

  emitEvent(notice: UsbSerialDeviceNotice): void {
    this.eventController.add(notice);
  }

  requestDeviceAccess(): Promise<void> {
    this.accessRequests += 1;
    const granted = this.grantOnRequest;
    this.grantOnRequest = undefined;
    if (granted) this.attach(granted, { announce: false });
    return Promise.resolve();
  }

  listDevices(): Promise<readonly UsbSerialDeviceRecord[]> {
    this.calls.push('listDevices');
    if (this.listFailure) return Promise.reject(this.listFailure);
    return Promise.resolve(this.devices);
  }

  open(deviceName: string, baudRate: number): Promise<boolean> {
    this.calls.push(`open ${deviceName} ${baudRate}`);
    const present = this.devices.some((d) => d.deviceName === deviceName);
    if (!present || this.permissionDenied.has(deviceName) || this.openPort !== undefined) {
      return Promise.resolve(false);
    }
    this.openPort = deviceName;
    this.portPresent = true;
    return Promise.resolve(true);
  }

  setParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: number,
  ): Promise<boolean> {
    this.calls.push(`setParameters ${baudRate} ${dataBits} ${stopBits} ${parity}`);
    return Promise.resolve(this.portPresent);
  }

  setDtr(on: boolean): Promise<boolean> {
    this.calls.push(`setDtr ${on}`);
    return Promise.resolve(this.portPresent);
  }

  setRts(on: boolean): Promise<boolean> {
    this.calls.push(`setRts ${on}`);
    return Promise.resolve(this.portPresent);
  }

  write(bytes: Uint8Array): Promise<boolean> {
    this.calls.push('write');
    const answer = this.writeAnswer;
    this.writeAnswer = undefined;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === false || !this.portPresent) return Promise.resolve(false);
    this.writes.push(Uint8Array.from(bytes));
    return Promise.resolve(true);
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.openPort = undefined;
    this.portPresent = false;
    return Promise.resolve();
  }
}
