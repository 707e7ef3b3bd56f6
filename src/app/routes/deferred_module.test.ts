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
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('prefetches every module once, when idle, and keeps a failing one quiet', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('gone')));
    const fine = vi.fn(() => Promise.resolve(1));
    deferredModule(failing);
    deferredModule(fine);
    let idle: (() => void) | undefined;
    const host = { requestIdleCallback: vi.fn((cb: () => void) => ((idle = cb), 1)), setTimeout };
    prefetchDeferredModules(host);
    prefetchDeferredModules(host);
    expect(host.requestIdleCallback).toHaveBeenCalledTimes(1);
    expect(fine).not.toHaveBeenCalled();
    idle?.();
    await Promise.resolve();
    expect(fine).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
