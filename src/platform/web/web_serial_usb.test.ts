/*
 * Tests the USB side of Web Serial at three levels: scanning through the chooser, a
 * UsbSerialTransport running over the facility, and the pure mapping from framing numbers to
 * browser options. A fake Web Serial supplies the ports and records opens, signals and writes.
 * Ports are addressed by the names a scan gives them, so the link tests list the devices before
 * they open one.
 */
import { describe, expect, it } from 'vitest';
import { failure, settle } from '../fake/link_test_support';
import {
  UsbSerialTransport,
  scanUsbSerialDeviceRecords,
} from '../../app/services/transport/usb_serial_transport';
import { createFakeWebSerial } from '../fake/fake_web_serial';
import { FacilityRefusal } from '../facilities/refusal';
import { UsbSerialDeviceEvent, type UsbSerialDeviceNotice } from '../facilities/usb_serial';
import { WebSerialUsbFacility, webSerialOpenOptions } from './web_serial_usb';

const sppUuid = '00001101-0000-1000-8000-00805f9b34fb';

function setUp() {
  const fake = createFakeWebSerial();
  // This port is listed without being picked in the chooser. As each test builds a fresh fake and
  // facility, it gets the name ending in 1 every time.
  const ch340 = fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }, true);
  const facility = new WebSerialUsbFacility(fake.serial);
  return { fake, ch340, facility };
}

function transportFor(
  facility: WebSerialUsbFacility,
  framing = { dataBits: 8, stopBits: 1, parity: 0 },
) {
  // The device name is fixed to the one setUp's port receives, so a test has to call listDevices
  // on the same facility before connecting.
  const transport = new UsbSerialTransport({
    deviceName: 'USB 串口 1',
    baudRate: 9600,
    ...framing,
    facility,
  });
  const received: number[][] = [];
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { transport, received };
}

describe('WebSerialUsbFacility scan', () => {
  it('asks the chooser, then lists USB ports with stable names and known chip names', async () => {
    const { fake, facility } = setUp();
    fake.addPort({ bluetoothServiceClassId: sppUuid }, true);
    const unknown = fake.addPort({ usbVendorId: 0x1234, usbProductId: 0x0001 });
    fake.answerNextRequest(unknown);

    const first = await scanUsbSerialDeviceRecords(facility);
    expect(fake.requests).toHaveLength(1);
    // The Bluetooth port is left out and uses up no number: the CH340 is 1 and the newly chosen
    // port is 2. An id pair without a known chip name gives a null product name but is still
    // listed.
    expect(first).toEqual([
      {
        deviceName: 'USB 串口 1',
        manufacturerName: null,
        productName: 'CH340',
        vendorId: 0x1a86,
        productId: 0x7523,
      },
      {
        deviceName: 'USB 串口 2',
        manufacturerName: null,
        productName: null,
        vendorId: 0x1234,
        productId: 0x0001,
      },
    ]);
    // A cancelled chooser is no failure: the ports granted before are listed, under the same names.
    const again = await scanUsbSerialDeviceRecords(facility);
    expect(again.map((r) => r.deviceName)).toEqual(['USB 串口 1', 'USB 串口 2']);
  });

  it('reports attach and detach of USB ports, not of Bluetooth ports', async () => {
    const { fake, ch340, facility } = setUp();
    const bluetooth = fake.addPort({ bluetoothServiceClassId: sppUuid }, true);
    await facility.listDevices();
    const events: UsbSerialDeviceNotice[] = [];
    facility.deviceEvents.listen((e) => events.push(e));
    // The Bluetooth port is lost first, so if it were reported its event would stand ahead of the
    // expected one and the comparison of the whole list would fail.
    bluetooth.lose();
    ch340.lose();
    await settle();
    expect(events).toEqual([new UsbSerialDeviceEvent('detached', 'USB 串口 1')]);
  });
});

