/*
 * Checks how AtCommandClient pairs commands with replies on a link that carries plain lines and
 * gives them no number. Most tests connect a ConnectionSession to a ScriptedTransport, let the
 * client write through it, and feed back reply lines at a chosen moment; one test uses the virtual
 * gateway instead. The later groups cover the queue, the 5 second limit, and the AT+VERSION probe
 * that brings the link back in step after a reply was abandoned. Tests that depend on time fake
 * only the timeout functions, so promises still run by themselves and time moves when the test
 * advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AtCommands } from '../protocol/at_commands';
import { AtCommandClient, atClientMessages, type AtCommandResult } from './at_command_client';
import { AtTimeoutException } from './at_timeout_exception';
import { ConnectionSession } from './connection_session';
import { mockGatewayDefaults } from './transport/mock_gateway';
import { MockTransport } from './transport/mock_transport';
import { Transport, TransportException } from './transport/transport';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A link whose device is the test: it records every write and answers what the test tells it. */
class ScriptedTransport extends Transport {
  readonly kind = 'mock' as const;
  /**
   * Holds the lines as sent, with their CR LF, in write order. A write that fails or hangs is not
   * recorded.
   */
  readonly written: string[] = [];
  /** Called with each written command line; may answer through `reply`. */
  onWrite: (line: string) => void = () => undefined;
  /**
   * When set, the next write fails, never completes, or goes out (and is answered) but never
   * reports its completion.
   */
  nextWrite: 'fail' | 'hang' | 'answerThenHang' | undefined;

  protected async openLink(): Promise<void> {}
  protected wrapConnectError(error: unknown): TransportException {
    return new TransportException('无法连接', error);
  }
  protected async releaseLink(): Promise<void> {}

  async send(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'connected') throw new TransportException('通道未连接，无法发送数据');
    const mode = this.nextWrite;
    // Cleared before it is acted on, so the mode affects one write. A probe or command that
    // follows goes out normally.
    this.nextWrite = undefined;
    if (mode === 'fail') throw new TransportException('发送失败');
    // Returns before the line is recorded: as far as the device is concerned, nothing was sent.
    if (mode === 'hang') return new Promise(() => undefined);
    const line = decoder.decode(bytes);
    this.written.push(line);
    // Runs inside `send`, so a reply given here reaches the client before its own write has
    // completed.
    this.onWrite(line);
    if (mode === 'answerThenHang') return new Promise(() => undefined);
  }

  reply(...lines: string[]): void {
    // All the lines go out as one chunk, so a test can deliver a final line together with whatever
    // follows it.
    this.emitIncoming(encoder.encode(lines.map((l) => `${l}\r\n`).join('')));
  }

  /** The link ends by itself, in the same step as whatever was just received. */
  drop(): void {
    this.handleLinkEnded();
  }
}

async function connected(): Promise<{ session: ConnectionSession; link: ScriptedTransport }> {
  const session = new ConnectionSession();
  const link = new ScriptedTransport();
  await session.connect(link);
  return { session, link };
}

/**
 * The reply a device with echo gives to one command line: the line itself first, so a reply names
 * the command it answers.
 */
function answerNaming(written: string): string[] {
  // Trimming removes the CR LF, so the echoed line equals the command text the tests compare with.
  const command = written.trim();
  return command === 'AT+VERSION' ? [command, '+VERSION=V1', 'OK'] : [command, 'OK'];
}

