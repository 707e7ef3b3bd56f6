import { AtLineBuffer, AtResponseLine } from '../protocol/at_responses';
import { signal, type ReadonlySignal } from '../reactive/signals';
import { StreamController, type Stream, type Subscription } from '../reactive/stream';
import {
  TransportException,
  transportMessages,
  type Transport,
  type TransportKind,
  type TransportState,
} from './transport/transport';

/** A received chunk, one of its reply lines, or the end of a link; held as they are, unwrapped. */
type Received = Uint8Array | AtResponseLine | typeof _linkEnded;

const _linkEnded = Object.freeze({ linkEnded: true as const });

/**
 * Owns the one current link. Everything received is re-emitted on `bytes` (the terminal's raw
 * view) and cut once into reply lines on `lines` (what the AT command client waits for).
 *
 * A replaced link's late bytes and state changes never reach the session because both of its
 * subscriptions are cancelled in the same step that takes it out of the session, and a cancelled
 * subscription drops even the events already queued for it.
 */
export class ConnectionSession {
  private readonly _state = signal<TransportState>('disconnected');
  private readonly _kind = signal<TransportKind | undefined>(undefined);
  // The received chunks, their lines and the ends of links share one queue, so a listener of
  // several sees them in the order they happened: a link's last chunk and last reply line before
  // that link's end, never after it.
  private readonly _received = new StreamController<Received>();
  private readonly _lineBuffer = new AtLineBuffer();

  private _current: Transport | undefined;
  private _stateSubscription: Subscription | undefined;
  private _incomingSubscription: Subscription | undefined;

  /** The current link's state as the screens see it. */
  get state(): ReadonlySignal<TransportState> {
    return this._state;
  }

  /** The kind of the current transport while there is one. */
  get kind(): ReadonlySignal<TransportKind | undefined> {
    return this._kind;
  }

  get isConnected(): boolean {
    return this._state.value === 'connected';
  }

  get bytes(): Stream<Uint8Array> {
    return this._view((event, onEvent: (chunk: Uint8Array) => void) => {
      if (event instanceof Uint8Array) onEvent(event);
    });
  }

  /**
   * One event each time the session's link goes down (dropped by itself, disconnected or
   * replaced), delivered after every chunk and line that link delivered on `bytes` and `lines`.
   */
  get linkEnds(): Stream<void> {
    return this._view((event, onEvent: () => void) => {
      if (event === _linkEnded) onEvent();
    });
  }

  get lines(): Stream<AtResponseLine> {
    return this._view((event, onEvent: (line: AtResponseLine) => void) => {
      if (event instanceof AtResponseLine) onEvent(event);
    });
  }

  /**
   * Disposes the current transport, installs `transport` and connects it. A connect failure
   * detaches it again and reaches the caller unchanged.
   */
  async connect(transport: Transport): Promise<void> {
    // Another connect may have installed its transport while this one waited: the latest call wins.
    do await this.disconnect();
    while (this._current !== undefined);

    this._current = transport;
    this._kind.value = transport.kind;
    this._stateSubscription = transport.stateChanges.listen((state) => this._setState(state));
    this._incomingSubscription = transport.incoming.listen((chunk) => {
      this._received.add(chunk);
      for (const text of this._lineBuffer.feedTexts(chunk))
        this._received.add(AtResponseLine.fromText(text));
    });
    this._setState('connecting');

    try {
      await transport.connect();
    } catch (error) {
      if (this._current === transport) await this._detach();
      // A failed transport is never used again; its streams are ended with it.
      await transport.dispose().catch(() => undefined);
      throw error;
    }
    if (this._current === transport) this._setState(transport.state);
  }

  /** Detaches and disposes the current transport, if any. Never fails. */
  async disconnect(): Promise<void> {
    const transport = await this._detach();
    if (transport === undefined) return;
    try {
      await transport.dispose();
    } catch {
      // Errors while closing a link are of no use to anyone.
    }
  }

  /** Hands the bytes to the current transport; only a connected link takes them. */
  async send(bytes: Uint8Array): Promise<void> {
    const transport = this._current;
    if (transport === undefined || this._state.value !== 'connected') {
      throw new TransportException(transportMessages.notConnected);
    }
    await transport.send(bytes);
  }

  private _setState(state: TransportState): void {
    if (state === 'disconnected' && this._state.peek() !== 'disconnected') {
      this._received.add(_linkEnded);
    }
    this._state.value = state;
  }

  private _view<T>(pick: (event: Received, onEvent: (value: T) => void) => void): Stream<T> {
    return {
      listen: (onEvent, onDone) => this._received.listen((event) => pick(event, onEvent), onDone),
    };
  }

  // Ownership is taken out of the fields, and both subscriptions are cancelled, before anything is
  // awaited: nothing else can close the same transport twice or see it as current while it is
  // being torn down, and none of its queued events is delivered afterwards.
  private async _detach(): Promise<Transport | undefined> {
    const transport = this._current;
    const incoming = this._incomingSubscription;
    const states = this._stateSubscription;
    this._current = undefined;
    this._incomingSubscription = undefined;
    this._stateSubscription = undefined;
    const cancelled = [incoming?.cancel(), states?.cancel()];
    this._lineBuffer.reset();
    this._setState('disconnected');
    this._kind.value = undefined;
    await Promise.all(cancelled);
    return transport;
  }
}
