/*
 * Checks how a decoded release description and the running version become an update outcome.
 * Version ordering is tested first because `interpretRelease` depends on it: only a newer tag
 * leads on to the asset, its address, digest and size. The later tables change one part of a valid
 * release at a time and look at the resulting package, failure or exception. The text forms of the
 * failure classes come last.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../protocol/errors';
import {
  interpretRelease,
  isNewerVersion,
  maxShownPackageBytes,
  normalizeVersionName,
} from './release_description';
import {
  UpdateAvailable,
  UpdateCheckFailure,
  UpdateDownloadFailure,
  UpdateInstallFailure,
  UpToDate,
  type UpdatePackage,
} from './update_models';

describe('version comparison', () => {
  // Missing or non-numeric core parts count as 0, so `1.x.5` reads as 1.0.5 and beats 1.0.4, while
  // a fourth part is dropped. Numeric pre-release parts compare as numbers, putting rc.2 below
  // rc.10, and rank below words. Words compare by character code, so `Beta` sorts before `alpha`.
  // Everything after the first hyphen is pre-release, so `x-y` stays one identifier.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['V2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.3+7', '1.2.3+6', false],
    ['1.3.0', '1.3.0-rc.1', true],
    ['1.3.0-beta', '1.3.0', false],
    ['1.3.0-rc.2', '1.3.0-rc.10', false],
    ['1.3.0-rc.10', '1.3.0-rc.2', true],
    ['1.3.0-rc.1.1', '1.3.0-rc.1', true],
    ['1.3.0-alpha', '1.3.0-1', true],
    ['1.3.0-1', '1.3.0-alpha', false],
    ['1.3.0-Beta', '1.3.0-alpha', false],
    ['1.3.0-x-y', '1.3.0-x', true],
    ['1.0.0', '', true],
    ['0.0.1', '', true],
    ['0.0.0', '', false],
    ['1.x.5', '1.0.4', true],
    ['1.2.3.9', '1.2.3', false],
    [' v1.2.3 ', '1.2.2', true],
  ])('%s newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  // Only one leading letter is dropped, so `vv1.2.0` keeps its second v. A bare `v` becomes empty,
  // which `interpretRelease` treats as a missing tag.
  it.each([
    ['1.2.0', '1.2.0'],
    ['V1.2.0', '1.2.0'],
    ['v1.2.0', '1.2.0'],
    ['  v1.2.0\n', '1.2.0'],
    ['vv1.2.0', 'v1.2.0'],
    ['v', ''],
  ])('normalises %j to %j', (tag, expected) => {
    expect(normalizeVersionName(tag)).toBe(expected);
  });
});

/**
 * Builds an asset that qualifies as it stands. Overrides are spread last and so win, and an
 * explicit undefined replaces a value, which reads the same as a missing key.
 */
const asset = (overrides: Record<string, unknown> = {}) => ({
  name: 'tarn-config.apk',
  state: 'uploaded',
  size: 1536,
  digest: 'sha256:' + 'ab'.repeat(32),
  browser_download_url: 'https://example.test/tarn-config.apk',
  ...overrides,
});

/**
 * The default running version is older than the tags passed in here, so the version check does not
 * end the reading early.
 */
function available(document: unknown, current = '1.0.0'): UpdatePackage {
  const outcome = interpretRelease(document, current);
  // This must precede the cast: an up-to-date or failure outcome stops here instead of yielding an
  // undefined package.
  expect(outcome).toBeInstanceOf(UpdateAvailable);
  return (outcome as UpdateAvailable).package;
}