/** Lets queued stream deliveries and promise continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers would otherwise carry over into the next test, where real waits such as the
// `setTimeout` of 0 would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe('AtCommandClient against the virtual gateway', () => {
  it('reads the 27 default parameters, each key once although two lines came twice', async () => {
    const session = new ConnectionSession();
    await session.connect(new MockTransport());
    const client = new AtCommandClient(session);

    const values = await client.readParameters();
    // The gateway repeats two of its lines; collecting into a map by key brings the report down to
    // 27 entries.
    expect(values.size).toBe(27);
    expect(new Map(values)).toEqual(new Map(mockGatewayDefaults));
    expect(await client.readVersion()).toBe('TARN-CONFIG-MOCK');
    await session.disconnect();
  });
});

describe('AtCommandClient exchanges', () => {
  it.each([
    ['an echo before the reply', ['AT+VERSION', '+VERSION=V1', 'OK'], true, 'V1'],
    ['a final "error" in lower case', ['+VERSION=V1', 'error'], false, 'V1'],
    ['an empty version value', ['+VERSION=', ' ok '], true, undefined],
    ['blank lines and noise', ['', 'busy...', '+VERSION=V2', 'OK'], true, 'V2'],
  ])('settles on the first final line with %s', async (_case, reply, ok, version) => {
    const { session, link } = await connected();
    link.onWrite = () => link.reply(...reply);
    const result = await new AtCommandClient(session).execute(AtCommands.version);
    // The lines are kept as received, blanks and surrounding spaces included. " ok " still counts
    // as final, so trimming and ignoring case apply to the test for the end, not to the stored
    // text.
    expect(result.lines.map((l) => l.text)).toEqual(reply);
    expect(result.ok).toBe(ok);
    expect(result.version).toBe(version);
    expect(Object.isFrozen(result.lines)).toBe(true);
  });

  it('leaves lines after the final one to nobody', async () => {
    const { session, link } = await connected();
    link.onWrite = (line) => {
      // The second OK arrives in the same chunk as the first, when no command is waiting for it.
      // If it were kept, it would end the next exchange before that command's own answer.
      if (line.startsWith('AT+SAVE')) link.reply('OK', '+LATE=1', 'OK');
      else link.reply('+VERSION=V3', 'OK');
    };
    const client = new AtCommandClient(session);
    const first = await client.execute(AtCommands.save);
    expect(first.lines.map((l) => l.text)).toEqual(['OK']);
    const second = await client.execute(AtCommands.version);
    expect(second.values.has('LATE')).toBe(false);
  });

  it('sends the prefix alone for a write row without a value, and drops a value given to an action', async () => {
    const { session, link } = await connected();
    link.onWrite = () => link.reply('OK');
    const client = new AtCommandClient(session);
    // A write row called without a value still sends its "=", which gives an empty value. An
    // action has no place for one, so the "1" given to AT+SAVE is left out.
    await client.execute(AtCommands.wifiName);
    await client.execute(AtCommands.save, '1');
    expect(link.written).toEqual(['AT+WIFI_NAME=\r\n', 'AT+SAVE\r\n']);
  });

  it('turns ERROR to the parameter and version queries into their messages', async () => {
    const { session, link } = await connected();
    link.onWrite = () => link.reply('ERROR');
    const client = new AtCommandClient(session);
    await expect(client.readParameters()).rejects.toThrow(atClientMessages.readParametersRejected);
    await expect(client.readVersion()).rejects.toThrow(atClientMessages.readVersionRejected);
    // `execute` resolves with `ok` false on ERROR, while the two read methods throw, since they
    // have no value to return.
    expect((await client.execute(AtCommands.restart)).ok).toBe(false);
  });
});

describe('AtCommandClient queue and time limit', () => {
  it('writes a second command only after the first exchange has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    const first = client.execute(AtCommands.getParams);
    // Both calls are made without awaiting the first, so keeping them apart is up to the client's
    // queue.
    const second = client.execute(AtCommands.version);
    await settle();
    expect(link.written).toEqual(['AT+GETPAR\r\n']);

    // A data line does not end the exchange, so the second command stays queued until the OK.
    link.reply('+WIFI_NAME=Lab');
    await settle();
    expect(link.written).toHaveLength(1);

    // Installed before the OK that frees the queue, so the second command finds its answer ready
    // as soon as it is written.
    link.onWrite = () => link.reply('+VERSION=V9', 'OK');
    link.reply('OK');
    expect((await first).values.get('WIFI_NAME')).toBe('Lab');
    expect((await second).version).toBe('V9');
    expect(link.written).toEqual(['AT+GETPAR\r\n', 'AT+VERSION\r\n']);
  });

  it('times out after 5 seconds and passes the time-out on unchanged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    // The handler is attached at once and turns the rejection into a value. The rejection happens
    // while time is being advanced, and without a handler by then it would be reported as
    // unhandled.
    const first = client.execute(AtCommands.save).catch((error: unknown) => error);
    link.reply('+PARTIAL=1');
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit no probe has gone out: 4999 + 1 = 5000 is where the call
    // fails.
    expect(link.written).toEqual(['AT+SAVE\r\n']);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await first;
    expect(failure).toBeInstanceOf(AtTimeoutException);
    expect((failure as Error).message).toBe('等待应答超时');
  });

  it.each([
    ['dropped by itself', (link: ScriptedTransport) => link.drop()],
    [
      'disconnected by the user',
      (_link: ScriptedTransport, session: ConnectionSession) => session.disconnect(),
    ],
  ])(
    'fails a waiting exchange at once with the not-connected message when the link is %s',
    async (_how, cut) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { session, link } = await connected();
      const client = new AtCommandClient(session);
      const waiting = client.execute(AtCommands.getParams).catch((error: unknown) => error);
      await settle();
      link.reply('+WIFI_NAME=Lab');
      await settle();
      // `drop` returns nothing and `disconnect` returns a promise; awaiting takes both.
      await cut(link, session);
      await settle();
      const failure = await waiting;
      expect(failure).toBeInstanceOf(TransportException);
      expect((failure as Error).message).toBe('通道未连接，无法发送数据');
      // The failure has to cancel the 5 second timer too, or it would fire later for an exchange
      // that has already ended.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('keeps a final line that arrived just before the link dropped', async () => {
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    // The OK and the end of the link come in one step, before the client's promise continuations
    // can run. The reply is complete, so the call must succeed and not report the lost link.
    link.onWrite = () => {
      link.reply('OK');
      link.drop();
    };
    expect((await client.execute(AtCommands.restart)).ok).toBe(true);
  });

  // Each row crosses one bound only. Sixty short lines pass the limit of 50 but stay far below
  // 4096 bytes; the single line of 5005 characters passes the byte limit alone.
  it.each([
    ['too many lines', () => Array.from({ length: 60 }, (_, i) => `+N=${i}`)],
    ['too many bytes', () => [`+BIG=${'x'.repeat(5000)}`]],
  ])(
    'fails a reply with %s at its bound, keeping nothing, and probes before the next command',
    async (_case, flood) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { session, link } = await connected();
      const client = new AtCommandClient(session, 5000, { maxReplyLines: 50, maxReplyBytes: 4096 });
      // The device ends its long reply only after the next line it reads, then answers in order.
      let floodUnended = false;
      // The flood has no final line, so its OK is still owed. The probe therefore receives "OK",
      // "AT+VERSION", "+VERSION=V1", "OK": the first OK belongs to the flood and the last to the
      // probe.
      link.onWrite = (line) => {
        if (line === 'AT+GETPAR\r\n') link.reply(...flood());
        else link.reply(...(floodUnended ? ['OK'] : []), ...answerNaming(line));
        // Updated after the answer is chosen, so each answer depends on the line before it: true
        // after AT+GETPAR, false again after the probe.
        floodUnended = line === 'AT+GETPAR\r\n';
      };
      const failure = await client.execute(AtCommands.getParams).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportException);
      // The message names both bounds, the bytes in units of 1024: 4096 / 1024 = 4.
      expect((failure as Error).message).toBe(atClientMessages.replyTooLong(50, 4));
      const next = await client.execute(AtCommands.restart);
      expect(next.lines.map((l) => l.text)).toEqual(['AT+RESTART', 'OK']);
      expect(link.written).toEqual(['AT+GETPAR\r\n', 'AT+VERSION\r\n', 'AT+RESTART\r\n']);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('fails at once while disconnected, sending nothing and starting no timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = new ConnectionSession();
    const client = new AtCommandClient(session);
    const failure = await client.execute(AtCommands.save).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportException);
    // This wording belongs to a call that never reached the link. An exchange cut off while
    // waiting for its reply ends with the one about sending data.
    expect((failure as Error).message).toBe('通道未连接，无法执行指令');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a send failure on unchanged and stops its timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    link.nextWrite = 'fail';
    await expect(client.execute(AtCommands.save)).rejects.toThrow('发送失败');
    expect(vi.getTimerCount()).toBe(0);
    link.onWrite = () => link.reply('OK');
    // The failing mode applied to one write, so the same command now goes out, which shows that a
    // failed send does not block the queue.
    expect((await client.execute(AtCommands.save)).ok).toBe(true);
  });

  it('passes on the session failure when the link dropped just before', async () => {
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    // The link is closed directly and not through the session. The wait of 0 ms gives the session
    // a turn to notice before the next call.
    await link.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(client.execute(AtCommands.save)).rejects.toThrow('通道未连接，无法执行指令');
  });

  it('ends a call whose write never completes at the time limit, so the queue moves on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    link.nextWrite = 'hang';
    // The expectation is attached before time moves, so the rejection at 5000 ms finds a handler.
    const stuck = expect(client.execute(AtCommands.save)).rejects.toBeInstanceOf(
      AtTimeoutException,
    );
    const next = client.execute(AtCommands.restart);
    link.onWrite = (line) => link.reply(...answerNaming(line));
    await vi.advanceTimersByTimeAsync(5000);
    await stuck;
    expect((await next).ok).toBe(true);
    // AT+SAVE is missing because the hanging write was never recorded. The timed-out call leaves
    // the link in doubt, so the probe goes out before AT+RESTART.
    expect(link.written).toEqual(['AT+VERSION\r\n', 'AT+RESTART\r\n']);
  });

  it('settles a call whose reply came but whose write never reported completion, within the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    link.onWrite = () => link.reply('OK');
    link.nextWrite = 'answerThenHang';
    let answered: AtCommandResult | undefined;
    void client.execute(AtCommands.save).then((result) => (answered = result));
    const next = client.execute(AtCommands.restart);

    await vi.advanceTimersByTimeAsync(5000);
    expect(answered?.ok).toBe(true);
    expect((await next).ok).toBe(true);
    // No AT+VERSION here, unlike after a time-out: the reply to AT+SAVE did arrive, so nothing is
    // owed and the link is still in step.
    expect(link.written).toEqual(['AT+SAVE\r\n', 'AT+RESTART\r\n']);
  });
});

describe('AtCommandClient resynchronisation after a time-out', () => {
  /** A connected client whose first call, `abandoned`, has just timed out unanswered. */
  async function afterTimeout(abandoned = AtCommands.save, partial: string[] = []) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { session, link } = await connected();
    const client = new AtCommandClient(session);
    const commands: string[] = [];
    client.commands.listen((command) => commands.push(command.text));
    const lost = client.execute(abandoned).catch((error: unknown) => error);
    if (partial.length > 0) link.reply(...partial);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await lost).toBeInstanceOf(AtTimeoutException);
    return { session, client, link, commands };
  }

  it('probes with AT+VERSION at once, and sends the next command only after the probe is answered', async () => {
    const { client, link, commands } = await afterTimeout();
    expect(link.written).toEqual(['AT+SAVE\r\n', 'AT+VERSION\r\n']);
    const next = client.execute(AtCommands.restart);
    await settle();
    // The late answer to AT+SAVE is no answer to the probe.
    link.reply('AT+SAVE', 'OK');
    // 2000 ms stays within the probe's own limit, so the command is held back because the probe is
    // unanswered and not because it has failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(link.written).toHaveLength(2);

    // Must be in place before the probe's answer, which releases the waiting AT+RESTART.
    link.onWrite = (line) => link.reply(...answerNaming(line));
    link.reply('AT+VERSION', '+VERSION=V1', 'OK');
    expect((await next).lines.map((l) => l.text)).toEqual(['AT+RESTART', 'OK']);
    expect(link.written).toEqual(['AT+SAVE\r\n', 'AT+VERSION\r\n', 'AT+RESTART\r\n']);
    // The terminal logs the probe like any command of the forms.
    expect(commands).toEqual(['AT+SAVE', 'AT+VERSION', 'AT+RESTART']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The device does not echo here, so a late reply cannot be told from the probe's answer by name.
  // After a version query it even has the same form, "+VERSION=" and OK. The last two columns
  // split the abandoned reply into what came before the limit and what is still owed.
  it.each<[string, typeof AtCommands.save, string[], string[]]>([
    ['a store command', AtCommands.save, [], ['OK']],
    [
      'a version query, owing a version answer of its own',
      AtCommands.version,
      [],
      ['+VERSION=LATE', 'OK'],
    ],
    [
      'a version query whose version line came before the limit',
      AtCommands.version,
      ['+VERSION=LATE'],
      ['OK'],
    ],
    [
      'a parameter report that carries a version',
      AtCommands.getParams,
      ['+WIFI_NAME=Lab'],
      ['+VERSION=LATE', 'OK'],
    ],
  ])('takes the probe answer for what it is after %s', async (_case, abandoned, partial, rest) => {
    const { client, link } = await afterTimeout(abandoned, partial);
    const next = client.readVersion();
    await settle();
    // Two lines by now, the abandoned command and the probe. The count has to stay at 2 after the
    // late reply and reach 3 once the probe is answered.
    const written = link.written.length;
    link.reply(...rest);
    await settle();
    // The late reply alone does not put the link back in step: the probe's answer is still due.
    expect(link.written).toHaveLength(written);
    link.onWrite = () => link.reply('+VERSION=OWN', 'OK');
    // Blank lines and noise ahead of the version line must not spoil the probe's answer.
    link.reply('', 'noise', '+VERSION=PROBE', 'OK');
    // Three versions may have passed over the link. Getting OWN shows that neither LATE nor PROBE
    // leaked into the caller's result.
    expect(await next).toBe('OWN');
    expect(link.written).toHaveLength(written + 1);
  });

  it.each<[string, (link: ScriptedTransport) => void]>([
    ['goes unanswered', () => undefined],
    ['is refused by the link', (link) => (link.nextWrite = 'fail')],
  ])(
    'fails calls at once, sending nothing, while a probe that %s leaves the link unsynchronised',
    async (_case, probeFate) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { session, link } = await connected();
      const client = new AtCommandClient(session);
      const lost = client.execute(AtCommands.save).catch((error: unknown) => error);
      // Lets AT+SAVE go out first. Otherwise the failing mode, which applies to the next write,
      // would hit that command and not the probe.
      await settle();
      probeFate(link);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await lost).toBeInstanceOf(AtTimeoutException);

      const waiting = client.execute(AtCommands.restart).catch((error: unknown) => error);
      // Covers the probe's own limit in the unanswered case; after that the waiting call is failed
      // without being sent.
      await vi.advanceTimersByTimeAsync(5000);
      const failure = await waiting;
      expect(failure).toBeInstanceOf(TransportException);
      expect((failure as Error).message).toBe('设备无应答，请检查连接');
      // No time is advanced for this call, so it has to fail at once and not start another 5
      // second wait.
      await expect(client.readParameters()).rejects.toThrow('设备无应答，请检查连接');
      // Probes are filtered out because their number is not the point: neither AT+RESTART nor the
      // parameter query may reach the device while the link is out of step.
      expect(link.written.filter((l) => l !== 'AT+VERSION\r\n')).toEqual(['AT+SAVE\r\n']);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('is in step again once the device has caught up with the late reply and the probe', async () => {
    const { client, link } = await afterTimeout();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(client.execute(AtCommands.restart)).rejects.toThrow('设备无应答，请检查连接');
    // Both overdue replies arrive in the order the commands were written, first AT+SAVE's and then
    // the probe's. The second one shows that the device has nothing left to answer.
    link.reply('AT+SAVE', 'OK', 'AT+VERSION', '+VERSION=V1', 'OK');
    await settle();
    link.onWrite = (line) => link.reply(...answerNaming(line));
    expect((await client.execute(AtCommands.restart)).lines[0]?.text).toBe('AT+RESTART');
  });

  it.each([
    ['while the probe is out', 0],
    ['while the link is unsynchronised', 5000],
  ])('starts the next link in step when the link changes %s', async (_case, wait) => {
    const { session, client } = await afterTimeout();
    await vi.advanceTimersByTimeAsync(wait);
    const fresh = new ScriptedTransport();
    fresh.onWrite = (line) => fresh.reply(...answerNaming(line));
    await session.connect(fresh);
    const result = await client.execute(AtCommands.restart);
    expect(result.lines.map((l) => l.text)).toEqual(['AT+RESTART', 'OK']);
    // Replies owed by the old device cannot arrive on the new link, so the command goes out
    // without a probe before it.
    expect(fresh.written).toEqual(['AT+RESTART\r\n']);
    // The old probe's timer must be gone as well, or it could mark the new link as out of step.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a call waiting for the probe with the not-connected message when the link drops', async () => {
    const { client, link } = await afterTimeout();
    const waiting = client.execute(AtCommands.restart).catch((error: unknown) => error);
    await settle();
    link.drop();
    // AT+RESTART was still queued behind the probe, so it gets the message for a command that was
    // never sent.
    expect(((await waiting) as Error).message).toBe('通道未连接，无法执行指令');
    expect(link.written).toEqual(['AT+SAVE\r\n', 'AT+VERSION\r\n']);
  });
});
