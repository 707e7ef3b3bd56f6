// Bringing a link back after it dropped by itself: attempts after 1, 2, 4, … seconds, never more
// than 30 seconds apart, until one holds or the reconnection is stopped. An attempt only connects:
// nothing that was sent before the drop is sent again.
//
// It gives up on its own, with a notice that says why: after a bounded number of attempts, or once
// a bounded time has passed since the drop, so a device that is gone for good is not called every
// 30 seconds forever. A link that drops again within a few seconds of an attempt is that attempt
// failing, not a fresh drop: the back-off goes on from it, so a device that drops every link at
// once is not reconnected once a second.
import { signal, type ReadonlySignal } from '../../reactive/signals';

export const reconnectMaxDelayMs = 30_000;

/** The wait before attempt `n` (from 1): 1 s, doubling, capped at 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(reconnectMaxDelayMs, 1000 * 2 ** Math.min(attempt - 1, 15));
}

export interface ReconnectLimits {
  /** Attempts before the reconnection gives up. */
  readonly maxAttempts: number;
  /** From the drop; no attempt is scheduled beyond it. */
  readonly maxDurationMs: number;
  /** A link that drops sooner after an attempt connected counts as that attempt failing. */
  readonly stableMs: number;
}

export const reconnectLimits: ReconnectLimits = Object.freeze({
  maxAttempts: 10,
  maxDurationMs: 5 * 60_000,
  stableMs: 5000,
});

export const reconnectMessages = Object.freeze({
  scheduled: (seconds: number, attempt: number) => `${seconds} 秒后自动重连（第 ${attempt} 次）`,
  // No attempt number, so that the same failure again folds into one line with a count.
  failed: (reason: string) => `自动重连失败：${reason}`,
  droppedSoon: (seconds: number) => `连接建立后不到 ${seconds} 秒又断开`,
  succeeded: (attempt: number) => `自动重连成功（第 ${attempt} 次）`,
  stopped: (reason: string) => `自动重连已停止：${reason}`,
  userDisconnected: '用户断开连接',
  linkChanged: '连接方式或参数已更改',
  switchedOff: '已关闭自动重连',
  tooManyAttempts: (attempts: number) => `已尝试 ${attempts} 次仍未恢复连接`,
  tooLong: (minutes: number) => `${minutes} 分钟内未能恢复连接`,
});

/**
 * Fold keys of the reconnection's lines: a line with the key of one still at the log's tail takes
 * its place (the same text again shows once with a count). Failures fold by their own text.
 */
export const reconnectFoldKeys = Object.freeze({
  scheduled: 'reconnect.scheduled',
  succeeded: 'reconnect.succeeded',
});

export interface AutoReconnectHooks {
  /** One attempt: builds a fresh link from the current parameters and connects it. */
  connect(): Promise<void>;
  /** Writes a line of the reconnection's progress (the terminal log's system entries). */
  log(message: string, foldKey?: string): void;
  /** The wait before an attempt; the fixed schedule unless a test shortens it. */
  delayMs?(attempt: number): number;
  /** The bounds; the fixed ones unless a test changes them. */
  limits?: Partial<ReconnectLimits>;
}

export class AutoReconnect {
  private readonly _active = signal(false);
  private readonly limits: ReconnectLimits;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private startedAt = 0;
  // Set from an attempt that connected until the link has held for `stableMs`.
  private holding: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every stop, so an attempt still connecting when it was stopped reports nothing.
  private generation = 0;

  constructor(private readonly hooks: AutoReconnectHooks) {
    this.limits = { ...reconnectLimits, ...hooks.limits };
  }

  /** True from the drop until an attempt succeeds or the reconnection is stopped. */
  get active(): ReadonlySignal<boolean> {
    return this._active;
  }

  /**
   * The link dropped by itself. Starts a reconnection, or, when the link an attempt brought back
   * has not held, counts that attempt as failed and goes on with the next. A reconnection already
   * waiting goes on as it is.
   */
  linkDropped(): void {
    if (this._active.peek()) return;
    this._active.value = true;
    if (this.holding !== undefined) {
      this.endHolding();
      const seconds = Math.round(this.limits.stableMs / 100) / 10;
      this.hooks.log(reconnectMessages.failed(reconnectMessages.droppedSoon(seconds)));
      this.scheduleNext();
      return;
    }
    this.attempt = 0;
    this.startedAt = Date.now();
    this.scheduleNext();
  }

  /** Ends the reconnection; with a reason, the log says why. Does nothing when none is under way. */
  stop(reason?: string): void {
    this.endHolding();
    if (!this._active.peek()) return;
    this.generation += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    this._active.value = false;
    if (reason !== undefined) this.hooks.log(reconnectMessages.stopped(reason));
  }

  private endHolding(): void {
    clearTimeout(this.holding);
    this.holding = undefined;
  }

  private scheduleNext(): void {
    const { maxAttempts, maxDurationMs } = this.limits;
    if (this.attempt >= maxAttempts) {
      this.stop(reconnectMessages.tooManyAttempts(this.attempt));
      return;
    }
    const attempt = this.attempt + 1;
    const delay = (this.hooks.delayMs ?? reconnectDelayMs)(attempt);
    if (Date.now() + delay - this.startedAt > maxDurationMs) {
      this.stop(reconnectMessages.tooLong(Math.round(maxDurationMs / 60_000)));
      return;
    }
    this.attempt = attempt;
    this.hooks.log(
      reconnectMessages.scheduled(Math.round(delay / 100) / 10, attempt),
      reconnectFoldKeys.scheduled,
    );
    const generation = this.generation;
    this.timer = setTimeout(() => void this.run(generation, attempt), delay);
  }

  private async run(generation: number, attempt: number): Promise<void> {
    this.timer = undefined;
    try {
      await this.hooks.connect();
    } catch (error) {
      if (generation !== this.generation) return;
      this.hooks.log(reconnectMessages.failed(messageOf(error)));
      this.scheduleNext();
      return;
    }
    if (generation !== this.generation) return;
    this._active.value = false;
    this.hooks.log(reconnectMessages.succeeded(attempt), reconnectFoldKeys.succeeded);
    this.holding = setTimeout(() => (this.holding = undefined), this.limits.stableMs);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