describe('WebSerialUsbFacility under the USB link', () => {
  it('opens once with exactly the framing asked for, raises DTR and RTS and carries data', async () => {
    const { ch340, facility } = setUp();
    await facility.listDevices();
    // None of these values is the helper's default, so a framing that got lost on the way would
    // show. Parity is a number here: 0 is none, 1 odd and 2 even.
    const { transport, received } = transportFor(facility, { dataBits: 7, stopBits: 2, parity: 2 });
    await transport.connect();
    expect(ch340.openCalls).toEqual([
      { baudRate: 9600, dataBits: 7, stopBits: 2, parity: 'even', flowControl: 'none' },
    ]);
    // The two lines are raised by separate calls, DTR before RTS, and the order is part of the
    // check.
    expect(ch340.signals).toEqual([{ dataTerminalReady: true }, { requestToSend: true }]);
    ch340.emit([0x4f, 0x4b]);
    await transport.send(Uint8Array.of(0x41, 0x54));
    await settle();
    expect(received).toEqual([[0x4f, 0x4b]]);
    expect(ch340.written).toEqual([[0x41, 0x54]]);
    await transport.disconnect();
    expect(ch340.closeCount).toBe(1);
  });

  // Stop bits are a code, not a count: 3 stands for one and a half, which the browser's options
  // cannot express, as they take only 1 or 2.
  it.each([
    [{ dataBits: 5, stopBits: 1, parity: 0 }, '浏览器串口不支持 5 位数据位'],
    [{ dataBits: 6, stopBits: 1, parity: 0 }, '浏览器串口不支持 6 位数据位'],
    [{ dataBits: 8, stopBits: 3, parity: 0 }, '浏览器串口不支持 1.5 位停止位'],
  ])('refuses %o without ever opening the port', async (framing, reason) => {
    const { ch340, facility } = setUp();
    await facility.listDevices();
    const { transport } = transportFor(facility, framing);
    const error = await failure(transport.connect());
    expect(error.message).toBe(`USB 串口连接失败：${reason}`);
    // The empty list shows that the framing is checked before the port is touched.
    expect(ch340.openCalls).toEqual([]);
    // The claim is given back: a supported framing connects afterwards.
    await transportFor(facility).transport.connect();
  });

  it('a port the browser cannot open fails clearly and can be tried again', async () => {
    const { ch340, facility } = setUp();
    await facility.listDevices();
    ch340.failNextOpen(new DOMException('Failed to open serial port.', 'NetworkError'));
    const error = await failure(transportFor(facility).transport.connect());
    expect(error.message).toMatch(/^USB 串口连接失败：浏览器无法打开该串口/);
    await transportFor(facility).transport.connect();
    // The failed attempt counts as well, so two calls mean that the second connect really reached
    // the port again.
    expect(ch340.openCalls).toHaveLength(2);
  });

  it('an unplugged port ends the link once, and a write afterwards is refused', async () => {
    const { ch340, facility } = setUp();
    await facility.listDevices();
    const { transport } = transportFor(facility);
    const states: string[] = [];
    transport.stateChanges.listen((s) => states.push(s));
    await transport.connect();
    ch340.lose();
    await settle();
    // Comparing the full sequence catches a loss reported twice, which would add a second
    // 'disconnected'.
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    // This message comes from the transport, which refuses by its own state; the next test calls
    // the facility directly to check the refusal beneath it.
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('通道未连接，无法发送数据');
  });

  it('the facility refuses a write when the port is gone', async () => {
    const { ch340, facility } = setUp();
    await facility.listDevices();
    await facility.open('USB 串口 1', 9600);
    await facility.setParameters(9600, 8, 1, 0);
    // Nothing is awaited between the loss and the write, so the refusal may not depend on the loss
    // having been processed first.
    ch340.lose();
    await expect(facility.write(Uint8Array.of(1))).rejects.toThrow();
  });
});

/**
 * Taken from the function's own signature, so the compiler rejects table rows that no longer fit
 * its parameters.
 */
type Framing = Parameters<typeof webSerialOpenOptions>;

describe('webSerialOpenOptions', () => {
  it.each([
    [
      [115200, 8, 1, 0],
      { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' },
    ],
    [
      [9600, 7, 2, 1],
      { baudRate: 9600, dataBits: 7, stopBits: 2, parity: 'odd', flowControl: 'none' },
    ],
  ] satisfies [Framing, object][])('%o → %o', (args, options) => {
    expect(webSerialOpenOptions(...args)).toEqual(options);
  });

  // Each row has a single bad value among valid ones, so the message must name that value: a baud
  // rate of 0, or parity 3, one past the highest code accepted above.
  it.each([
    [[0, 8, 1, 0], '浏览器串口不支持波特率 0'],
    [[9600, 8, 1, 3], '浏览器串口不支持校验方式 3'],
  ] satisfies [Framing, string][])('refuses %o', (args, message) => {
    expect(() => webSerialOpenOptions(...args)).toThrow(new FacilityRefusal(message));
  });
});
