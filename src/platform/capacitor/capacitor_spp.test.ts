/*
 * Tests the Bluetooth serial link from SppTransport down through CapacitorSppFacility to a fake
 * native plugin. Data pushed in at the plugin should come out of the transport's incoming stream,
 * and sent bytes should arrive at the plugin. The fake's nextConnect and nextWrite are set
 * beforehand to make a step fail or hang. Several tests also check that the native channel is
 * closed when the link ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SppTransport } from '../../app/services/transport/spp_transport';
import { failure, settle } from '../fake/link_test_support';
import { FakeNativeError, FakeTarnSpp } from '../fake/fake_native_plugins';
import { CapacitorSppFacility } from './capacitor_spp';

const address = '98:d3:31:f5:1a:2b';

function setUp() {
  const plugin = new FakeTarnSpp();
  const transport = new SppTransport({ address, facility: new CapacitorSppFacility(plugin) });
  const received: number[][] = [];
  // Each chunk is copied into a plain array, so it compares directly with the number lists and
  // keeps the chunk boundaries.
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { plugin, transport, received };
}

afterEach(() => {
  // One test switches to fake timers; restoring them here keeps the others on real time even if
  // that test fails midway.
  vi.useRealTimers();
});

describe('CapacitorSppFacility under the Bluetooth serial link', () => {
  it('opens a secure channel to the typed address with the serial UUID and the limit', async () => {
    const { plugin, transport, received } = setUp();
    await transport.connect();
    // objectContaining leaves room for further fields in the connect call, which this test does
    // not pin down.
    expect(plugin.connects).toEqual([
      expect.objectContaining({
        address,
        serviceUuid: '00001101-0000-1000-8000-00805F9B34FB',
        secure: true,
        timeoutMs: 10_000,
      }),
    ]);
    plugin.receive([0x4f, 0x4b, 0x0d, 0x0a]);
    await transport.send(Uint8Array.of(0x41, 0x54));
    // Lets the pending deliveries finish before the received data is compared.
    await settle();
    expect(received).toEqual([[0x4f, 0x4b, 0x0d, 0x0a]]);
    expect(plugin.written).toEqual([[0x41, 0x54]]);
  });

  it.each([
    ['permission_denied', '未获得“附近的设备”权限，无法使用蓝牙'],
    ['adapter_off', '蓝牙未开启'],
  ])('a %s refusal is shown beside the connect message', async (code, text) => {
    const { plugin, transport } = setUp();
    plugin.nextConnect = new FakeNativeError(text, code);
    const error = await failure(transport.connect());
    // For these codes the native text is meant for the user and is appended to the message, unlike
    // the connect error in the next test.
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败：${text}`);
  });

  it('a native connect error keeps its text as the cause', async () => {
    const { plugin, transport } = setUp();
    plugin.nextConnect = new FakeNativeError('no answer within 10000 ms', 'ETIMEDOUT');
    const error = await failure(transport.connect());
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败`);
    // The user sees the general message, while the native error stays reachable for diagnosis.
    expect((error.cause as FakeNativeError).code).toBe('ETIMEDOUT');
  });

  it('a native side that never answers is given up and its channel closed', async () => {
    vi.useFakeTimers();
    const { plugin, transport } = setUp();
    plugin.nextConnect = 'hang';
    // The outcome is captured before the clock moves, so the rejection already has a handler when
    // the time limit fires.
    const outcome = failure(transport.connect());
    // Twelve seconds goes past the 10,000 ms limit handed to the native side, leaving time for the
    // adapter to give up by itself.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await outcome).message).toBe(`蓝牙串口连接 ${address} 失败`);
    // The connect call never returned, yet the channel must still be closed by its id, or a late
    // native connection could stay open.
    expect(plugin.closed).toContain(plugin.lastConnectionId);
  });

  it('the device going away moves the link to disconnected; a failed write does too', async () => {
    const { plugin, transport } = setUp();
    await transport.connect();
    plugin.drop();
    await settle();
    expect(transport.state).toBe('disconnected');

    // The first link is already disconnected, so the failed write needs a connected one of its
    // own.
    const second = setUp();
    await second.transport.connect();
    second.plugin.nextWrite = new FakeNativeError('Broken pipe', 'EIO');
    expect((await failure(second.transport.send(Uint8Array.of(1)))).message).toBe(
      '蓝牙串口发送失败，连接可能已断开',
    );
    expect(second.transport.state).toBe('disconnected');
    // The exact list shows that the failed write closed the channel once, not twice.
    expect(second.plugin.closed).toEqual([second.plugin.lastConnectionId]);
  });

  it('disconnect closes the channel once, and its late data reaches nobody', async () => {
    const { plugin, transport, received } = setUp();
    await transport.connect();
    await transport.dispose();
    // Data and a drop arriving after dispose must neither reach the listener nor cause a second
    // close.
    plugin.receive([1]);
    plugin.drop();
    await settle();
    expect(plugin.closed).toEqual([plugin.lastConnectionId]);
    expect(received).toEqual([]);
  });
});
