/*
 * Drives SppTransport against a fake serial facility that records connect calls, writes and
 * closings, and that can refuse, time out or drop the link on request. The tests follow a link
 * from connect through traffic to its end, checking the published states, the error text with its
 * cause, and that the channel is released. Calls to settle let pending asynchronous deliveries
 * arrive before the recorded lists are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, settle } from '../../../platform/fake/link_test_support';
import { FakeSppFacility } from '../../../platform/fake/fake_spp';
import { FacilityRefusal } from '../../../platform/facilities/refusal';
import type { SppConnection, SppFacility } from '../../../platform/facilities/spp';
import { SppTransport } from './spp_transport';
import type { TransportState } from './transport';

/**
 * Lower case matters here: the connect test expects exactly this text to reach the facility, with
 * no change of case.
 */
const address = 'aa:bb:cc:dd:ee:0f';

/**
 * Both listeners are attached before any connect, so the state list includes the first connecting.
 * Chunks are copied into plain arrays to compare by content.
 */
function setUp() {
  const facility = new FakeSppFacility();
  const device = facility.addDevice(address);
  const transport = new SppTransport({ address, facility });
  const states: TransportState[] = [];
  transport.stateChanges.listen((s) => states.push(s));
  const received: number[][] = [];
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { facility, device, transport, states, received };
}

// Only the time-out test installs fake timers; restoring them here also covers a run in which that
// test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('SppTransport connect', () => {
  it('opens a secure channel to the standard serial UUID at the address as typed', async () => {
    const { facility, device, transport, states, received } = setUp();
    await transport.connect();
    // Comparing the whole list also proves that a single connect attempt was made.
    expect(facility.connectCalls).toEqual([
      {
        address: 'aa:bb:cc:dd:ee:0f',
        serviceUuid: '00001101-0000-1000-8000-00805F9B34FB',
        options: { secure: true, timeoutMs: 10_000 },
      },
    ]);
    // These bytes are "OK" with CR LF, and the ones sent below are "AT". If no connection existed,
    // the optional call would do nothing and the received check would fail.
    device.connection?.emit([0x4f, 0x4b, 0x0d, 0x0a]);
    await transport.send(Uint8Array.of(0x41, 0x54));
    await settle();
    expect(states).toEqual(['connecting', 'connected']);
    expect(received).toEqual([[0x4f, 0x4b, 0x0d, 0x0a]]);
    expect(device.connection?.writes.map((w) => [...w])).toEqual([[0x41, 0x54]]);
  });

  it('gives up after 10 seconds with the time-out as the cause', async () => {
    // The fake clock must be in place before connect starts, or the 10 second timer would run in
    // real time.
    vi.useFakeTimers();
    const { device, transport } = setUp();
    device.timeOutNextConnect();
    // Taking the failure before the clock moves means the rejection already has a handler when it
    // occurs.
    const outcome = failure(transport.connect());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(transport.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败`);
    expect(String(error.cause)).toContain('timed out');
  });

  // Each row prepares the device before the connect. Both must give the same user message, with
  // the platform's error kept in the cause and not added to the text.
  it.each([
    ['refused by the device', (d: ReturnType<typeof setUp>['device']) => d.refuseNextConnect()],
    ['refused permission', (d: ReturnType<typeof setUp>['device']) => d.refusePermission()],
  ])('reports a connect %s with the platform error as the cause', async (_case, arrange) => {
    const { device, transport } = setUp();
    arrange(device);
    const error = await failure(transport.connect());
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败`);
    expect(error.cause).toBeInstanceOf(Error);
    expect(transport.state).toBe('disconnected');
  });

  // A FacilityRefusal is the exception: its text is written for the user, so it follows the link's
  // own message after a full-width colon.
  it('shows a runtime refusal beside its own message', async () => {
    const facility: SppFacility = {
      connect: () => Promise.reject(new FacilityRefusal('当前浏览器不提供蓝牙串口')),
    };
    const error = await failure(new SppTransport({ address, facility }).connect());
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败：当前浏览器不提供蓝牙串口`);
  });

  it('names the missing runtime facility', async () => {
    // Null means the runtime has no such facility, whereas leaving the option out would fall back
    // to the bound platform. The missing-facility text arrives as it is, without the connect
    // message around it.
    const error = await failure(new SppTransport({ address, facility: null }).connect());
    expect(error.message).toBe('当前浏览器不支持蓝牙串口 (Web Serial)');
  });

  it('closes a channel that opened after the transport was disposed', async () => {
    // Holds the resolver of the pending connect, so the test decides when the channel opens. Here
    // that is after dispose, when no one is left to use the channel and the transport has to close
    // it itself.
    let open: (c: SppConnection) => void = () => {};
    const facility: SppFacility = { connect: () => new Promise((resolve) => (open = resolve)) };
    const transport = new SppTransport({ address, facility });
    const outcome = failure(transport.connect());
    await transport.dispose();
    const connection = new FakeSppFacility().addDevice(address).openConnection();
    open(connection);
    expect((await outcome).message).toBe('通道已释放，无法连接');
    expect(connection.closeCount).toBe(1);
    expect(connection.released).toBe(true);
  });
});

describe('SppTransport while connected', () => {
  it('goes to disconnected by itself when the device is switched off; sends then fail', async () => {
    const { device, transport, states } = setUp();
    await transport.connect();
    const connection = device.connection!;
    // The drop comes from the device side, with no disconnect call, yet the transport must publish
    // disconnected and release the channel.
    connection.dropLink();
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(connection.released).toBe(true);
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('通道未连接，无法发送数据');
  });

  it('a failed write reports the link lost, closes and releases the channel', async () => {
    const { device, transport, states } = setUp();
    await transport.connect();
    const connection = device.connection!;
    const cause = new Error('Broken pipe');
    connection.refuseNextWrite(cause);
    const error = await failure(transport.send(Uint8Array.of(1)));
    expect(error.message).toBe('蓝牙串口发送失败，连接可能已断开');
    // Checks identity: the very error thrown by the write must be the cause, not a copy or a
    // wrapper.
    expect(error.cause).toBe(cause);
    await settle();
    expect(states.at(-1)).toBe('disconnected');
    // Exactly one close, although the failed write and the release both concern the same channel.
    expect(connection.closeCount).toBe(1);
    expect(connection.released).toBe(true);
  });

  it('disconnect of a transport that never connected touches nothing and publishes nothing', async () => {
    const { facility, transport, states } = setUp();
    await transport.disconnect();
    await settle();
    expect(facility.connectCalls).toEqual([]);
    // The transport starts out disconnected, so there is no change to announce.
    expect(states).toEqual([]);
  });
});
