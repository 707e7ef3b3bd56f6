/*
 * Runs MockTransport on a fake clock that starts at 0, so its 60 ms delays become exact, checkable
 * times. Nothing waiting on a delay finishes until a test advances the clock, hence the recurring
 * order: start the operation, advance the timers, then await the promise. Incoming chunks pass
 * through an AtLineBuffer or a ConnectionSession, so the assertions see text lines and not raw
 * bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtLineBuffer } from '../../protocol/at_responses';
import { ConnectionSession } from '../connection_session';
import { MockTransport } from './mock_transport';
import type { TransportState } from './transport';

const encode = (text: string) => new TextEncoder().encode(text);

/** A connected virtual link whose replies are recorded with the fake clock's time of arrival. */
async function connected() {
  const transport = new MockTransport();
  const replies: Array<{ at: number; text: string }> = [];
  const buffer = new AtLineBuffer();
  transport.incoming.listen((chunk) => {
    for (const text of buffer.feedTexts(chunk)) replies.push({ at: Date.now(), text });
  });
  // Awaiting connect directly would hang, because its delay ends only when the fake clock moves.
  const connecting = transport.connect();
  await vi.advanceTimersByTimeAsync(MockTransport.latencyMs);
  await connecting;
  return { transport, replies };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MockTransport', () => {
  it('takes 60 ms to connect and reports connecting, then connected', async () => {
    const transport = new MockTransport();
    const states: TransportState[] = [];
    transport.stateChanges.listen((state) => states.push(state));
    const connecting = transport.connect();
    // One millisecond short of the latency, so the link is still connecting and a second connect
    // is rejected.
    await vi.advanceTimersByTimeAsync(59);
    expect(transport.state).toBe('connecting');
    await expect(transport.connect()).rejects.toThrow('连接正在进行中');
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    // On a link that is already up, connect resolves without a clock step and adds no state to the
    // list.
    await transport.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('answers AT+GETPAR with 30 lines paced 60 ms apart and completes after the last', async () => {
    const { transport, replies } = await connected();
    const start = Date.now();
    let done = false;
    const sending = transport.send(encode('AT+GETPAR\r\n')).then(() => (done = true));

    // The 30th line is due at 30 * 60 = 1800 ms. At 1740 ms 29 lines have arrived and send is
    // still pending, since it completes only after the last one.
    await vi.advanceTimersByTimeAsync(29 * 60);
    expect(replies).toHaveLength(29);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    await sending;

    expect(replies.map((r) => r.at - start)).toEqual(
      Array.from({ length: 30 }, (_, i) => (i + 1) * 60),
    );
    expect(replies[6]?.text).toBe('+WIFI_NAME=MOCK-GATEWAY-AP');
    expect(replies.at(-1)?.text).toBe('OK');
  });

  it('answers two commands of one chunk in order and a split command once its line ends', async () => {
    const { transport, replies } = await connected();
    // The two finished lines yield three replies, two for VERSION and one ERROR for SAVE=1, hence
    // 3 * 60 ms. The tail AT+WIFI has no line end and waits in the line buffer until the next
    // chunk completes it as AT+WIFI_NAME=Lab.
    const both = transport.send(encode('AT+VERSION\r\nAT+SAVE=1\r\nAT+WIFI'));
    await vi.advanceTimersByTimeAsync(3 * 60);
    await both;
    const rest = transport.send(encode('_NAME=Lab\r\n'));
    await vi.advanceTimersByTimeAsync(60);
    await rest;

    expect(replies.map((r) => r.text)).toEqual(['+VERSION=TARN-CONFIG-MOCK', 'OK', 'ERROR', 'OK']);
    expect(transport.gateway.values.get('WIFI_NAME')).toBe('Lab');
  });

  it('stops pending replies at disconnect, even when the link is up again before they are due', async () => {
    const { transport, replies } = await connected();
    const sending = transport.send(encode('AT+GETPAR\r\n'));
    await vi.advanceTimersByTimeAsync(2 * 60);
    // Counted from the send, two replies are out at 120 ms and the third is due at 180 ms, the
    // moment the new link comes up. The pending send then finds that its own link is gone and
    // stops, so the count stays at 2 however far the clock runs.
    await transport.disconnect();
    const reconnecting = transport.connect();
    await vi.advanceTimersByTimeAsync(60);
    await reconnecting;
    await vi.advanceTimersByTimeAsync(30 * 60);
    // An interrupted send resolves instead of rejecting.
    await sending;

    expect(replies).toHaveLength(2);
    expect(transport.state).toBe('connected');
  });

  it('follows the common rules for send, dispose and connect after dispose', async () => {
    const fresh = new MockTransport();
    await expect(fresh.send(encode('AT\r\n'))).rejects.toThrow('通道未连接，无法发送数据');

    const { transport } = await connected();
    let ended = 0;
    // The second callback runs when the state stream ends; disposing twice must end it only once.
    transport.stateChanges.listen(
      () => undefined,
      () => (ended += 1),
    );
    await transport.dispose();
    await transport.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(1);
    expect(transport.state).toBe('disconnected');
    await expect(transport.connect()).rejects.toThrow('通道已释放，无法连接');
  });

  it('gives each new virtual connection a gateway with the defaults', async () => {
    const session = new ConnectionSession();
    const lines: string[] = [];
    session.lines.listen((line) => lines.push(line.text));

    const first = new MockTransport();
    const connecting = session.connect(first);
    await vi.advanceTimersByTimeAsync(60);
    await connecting;
    const writing = session.send(encode('AT+WIFI_NAME=Changed\r\n'));
    await vi.advanceTimersByTimeAsync(60);
    await writing;

    // The session moves to another transport, which brings its own gateway. The report therefore
    // shows the default WIFI_NAME again, while the first gateway still holds Changed.
    const second = new MockTransport();
    const reconnecting = session.connect(second);
    await vi.advanceTimersByTimeAsync(60);
    await reconnecting;
    const reading = session.send(encode('AT+GETPAR\r\n'));
    await vi.advanceTimersByTimeAsync(30 * 60);
    await reading;

    expect(lines[0]).toBe('OK');
    expect(lines).toContain('+WIFI_NAME=MOCK-GATEWAY-AP');
    expect(first.gateway.values.get('WIFI_NAME')).toBe('Changed');
  });
});
