// Request/response exchanges over the session's byte link. One exchange at a time, in call order:
// replies carry no command identity, so whoever listens to `lines` when a reply line is delivered
// owns it, and the queue makes sure only one exchange listens at any time.
//
// Because replies carry no identity, a reply that comes after its exchange gave up would be taken
// as the next command's answer, and every answer after it would be off by one. Waiting for the
// line to go quiet cannot tell a late reply from none: a device may answer seconds later. Devices
// answer in order, though, so after a time-out (or a reply cut off at its bound) the client sends a
// probe whose reply nothing else it sent can produce, AT+VERSION, and discards everything up to and
// including that reply before the next command goes out. A probe that is not answered within the
// time limit leaves the link unsynchronised: calls fail at once, nothing is sent into the device's
// backlog, until the late replies and the probe's own have come in or the link ends.
import { AtCommands, type AtCommandSpec } from '../protocol/at_commands';
import { AtResponseParser, type AtResponseLine } from '../protocol/at_responses';
import { AtTimeoutException } from './at_timeout_exception';
import { StreamController, type Stream, type Subscription } from '../reactive/stream';
import type { ConnectionSession } from './connection_session';
import { TransportException, transportMessages } from './transport/transport';

export const atClientMessages = Object.freeze({
  notConnected: '通道未连接，无法执行指令',
  readParametersRejected: '获取参数失败：设备返回 ERROR',
  readVersionRejected: '获取版本失败：设备返回 ERROR',
  noAnswer: '设备无应答，请检查连接',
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

/**
 * The configuration screens' command lines as they go out, shared through the registry: the AT
 * client announces into it and the terminal may log from it, so the terminal can follow the forms'
 * traffic without building the client.
 */
export class FormCommandFeed extends StreamController<OutgoingCommand> {}

export interface AtCommandClientOptions {
  /** Where the client announces each command line; a feed of its own by default. */
  readonly commandFeed?: FormCommandFeed;
  /** The most lines one exchange keeps before it fails. */
  readonly maxReplyLines?: number;
  /** The most reply bytes (UTF-8, line endings counted as two) one exchange keeps before it fails. */
  readonly maxReplyBytes?: number;
}

export const atClientDefaults = Object.freeze({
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

/**
 * Tells, line by line, when a reply that only a version query gives has ended: an "OK" after a
 * "+VERSION=" line and no other parameter line since the last final line. An echo, blank lines or
 * noise may stand beside it; a parameter report that happens to carry a version does not count.
 */
class _VersionAnswers {
  private version = false;
  private otherParameters = false;

  /** True when this line ends a version answer. */
  feed(line: AtResponseLine): boolean {
    if (line.kind === 'ok' || line.kind === 'error') {
      const answered = line.kind === 'ok' && this.version && !this.otherParameters;
      this.version = false;
      this.otherParameters = false;
      return answered;
    }
    const pair = AtResponseParser.keyValueOf(line.text);
    if (pair === undefined) return false;
    if (pair.key.toUpperCase() === _versionKey) this.version = true;
    else this.otherParameters = true;
    return false;
  }
}

const _versionKey = 'VERSION';

/**
 * One resynchronisation: the probe, its time limit, and the watch over the line until every
 * version answer still owed has come in (the probe's last of them, as the device answers in
 * order) or the link has ended.
 */
class _Resync {
  /** Settles when the probe was answered, or its limit passed, or the link ended. */
  readonly probed: Promise<void>;
  /** The probe went unanswered within its limit: calls fail until the resync ends. */
  unsynchronised = false;
  private settleProbe!: () => void;
  private owed: number;
  private readonly answers = new _VersionAnswers();
  private readonly lines: Subscription;
  private readonly ends: Subscription;
  private readonly timer: ReturnType<typeof setTimeout>;
  private finished = false;

  constructor(
    session: AtLink,
    timeoutMs: number,
    /** What the abandoned exchange had received; its reply may be half in. */
    partial: readonly AtResponseLine[],
    /** The abandoned command was itself a version query, so one more version answer is owed. */
    abandonedVersionQuery: boolean,
    announce: (command: OutgoingCommand) => void,
    private readonly onEnd: () => void,
  ) {
    this.probed = new Promise<void>((resolve) => (this.settleProbe = resolve));
    for (const line of partial) this.answers.feed(line);
    this.owed = abandonedVersionQuery ? 2 : 1;
    this.lines = session.lines.listen((line) => {
      if (!this.answers.feed(line)) return;
      this.owed -= 1;
      if (this.owed === 0) this.end();
    });
    // A new link has nothing late to deliver.
    this.ends = session.linkEnds.listen(() => this.end());
    this.timer = setTimeout(() => this.giveUp(), timeoutMs);

    const probe = AtCommands.version;
    const bytes = probe.commandBytes();
    const written = session.send(bytes);
    announce({ bytes, text: probe.commandText().slice(0, -2), written });
    // A probe the link refused cannot be answered: only the link's end brings the line back.
    written.catch(() => {
      this.owed = Number.POSITIVE_INFINITY;
      this.giveUp();
    });
  }

  private giveUp(): void {
    if (this.finished) return;
    clearTimeout(this.timer);
    this.unsynchronised = true;
    this.settleProbe();
  }

  private end(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    void this.lines.cancel();
    void this.ends.cancel();
    this.unsynchronised = false;
    this.settleProbe();
    this.onEnd();
  }
}

export class AtCommandClient {
  /** Completes when the most recently queued call has finished; starts out complete. */
  private tail: Promise<void> = Promise.resolve();
  private readonly _commands: StreamController<OutgoingCommand>;
  /** The resynchronisation under way after a time-out; none while the link is in step. */
  private resync: _Resync | undefined;
  private readonly limits: Required<Omit<AtCommandClientOptions, 'commandFeed'>>;

  constructor(
    private readonly session: AtLink,
    readonly timeoutMs: number = defaultAtTimeoutMs,
    options: AtCommandClientOptions = {},
  ) {
    const { commandFeed, ...limits } = options;
    this._commands = commandFeed ?? new FormCommandFeed();
    this.limits = { ...atClientDefaults, ...limits };
  }

  /** Every command line the moment it is handed to the link, in sending order, probes included. */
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
    await this.awaitInStep();
    // The link may have ended while the probe was out.
    if (!this.session.isConnected) throw new TransportException(atClientMessages.notConnected);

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
        if (this.session.isConnected) this.startResync(collected, spec);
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
        // Started here, before the queue moves on, so the next call waits for the probe.
        if (this.session.isConnected) this.startResync(collected, spec);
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
   * Waits for a probe that is out (bounded by its own limit); fails clearly, sending nothing, when
   * the link is unsynchronised.
   */
  private async awaitInStep(): Promise<void> {
    const resync = this.resync;
    if (resync === undefined) return;
    await resync.probed;
    if (this.resync === resync && resync.unsynchronised) {
      throw new TransportException(atClientMessages.noAnswer);
    }
  }

  private startResync(partial: readonly AtResponseLine[], abandoned: AtCommandSpec): void {
    if (this.resync !== undefined) return;
    const resync: _Resync = new _Resync(
      this.session,
      this.timeoutMs,
      partial,
      abandoned.id === AtCommands.version.id,
      (command) => this._commands.add(command),
      () => {
        if (this.resync === resync) this.resync = undefined;
      },
    );
    this.resync = resync;
  }
}
