// `npm run release -- X.Y.Z`: raises the version and the Android version code, moves the
// "Unreleased" notes under the new version, commits and tags. Pushing the tag starts the release
// workflow, which checks the same things again before it builds anything.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isNewerVersion } from '../src/app/models/update_models';
import { ChangelogError, moveUnreleased } from './changelog';
import {
  git,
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

function _withVersion(manifest: PackageManifest, version: string, code: number): PackageManifest {
  // Keep the key order; a manifest that lacked the code gets it right after the version.
  const result: PackageManifest = { version };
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
  return result;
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

function _cutRelease(dir: string, version: string, date: string): { tag: string; code: number } {
  if (!releaseVersionPattern.test(version)) {
    throw new ReleaseError(`"${version}" is not a release version: write it as X.Y.Z (e.g. 1.4.0)`);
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
  const changelog = moveUnreleased(readFileSync(join(dir, changelogFile), 'utf8'), version, date);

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
  try {
    git(dir, ['add', '--', ...files]);
    git(dir, ['commit', '-q', '-m', `Release ${version}`]);
  } catch (error) {
    // Leave the tree as it was found, so the next attempt is not refused as dirty.
    git(dir, ['reset', '-q', '--', ...files]);
    git(dir, ['checkout', '--', ...files]);
    throw error;
  }
  git(dir, ['tag', '-a', tag, '-m', `Tarn-Config ${version}`]);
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
      console.error(`release refused: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

_main();
