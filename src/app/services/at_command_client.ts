// Request/response exchanges over the session's byte link. One exchange at a time, in call order:
// replies carry no command identity, so whoever listens to `lines` when a reply line is delivered
// owns it, and the queue makes sure only one exchange listens at any time.
//
// Because replies carry no identity, a reply that comes after its exchange gave up would be taken
// as the next command's answer, and every answer after it would be off by one. So after a time-out
// (or a reply cut off at its bound) the client resynchronises: what arrives is discarded until the
// line has been quiet for a settle time, and only then does the next command go out.
import { AtCommands, type AtCommandSpec } from '../protocol/at_commands';
import { AtResponseParser, type AtResponseLine } from '../protocol/at_responses';
import { AtTimeoutException } from './at_timeout_exception';
import { StreamController, type Stream } from '../reactive/stream';
import type { ConnectionSession } from './connection_session';
import { TransportException, transportMessages } from './transport/transport';

export const atClientMessages = Object.freeze({
  notConnected: '通道未连接，无法执行指令',
  readParametersRejected: '获取参数失败：设备返回 ERROR',
  readVersionRejected: '获取版本失败：设备返回 ERROR',
  replyTooLong: (lines: number, kib: number) =>
    `设备应答过长（超过 ${lines} 行或 ${kib} KB），已中止本条指令`,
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
export type AtLink = Pick<ConnectionSession, 'isConnected' | 'lines' | 'linkEnds' | 'send'>;

export const defaultAtTimeoutMs = 5000;

export interface AtCommandClientOptions {
  /** How long the line must stay quiet after a time-out before the next command goes out. */
  readonly settleMs?: number;
  /** The most lines one exchange keeps before it fails. */
  readonly maxReplyLines?: number;
  /** The most reply bytes (UTF-8, line endings counted as two) one exchange keeps before it fails. */
  readonly maxReplyBytes?: number;
}

export const atClientDefaults = Object.freeze({
  settleMs: 1000,
  // The longest real reply, the parameter report, is about 30 short lines.
  maxReplyLines: 512,
  maxReplyBytes: 128 * 1024,
});

/** UTF-8 length of a text, without building the bytes. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

type Outcome = AtCommandResult | Error;

/** One command line as it goes out, for the terminal's log of what the forms sent. */
export interface OutgoingCommand {
  readonly bytes: Uint8Array;
  /** The line without its CR LF. */
  readonly text: string;
  /** Settles when the link has taken the bytes; rejects when it refused them. */
  readonly written: Promise<void>;
}

export class AtCommandClient {
  /** Completes when the most recently queued call has finished; starts out complete. */
  private tail: Promise<void> = Promise.resolve();
  private readonly _commands = new StreamController<OutgoingCommand>();
  /** Completes when the line has gone quiet after a time-out; none while in step. */
  private resync: Promise<void> | undefined;
  private readonly limits: Required<AtCommandClientOptions>;

  constructor(
    private readonly session: AtLink,
    readonly timeoutMs: number = defaultAtTimeoutMs,
    options: AtCommandClientOptions = {},
  ) {
    this.limits = { ...atClientDefaults, ...options };
  }

  /** Every command line the moment it is handed to the link, in sending order. */
  get commands(): Stream<OutgoingCommand> {
    return this._commands.stream;
  }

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
    await this.awaitQuiet(spec);

    const { maxReplyLines, maxReplyBytes } = this.limits;
    const collected: AtResponseLine[] = [];
    let collectedBytes = 0;
    let outcome: Outcome | undefined;
    let announce!: (outcome: Outcome) => void;
    const settled = new Promise<Outcome>((resolve) => (announce = resolve));
    let markExpired!: () => void;
    const expired = new Promise<'expired'>((resolve) => (markExpired = () => resolve('expired')));
    const settle = (next: Outcome) => {
      if (outcome !== undefined) return;
      outcome = next;
      announce(next);
    };

    // Subscribed before the command goes out, so a fast reply cannot be missed.
    const replies = this.session.lines.listen((line) => {
      if (outcome !== undefined) return;
      collected.push(line);
      collectedBytes += utf8Length(line.text) + 2;
      if (line.kind === 'ok') settle(new AtCommandResult(collected, true));
      else if (line.kind === 'error') settle(new AtCommandResult(collected, false));
      else if (collected.length >= maxReplyLines || collectedBytes > maxReplyBytes) {
        // A reply without end: keep nothing more, and let the rest of it pass before the next command.
        collected.length = 0;
        settle(
          new TransportException(
            atClientMessages.replyTooLong(maxReplyLines, Math.round(maxReplyBytes / 1024)),
          ),
        );
        this.startResync();
      }
    });
    // A lost link cannot answer: fail now, not at the time limit. The session delivers a link's
    // end after its last lines, so a final line that made it in before the drop still counts.
    const linkEnds = this.session.linkEnds.listen(() =>
      settle(new TransportException(transportMessages.notConnected)),
    );
    // The limit bounds the whole exchange, the send included: a link whose write never completes
    // must not hold the queue beyond it.
    const timer = setTimeout(() => {
      if (outcome === undefined) {
        settle(new AtTimeoutException(undefined, spec.prefix));
        this.startResync();
      }
      markExpired();
    }, this.timeoutMs);

    try {
      const bytes = spec.commandBytes(value);
      const writing = this.session.send(bytes);
      this._commands.add({ bytes, text: spec.commandText(value).slice(0, -2), written: writing });
      const sent = writing.then(
        () => ({ failure: undefined }),
        (failure: unknown) => ({ failure: failure ?? new Error(String(failure)) }),
      );
      const first = await Promise.race([sent, settled]);
      if (first instanceof Error) throw first;
      const sendOutcome =
        first instanceof AtCommandResult ? await Promise.race([sent, expired]) : first;
      if (sendOutcome !== 'expired' && sendOutcome.failure !== undefined) throw sendOutcome.failure;
      const result = await settled;
      if (result instanceof Error) throw result;
      return result;
    } finally {
      clearTimeout(timer);
      await Promise.all([replies.cancel(), linkEnds.cancel()]);
    }
  }

  /**
   * Waits until a resynchronisation under way has found the line quiet. The wait has a limit of its
   * own, the time limit plus one settle time (a line just inside the limit restarts the settle): a
   * device that keeps talking past it fails the call as a time-out, and nothing is sent into its
   * talk.
   */
  private async awaitQuiet(spec: AtCommandSpec): Promise<void> {
    const quiet = this.resync;
    if (quiet === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), this.timeoutMs + this.limits.settleMs);
    });
    try {
      if ((await Promise.race([quiet, limit])) === 'expired') {
        throw new AtTimeoutException(undefined, spec.prefix);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Discards what arrives until no line has come for a whole settle time, or the link ended (a new
   * link has nothing late to deliver).
   */
  private startResync(): void {
    if (this.resync !== undefined) return;
    let finish!: () => void;
    const quiet = new Promise<void>((resolve) => (finish = resolve));
    this.resync = quiet;
    const done = () => {
      clearTimeout(timer);
      void lines.cancel();
      void ends.cancel();
      if (this.resync === quiet) this.resync = undefined;
      finish();
    };
    let timer = setTimeout(done, this.limits.settleMs);
    const lines = this.session.lines.listen(() => {
      clearTimeout(timer);
      timer = setTimeout(done, this.limits.settleMs);
    });
    const ends = this.session.linkEnds.listen(done);
  }
}
