/*
 * Runs `UsbSerialTransport` against a fake facility that logs the calls it gets and can be told to
 * unplug an adapter, deny permission or fail a write. Connect tests check the order of the set-up
 * steps and the message and cause of each failure. Tests on an open link check incoming data,
 * detach handling and failed writes. The last two groups cover the detach classifier and the
 * device scan without a transport.
 */
import { describe, expect, it } from 'vitest';
import { failure, settle } from '../../../platform/fake/link_test_support';
import { FakeUsbSerialFacility } from '../../../platform/fake/fake_usb_serial';
import { FacilityRefusal } from '../../../platform/facilities/refusal';
import {
  UsbSerialDeviceEvent,
  type UsbSerialDeviceNotice,
} from '../../../platform/facilities/usb_serial';
import { ConnectionSession } from '../connection_session';
import type { TransportState } from './transport';
import {
  UsbSerialTransport,
  isDetachNotice,
  scanUsbSerialDeviceRecords,
} from './usb_serial_transport';

/**
 * The adapter `setUp` opens unless told otherwise; the other one is there to be chosen by name or
 * pulled as a bystander.
 */
const ch340 = {
  deviceName: '/dev/bus/usb/001/002',
  productName: 'CH340',
  vendorId: 0x1a86,
  productId: 0x7523,
};
const cp2102 = {
  deviceName: '/dev/bus/usb/001/003',
  productName: 'CP2102',
  vendorId: 0x10c4,
  productId: 0xea60,
};

/**
 * Builds a fresh facility for each call, so a test may change or break it without restoring
 * anything. Both listeners are attached before the caller connects, so the recorded history starts
 * with `connecting`.
 */
function setUp(
  deviceName = ch340.deviceName,
  framing = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 },
) {
  const facility = new FakeUsbSerialFacility();
  facility.attach(ch340, { announce: false });
  facility.attach(cp2102, { announce: false });
  const transport = new UsbSerialTransport({ deviceName, ...framing, facility });
  const states: TransportState[] = [];
  transport.stateChanges.listen((s) => states.push(s));
  const received: number[][] = [];
  // Each chunk is copied into its own plain array, which keeps chunk boundaries visible and lets
  // `toEqual` compare by content.
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { facility, transport, states, received };
}

