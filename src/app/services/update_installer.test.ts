/*
 * Checks package verification against a real file on disk, and the installer service against a
 * fake native side. Each test gets its own temporary directory holding one known package, whose
 * digest is worked out once with node:crypto. The verification tests vary the declared digest or
 * the path and look at the verdict: undefined lets the package through, 'hash' refuses it. The
 * service tests script the fake's reply and look at the recorded calls, or at the failure that
 * comes back.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeInstaller } from '../../platform/fake/fake_installer';
import type { FilesFacility } from '../../platform/facilities';
import { createNodeDigest } from '../../platform/node/node_digest';
import { createNodeFiles, removeTree } from '../../platform/node/node_files';
import { UpdateInstallFailure, UpdatePackage } from '../models/update_models';
import { UpdateInstallerService, verifyPackage } from './update_installer';

/**
 * 3,145,745 bytes, an odd length, so reading in even-sized blocks ends on a partial one. The
 * 253-byte pattern does not line up with power-of-two blocks: byte 65,536 holds 9, not 0, so
 * swapped or repeated blocks would change the digest.
 */
const content = new Uint8Array(3 * 1024 * 1024 + 17).map((_v, i) => i % 253);
const sha256 = createHash('sha256').update(content).digest('hex');
const withDigest = (digest: string) =>
  new UpdatePackage('1.2.0', 'https://x/a.apk', undefined, digest, false, '');

let dir: string;
let file: string;
const files = createNodeFiles();
const digest = createNodeDigest();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'verify-'));
  file = join(dir, 'a.apk');
  await writeFile(file, content);
});
afterEach(() => removeTree(dir));

describe('verifyPackage', () => {
  // The third row swaps the first hex digit, 0 to 1 and anything else to 0, so it differs from the
  // real digest whatever that is. The last keeps 63 of 64 digits, which a prefix comparison would
  // wrongly accept.
  it.each([
    ['the declared digest', sha256, undefined],
    ['the digest in upper case with spaces around it', `  ${sha256.toUpperCase()} \n`, undefined],
    ['a different digest', sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')), 'hash'],
    ['a truncated digest', sha256.slice(0, 63), 'hash'],
  ])('checks the file against %s', async (_name, expected, result) => {
    expect(await verifyPackage(file, withDigest(expected), { files, digest })).toBe(result);
  });

  // Both rows declare an empty digest and differ only in the flag, so the flag has to be tested
  // before the empty digest, which alone would let the package pass.
  it.each([
    ['passes a package whose release declares no digest', false, undefined],
    ['refuses a package whose declared digest it cannot check', true, 'hash'],
  ])('%s, without reading it', async (_case, uncheckable, result) => {
    const reads: string[] = [];
    const watched: FilesFacility = {
      ...files,
      // Notes the path as soon as read is called, before any chunk is pulled, then hands on the
      // real stream.
      read: (path) => (reads.push(path), files.read(path)),
    };
    const pkg = new UpdatePackage(
      '1.2.0',
      'https://x/a.apk',
      undefined,
      '',
      false,
      '',
      uncheckable,
    );
    expect(await verifyPackage(file, pkg, { files: watched, digest })).toBe(result);
    expect(reads).toEqual([]);
  });

  // The declared digest is the right one, so only the missing file can cause the refusal.
  it('gives hash for a file that cannot be read', async () => {
    expect(await verifyPackage(join(dir, 'gone.apk'), withDigest(sha256), { files, digest })).toBe(
      'hash',
    );
  });
});

describe('UpdateInstallerService', () => {
  it('passes the path to the installer and completes on success', async () => {
    const installer = new FakeInstaller();
    await new UpdateInstallerService({ installer }).installApk('/tmp/updates/a.apk');
    await new UpdateInstallerService({ installer }).openInstallPermissionSettings();
    expect(installer.calls).toEqual([
      { method: 'installApk', args: { path: '/tmp/updates/a.apk' } },
      { method: 'openInstallPermissionSettings', args: undefined },
    ]);
  });

  it.each([
    ['permission_required', '不允许安装未知应用'],
    ['install_failed', ''],
  ])('turns the error reply %s into a failure with its code and message', async (code, message) => {
    const installer = new FakeInstaller();
    installer.replyNext('installApk', { kind: 'error', code, message });
    await expect(new UpdateInstallerService({ installer }).installApk('/a.apk')).rejects.toEqual(
      new UpdateInstallFailure(code, message),
    );
  });

  // An explicit null stops in the service before any call, while undefined would fall back to the
  // current platform. The second row does reach the installer, and its rejection is translated.
  it.each([
    ['no native side at all', null],
    ['a native side without a handler', new FakeInstaller(false)],
  ])('reports "unavailable" for %s', async (_name, installer) => {
    const service = new UpdateInstallerService({ installer });
    // Functions rather than promises, so the second call starts only after the first rejection has
    // been handled.
    for (const call of [
      () => service.installApk('/a.apk'),
      () => service.openInstallPermissionSettings(),
    ]) {
      // Turns the rejection into a value. A call that wrongly succeeded would leave undefined here
      // and fail the next check.
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UpdateInstallFailure);
      expect(String(failure)).toBe('UpdateInstallFailure(unavailable, )');
    }
  });

  it('lets other failures through unchanged', async () => {
    const installer = new FakeInstaller();
    const fault = new RangeError('bad');
    installer.replyNext('installApk', { kind: 'throw', error: fault });
    // toBe asks for the very same object, so a wrapped or copied error would fail.
    await expect(new UpdateInstallerService({ installer }).installApk('/a.apk')).rejects.toBe(
      fault,
    );
  });
});
