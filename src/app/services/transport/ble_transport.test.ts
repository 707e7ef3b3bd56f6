/*
 * Tests BleTransport from connect to disconnect against a fake device that records its calls and
 * can be told to refuse, stall or drop. setUp builds a matching device and transport with
 * listeners already attached, so a test only changes the one thing it is about. The connect group
 * covers the order of the steps, UUID matching and how each failure is worded and cleaned up; the
 * second covers sending, receiving and losing the link. State changes and received chunks arrive
 * through queued streams, hence the settle() calls before the collected arrays are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../platform/fake/link_test_support';
import { FakeBleFacility, type FakeBleServiceSpec } from '../../../platform/fake/fake_ble';
import { FacilityRefusal } from '../../../platform/facilities/refusal';
import { BleTransport, shortUuidText } from './ble_transport';
import { TransportException, type TransportState } from './transport';

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * The serial service comes second, so a transport that simply took the first service would fail.
 * It has separate characteristics for writing (ffe1) and notifying (ffe2).
 */
const hm10: FakeBleServiceSpec[] = [
  { uuid: full('1800'), characteristics: [full('2a00')] },
  { uuid: full('ffe0'), characteristics: [full('ffe1'), full('ffe2')] },
];

function setUp(
  services: readonly FakeBleServiceSpec[] = hm10,
  uuids: Partial<{ serviceUuid: string; writeUuid: string; notifyUuid: string }> = {},
) {
  const facility = new FakeBleFacility();
  const device = facility.addDevice('AA:BB:CC:DD:EE:01', services);
  // The overrides are spread last and so replace the default UUIDs; tests that pass none get
  // entries that fit hm10.
  const transport = new BleTransport({
    deviceId: 'AA:BB:CC:DD:EE:01',
    serviceUuid: 'ffe0',
    writeUuid: 'ffe1',
    notifyUuid: 'ffe2',
    facility,
    ...uuids,
  });
  const states: TransportState[] = [];
  // Attached before connect is called, so that 'connecting' is recorded too.
  transport.stateChanges.listen((s) => states.push(s));
  const received: number[][] = [];
  // Copied into plain arrays on arrival, so the recorded values do not depend on the chunk
  // afterwards.
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { facility, device, transport, states, received };
}

async function connectFailure(transport: BleTransport): Promise<TransportException> {
  // A connect that succeeds turns into undefined, which fails the check below instead of passing
  // unnoticed.
  const error = await transport.connect().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportException);
  return error as TransportException;
}

afterEach(() => {
  // Runs even after a failed test; fake timers left in place would stall later tests that wait for
  // real ones.
  vi.useRealTimers();
});

