// `npm run release -- X.Y.Z`: raises the version and the Android version code, moves the
// "Unreleased" notes under the new version, commits and tags. Pushing the tag starts the release
// workflow, which checks the same things again before it builds anything. A release candidate
// (X.Y.Z-rc.N) gets a copy of the notes instead, so they are still there for X.Y.Z itself.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isNewerVersion } from '../src/app/models/release_description';
import { ChangelogError, moveUnreleased } from './changelog';
import {
  git,
  isPreRelease,
  readManifest,
  ReleaseError,
  releaseVersionPattern,
  tagFor,
  versionCodeOf,
  type PackageManifest,
} from './release_common';

const changelogFile = 'CHANGELOG.md';
const manifestFile = 'package.json';
const lockFile = 'package-lock.json';

/** A failure after the files were written: everything was taken back, or the message says not. */
class _CutFailed extends ReleaseError {}

function _withVersion(manifest: PackageManifest, version: string, code: number): PackageManifest {
  // Keep the key order; a manifest that lacked the code gets it right after the version.
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(manifest)) {
    if (key === 'androidVersionCode') {
      result[key] = code;
    } else if (key === 'version') {
      result[key] = version;
      if (!('androidVersionCode' in manifest)) result['androidVersionCode'] = code;
    } else {
      result[key] = value;
    }
  }
  return result as PackageManifest;
}

function _json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

function _lockWithVersion(text: string, version: string): string {
  const lock = JSON.parse(text) as {
    version?: string;
    packages?: Record<string, { version?: string }>;
  };
  lock.version = version;
  const root = lock.packages?.[''];
  if (root) root.version = version;
  return _json(lock);
}

/** Puts the branch and the files back as they were before this attempt; says how that went. */
function _takeBack(dir: string, head: string, files: readonly string[]): string {
  try {
    // A no-op when the commit was never made; otherwise it drops the "Release X" commit.
    git(dir, ['reset', '-q', '--soft', head]);
    git(dir, ['reset', '-q', '--', ...files]);
    git(dir, ['checkout', '-q', '--', ...files]);
    return 'the release commit and the changed files were taken back: nothing of this attempt is left';
  } catch (error) {
    return `taking the attempt back failed as well (${(error as Error).message}): look at git status and git log before trying again`;
  }
}

function _cutRelease(dir: string, version: string, date: string): { tag: string; code: number } {
  if (!releaseVersionPattern.test(version)) {
    throw new ReleaseError(
      `"${version}" is not a release version: write it as X.Y.Z or X.Y.Z-rc.N, numbers without leading zeros (e.g. 1.4.0)`,
    );
  }
  const dirty = git(dir, ['status', '--porcelain']).trim();
  if (dirty !== '') {
    throw new ReleaseError(`the working tree has changes; commit or stash them first:\n${dirty}`);
  }
  const manifest = readManifest(dir);
  if (!isNewerVersion(version, manifest.version)) {
    throw new ReleaseError(`${version} is not newer than the current version ${manifest.version}`);
  }
  const tag = tagFor(version);
  if (git(dir, ['tag', '--list', tag]).trim() !== '')
    throw new ReleaseError(`the tag ${tag} exists already`);
  const code = versionCodeOf(manifest, manifestFile) + 1;
  const changelog = moveUnreleased(readFileSync(join(dir, changelogFile), 'utf8'), version, date, {
    keep: isPreRelease(version),
  });
  const head = git(dir, ['rev-parse', '--verify', 'HEAD']).trim();

  const files = [manifestFile, changelogFile];
  writeFileSync(join(dir, manifestFile), _json(_withVersion(manifest, version, code)));
  if (existsSync(join(dir, lockFile))) {
    writeFileSync(
      join(dir, lockFile),
      _lockWithVersion(readFileSync(join(dir, lockFile), 'utf8'), version),
    );
    files.push(lockFile);
  }
  writeFileSync(join(dir, changelogFile), changelog);
  // The tag belongs to the commit: a commit left without it would make the retry refuse the
  // version as not newer, so a failure of either takes both back.
  try {
    git(dir, ['add', '--', ...files]);
    git(dir, ['commit', '-q', '-m', `Release ${version}`]);
    git(dir, ['tag', '-a', tag, '-m', `Tarn-Config ${version}`]);
  } catch (error) {
    throw new _CutFailed(`${(error as Error).message}\n${_takeBack(dir, head, files)}`);
  }
  return { tag, code };
}

function _main(): void {
  const args = process.argv.slice(2);
  if (args.length !== 1 || !args[0]) {
    console.error('usage: npm run release -- X.Y.Z');
    process.exit(2);
  }
  try {
    const today = new Date().toISOString().slice(0, 10);
    const { tag, code } = _cutRelease(process.cwd(), args[0], today);
    console.log(`Tagged ${tag} (Android version code ${code}).`);
    console.log(`Push it to start the release: git push origin HEAD ${tag}`);
  } catch (error) {
    if (error instanceof ReleaseError || error instanceof ChangelogError) {
      console.error(
        `release ${error instanceof _CutFailed ? 'failed' : 'refused'}: ${error.message}`,
      );
      process.exit(1);
    }
    throw error;
  }
}

_main();
