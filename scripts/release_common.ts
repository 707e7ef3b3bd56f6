// What cutting a release (`npm run release`) and the release workflow's steps both need: the
// repository's git, its package.json, and the names a release gives its tag and assets.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Numbers without leading zeros, as semantic versioning writes them; a pre-release identifier is
// such a number or holds a letter or hyphen. The app's comparison reads "010.0.0" as 10.0.0, so
// the tags v010.0.0 and v10.0.0 would be two releases of one version.
const _number = '(?:0|[1-9]\\d*)';
const _identifier = `(?:${_number}|\\d*[A-Za-z-][0-9A-Za-z-]*)`;

/** A version a release may carry: three numbers, optionally a pre-release suffix ("1.4.0-rc.1"). */
export const releaseVersionPattern = new RegExp(
  `^${_number}\\.${_number}\\.${_number}(?:-${_identifier}(?:\\.${_identifier})*)?$`,
);

export const tagFor = (version: string): string => `v${version}`;
export const apkAssetName = (version: string): string => `tarn-config-${version}.apk`;
export const webAssetName = (version: string): string => `tarn-config-web-${version}.zip`;
export const isPreRelease = (version: string): boolean => version.includes('-');

export class ReleaseError extends Error {
  override name = 'ReleaseError';
}

export interface ToolRun {
  readonly ok: boolean;
  readonly stdout: string;
  /** What the tool printed on both streams, for a message. */
  readonly output: string;
}

/** Runs a tool to its end; a failing exit is `ok: false`, a tool not found a `ReleaseError`. */
export function runTool(
  command: string,
  args: readonly string[],
  options: { readonly cwd?: string; readonly env?: NodeJS.ProcessEnv; readonly missing: string },
): ToolRun {
  try {
    const stdout = execFileSync(command, args, {
      cwd: options.cwd,
      env: options.env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, stdout, output: stdout };
  } catch (error) {
    const failure = error as { code?: string; stderr?: string; stdout?: string };
    if (failure.code === 'ENOENT') throw new ReleaseError(options.missing);
    const stdout = failure.stdout ?? '';
    const output = `${stdout}${failure.stderr ?? ''}`.trim() || String(error);
    return { ok: false, stdout, output };
  }
}

/** Runs git in `dir`; a failure becomes a `ReleaseError` that quotes the command and git's words. */
export function git(dir: string, args: readonly string[]): string {
  const result = runTool('git', args, { cwd: dir, missing: 'git is not on PATH' });
  if (!result.ok) throw new ReleaseError(`git ${args.join(' ')} failed:\n${result.output}`);
  return result.stdout;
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
