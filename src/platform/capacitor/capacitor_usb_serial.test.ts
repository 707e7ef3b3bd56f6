/*
 * Runs the USB serial transport and the device scan over the Capacitor facility, with a fake
 * plugin that has two adapters attached. The tests follow a port from listing and opening through
 * framing and data to unplugging, and check both the order of native calls and the messages a user
 * would see. A refusal can arrive as a false answer or as a rejection with a code, and both forms
 * are covered.
 */
import { describe, expect, it } from 'vitest';
import {
  scanUsbSerialDeviceRecords,
  UsbSerialTransport,
} from '../../app/services/transport/usb_serial_transport';
import { failure, settle } from '../fake/link_test_support';
import { FakeNativeError, FakeTarnUsbSerial } from '../fake/fake_native_plugins';
import { UsbSerialDeviceEvent, type UsbSerialDeviceNotice } from '../facilities/usb_serial';
import { CapacitorUsbSerialFacility } from './capacitor_usb_serial';

/**
 * Has no manufacturer name, while the other adapter has no product name, so each optional name is
 * seen both present and absent.
 */
const ch340 = {
  deviceName: '/dev/bus/usb/001/002',
  productName: 'USB Serial',
  vendorId: 0x1a86,
  productId: 0x7523,
};
const cp2102 = {
  deviceName: '/dev/bus/usb/001/003',
  manufacturerName: 'Silicon Labs',
  vendorId: 0x10c4,
  productId: 0xea60,
};

/**
 * The default adapter is the second in the list, so opening whichever comes first would not pass.
 */
function setUp(framing = { dataBits: 8, stopBits: 1, parity: 0 }, deviceName = cp2102.deviceName) {
  const plugin = new FakeTarnUsbSerial();
  plugin.devices = [ch340, cp2102];
  const facility = new CapacitorUsbSerialFacility(plugin);
  const transport = new UsbSerialTransport({ deviceName, baudRate: 9600, ...framing, facility });
  const received: number[][] = [];
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { plugin, facility, transport, received };
}

describe('CapacitorUsbSerialFacility under the USB serial link', () => {
  it('lists the attached adapters with absent names and ids as null', async () => {
    const { facility } = setUp();
    expect(await scanUsbSerialDeviceRecords(facility)).toEqual([
      { ...ch340, manufacturerName: null },
      { ...cp2102, productName: null },
    ]);
  });

  it('opens the named adapter, sets the framing, DTR and RTS in order, then carries data', async () => {
    const { plugin, transport, received } = setUp({ dataBits: 7, stopBits: 2, parity: 2 });
    await transport.connect();
    // The first recorded call is left out; the order is pinned from `open` on.
    expect(plugin.calls.slice(1)).toEqual([
      `open ${cp2102.deviceName} 9600`,
      'setParameters 9600 7 2 2',
      'setDtr true',
      'setRts true',
    ]);
    plugin.receive([0x4f, 0x4b]);
    await transport.send(Uint8Array.of(0x41, 0x54));
    await settle();
    expect(received).toEqual([[0x4f, 0x4b]]);
    expect(plugin.written).toEqual([[0x41, 0x54]]);
  });

  it('access refused by the user names the adapter', async () => {
    const { plugin, transport } = setUp();
    // The facility passes a refused access on as `false` from `open`, without an error, so the
    // transport words the message itself.
    plugin.refused.add(cp2102.deviceName);
    expect((await failure(transport.connect())).message).toBe(
      `打开 USB 串口 ${cp2102.deviceName} 失败（可能缺少权限）`,
    );
  });

  it('a framing the driver refuses is shown with its reason, and the port is closed', async () => {
    const { plugin, transport } = setUp();
    // The code makes the facility throw a `FacilityRefusal` carrying the native text, which then
    // appears after the transport's own prefix.
    plugin.nextSetParameters = new FakeNativeError('波特率无效：0', 'invalid_parameters');
    expect((await failure(transport.connect())).message).toBe('USB 串口连接失败：波特率无效：0');
    // The port was already open when the framing failed, so it has to be given back.
    expect(plugin.calls.at(-1)).toBe('close');
  });

  it('unplugging the open adapter drops the link once; the other adapter is told apart', async () => {
    const { plugin, facility, transport } = setUp();
    const notices: UsbSerialDeviceNotice[] = [];
    facility.deviceEvents.listen((notice) => notices.push(notice));
    await transport.connect();
    // Detaching an adapter that is not in use must leave the link alone, though its notice still
    // reaches `deviceEvents`.
    plugin.unplug(ch340.deviceName);
    await settle();
    expect(transport.state).toBe('connected');
    plugin.unplug(cp2102.deviceName);
    await settle();
    expect(transport.state).toBe('disconnected');
    expect(notices).toEqual([
      new UsbSerialDeviceEvent('detached', ch340.deviceName),
      new UsbSerialDeviceEvent('detached', cp2102.deviceName),
    ]);
  });

  it('a write the adapter no longer takes drops the link with the unplugged message', async () => {
    const { plugin, transport } = setUp();
    await transport.connect();
    // The write resolves with `ok: false` instead of rejecting; the transport has to treat that as
    // a lost device.
    plugin.writeAnswer = false;
    expect((await failure(transport.send(Uint8Array.of(1)))).message).toBe(
      'USB 串口发送失败，设备可能已拔出',
    );
    expect(transport.state).toBe('disconnected');
  });
});
