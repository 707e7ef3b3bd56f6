// The Screen Wake Lock API. The browser releases the lock whenever the page is hidden; it is taken
// again when the page is shown, for as long as the app still wants it.
import type { ScreenWakeFacility } from '../facilities/screen_wake';

/** The part of `navigator.wakeLock` used here; the DOM library's own types follow it. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHold>;
}

export interface WakeLockHold extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `document` used here. */
export interface PageVisibility extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export class WebScreenWake implements ScreenWakeFacility {
  private wanted = false;
  private hold: WakeLockHold | null = null;
  private asking: Promise<void> | null = null;

  constructor(
    private readonly wakeLock: WakeLockApi,
    private readonly page: PageVisibility,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible')
        void this.take().catch(() => undefined);
    });
  }

  async keepOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      await this.take();
      return;
    }
    const hold = this.hold;
    this.hold = null;
    if (hold !== null && !hold.released) await hold.release();
  }

  private take(): Promise<void> {
    if (this.hold !== null && !this.hold.released) return Promise.resolve();
    this.asking ??= this.wakeLock
      .request('screen')
      .then(async (hold) => {
        // Let go meanwhile: the lock that just came is not wanted any more.
        if (!this.wanted) {
          await hold.release();
          return;
        }
        this.hold = hold;
      })
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }
}
