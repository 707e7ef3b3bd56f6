/*
 * Checks which requests reach the screen facility as the link state and the user's choice change.
 * The fake keepOn records its argument, so the calls array is the whole sequence of requests.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../reactive/signals';
import type { TransportState } from './transport/transport';
import { keepScreenOnWhileLinked } from './screen_awake';

describe('keepScreenOnWhileLinked', () => {
  it('keeps the screen on exactly while a link is up and the choice is on', () => {
    const link = signal<TransportState>('disconnected');
    const choice = signal(true);
    const calls: boolean[] = [];
    keepScreenOnWhileLinked(link, choice, {
      keepOn: (on) => {
        calls.push(on);
        return Promise.resolve();
      },
    });
    // Nothing asked before the first link, nor while it is only being opened.
    link.value = 'connecting';
    expect(calls).toEqual([]);
    link.value = 'connected';
    choice.value = false;
    choice.value = true;
    link.value = 'disconnected';
    // The initial false is swallowed because nothing had been asked yet; after that, each change
    // of the combined value gives one call.
    expect(calls).toEqual([true, false, true, false]);
  });

  it('a platform that refuses leaves the app running and asks again at the next link', async () => {
    const link = signal<TransportState>('connected');
    const calls: boolean[] = [];
    keepScreenOnWhileLinked(link, signal(true), {
      keepOn: (on) => {
        calls.push(on);
        return Promise.reject(new Error('NotAllowedError'));
      },
    });
    link.value = 'disconnected';
    link.value = 'connected';
    // Gives the rejected promises time to surface as unhandled errors if the code did not catch
    // them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([true, false, true]);
  });
});
