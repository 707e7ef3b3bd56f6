/*
 * Exercises the order and timing of delivery: events are queued by the emitter and observed only
 * after `settle` has let the queue drain.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from './stream';

/**
 * A timer callback runs after the queued microtasks, so deliveries scheduled before this call are
 * finished when it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('StreamController', () => {
  it('delivers after the emitting step, in order, never inside the emitter', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    c.listen((v) => seen.push(v));
    c.add(1);
    c.add(2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it('delivers to the listeners present at delivery; unheard events are dropped', async () => {
    const c = new StreamController<string>();
    c.add('lost');
    // Lets 'lost' drain while nobody listens; still queued, it would reach the listener added
    // further down.
    await settle();
    const early: string[] = [];
    const sub = c.listen((v) => early.push(v));
    const late: string[] = [];
    c.add('a');
    c.listen((v) => late.push(v));
    // `cancel` deactivates the listener at once, before the queued 'a' is delivered. The delivery
    // then happens during this `await`, to `late` alone, although it joined after 'a' was added.
    await sub.cancel();
    c.add('b');
    await settle();
    expect(early).toEqual([]);
    expect(late).toEqual(['a', 'b']);
  });

  it('ends listeners once on close and ignores later events', async () => {
    const c = new StreamController<number>();
    const events: string[] = [];
    c.listen(
      (v) => events.push(`v${v}`),
      () => events.push('done'),
    );
    c.add(1);
    c.close();
    c.close();
    // Dropped because `close` ends the stream immediately, while the 1 queued before it still
    // arrives ahead of 'done'.
    c.add(2);
    await settle();
    expect(events).toEqual(['v1', 'done']);
    expect(c.isClosed).toBe(true);
  });

  it('refuses a second listener in single-listener mode', () => {
    const c = new StreamController<number>(true);
    c.listen(() => {});
    expect(() => c.listen(() => {})).toThrow();
  });
});
