/*
 * Covers the three sides of deferred loading: sharing and retrying a fetch, holding fetches until
 * the first frame, and prefetching files in idle slices. Hand-made loaders, idle queue and clock
 * stand in for the network and the browser, so the order of steps is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredModule, prefetchDeferredModules } from './deferred_module';

describe('deferredModule', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('screen');
    const module = deferredModule(loader);
    await expect(module.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect([a, b]).toEqual(['screen', 'screen']);
    // One call failed and cleared the remembered promise; the two simultaneous loads then shared
    // the second call.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('waits for the first frame once held, then fetches what was asked', async () => {
    vi.resetModules();
    // The hold is module state, so it is set on a separate copy and leaves the statically imported
    // one unheld.
    const fresh = await import('./deferred_module');
    const loader = vi.fn(() => Promise.resolve('screen'));
    fresh.holdDeferredModulesUntilFirstFrame();
    const asked = fresh.deferredModule(loader).load();
    await Promise.resolve();
    // Without the hold, `load` would have called the loader synchronously.
    expect(loader).not.toHaveBeenCalled();
    fresh.firstFramePainted();
    await expect(asked).resolves.toBe('screen');
    expect(loader).toHaveBeenCalledTimes(1);
    // Once painted, a module is fetched when asked.
    const later = vi.fn(() => Promise.resolve('later'));
    await expect(fresh.deferredModule(later).load()).resolves.toBe('later');
  });

  it('fetches the listed files when idle, a slice of time per idle period, and runs none', () => {
    const loader = vi.fn(() => Promise.resolve('screen'));
    deferredModule(loader);
    const idle: (() => void)[] = [];
    const fetched: string[] = [];
    let clock = 0;
    const listed = ['a.js', 'b.js', 'c.js', 'd.js', 'e.js', 'f.js', 'g.js'];
    const host = {
      whenIdle: vi.fn((callback: () => void) => void idle.push(callback)),
      listed: () => listed,
      // Each link costs 1.5 ms of the page's time.
      prefetch: (path: string) => {
        fetched.push(path);
        clock += 1.5;
      },
      now: () => clock,
    };
    prefetchDeferredModules(host);
    // The started flag is set before the idle request, so this second call queues nothing.
    prefetchDeferredModules(host);
    expect(host.whenIdle).toHaveBeenCalledTimes(1);
    expect(fetched).toEqual([]);
    const periods: string[][] = [];
    // A slice that runs out of time queues its successor here, so the loop ends once a slice
    // empties the list.
    while (idle.length > 0) {
      const before = fetched.length;
      idle.shift()?.();
      periods.push(fetched.slice(before));
    }
    // The first slice may run until 4 ms and stops after its third file, at 4.5. The next runs
    // from 4.5 to a limit of 8.5 and stops at 9, leaving one file.
    expect(periods).toEqual([['a.js', 'b.js', 'c.js'], ['d.js', 'e.js', 'f.js'], ['g.js']]);
    expect(loader).not.toHaveBeenCalled();
  });
});
