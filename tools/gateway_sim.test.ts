import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AtLineBuffer } from '../src/app/protocol/at_responses';
import { floodLine, startGatewaySim, type RunningGatewaySim } from './gateway_sim';

let sim: RunningGatewaySim | undefined;
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** A client that collects the lines it receives with their time of arrival. */
async function client(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  await new Promise((resolve) => socket.once('connect', resolve));
  const buffer = new AtLineBuffer();
  const lines: Array<{ text: string; at: number }> = [];
  socket.on('data', (data) => {
    for (const text of buffer.feedTexts(new Uint8Array(data)))
      lines.push({ text, at: performance.now() });
  });
  const waitFor = async (count: number) => {
    while (lines.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
    return lines.map((l) => l.text);
  };
  return { socket, lines, waitFor };
}

describe('gateway simulator', () => {
  it('answers AT+GETPAR over TCP with 30 paced lines, from a fresh device per connection', async () => {
    sim = await startGatewaySim({ port: 0 });
    const writer = await client(sim.port);
    const reader = await client(sim.port);

    writer.socket.write('AT+WIFI_NAME=Changed\r\n');
    await writer.waitFor(1);
    const started = performance.now();
    reader.socket.write('AT+GETPAR\r\n');
    const report = await reader.waitFor(30);

    expect(report).toHaveLength(30);
    expect(report[6]).toBe('+WIFI_NAME=MOCK-GATEWAY-AP');
    expect(report.at(-1)).toBe('OK');
    // Paced like the in-app virtual gateway: about 60 ms per line, not one burst.
    expect(reader.lines.at(-1)!.at - started).toBeGreaterThan(29 * 55);

    writer.socket.write('AT+GETPAR\r\n');
    expect((await writer.waitFor(31))[7]).toBe('+WIFI_NAME=Changed');
    writer.socket.destroy();
    reader.socket.destroy();
  });

  it('answers commands of separate writes in arrival order', async () => {
    sim = await startGatewaySim({ port: 0 });
    const { socket, waitFor } = await client(sim.port);
    socket.write('AT+VER');
    socket.write('SION\r\n');
    socket.write('AT+SAVE=1\r\nAT+SAVE\r\n');
    expect(await waitFor(4)).toEqual(['+VERSION=TARN-CONFIG-MOCK', 'OK', 'ERROR', 'OK']);
    socket.destroy();
  });

  it('floods each connection with numbered lines at the given rate, then stops', async () => {
    sim = await startGatewaySim({ port: 0, flood: { rate: 1000, seconds: 0.3 } });
    const started = performance.now();
    const { socket, lines, waitFor } = await client(sim.port);
    const received = await waitFor(300);
    const finished = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(received).toEqual(Array.from({ length: 300 }, (_, i) => floodLine(i + 1)));
    expect(lines).toHaveLength(300);
    expect(finished - started).toBeGreaterThan(250);
    socket.destroy();
  });

  it.each([
    [{ host: '0.0.0.0' }, '只允许监听本机回环地址'],
    [{ flood: { rate: 0, seconds: 1 } }, '洪泛速率与时长须为正数'],
  ])('refuses to start with %j', async (options, message) => {
    await expect(startGatewaySim({ port: 0, ...options })).rejects.toThrow(message);
  });
});
