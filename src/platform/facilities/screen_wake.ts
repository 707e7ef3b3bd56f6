/**
 * Keeps the screen from dimming and locking while the app asks it to.
 *
 * Contract:
 * - `keepOn(true)` asks for the screen to stay on, `keepOn(false)` lets it go; each may be called
 *   any number of times, the last call holds.
 * - Where the platform drops the hold by itself (a browser page that is hidden), the adapter takes
 *   it again once it can (the page is shown again), for as long as the last call asked for it.
 * - A refusal (no permission, a page not shown) rejects; nothing has changed then.
 */
export interface ScreenWakeFacility {
  keepOn(on: boolean): Promise<void>;
}
