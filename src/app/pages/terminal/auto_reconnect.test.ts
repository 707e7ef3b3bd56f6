import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeTcpFacility } from '../../../platform/node/node_tcp';
import { ConnectionSession } from '../../services/connection_session';
import { startGatewaySim } from '../../../../tools/gateway_sim';
import { AutoReconnect, reconnectDelayMs } from './auto_reconnect';
import { TerminalController } from './terminal_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A reconnection whose attempts fail until told otherwise, with the times they were made. */
function setUp() {
  const attempts: number[] = [];
  const log: string[] = [];
  let succeed = false;
  const start = Date.now();
  const reconnect = new AutoReconnect({
    connect: async () => {
      attempts.push(Date.now() - start);
      if (!succeed) throw new Error('无法连接到 127.0.0.1:9191');
    },
    log: (line) => log.push(line),
  });
  return { reconnect, attempts, log, succeedFromNow: () => (succeed = true) };
}

describe('auto-reconnect', () => {
  it('waits 1, 2, 4, 8, 16 and then 30 seconds between attempts', async () => {
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(reconnectDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    const { reconnect, attempts, log } = setUp();
    reconnect.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    expect(attempts).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    expect(log.slice(0, 3)).toEqual([
      '1 秒后自动重连（第 1 次）',
      '自动重连失败（第 1 次）：无法连接到 127.0.0.1:9191',
      '2 秒后自动重连（第 2 次）',
    ]);
    expect(reconnect.active.value).toBe(true);
  });

  it('ends at the first attempt that connects, and starts again from 1 second after the next drop', async () => {
    const { reconnect, attempts, log, succeedFromNow } = setUp();
    reconnect.start();
    await vi.advanceTimersByTimeAsync(3000);
    succeedFromNow();
    await vi.advanceTimersByTimeAsync(4000);
    expect(attempts).toEqual([1000, 3000, 7000]);
    expect(log.at(-1)).toBe('自动重连成功（第 3 次）');
    expect(reconnect.active.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(3);

    reconnect.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts.at(-1)).toBe(68_000);
  });

  it('stops for good when stopped while waiting, and says why', async () => {
    const { reconnect, attempts, log } = setUp();
    reconnect.start();
    await vi.advanceTimersByTimeAsync(1500);
    reconnect.stop('用户断开连接');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toEqual([1000]);
    expect(log.at(-1)).toBe('自动重连已停止：用户断开连接');
    expect(reconnect.active.value).toBe(false);
  });

  it('reports nothing for an attempt that was still connecting when it was stopped', async () => {
    let release!: (ok: boolean) => void;
    const log: string[] = [];
    const reconnect = new AutoReconnect({
      connect: () =>
        new Promise<void>(
          (resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('x')))),
        ),
      log: (line) => log.push(line),
    });
    reconnect.start();
    await vi.advanceTimersByTimeAsync(1000);
    reconnect.stop('已关闭自动重连');
    release(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['1 秒后自动重连（第 1 次）', '自动重连已停止：已关闭自动重连']);
  });

  it('ignores a second start while one reconnection runs, and a stop when none does', async () => {
    const { reconnect, attempts, log } = setUp();
    reconnect.stop('用户断开连接');
    expect(log).toEqual([]);
    reconnect.start();
    await vi.advanceTimersByTimeAsync(500);
    reconnect.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempts).toEqual([1000]);
  });
});

