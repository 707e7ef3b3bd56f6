/*
 * Runs WebSerialSppFacility beneath the real SppTransport, with a fake Web Serial standing in for
 * the browser. Each test sets what the chooser will answer, connects, and then checks both the
 * fake port and the state or error the transport shows. The address appears in the error messages
 * but picks no device, since the port comes from the chooser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, settle } from '../fake/link_test_support';
import { SppTransport } from '../../app/services/transport/spp_transport';
import { createFakeWebSerial } from '../fake/fake_web_serial';
import { WebSerialSppFacility } from './web_serial_spp';

const sppUuid = '00001101-0000-1000-8000-00805f9b34fb';
const address = '98:D3:31:F5:1A:2B';

function setUp() {
  const fake = createFakeWebSerial();
  const hc05 = fake.addPort({ bluetoothServiceClassId: sppUuid });
  fake.answerNextRequest(hc05);
  const transport = new SppTransport({ address, facility: new WebSerialSppFacility(fake.serial) });
  const received: number[][] = [];
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { fake, hc05, transport, received };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSerialSppFacility under the Bluetooth serial link', () => {
  it('asks the chooser for serial-profile ports within the press and carries data both ways', async () => {
    const { fake, hc05, transport, received } = setUp();
    const pending = transport.connect();
    // Checked before anything is awaited: the request has to be made synchronously inside connect,
    // or the browser would no longer count it as part of the press.
    expect(fake.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: sppUuid }],
        allowedBluetoothServiceClassIds: [sppUuid],
      },
    ]);
    await pending;
    hc05.emit([0x4f, 0x4b]);
    await transport.send(Uint8Array.of(0x41, 0x54));
    await settle();
    expect(received).toEqual([[0x4f, 0x4b]]);
    expect(hc05.written).toEqual([[0x41, 0x54]]);
  });

  it.each([
    ['does not know Bluetooth ports', 'unsupported' as const],
    ['offers a wired port instead', 'wired' as const],
  ])('fails clearly when the browser %s', async (_case, answer) => {
    const { fake, transport } = setUp();
    // Both cases end in the same refusal: one fails in the chooser itself, the other yields a port
    // whose service class differs from the requested one, which is turned down before it is
    // opened.
    fake.answerNextRequest(
      answer === 'wired' ? fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }) : answer,
    );
    const error = await failure(transport.connect());
    expect(error.message).toMatch(
      new RegExp(`^蓝牙串口连接 ${address} 失败：当前浏览器不提供蓝牙串口`),
    );
  });

  it('a cancelled chooser ends the connect with the link message and the browser error', async () => {
    const { fake, transport } = setUp();
    fake.answerNextRequest('cancel');
    const error = await failure(transport.connect());
    expect(error.message).toBe(`蓝牙串口连接 ${address} 失败`);
    // Not being a TypeError, the browser's error passes through the facility unchanged and stays
    // readable as the cause.
    expect((error.cause as Error).name).toBe('NotFoundError');
  });

  it('gives up after 10 seconds and closes a channel that opens later', async () => {
    vi.useFakeTimers();
    const { hc05, transport } = setUp();
    const release = hc05.holdNextOpen();
    const outcome = failure(transport.connect());
    // One millisecond short of the limit the link must still be connecting; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(transport.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe(`蓝牙串口连接 ${address} 失败`);
    // The port opens only now, after the failure was reported, and the facility must close it
    // because no caller holds the connection.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(hc05.closeCount).toBe(1);
  });

  it('a device gone out of range moves the link to disconnected', async () => {
    const { hc05, transport } = setUp();
    await transport.connect();
    hc05.lose();
    await settle();
    expect(transport.state).toBe('disconnected');
    await expect(transport.send(Uint8Array.of(1))).rejects.toThrow('通道未连接，无法发送数据');
  });
});
