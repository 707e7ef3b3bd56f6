// Request/response exchanges over the session's byte link. One exchange at a time, in call order:
// replies carry no command identity, so whoever listens to `lines` when a reply line is delivered
// owns it, and the queue makes sure only one exchange listens at any time.
import { AtCommands, type AtCommandSpec } from '../protocol/at_commands';
import { AtResponseParser, type AtResponseLine } from '../protocol/at_responses';
import { AtTimeoutException } from './at_timeout_exception';
import type { ConnectionSession } from './connection_session';
import { TransportException } from './transport/transport';

export const atClientMessages = Object.freeze({
  notConnected: '通道未连接，无法执行指令',
  readParametersRejected: '获取参数失败：设备返回 ERROR',
  readVersionRejected: '获取版本失败：设备返回 ERROR',
});

/** The reply lines of one exchange, up to and including the final "OK" or "ERROR", and the verdict. */
export class AtCommandResult {
  readonly lines: readonly AtResponseLine[];
  private parsed: ReadonlyMap<string, string> | undefined;

  constructor(
    lines: readonly AtResponseLine[],
    readonly ok: boolean,
  ) {
    this.lines = Object.freeze([...lines]);
  }

  /** Keyword to value over every parameter line; a later line with the same key wins. */
  get values(): ReadonlyMap<string, string> {
    this.parsed ??= AtResponseParser.valuesOf(this.lines);
    return this.parsed;
  }

  /** The firmware version when the reply carried a non-empty "+VERSION=" line. */
  get version(): string | undefined {
    const version = this.values.get('VERSION');
    return version === undefined || version === '' ? undefined : version;
  }
}

/** The part of the connection session the client needs. */
export type AtLink = Pick<ConnectionSession, 'isConnected' | 'lines' | 'send'>;

export const defaultAtTimeoutMs = 5000;

export class AtCommandClient {
  /** Completes when the most recently queued call has finished; starts out complete. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: AtLink,
    readonly timeoutMs: number = defaultAtTimeoutMs,
  ) {}

  /**
   * Sends one catalogue row (with its value when the row takes one) and collects the reply. A device
   * "ERROR" is a result with `ok` false, not a failure: the caller decides what it means.
   */
  async execute(spec: AtCommandSpec, value?: string): Promise<AtCommandResult> {
    const previous = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      return await this.exchange(spec, value);
    } finally {
      done();
    }
  }

  async readParameters(): Promise<ReadonlyMap<string, string>> {
    const result = await this.execute(AtCommands.getParams);
    if (!result.ok) throw new TransportException(atClientMessages.readParametersRejected);
    return result.values;
  }

  async readVersion(): Promise<string | undefined> {
    const result = await this.execute(AtCommands.version);
    if (!result.ok) throw new TransportException(atClientMessages.readVersionRejected);
    return result.version;
  }

  private async exchange(spec: AtCommandSpec, value: string | undefined): Promise<AtCommandResult> {
    if (!this.session.isConnected) throw new TransportException(atClientMessages.notConnected);

    const collected: AtResponseLine[] = [];
    let verdict: AtCommandResult | AtTimeoutException | undefined;
    let announce!: (verdict: AtCommandResult | AtTimeoutException) => void;
    const settled = new Promise<AtCommandResult | AtTimeoutException>(
      (resolve) => (announce = resolve),
    );
    let markExpired!: () => void;
    const expired = new Promise<'expired'>((resolve) => (markExpired = () => resolve('expired')));

    const settle = (outcome: AtCommandResult | AtTimeoutException) => {
      if (verdict !== undefined) return;
      verdict = outcome;
      void subscription.cancel();
      announce(outcome);
    };
    // Subscribed before the command goes out, so a fast reply cannot be missed.
    const subscription = this.session.lines.listen((line) => {
      if (verdict !== undefined) return;
      collected.push(line);
      if (line.kind === 'ok') settle(new AtCommandResult(collected, true));
      else if (line.kind === 'error') settle(new AtCommandResult(collected, false));
    });
    // The limit bounds the whole exchange, the send included: a link whose write never completes
    // must not hold the queue beyond it.
    const timer = setTimeout(() => {
      settle(new AtTimeoutException(undefined, spec.prefix));
      markExpired();
    }, this.timeoutMs);

    try {
      const sent = this.session.send(spec.commandBytes(value)).then(
        () => ({ failure: undefined }),
        (failure: unknown) => ({ failure: failure ?? new Error(String(failure)) }),
      );
      const first = await Promise.race([sent, settled]);
      if (first instanceof AtTimeoutException) throw first;
      const sendOutcome =
        first instanceof AtCommandResult ? await Promise.race([sent, expired]) : first;
      if (sendOutcome !== 'expired' && sendOutcome.failure !== undefined) {
        await subscription.cancel();
        throw sendOutcome.failure;
      }
      const outcome = await settled;
      if (outcome instanceof AtTimeoutException) throw outcome;
      return outcome;
    } finally {
      clearTimeout(timer);
      await subscription.cancel();
    }
  }
}
