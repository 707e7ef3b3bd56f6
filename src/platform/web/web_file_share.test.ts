/*
 * Checks the three outcomes of `shareFile`: 'shared', 'saved' and 'cancelled'. Each test passes in
 * a hand-made navigator and a recording download host, so neither a share sheet nor a real
 * download is involved. The recorded clicks tell whether the download path ran: none after a share
 * or a cancel, exactly one after a fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile } from '../facilities/file_share';
import { recordingHost } from './web_download_testing';
import { WebFileShare, type WebShareNavigator } from './web_file_share';

// The download path revokes its object URL from a 60-second timer; fake timers let a test reach
// that moment without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const file: SharedFile = {
  name: 'tarn-config-log-20261220-090507.txt',
  mimeType: 'text/plain;charset=utf-8',
  bytes: new TextEncoder().encode('09:05:07.001 TX AT\n'),
  title: '导出日志',
};

describe('web file share', () => {
  it('hands the file to the share sheet when the browser takes files', async () => {
    const shared: { files: File[]; title?: string }[] = [];
    const nav: WebShareNavigator = {
      canShare: (data) => data.files.length === 1,
      share: async (data) => void shared.push(data),
    };
    const { host, clicks } = recordingHost();
    expect(await new WebFileShare(nav, host).shareFile(file)).toBe('shared');
    expect(clicks).toEqual([]);
    const [{ files, title }] = shared as [{ files: File[]; title?: string }];
    expect([files[0]!.name, files[0]!.type, title]).toEqual([file.name, file.mimeType, '导出日志']);
    expect(await files[0]!.text()).toBe('09:05:07.001 TX AT\n');
  });

  // Three ways into the same download: the methods are missing, `canShare` answers false, or
  // `share` itself rejects although `canShare` agreed.
  it.each([
    ['has no Web Share', {}],
    ['cannot share files', { canShare: () => false, share: async () => undefined }],
    [
      'refuses the share for want of a user activation',
      {
        canShare: () => true,
        share: async () => {
          throw Object.assign(new Error('no activation'), { name: 'NotAllowedError' });
        },
      },
    ],
  ])('downloads the file when the browser %s', async (_case, nav: WebShareNavigator) => {
    const { host, clicks, revoked, blobs } = recordingHost();
    expect(await new WebFileShare(nav, host).shareFile(file)).toBe('saved');
    // The recording host numbers its URLs from 1, so 'blob:1' is the first and only one made.
    expect(clicks).toEqual([{ href: 'blob:1', download: file.name }]);
    expect(await blobs[0]!.text()).toBe('09:05:07.001 TX AT\n');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(revoked).toEqual(['blob:1']);
  });

  it('writes nothing when the user closes the share sheet', async () => {
    const nav: WebShareNavigator = {
      canShare: () => true,
      share: async () => {
        throw Object.assign(new Error('closed'), { name: 'AbortError' });
      },
    };
    const { host, clicks } = recordingHost();
    // An AbortError is the user's own choice, so unlike NotAllowedError it must not lead to a
    // download.
    expect(await new WebFileShare(nav, host).shareFile(file)).toBe('cancelled');
    expect(clicks).toEqual([]);
  });
});