describe('UsbSerialTransport connect', () => {
  it('opens the named adapter of two and sets it up in the fixed order', async () => {
    // The name is padded with spaces, while the expected `open` call has none, so trimming is part
    // of the contract. The adapter is the second one attached, so taking the first in the list
    // would fail. All four framing values differ from the defaults and from each other, so swapped
    // arguments would show up.
    const { facility, transport, states } = setUp(` ${cp2102.deviceName} `, {
      baudRate: 9600,
      dataBits: 7,
      stopBits: 3,
      parity: 2,
    });
    await transport.connect();
    await settle();
    // Compares the complete log, so an added, missing or reordered step fails: the port is opened
    // first, then its parameters are set, then DTR and RTS are raised.
    expect(facility.calls).toEqual([
      'listDevices',
      `open ${cp2102.deviceName} 9600`,
      'setParameters 9600 7 3 2',
      'setDtr true',
      'setRts true',
    ]);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('reports an adapter unplugged since the scan as not found', async () => {
    const { facility, transport } = setUp();
    // The transport already holds the device name, but the adapter is gone by the time `connect`
    // looks for it.
    facility.unplug(ch340.deviceName);
    const error = await failure(transport.connect());
    expect(error.message).toBe('未发现 USB 串口设备');
    expect(error.cause).toBeUndefined();
  });

  it('names the adapter when the user refuses the USB permission', async () => {
    const { facility, transport } = setUp();
    facility.denyPermission(ch340.deviceName);
    const error = await failure(transport.connect());
    expect(error.message).toBe(`打开 USB 串口 ${ch340.deviceName} 失败（可能缺少权限）`);
    // A refused permission is described by the message alone, without an underlying error as
    // cause.
    expect(error.cause).toBeUndefined();
    expect(transport.state).toBe('disconnected');
  });

  it('a refused permission leaves the session clean, and the next connect works', async () => {
    const { facility } = setUp();
    facility.denyPermission(ch340.deviceName);
    const session = new ConnectionSession();
    // Makes a new transport for each attempt while sharing one facility, so a port left open by
    // the first attempt would be visible to the second.
    const link = (deviceName: string) =>
      new UsbSerialTransport({
        deviceName,
        baudRate: 9600,
        dataBits: 8,
        stopBits: 1,
        parity: 0,
        facility,
      });
    const error = await failure(session.connect(link(ch340.deviceName)));
    expect(error.message).toBe(`打开 USB 串口 ${ch340.deviceName} 失败（可能缺少权限）`);
    // After the failure the session must name no kind and the facility must hold no port;
    // otherwise the second adapter would start from leftovers of the first.
    expect([session.state.value, session.kind.value]).toEqual(['disconnected', undefined]);
    expect(facility.openPort).toBeUndefined();
    await session.connect(link(cp2102.deviceName));
    expect(session.state.value).toBe('connected');
  });

  it('closes the port again when the set-up fails, and shows a runtime refusal', async () => {
    const { facility, transport } = setUp();
    // Replaces the method on this instance only. Opening still succeeds, so the failure strikes
    // while a port is held and has to be closed again.
    facility.setParameters = () =>
      Promise.reject(new FacilityRefusal('浏览器串口不支持 5 位数据位'));
    const error = await failure(transport.connect());
    // The text of a `FacilityRefusal` is appended to the message the user reads. The next test
    // shows the contrast: an ordinary error's text stays out of the message and is reachable only
    // through `cause`.
    expect(error.message).toBe('USB 串口连接失败：浏览器串口不支持 5 位数据位');
    expect(error.cause).toBeInstanceOf(FacilityRefusal);
    expect(facility.calls.at(-1)).toBe('close');
    expect(facility.openPort).toBeUndefined();
  });

  it('wraps any other failure with the error as the cause', async () => {
    const { facility, transport } = setUp();
    facility.listFailure = new Error('USB service died');
    const error = await failure(transport.connect());
    expect(error.message).toBe('USB 串口连接失败');
    expect(error.cause).toBe(facility.listFailure);
  });

  it('names the missing runtime facility', async () => {
    // An explicit `null` means that the runtime has no USB serial. Constructing the transport
    // still works; the failure comes from `connect`.
    const transport = new UsbSerialTransport({
      deviceName: 'x',
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: 0,
      facility: null,
    });
    expect((await failure(transport.connect())).message).toBe(
      '当前浏览器不支持 USB 串口 (Web Serial)',
    );
  });
});

describe('UsbSerialTransport while connected', () => {
  it('delivers data given as bytes or as a plain list of integers, and ignores anything else', async () => {
    const { facility, transport, received } = setUp();
    await transport.connect();
    facility.emitData(Uint8Array.of(0x4f, 0x4b));
    facility.emitData([0x0d, 0x0a]);
    // The cast gets a string past the type check. It must neither reach `incoming` nor break the
    // link's data handling, so only the two real chunks are expected.
    facility.emitData('noise' as never);
    await settle();
    expect(received).toEqual([
      [0x4f, 0x4b],
      [0x0d, 0x0a],
    ]);
  });

  it('a detach moves to disconnected once and closes the port; later events change nothing', async () => {
    const { facility, transport, states } = setUp();
    await transport.connect();
    facility.unplug(ch340.deviceName);
    await settle();
    // Two further forms of a detach notice arrive after the link has already ended. Neither may
    // add a state change or a second `close`.
    facility.emitEvent(false);
    facility.emitEvent('USB_DEVICE_DETACHED');
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(facility.calls.filter((c) => c === 'close')).toHaveLength(1);
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('通道未连接，无法发送数据');
    expect(facility.calls).not.toContain('write');
  });

  it('keeps the link when another adapter is pulled', async () => {
    const { facility, transport } = setUp();
    await transport.connect();
    // A detach of an adapter other than the open one must be ignored, so a detach notice alone is
    // not enough to end the link.
    facility.unplug(cp2102.deviceName);
    await settle();
    expect(transport.state).toBe('connected');
  });

  it('a write refused after an unplug without detach event reports the adapter pulled', async () => {
    const { facility, transport, states } = setUp();
    await transport.connect();
    // With the announcement held back, the transport can learn of the unplugging only from its
    // failed write.
    facility.unplug(ch340.deviceName, { announce: false });
    const error = await failure(transport.send(Uint8Array.of(0x41)));
    expect(error.message).toBe('USB 串口发送失败，设备可能已拔出');
    // No cause here because the write was refused, not thrown; the next test has the same message
    // with the thrown error attached.
    expect(error.cause).toBeUndefined();
    await settle();
    expect(states.at(-1)).toBe('disconnected');
    // The failed write also has to release the port, even though the adapter is already gone.
    expect(facility.calls.at(-1)).toBe('close');
  });

  it('a write that throws keeps the error as the cause', async () => {
    const { facility, transport } = setUp();
    await transport.connect();
    const cause = new Error('transfer error');
    facility.refuseNextWrite(cause);
    const error = await failure(transport.send(Uint8Array.of(0x41)));
    expect(error.message).toBe('USB 串口发送失败，设备可能已拔出');
    expect(error.cause).toBe(cause);
  });
});

describe('isDetachNotice', () => {
  // `false` counts as a detach while `undefined` and `null` do not, so a plain falsy check would
  // be wrong. The function sees only the notice: a detach of `COM3` is true whichever adapter is
  // open, and matching it to the link is a separate step.
  it.each<[UsbSerialDeviceNotice | null | undefined, boolean]>([
    [false, true],
    ['USB_DEVICE_DETACHED', true],
    ['onDisconnect', true],
    [new UsbSerialDeviceEvent('detached', 'COM3'), true],
    [new UsbSerialDeviceEvent('attached', 'COM3'), false],
    ['android.hardware.usb.action.USB_DEVICE_ATTACHED', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (notice, detached) => {
    expect(isDetachNotice(notice)).toBe(detached);
  });
});

describe('scanUsbSerialDeviceRecords', () => {
  it('asks for access before listing, so a newly granted adapter is in the list', async () => {
    const facility = new FakeUsbSerialFacility();
    facility.attach(ch340, { announce: false });
    // This adapter is not attached beforehand; it appears only once access is requested. Listing
    // first would return just the CH340.
    facility.grantNextRequest(cp2102);
    const records = await scanUsbSerialDeviceRecords(facility);
    expect(records.map((r) => r.deviceName)).toEqual([ch340.deviceName, cp2102.deviceName]);
  });

  it('fails with a message naming what is missing', async () => {
    // A runtime without the facility rejects instead of returning an empty list, so it cannot be
    // mistaken for a scan that found no adapter.
    await expect(scanUsbSerialDeviceRecords(null)).rejects.toThrow(
      '当前浏览器不支持 USB 串口 (Web Serial)',
    );
  });
});
