/*
 * Runs readAppBuildInfo with stub facilities: good and bad build numbers, a failed query that
 * becomes an empty version with a debug line, and a program fault that must be rethrown. Both
 * facilities are passed in, so no bound platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppBuildInfo, readAppBuildInfo } from './app_build_info';

function packageInfo(read: () => Promise<{ versionName: string; buildNumber: string }>) {
  return { read };
}

describe('readAppBuildInfo', () => {
  // '4.5' fails the digits-only pattern, whereas the twenty nines pass it and are dropped because
  // the number is beyond the safe integers. A bad build number must not cost the version, nor
  // write a debug line.
  it.each([
    ['45', 45, '1.4.2 (45)'],
    ['', undefined, '1.4.2'],
    ['abc', undefined, '1.4.2'],
    ['4.5', undefined, '1.4.2'],
    ['99999999999999999999', undefined, '1.4.2'],
  ])('reads the build number %j', async (text, buildNumber, display) => {
    const lines: string[] = [];
    const info = await readAppBuildInfo({
      packageInfo: packageInfo(async () => ({ versionName: '1.4.2', buildNumber: text })),
      debugLog: { debug: (line) => lines.push(line) },
    });
    expect(info.version).toBe('1.4.2');
    expect(info.buildNumber).toBe(buildNumber);
    expect(info.displayVersion).toBe(display);
    expect(lines).toEqual([]);
  });

  it('falls back to an empty version and writes one debug line when the query fails', async () => {
    const lines: string[] = [];
    const info = await readAppBuildInfo({
      packageInfo: packageInfo(() => Promise.reject(new Error('无法读取'))),
      debugLog: { debug: (line) => lines.push(line) },
    });
    expect(info).toEqual(new AppBuildInfo(''));
    expect(info.displayVersion).toBe('');
    expect(lines).toEqual(['读取应用版本失败：Error: 无法读取']);
  });

  it('lets a program fault through', async () => {
    const fault = packageInfo(() => Promise.reject(new TypeError('undefined is not a function')));
    await expect(
      readAppBuildInfo({ packageInfo: fault, debugLog: { debug: () => {} } }),
    ).rejects.toThrow(TypeError);
  });
});