describe('auto-reconnect of the terminal link', () => {
  beforeEach(() => vi.useRealTimers());

  /** The terminal on a TCP link to the gateway simulator, attempts 50 ms apart. */
  async function connectedTerminal(autoReconnect: boolean) {
    let sim = await startGatewaySim({ port: 0 });
    const port = sim.port;
    const session = new ConnectionSession();
    const terminal = new TerminalController(session, {
      tcp: new NodeTcpFacility(),
      reconnectDelayMs: () => 50,
    });
    terminal.hostText.value = '127.0.0.1';
    terminal.portText.value = String(port);
    terminal.autoReconnect.value = autoReconnect;
    await terminal.toggleConnection();
    const system = () =>
      terminal.entries.value.filter((e) => e.direction === 'system').map((e) => e.text);
    return {
      session,
      terminal,
      system,
      stopSim: () => sim.close(),
      restartSim: async () => (sim = await startGatewaySim({ port })),
      cleanUp: async () => {
        terminal.autoReconnect.value = false;
        await session.disconnect();
        await sim.close().catch(() => undefined);
      },
    };
  }

  it('brings the link back after the device restarts on the same port, and sends nothing', async () => {
    const link = await connectedTerminal(true);
    try {
      await link.stopSim();
      await vi.waitFor(() => expect(link.system().length).toBeGreaterThanOrEqual(4), {
        timeout: 5000,
      });
      expect(link.terminal.reconnecting.value).toBe(true);
      await link.restartSim();
      await vi.waitFor(() => expect(link.session.state.value).toBe('connected'), {
        timeout: 10_000,
      });
      expect(link.terminal.reconnecting.value).toBe(false);
      // The loss itself comes first, then the reconnection's progress.
      expect(link.system()[0]).toBe('连接已断开：网关关闭了 TCP 连接');
      expect(link.system()[1]).toBe('0.1 秒后自动重连（第 1 次）');
      expect(link.system()[2]).toMatch(/^自动重连失败（第 1 次）：/);
      expect(link.system().at(-1)).toMatch(/^自动重连成功（第 \d+ 次）$/);
      expect(link.terminal.entries.value.filter((e) => e.direction === 'tx')).toEqual([]);
    } finally {
      await link.cleanUp();
    }
  });

  it.each([
    [
      'the user presses the button',
      (t: TerminalController) => t.toggleConnection(),
      '用户断开连接',
    ],
    [
      'the port is changed',
      (t: TerminalController) => void (t.portText.value = '1'),
      '连接方式或参数已更改',
    ],
    [
      'the link kind is changed',
      (t: TerminalController) => void (t.kind.value = 'mock'),
      '连接方式或参数已更改',
    ],
    [
      'the option is switched off',
      (t: TerminalController) => void (t.autoReconnect.value = false),
      '已关闭自动重连',
    ],
  ])('stops for good when %s', async (_case, act, reason) => {
    const link = await connectedTerminal(true);
    try {
      await link.stopSim();
      await vi.waitFor(() => expect(link.terminal.reconnecting.value).toBe(true));
      await act(link.terminal);
      expect(link.terminal.reconnecting.value).toBe(false);
      expect(link.system().at(-1)).toBe(`自动重连已停止：${reason}`);
      await link.restartSim();
      await new Promise((r) => setTimeout(r, 300));
      expect(link.session.state.value).toBe('disconnected');
    } finally {
      await link.cleanUp();
    }
  });

  it('gives way to 重新连接: the link connects at once and the reconnection ends without a stop', async () => {
    const link = await connectedTerminal(true);
    try {
      await link.stopSim();
      await vi.waitFor(() => expect(link.terminal.reconnecting.value).toBe(true));
      await link.restartSim();
      await link.terminal.connectAgain();
      expect(link.session.state.value).toBe('connected');
      expect(link.terminal.reconnecting.value).toBe(false);
      expect(link.system().some((line) => line.startsWith('自动重连已停止'))).toBe(false);
      // Pressed again on a link that is up, it leaves the link alone.
      await link.terminal.connectAgain();
      expect(link.session.state.value).toBe('connected');
    } finally {
      await link.cleanUp();
    }
  });

  it('does not reconnect after the user disconnects, nor when the option is off', async () => {
    const byUser = await connectedTerminal(true);
    try {
      await byUser.terminal.toggleConnection();
      await new Promise((r) => setTimeout(r, 200));
      expect(byUser.terminal.reconnecting.value).toBe(false);
      expect(byUser.system()).toEqual([]);
    } finally {
      await byUser.cleanUp();
    }
    const optionOff = await connectedTerminal(false);
    try {
      await optionOff.stopSim();
      await vi.waitFor(() => expect(optionOff.session.state.value).toBe('disconnected'));
      await new Promise((r) => setTimeout(r, 200));
      expect(optionOff.terminal.reconnecting.value).toBe(false);
    } finally {
      await optionOff.cleanUp();
    }
  });
});
