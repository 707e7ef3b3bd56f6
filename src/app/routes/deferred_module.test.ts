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

  it('fetches the listed files once, when idle, and runs none of the modules', () => {
    const loader = vi.fn(() => Promise.resolve('screen'));
    deferredModule(loader);
    let idle: (() => void) | undefined;
    const fetched: string[] = [];
    const host = {
      whenIdle: vi.fn((callback: () => void) => void (idle = callback)),
      listed: () => ['assets/gateway_config_view-AbCd1234.js', 'assets/Tooltip-EfGh5678.js'],
      prefetch: (path: string) => void fetched.push(path),
    };
    prefetchDeferredModules(host);
    prefetchDeferredModules(host);
    expect(host.whenIdle).toHaveBeenCalledTimes(1);
    expect(fetched).toEqual([]);
    idle?.();
    expect(fetched).toEqual([
      'assets/gateway_config_view-AbCd1234.js',
      'assets/Tooltip-EfGh5678.js',
    ]);
    expect(loader).not.toHaveBeenCalled();
  });
});
