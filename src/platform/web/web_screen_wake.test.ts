/*
 * Drives WebScreenWake against one fake object that is both the wake lock API and the page, which
 * is why the tests pass it twice. Hiding the fake page releases its locks as a browser does, and
 * requests can be held back to let the app change its mind while one is pending. The tests then
 * count the locks requested and those still held.
 */
import { describe, expect, it } from 'vitest';
import {
  WebScreenWake,
  type PageVisibility,
  type WakeLockApi,
  type WakeLockHold,
} from './web_screen_wake';

/** A lock the fake browser hands out; the browser itself releases it when the page is hidden. */
class FakeHold extends EventTarget implements WakeLockHold {
  released = false;
  release(): Promise<void> {
    this.released = true;
    this.dispatchEvent(new Event('release'));
    return Promise.resolve();
  }
}

class FakeBrowser extends EventTarget implements WakeLockApi, PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly holds: FakeHold[] = [];
  private answers: Array<() => void> = [];
  /** Held back: each request waits until `answer` (for a request still pending when let go). */
  holdBack = false;

  request(): Promise<WakeLockHold> {
    const hold = new FakeHold();
    this.holds.push(hold);
    if (!this.holdBack) return Promise.resolve(hold);
    return new Promise((resolve) => this.answers.push(() => resolve(hold)));
  }

  answer(): void {
    // Emptying the list before running it means each pending request is answered once.
    for (const answer of this.answers.splice(0)) answer();
  }

  show(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // Locks go before the event fires, so when the page is shown again WebScreenWake finds its
    // hold released and asks for a new one.
    if (!visible) for (const hold of this.holds) if (!hold.released) void hold.release();
    this.dispatchEvent(new Event('visibilitychange'));
  }

  held(): number {
    return this.holds.filter((h) => !h.released).length;
  }
}

/**
 * The visibility listener hands back no promise to await, so a zero timeout lets its request
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWake', () => {
  it('takes the lock once, takes it again when the page is shown again, and lets it go', async () => {
    const browser = new FakeBrowser();
    const wake = new WebScreenWake(browser, browser);
    await wake.keepOn(true);
    await wake.keepOn(true);
    expect(browser.holds).toHaveLength(1);
    browser.show(false);
    expect(browser.held()).toBe(0);
    browser.show(true);
    await settle();
    expect(browser.holds).toHaveLength(2);
    expect(browser.held()).toBe(1);
    await wake.keepOn(false);
    expect(browser.held()).toBe(0);
    browser.show(false);
    browser.show(true);
    await settle();
    expect(browser.holds).toHaveLength(2);
  });

  it('lets go of a lock that arrives after it was no longer wanted', async () => {
    const browser = new FakeBrowser();
    browser.holdBack = true;
    const wake = new WebScreenWake(browser, browser);
    const asking = wake.keepOn(true);
    // No hold has arrived yet, so this call merely clears the wish; the pending request must
    // release its own lock.
    await wake.keepOn(false);
    browser.answer();
    await asking;
    expect(browser.holds).toHaveLength(1);
    expect(browser.held()).toBe(0);
  });
});
