// What cutting a release (`npm run release`) and the release workflow's steps both need: the
// repository's git, its package.json, and the names a release gives its tag and assets.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A version a release may carry: three numbers, optionally a pre-release suffix ("1.4.0-rc.1"). */
export const releaseVersionPattern = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export const tagFor = (version: string): string => `v${version}`;
export const apkAssetName = (version: string): string => `tarn-config-${version}.apk`;
export const webAssetName = (version: string): string => `tarn-config-web-${version}.zip`;
export const isPreRelease = (version: string): boolean => version.includes('-');

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

export function git(dir: string, args: readonly string[]): string {
  return execFileSync('git', args, {
    cwd: dir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export interface PackageManifest {
  version: string;
  androidVersionCode?: unknown;
  [key: string]: unknown;
}

export function parseManifest(text: string, where: string): PackageManifest {
  const value = JSON.parse(text) as unknown;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof (value as PackageManifest).version !== 'string'
  ) {
    throw new ReleaseError(`${where} has no version`);
  }
  return value as PackageManifest;
}

export function readManifest(dir: string): PackageManifest {
  return parseManifest(readFileSync(join(dir, 'package.json'), 'utf8'), 'package.json');
}

/**
 * The Android version code a manifest declares. A manifest from before the field existed counts
 * as 0, so the first release that carries it is a raise.
 */
export function versionCodeOf(manifest: PackageManifest, where: string): number {
  const code = manifest.androidVersionCode;
  if (code === undefined) return 0;
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1) {
    throw new ReleaseError(
      `${where}: androidVersionCode must be a whole number from 1 up, not ${JSON.stringify(code)}`,
    );
  }
  return code;
}
