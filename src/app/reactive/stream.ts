// One small stream type for the whole system. Events are delivered after the step that emitted
// them (queued as microtasks), in emission order, to the listeners present at delivery time; a
// listener never runs inside the emitter's call. An event emitted while nobody listens is dropped.

export interface Subscription {
  /** Stops delivery to this listener; events already queued are not delivered to it either. */
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(onEvent: (value: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onEvent: (value: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

export class StreamController<T> implements Stream<T> {
  private listeners: readonly Listener<T>[] = [];
  private ended = false;
  private pending: Array<{ value: T } | { done: true }> = [];
  private scheduled = false;

  /** @param single a transport's `incoming` has exactly one listener; a second listen is a bug. */
  constructor(private readonly single = false) {}

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  listen(onEvent: (value: T) => void, onDone?: () => void): Subscription {
    if (this.single && this.listeners.length > 0) {
      throw new Error('This stream allows only one listener');
    }
    const listener: Listener<T> = { onEvent, onDone, active: true };
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
        return Promise.resolve();
      },
    };
  }

  add(value: T): void {
    if (this.ended) return;
    this.pending.push({ value });
    this.schedule();
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.pending.push({ done: true });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    // Drain in one microtask: a burst of chunks costs one queue entry, not one per chunk, while
    // each listener still sees every event in order.
    const batch = this.pending;
    this.pending = [];
    for (const event of batch) {
      const targets = this.listeners;
      if ('done' in event) {
        this.listeners = [];
        for (const l of targets) if (l.active) l.onDone?.();
      } else {
        for (const l of targets) if (l.active) l.onEvent(event.value);
      }
    }
  }
}
