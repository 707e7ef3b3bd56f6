// Bringing a link back after it dropped by itself: attempts after 1, 2, 4, … seconds, never more
// than 30 seconds apart, until one succeeds or the reconnection is stopped. An attempt only
// connects: nothing that was sent before the drop is sent again.
import { signal, type ReadonlySignal } from '../../reactive/signals';

export const reconnectMaxDelayMs = 30_000;

/** The wait before attempt `n` (from 1): 1 s, doubling, capped at 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(reconnectMaxDelayMs, 1000 * 2 ** Math.min(attempt - 1, 15));
}

export const reconnectMessages = Object.freeze({
  scheduled: (seconds: number, attempt: number) => `${seconds} 秒后自动重连（第 ${attempt} 次）`,
  failed: (attempt: number, reason: string) => `自动重连失败（第 ${attempt} 次）：${reason}`,
  succeeded: (attempt: number) => `自动重连成功（第 ${attempt} 次）`,
  stopped: (reason: string) => `自动重连已停止：${reason}`,
  userDisconnected: '用户断开连接',
  linkChanged: '连接方式或参数已更改',
  switchedOff: '已关闭自动重连',
});

export interface AutoReconnectHooks {
  /** One attempt: builds a fresh link from the current parameters and connects it. */
  connect(): Promise<void>;
  /** Writes a line of the reconnection's progress (the terminal log's system entries). */
  log(message: string): void;
  /** The wait before an attempt; the fixed schedule unless a test shortens it. */
  delayMs?(attempt: number): number;
}

export class AutoReconnect {
  private readonly _active = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  // Bumped by every stop, so an attempt still connecting when it was stopped reports nothing.
  private generation = 0;

  constructor(private readonly hooks: AutoReconnectHooks) {}

  /** True from the drop until an attempt succeeds or the reconnection is stopped. */
  get active(): ReadonlySignal<boolean> {
    return this._active;
  }

  /** Starts after a drop; a reconnection already under way goes on as it is. */
  start(): void {
    if (this._active.peek()) return;
    this._active.value = true;
    this.attempt = 0;
    this.scheduleNext();
  }

  /** Ends the reconnection; with a reason, the log says why. Does nothing when none is under way. */
  stop(reason?: string): void {
    if (!this._active.peek()) return;
    this.generation += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    this._active.value = false;
    if (reason !== undefined) this.hooks.log(reconnectMessages.stopped(reason));
  }

  private scheduleNext(): void {
    this.attempt += 1;
    const attempt = this.attempt;
    const delay = (this.hooks.delayMs ?? reconnectDelayMs)(attempt);
    this.hooks.log(reconnectMessages.scheduled(Math.round(delay / 100) / 10, attempt));
    const generation = this.generation;
    this.timer = setTimeout(() => void this.run(generation, attempt), delay);
  }

  private async run(generation: number, attempt: number): Promise<void> {
    this.timer = undefined;
    try {
      await this.hooks.connect();
    } catch (error) {
      if (generation !== this.generation) return;
      this.hooks.log(reconnectMessages.failed(attempt, messageOf(error)));
      this.scheduleNext();
      return;
    }
    if (generation !== this.generation) return;
    this._active.value = false;
    this.hooks.log(reconnectMessages.succeeded(attempt));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