describe('release interpretation', () => {
  it('builds the package from a complete release', () => {
    const pkg = available({ tag_name: 'v1.1.0', body: '修复问题', assets: [asset()] });
    expect(pkg).toEqual({
      versionName: '1.1.0',
      downloadUrl: 'https://example.test/tarn-config.apk',
      sizeBytes: 1536,
      sha256: 'ab'.repeat(32),
      force: false,
      releaseNotes: '修复问题',
      uncheckableDigest: false,
    });
  });

  // The checks run in order: object, tag, version, asset, address. The address rows therefore need
  // a newer tag and a qualifying asset to get that far. The script address parses as a URL and
  // fails on its protocol, while the relative one does not parse without a base.
  it.each([
    ['an array', [{ tag_name: '2.0.0' }], '响应不是 JSON 对象'],
    ['null', null, '响应不是 JSON 对象'],
    ['a string', '2.0.0', '响应不是 JSON 对象'],
    ['a missing tag', { assets: [asset()] }, '响应缺少 tag_name'],
    ['a numeric tag', { tag_name: 2, assets: [asset()] }, '响应缺少 tag_name'],
    ['the tag "v"', { tag_name: 'v', assets: [asset()] }, '响应缺少 tag_name'],
    [
      'an ftp address',
      { tag_name: '2.0.0', assets: [asset({ browser_download_url: 'ftp://x/a.apk' })] },
      '更新响应缺少有效版本名或下载地址',
    ],
    [
      'a script address',
      { tag_name: '2.0.0', assets: [asset({ browser_download_url: 'javascript:alert(1)' })] },
      '更新响应缺少有效版本名或下载地址',
    ],
    [
      'an empty address',
      { tag_name: '2.0.0', assets: [asset({ browser_download_url: '  ' })] },
      '更新响应缺少有效版本名或下载地址',
    ],
    [
      'a relative address',
      { tag_name: '2.0.0', assets: [asset({ browser_download_url: '/a.apk' })] },
      '更新响应缺少有效版本名或下载地址',
    ],
    [
      'no address',
      { tag_name: '2.0.0', assets: [asset({ browser_download_url: undefined })] },
      '更新响应缺少有效版本名或下载地址',
    ],
  ])('refuses %s as a format error', (_name, document, message) => {
    // Given an error object, `toThrow` wants the complete message, not just a part of it.
    expect(() => interpretRelease(document, '1.0.0')).toThrow(new FormatException(message));
  });

  it('reports up to date without looking at the assets', () => {
    expect(interpretRelease({ tag_name: 'v1.0.0' }, '1.0.0')).toEqual(new UpToDate('1.0.0'));
    // The malformed `assets` goes unnoticed because the version check returns first. The outcome
    // carries the running version, not the older tag.
    expect(interpretRelease({ tag_name: '0.9.0', assets: 'broken' }, '1.0.0')).toEqual(
      new UpToDate('1.0.0'),
    );
  });

  // An unusable `assets` value counts as having no package, not as a format error. The checksum
  // file is passed over because its name ends in `.sha256`, not `.apk`.
  it.each([
    ['no assets', undefined],
    ['assets not a list', { name: 'a.apk' }],
    ['only an asset still uploading', [asset({ state: 'new' })]],
    ['only a checksum file', [asset({ name: 'tarn-config.apk.sha256' })]],
    ['assets that are not objects', ['a.apk', null, 3]],
  ])('a newer release with %s has no package', (_name, assets) => {
    expect(interpretRelease({ tag_name: '2.0.0', assets }, '1.0.0')).toEqual(
      new UpdateCheckFailure('noPackage'),
    );
  });

  it('takes the first qualifying asset and accepts an upper-case .APK name', () => {
    const pkg = available({
      tag_name: '2.0.0',
      assets: [
        asset({ name: 'notes.txt', browser_download_url: 'https://example.test/notes.txt' }),
        asset({ name: 'TARN.APK', browser_download_url: ' HTTP://example.test/first.APK ' }),
        asset({ browser_download_url: 'https://example.test/second.apk' }),
      ],
    });
    // The address is trimmed but otherwise kept as written; the parsed URL, which would lower-case
    // the scheme, serves only for the check.
    expect(pkg.downloadUrl).toBe('HTTP://example.test/first.APK');
  });

  it.each([
    [' SHA256:' + 'AB'.repeat(32) + ' ', 'ab'.repeat(32), false],
    [null, '', false],
    [42, '', false],
    ['  ', '', false],
    // Declared, but nothing this app can check: refused at verification, never installed unchecked.
    ['md5:' + 'ab'.repeat(16), '', true],
    ['sha512:' + 'ab'.repeat(64), '', true],
    ['ab'.repeat(32), '', true],
    // A SHA-256 digest is taken as written; a malformed one fails verification.
    ['sha256:', '', false],
    ['sha256:' + 'ab'.repeat(31), 'ab'.repeat(31), false],
  ])('reads the digest %j as %j, uncheckable %s', (digest, sha256, uncheckable) => {
    const pkg = available({ tag_name: '2.0.0', assets: [asset({ digest })] });
    // The null and md5 rows both give an empty `sha256`, so only the flag tells an undeclared
    // digest from one that cannot be checked.
    expect([pkg.sha256, pkg.uncheckableDigest]).toEqual([sha256, uncheckable]);
  });

  // The fraction is cut before the range check, and both limits are included: 0 and 17179869184
  // bytes pass, one byte more does not. A numeric string is not converted.
  it.each([
    [1536.9, 1536],
    [0, 0],
    [maxShownPackageBytes, maxShownPackageBytes],
    ['1536', undefined],
    [null, undefined],
    // Not the size of any package: nothing is shown rather than "-5 B" or "9.3e+290 GB".
    [-5, undefined],
    [maxShownPackageBytes + 1, undefined],
    [9.3e290, undefined],
  ])('reads the size %j as %j', (size, sizeBytes) => {
    expect(available({ tag_name: '2.0.0', assets: [asset({ size })] }).sizeBytes).toBe(sizeBytes);
  });

  // The marker is matched in exact case and stays in the notes. A body that is not text gives
  // empty notes and so cannot force an update.
  it.each([
    [null, '', false],
    ['修复若干问题 [force]', '修复若干问题 [force]', true],
    ['[Force] 不算强制', '[Force] 不算强制', false],
    [12, '', false],
  ])('reads the body %j as notes %j, forced %s', (body, notes, force) => {
    const pkg = available({ tag_name: '2.0.0', body, assets: [asset()] });
    expect([pkg.releaseNotes, pkg.force]).toEqual([notes, force]);
  });

  it('treats any non-zero release as newer than an unknown running version', () => {
    // An empty running version parses as 0.0.0, so 0.1.0 wins on its second number. The asset is
    // needed because without one the outcome would be `noPackage`.
    expect(interpretRelease({ tag_name: '0.1.0', assets: [asset()] }, '')).toBeInstanceOf(
      UpdateAvailable,
    );
  });
});

describe('failure text forms', () => {
  it('names the kind and the installer reply', () => {
    expect(String(new UpdateDownloadFailure())).toBe(
      'UpdateDownloadFailure(UpdateErrorKind.download)',
    );
    // With no installer reply, the text form still keeps the comma and the space after it.
    expect(String(new UpdateInstallFailure('unavailable'))).toBe(
      'UpdateInstallFailure(unavailable, )',
    );
    expect(new UpdateInstallFailure('x', '没有权限').message).toBe('没有权限');
  });
});
