// The edges of the screen the system draws over: the status bar, the gesture or navigation bar, a
// camera cut-out. The page asks to be drawn edge to edge (viewport-fit=cover), and Android 15 on
// draws every app that way, so the page keeps its content clear of them itself. The Android shell
// hands the insets in as --safe-area-inset-* (older WebViews give env() no values there); a
// browser gives env(); anywhere else they are 0.
import { useMemo, useSyncExternalStore } from 'react';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

const sides = ['top', 'right', 'bottom', 'left'] as const;

/** The insets as CSS lengths, for styles. */
export const safeArea = Object.freeze({
  top: 'var(--tarn-safe-top)',
  right: 'var(--tarn-safe-right)',
  bottom: 'var(--tarn-safe-bottom)',
  left: 'var(--tarn-safe-left)',
});

/** The custom properties behind `safeArea`, set once on the document's root. */
export const safeAreaProperties: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    sides.map((side) => [
      `--tarn-safe-${side}`,
      `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`,
    ]),
  ),
);

/** A length plus the inset of one side, for styles: `calc(12px + var(--tarn-safe-bottom))`. */
export function plusInset(px: number, side: (typeof sides)[number]): string {
  return `calc(${px}px + ${safeArea[side]})`;
}

const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The insets in CSS pixels, read from a hidden element padded by them (env() has no value a
 * script could read otherwise), kept current as the screen turns or the shell hands in new ones.
 */
class _SafeAreaProbe {
  private element: HTMLElement | undefined;
  private current: Insets = noInsets;
  private readonly listeners = new Set<() => void>();
  private watching = false;

  read = (): Insets => {
    if (!this.element) this.current = this.measure();
    return this.current;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.watch();
    return () => this.listeners.delete(listener);
  };

  private measure(): Insets {
    if (typeof document === 'undefined' || !document.body) return noInsets;
    if (!this.element) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        sides.map((side) => `padding-${side}:${safeArea[side]}`).join(';');
      document.body.appendChild(probe);
      this.element = probe;
    }
    const style = getComputedStyle(this.element);
    const px = (side: (typeof sides)[number]) =>
      Number.parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    return { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') };
  }

  private update = () => {
    const next = this.measure();
    const same = sides.every((side) => next[side] === this.current[side]);
    if (same) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  };

  private watch(): void {
    if (this.watching || typeof window === 'undefined') return;
    this.watching = true;
    window.addEventListener('resize', this.update);
    // The shell sets its values on the root element's style whenever the bars change.
    new MutationObserver(this.update).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['style'],
    });
    this.update();
  }
}

const _probe = new _SafeAreaProbe();

export function useSafeAreaInsets(): Insets {
  return useSyncExternalStore(_probe.subscribe, _probe.read, () => noInsets);
}

// The window's size as its last resize left it. Asked of the window in each render (React asks
// for a store's value in every render and again after every commit), it would make the browser
// lay the page out at once whenever the page has changed: the render that a press of 连接
// commits would lay out the whole page in its own task.
let _viewport: { width: number; height: number } | null = null;
const _viewportListeners = new Set<() => void>();

function _readViewport(): { width: number; height: number } {
  return (_viewport ??= { width: window.innerWidth, height: window.innerHeight });
}

function _onResize(): void {
  _viewport = null;
  for (const listener of [..._viewportListeners]) listener();
}

function _subscribeViewport(listener: () => void): () => void {
  // Unfollowed, the size may have changed unseen: read again.
  if (_viewportListeners.size === 0) {
    _viewport = null;
    window.addEventListener('resize', _onResize);
  }
  _viewportListeners.add(listener);
  return () => {
    _viewportListeners.delete(listener);
    if (_viewportListeners.size > 0) return;
    window.removeEventListener('resize', _onResize);
    _viewport = null;
  };
}

const _innerWidth = () => _readViewport().width;
const _innerHeight = () => _readViewport().height;

/** The part of the viewport clear of the system's bars, in CSS pixels. */
export function useSafeViewport(): ViewportSize {
  const insets = useSafeAreaInsets();
  const innerWidth = useSyncExternalStore(_subscribeViewport, _innerWidth, _innerWidth);
  const innerHeight = useSyncExternalStore(_subscribeViewport, _innerHeight, _innerHeight);
  const width = Math.max(0, innerWidth - insets.left - insets.right);
  const height = Math.max(0, innerHeight - insets.top - insets.bottom);
  return useMemo(() => ({ width, height }), [width, height]);
}
