/*
 * Checks that WebPackageDownload turns a stored package into a browser download and that its
 * refusals carry the right codes. Each test passes a plain function as the file opener and a
 * recording host in place of the page, so the opened path and the saved file can be read back
 * without a browser.
 */
import { describe, expect, it } from 'vitest';
import { InstallerChannelError } from '../facilities/installer';
import { recordingHost } from './web_download_testing';
import { WebPackageDownload } from './web_package_download';

describe('WebPackageDownload', () => {
  it('hands the stored package to the browser as a download of the same bytes', async () => {
    const { host, saved } = recordingHost();
    const stored = new Blob([new Uint8Array([0x50, 0x4b, 3, 4])]);
    const opened: string[] = [];
    // The comma expression logs the path and then yields the blob. The opener must get the whole
    // path, while the saved name is just the part after the last slash.
    const saver = new WebPackageDownload(async (path) => (opened.push(path), stored), host);
    await saver.invoke('installApk', { path: '/tmp/updates/tarn-config-update.apk' });
    expect(opened).toEqual(['/tmp/updates/tarn-config-update.apk']);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe('tarn-config-update.apk');
    expect(saved[0]?.blob.type).toBe('application/vnd.android.package-archive');
    expect([...new Uint8Array(await saved[0]!.blob.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
  });

  it.each([
    [
      'the permission screen, which a browser has not',
      'openInstallPermissionSettings',
      undefined,
      'unsupported',
    ],
    ['a call without a path', 'installApk', {}, 'bad_path'],
  ] as const)('refuses %s', async (_name, method, args, code) => {
    // This opener would succeed, so the expected codes can come only from the checks made before
    // the package is read.
    const saver = new WebPackageDownload(() => Promise.resolve(new Blob()), recordingHost().host);
    await expect(saver.invoke(method, args)).rejects.toMatchObject({ code });
  });

  it('reports a package it cannot read as a failed hand-over', async () => {
    const saver = new WebPackageDownload(
      () => Promise.reject(new Error('NotFoundError')),
      recordingHost().host,
    );
    const failure = await saver
      .invoke('installApk', { path: '/tmp/x.apk' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InstallerChannelError);
    expect(failure).toMatchObject({ code: 'download_failed' });
  });
});
