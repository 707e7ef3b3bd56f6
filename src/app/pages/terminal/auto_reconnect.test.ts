/*
 * Checks when a dropped link is retried, when the retrying ends, and what it writes to the log.
 * The first group drives `AutoReconnect` alone with a scripted `connect` and a fake clock, so
 * waits of minutes can be checked to the millisecond. The second group runs the terminal
 * controller over real TCP sockets with real timers and shortened delays. There the link is lost
 * by closing the far end, and the tests read the outcome from the session state and the terminal's
 * system entries.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeTcpFacility } from '../../../platform/node/node_tcp';
import { ConnectionSession } from '../../services/connection_session';
import { startGatewaySim } from '../../../../tools/gateway_sim';
import { AutoReconnect, reconnectDelayMs } from './auto_reconnect';
import { TerminalController } from './terminal_controller';

// Vitest's fake timers also control `Date.now()`, so the attempt times recorded below are exact.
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
  // `connect` reads the flag on each attempt, so switching it affects attempts still to come,
  // including one already scheduled.
  return { reconnect, attempts, log, succeedFromNow: () => (succeed = true) };
}

describe('auto-reconnect', () => {
  it('waits 1, 2, 4, 8, 16 and then 30 seconds between attempts', async () => {
    // The delay doubles from 1 second and is capped: the sixth would be 32 seconds and becomes 30,
    // as does each later one.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(reconnectDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    const { reconnect, attempts, log } = setUp();
    reconnect.linkDropped();
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toEqual([]);
    // The leading 1 completes the first second, after the 999 ms that must pass without an
    // attempt. The times below are running sums of the delays: 1000, 1000 + 2000 = 3000, 3000 +
    // 4000 = 7000, up to 61000 + 30000 = 91000.
    await vi.advanceTimersByTimeAsync(1 + 2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    expect(attempts).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000]);
    expect(log.slice(0, 3)).toEqual([
      '1 秒后自动重连（第 1 次）',
      '自动重连失败：无法连接到 127.0.0.1:9191',
      '2 秒后自动重连（第 2 次）',
    ]);
    expect(reconnect.active.value).toBe(true);
  });

  it('ends at the first attempt that connects, and starts again from 1 second after the next drop', async () => {
    const { reconnect, attempts, log, succeedFromNow } = setUp();
    reconnect.linkDropped();
    // Covers the failing attempts at 1000 and 3000. The third is already scheduled for 7000 and is
    // the first to find the flag set.
    await vi.advanceTimersByTimeAsync(3000);
    succeedFromNow();
    await vi.advanceTimersByTimeAsync(4000);
    expect(attempts).toEqual([1000, 3000, 7000]);
    expect(log.at(-1)).toBe('自动重连成功（第 3 次）');
    expect(reconnect.active.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(3);

    reconnect.linkDropped();
    await vi.advanceTimersByTimeAsync(1000);
    // The clock stood at 3000 + 4000 + 60000 = 67000 when the link dropped again. A delay of 1
    // second, not the 8 that would have followed the third attempt, gives 68000.
    expect(attempts.at(-1)).toBe(68_000);
  });

  it('stops for good when stopped while waiting, and says why', async () => {
    const { reconnect, attempts, log } = setUp();
    reconnect.linkDropped();
    // Falls between the attempt at 1000 and the one due at 3000, so `stop` has a pending timer to
    // cancel.
    await vi.advanceTimersByTimeAsync(1500);
    reconnect.stop('用户断开连接');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts).toEqual([1000]);
    expect(log.at(-1)).toBe('自动重连已停止：用户断开连接');
    expect(reconnect.active.value).toBe(false);
  });

  it('reports nothing for an attempt that was still connecting when it was stopped', async () => {
    // Set inside `connect`, so the test decides when the running attempt ends. The `!` tells the
    // compiler that it is assigned before it is used.
    let release!: (ok: boolean) => void;
    const log: string[] = [];
    const reconnect = new AutoReconnect({
      connect: () =>
        new Promise<void>(
          (resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('x')))),
        ),
      log: (line) => log.push(line),
    });
    reconnect.linkDropped();
    await vi.advanceTimersByTimeAsync(1000);
    reconnect.stop('已关闭自动重连');
    // The attempt fails after the stop. Its late result must neither add a failure line nor
    // schedule another attempt.
    release(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['1 秒后自动重连（第 1 次）', '自动重连已停止：已关闭自动重连']);
  });

  // In the first row the tenth attempt falls at 181 seconds, inside the time limit. In the second,
  // each attempt fails 60 seconds after it starts: 1 + 60 + 2 = 63, then 63 + 60 + 4 = 127, 195
  // and 271. That last one fails at 331, already past the 300 seconds allowed.
  it.each([
    // A device gone for good refuses at once: the attempts run out first.
    ['refused at once', 0, [1, 3, 7, 15, 31, 61, 91, 121, 151, 181], '已尝试 10 次仍未恢复连接'],
    // Attempts that each take a minute to fail: the time runs out first.
    // No attempt is scheduled past 5 minutes from the drop.
    ['failing after a minute each', 60_000, [1, 63, 127, 195, 271], '5 分钟内未能恢复连接'],
  ])(
    'gives up with a notice when attempts keep failing (%s)',
    async (_case, failAfterMs, expectedSeconds, reason) => {
      const attempts: number[] = [];
      const log: string[] = [];
      const start = Date.now();
      const reconnect = new AutoReconnect({
        connect: async () => {
          attempts.push((Date.now() - start) / 1000);
          if (failAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, failAfterMs));
          throw new Error('无法连接到 127.0.0.1:9191');
        },
        log: (line) => log.push(line),
      });
      reconnect.linkDropped();
      // An hour of fake time, far beyond both limits, so an attempt made after giving up would
      // show. The timer count below checks that nothing is left scheduled.
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(attempts).toEqual(expectedSeconds);
      expect(log.at(-1)).toBe(`自动重连已停止：${reason}`);
      expect(reconnect.active.value).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('counts a link that drops within 5 seconds of an attempt as that attempt failing', async () => {
    const { reconnect, attempts, log, succeedFromNow } = setUp();
    succeedFromNow();
    reconnect.linkDropped();
    // Every link the attempts bring back drops 50 ms later: the waits still grow.
    for (let i = 0; i < 4; i++) {
      // Round `i` waits 1, 2, 4, then 8 seconds, and the link drops 50 ms after each success. The
      // second attempt is therefore at 1000 + 50 + 2000 = 3050, the third at 3050 + 50 + 4000 =
      // 7100.
      await vi.advanceTimersByTimeAsync(2 ** i * 1000);
      await vi.advanceTimersByTimeAsync(50);
      reconnect.linkDropped();
    }
    expect(attempts).toEqual([1000, 3050, 7100, 15150]);
    expect(log.slice(0, 4)).toEqual([
      '1 秒后自动重连（第 1 次）',
      '自动重连成功（第 1 次）',
      '自动重连失败：连接建立后不到 5 秒又断开',
      '2 秒后自动重连（第 2 次）',
    ]);

    // A link that has held for 5 seconds is up for good: its drop starts over from 1 second.
    await vi.advanceTimersByTimeAsync(16_000 + 5000);
    // The last drop was at 15200, so the fifth attempt came at 15200 + 16000 = 31200 and its link
    // has now held for 5000 ms, until 36200. The fresh 1 second delay puts the next attempt at
    // 37200.
    reconnect.linkDropped();
    expect(log.at(-1)).toBe('1 秒后自动重连（第 1 次）');
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts.slice(4)).toEqual([31_200, 37_200]);
  });

  it('ignores a second start while one reconnection runs, and a stop when none does', async () => {
    const { reconnect, attempts, log } = setUp();
    reconnect.stop('用户断开连接');
    expect(log).toEqual([]);
    reconnect.linkDropped();
    await vi.advanceTimersByTimeAsync(500);
    // A second drop halfway through the wait must not restart it or add a timer: the single
    // attempt still comes at 1000, not at 1500.
    reconnect.linkDropped();
    await vi.advanceTimersByTimeAsync(500);
    expect(attempts).toEqual([1000]);
  });
});

describe('auto-reconnect of the terminal link', () => {
  // The outer hook has already installed the fake timers when this one runs. Real sockets need the
  // real clock, so it is restored for this group.
  beforeEach(() => vi.useRealTimers());

  /** The terminal on a TCP link to the gateway simulator, attempts 50 ms apart. */
  async function connectedTerminal(autoReconnect: boolean) {
    // Port 0 lets the system pick a free port. The number is kept so that `restartSim` can come
    // back on the same one, and `sim` is reassigned there so that later closes act on the running
    // simulator.
    let sim = await startGatewaySim({ port: 0 });
    const port = sim.port;
    const session = new ConnectionSession();
    const terminal = new TerminalController(session, {
      tcp: new NodeTcpFacility(),
      // Attempts this close need more of them to span a simulator's restart on a loaded machine.
      reconnect: { delayMs: () => 50, limits: { maxAttempts: 400 } },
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
        // The option goes off first, or closing the link could set off another reconnection during
        // cleanup. The simulator may already have been stopped by the test, so an error from
        // closing it is ignored.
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
      // Entry 0 is the loss of the link and entry 1 the failure line. The × count appears once a
      // failure has repeated, so this waits for at least two failed attempts before the simulator
      // returns.
      await vi.waitFor(() => expect(link.system()[1]).toMatch(/^自动重连失败：.*（×\d+）$/), {
        timeout: 5000,
      });
      expect(link.terminal.reconnecting.value).toBe(true);
      await link.restartSim();
      await vi.waitFor(() => expect(link.session.state.value).toBe('connected'), {
        timeout: 10_000,
      });
      expect(link.terminal.reconnecting.value).toBe(false);
      // The loss itself comes first, then the reconnection's progress: the repeated failures
      // folded into one line, the last attempt's schedule, its success.
      const [lost, failed, scheduled, succeeded, ...more] = link.system();
      expect(lost).toBe('连接已断开：网关关闭了 TCP 连接');
      expect(failed).toMatch(/^自动重连失败：无法连接到 127\.0\.0\.1:\d+（×\d+）$/);
      // The count on the folded line is the number of failures, so the attempt that succeeded is
      // the next one: ×3 means the fourth.
      const attempts = Number(/（×(\d+)）/.exec(failed!)![1]) + 1;
      // The 50 ms delay is written with one decimal and so reads as 0.1 seconds.
      expect(scheduled).toBe(`0.1 秒后自动重连（第 ${attempts} 次）`);
      expect(succeeded).toBe(`自动重连成功（第 ${attempts} 次）`);
      expect(more).toEqual([]);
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
      // To a port where another device listens, which a reconnection that went on would reach.
      'the port is changed',
      (t: TerminalController, otherPort: number) => void (t.portText.value = String(otherPort)),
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
    const other = await startGatewaySim({ port: 0 });
    try {
      await link.stopSim();
      await vi.waitFor(() => expect(link.terminal.reconnecting.value).toBe(true));
      await act(link.terminal, other.port);
      // Checked without waiting: the reconnection has to be over by the time the action returns.
      expect(link.terminal.reconnecting.value).toBe(false);
      expect(link.system().at(-1)).toBe(`自动重连已停止：${reason}`);
      // The old port answers again, so a reconnection still running would succeed. Without this
      // the final check would pass even if the attempts had gone on.
      await link.restartSim();
      // Several attempt intervals: a reconnection that went on would have connected by now.
      await new Promise((r) => setTimeout(r, 300));
      expect(link.session.state.value).toBe('disconnected');
    } finally {
      await link.cleanUp();
      await other.close();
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
      // A manual connection replaces the reconnection instead of cancelling it, so no line about a
      // stop is written.
      expect(link.system().some((line) => line.startsWith('自动重连已停止'))).toBe(false);
      // Pressed again on a link that is up, it leaves the link alone.
      await link.terminal.connectAgain();
      expect(link.session.state.value).toBe('connected');
    } finally {
      await link.cleanUp();
    }
  });

  it('stops a device that drops every link at once after its attempts, writing a few folded lines', async () => {
    // The device accepts every connection and closes it 50 ms later.
    let connections = 0;
    const device = createServer((socket) => {
      connections += 1;
      setTimeout(() => socket.destroy(), 50);
    });
    await new Promise<void>((resolve) => device.listen(0, '127.0.0.1', resolve));
    const session = new ConnectionSession();
    const terminal = new TerminalController(session, {
      tcp: new NodeTcpFacility(),
      reconnect: { delayMs: () => 100, limits: { stableMs: 1000 } },
    });
    terminal.hostText.value = '127.0.0.1';
    terminal.portText.value = String((device.address() as { port: number }).port);
    terminal.autoReconnect.value = true;
    try {
      await terminal.toggleConnection();
      const system = () =>
        terminal.entries.value.filter((e) => e.direction === 'system').map((e) => e.text);
      await vi.waitFor(() => expect(system().at(-1)).toMatch(/^自动重连已停止/), {
        timeout: 10_000,
      });
      // One connection made by the user plus the ten attempts. Each link lasts about 50 ms, far
      // below `stableMs`, so each attempt that connects still counts as failed and uses up the
      // limit.
      expect(connections).toBe(11);
      // Repeats are folded: the schedule and success lines show only the latest attempt, while the
      // loss is counted 11 times, for the first link and the ten after it, and the failure 10
      // times, once per attempt.
      expect(system()).toEqual([
        '0.1 秒后自动重连（第 10 次）',
        '自动重连成功（第 10 次）',
        '连接已断开：网关关闭了 TCP 连接（×11）',
        '自动重连失败：连接建立后不到 1 秒又断开（×10）',
        '自动重连已停止：已尝试 10 次仍未恢复连接',
      ]);
      expect(terminal.reconnecting.value).toBe(false);
    } finally {
      terminal.autoReconnect.value = false;
      await session.disconnect();
      // A Node server's `close` calls back only when its connections have ended, so the session is
      // disconnected first.
      await new Promise((resolve) => device.close(resolve));
    }
  });

  it('does not reconnect after the user disconnects, nor when the option is off', async () => {
    const byUser = await connectedTerminal(true);
    try {
      await byUser.terminal.toggleConnection();
      // Four of the 50 ms intervals, enough for an unwanted reconnection to have started and left
      // its lines in the log.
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