describe('BleTransport connect', () => {
  it('runs the fixed sequence and only then reports connected', async () => {
    const { facility, device, transport, states } = setUp();
    await transport.connect();
    await settle();

    expect(facility.requests).toEqual([
      { deviceId: 'AA:BB:CC:DD:EE:01', serviceUuid: 'ffe0', characteristicUuids: ['ffe1', 'ffe2'] },
    ]);
    // The order is part of the contract: notifications are enabled last, on a characteristic that
    // discovery has to find first, and 'connected' is reported only after that.
    expect(device.calls).toEqual([
      'connect',
      'requestMtu',
      'discoverServices',
      `setNotifications ${full('ffe2')}`,
    ]);
    expect(device.connectTimeouts).toEqual([10_000]);
    expect(device.mtuRequests).toEqual([185]);
    expect(states).toEqual(['connecting', 'connected']);
    expect(transport.state).toBe('connected');
  });

  it('asks the facility for the device within the call, before anything is awaited', () => {
    // A browser opens its chooser only while the press's activation lasts.
    const { facility, transport } = setUp();
    const pending = transport.connect();
    // Checked without an await in between, so the request must have been made synchronously inside
    // connect.
    expect(facility.requests).toHaveLength(1);
    // Returning the promise lets the connect finish within the test and fails it if the connect
    // rejects.
    return pending;
  });

  it.each([
    ['a 4-digit entry in upper case', full('ffe0'), 'FFE0'],
    ['the full form of a standard UUID', full('ffe0'), '0000FFE0-0000-1000-8000-00805F9B34FB'],
    ['an 8-digit entry of a 32-bit UUID', '1234abcd-0000-1000-8000-00805f9b34fb', '1234ABCD'],
    [
      'a vendor UUID in upper case',
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
    ],
  ])('matches the service given as %s', async (_case, reported, entered) => {
    // The device reports the full lower-case form while the entry varies; 1234ABCD has to match
    // 1234abcd-0000-1000-8000-00805f9b34fb.
    const { transport } = setUp(
      [{ uuid: reported, characteristics: [full('ffe1'), full('ffe2')] }],
      {
        serviceUuid: entered,
      },
    );
    await transport.connect();
    expect(transport.state).toBe('connected');
  });

  it('reports a service that is not there with the text as entered, and lets the device go', async () => {
    const { device, transport } = setUp(hm10, { serviceUuid: 'FFF0' });
    const error = await connectFailure(transport);
    // The message repeats the entry exactly as typed, so the user can recognise it. No platform
    // error lies behind it, hence no cause.
    expect(error.message).toBe('未找到 BLE 服务 FFF0');
    expect(error.cause).toBeUndefined();
    expect(device.connected).toBe(false);
  });

  it.each([
    ['写入', { writeUuid: 'ffe9' }, 'ffe9'],
    ['通知', { notifyUuid: 'FFE4' }, 'FFE4'],
  ])(
    'a missing %s characteristic fails by name and disconnects the device',
    async (word, uuids, entered) => {
      // One UUID at a time is replaced by one the service lacks, while the other keeps its valid
      // default.
      const { device, transport } = setUp(hm10, uuids);
      const error = await connectFailure(transport);
      expect(error.message).toBe(`服务内未找到${word}特征 ${entered}`);
      // Exactly one disconnect: the cleanup after a failure must not run twice.
      expect(device.disconnectCount).toBe(1);
      expect(device.connected).toBe(false);
      expect(transport.state).toBe('disconnected');
    },
  );

  it('works with one characteristic for both writing and notifying', async () => {
    // The write entry keeps its default, ffe1, so both roles fall on the same characteristic.
    const { device, transport, received } = setUp(
      [{ uuid: full('ffe0'), characteristics: [full('ffe1')] }],
      {
        notifyUuid: 'ffe1',
      },
    );
    await transport.connect();
    const characteristic = device.characteristic(full('ffe1'));
    await transport.send(Uint8Array.of(0x41, 0x54));
    characteristic.notify([0x4f, 0x4b]);
    await settle();
    expect(characteristic.writes.map((w) => [...w])).toEqual([[0x41, 0x54]]);
    expect(received).toEqual([[0x4f, 0x4b]]);
  });

  it('connects although the device refuses the MTU request', async () => {
    const { device, transport } = setUp();
    // Unlike a failure to enable notifications, which ends the connect, a refused MTU is
    // tolerated.
    device.refuseMtu = true;
    await transport.connect();
    expect(transport.state).toBe('connected');
  });

  it('gives up after 10 seconds with the time-out as the cause', async () => {
    // Must come before connect, so that the timer started there is a fake one.
    vi.useFakeTimers();
    const { device, transport } = setUp();
    device.connectBehaviour = 'timeOut';
    // The catch is attached before time moves on, because the rejection happens during the second
    // advance.
    const outcome = transport.connect().catch((e: unknown) => e);
    // One millisecond short of the 10,000 limit the connect is still pending; the next advance
    // reaches it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(transport.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const error = (await outcome) as TransportException;
    expect(error.message).toBe('BLE 连接 AA:BB:CC:DD:EE:01 失败');
    expect(String(error.cause)).toContain('timed out');
    expect(transport.state).toBe('disconnected');
  });

  it.each([
    [
      'the user cancels the chooser',
      (f: FakeBleFacility) => f.refusePermission(new Error('User cancelled')),
    ],
    [
      'the connect is refused',
      (_f: FakeBleFacility, d: ReturnType<typeof setUp>['device']) =>
        (d.connectBehaviour = 'refuse'),
    ],
    [
      'discovery fails',
      (_f: FakeBleFacility, d: ReturnType<typeof setUp>['device']) =>
        (d.failDiscovery = new Error('GATT 129')),
    ],
  ])('wraps the platform error when %s', async (_case, arrange) => {
    const { facility, device, transport } = setUp();
    arrange(facility, device);
    const error = await connectFailure(transport);
    // The three stages share one message. The text of a plain Error is not shown in it and is kept
    // only as the cause.
    expect(error.message).toBe('BLE 连接 AA:BB:CC:DD:EE:01 失败');
    expect(error.cause).toBeInstanceOf(Error);
    expect(device.connected).toBe(false);
  });

  it('fails when notifications cannot be enabled', async () => {
    const { device, transport } = setUp();
    // This is the last step of the sequence, so the device is fully connected by then and has to
    // be released again.
    device.characteristic(full('ffe2')).failNotifications = new Error('CCCD write failed');
    const error = await connectFailure(transport);
    expect(error.message).toBe('BLE 连接 AA:BB:CC:DD:EE:01 失败');
    expect(device.connected).toBe(false);
  });

  it('fails, and never reports connected, when the device drops half-way through connecting', async () => {
    const { device, transport, states } = setUp();
    const gate = device.holdNext(); // holds the MTU request
    const outcome = transport.connect().catch((e: unknown) => e);
    // Lets the connect run until it is stopped at the held request, so the drop falls in the
    // middle of the sequence.
    await settle();
    device.dropLink();
    await settle();
    // The sequence resumes on a device that is already gone and must not run on to 'connected'.
    gate.release();
    const error = (await outcome) as TransportException;
    expect(error.message).toBe('BLE 连接 AA:BB:CC:DD:EE:01 失败');
    await settle();
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('names the missing runtime facility instead of hanging', async () => {
    const transport = new BleTransport({
      deviceId: 'x',
      serviceUuid: 'ffe0',
      writeUuid: 'ffe1',
      notifyUuid: 'ffe2',
      facility: null,
    });
    const error = await connectFailure(transport);
    // Fails before any device is asked for, so the message lacks the usual prefix with the device
    // ID.
    expect(error.message).toBe('当前浏览器不支持蓝牙 (Web Bluetooth)');
  });

  it('shows a runtime refusal beside its own message', async () => {
    const { facility, transport } = setUp();
    // A FacilityRefusal carries text meant for the user, so it is appended to the message after
    // the colon, unlike the plain errors above.
    facility.refusePermission(new FacilityRefusal('蓝牙已被浏览器禁用'));
    const error = await connectFailure(transport);
    expect(error.message).toBe('BLE 连接 AA:BB:CC:DD:EE:01 失败：蓝牙已被浏览器禁用');
  });
});

describe('BleTransport while connected', () => {
  it('sends 300 bytes as one write request', async () => {
    const { device, transport } = setUp();
    await transport.connect();
    // The mask keeps values within a byte: index 256 gives 0 again. The 300 bytes exceed the
    // requested MTU of 185, so a transport that split them itself would show more than one write.
    const payload = Uint8Array.from({ length: 300 }, (_v, i) => i & 0xff);
    await transport.send(payload);
    expect(device.characteristic(full('ffe1')).writes).toEqual([payload]);
  });

  it('delivers each notified value as a new byte array', async () => {
    const { device, transport, received } = setUp();
    await transport.connect();
    device.characteristic(full('ffe2')).notify([0x2b, 0x56]);
    device.characteristic(full('ffe2')).notify([0x0d, 0x0a]);
    await settle();
    // The two notifications stay two chunks; joining them into lines is not the transport's work.
    expect(received).toEqual([
      [0x2b, 0x56],
      [0x0d, 0x0a],
    ]);
  });

  it('goes to disconnected once when the device is switched off, and sends then fail', async () => {
    const { device, transport, states } = setUp();
    await transport.connect();
    device.dropLink();
    await settle();
    // A second drop of a link already down must not add another 'disconnected'.
    device.dropLink();
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('通道未连接，无法发送数据');
  });

  it('a refused write reports the link lost, with the cause, and releases the device', async () => {
    const { device, transport, states } = setUp();
    await transport.connect();
    const cause = new Error('GATT_INSUFFICIENT_AUTHENTICATION');
    device.characteristic(full('ffe1')).refuseNextWrite(cause);
    const error = (await transport
      .send(Uint8Array.of(1))
      .catch((e: unknown) => e)) as TransportException;
    expect(error.message).toBe('BLE 发送失败，连接可能已断开');
    // The same error object, so the platform's own reason stays available behind the general
    // message.
    expect(error.cause).toBe(cause);
    await settle();
    expect(states.at(-1)).toBe('disconnected');
    // One refused write is enough to give the link up: the device is released, not just marked as
    // lost.
    expect(device.connected).toBe(false);
  });

  it('stops delivering after disconnect and can connect again', async () => {
    const { device, transport, received } = setUp();
    await transport.connect();
    await transport.disconnect();
    device.characteristic(full('ffe2')).notify([1]);
    // Gives a wrongly forwarded value time to arrive; without the wait the empty list would prove
    // nothing.
    await settle();
    expect(received).toEqual([]);
    // The same transport object is used again, so disconnect must leave its streams and its device
    // usable.
    await transport.connect();
    expect(transport.state).toBe('connected');
  });
});

describe('shortUuidText', () => {
  it.each([
    [full('ffe1'), 'ffe1'],
    ['1234abcd-0000-1000-8000-00805f9b34fb', '1234abcd'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s → %s', (uuid, short) => {
    // The input is upper-cased while the expected text is lower-case, so this checks the
    // normalising too. Standard UUIDs shrink to 4 digits, or to 8 where the first group does not
    // start with 0000; one with a different tail stays whole.
    expect(shortUuidText(uuid.toUpperCase())).toBe(short);
  });
});
