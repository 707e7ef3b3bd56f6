// The steps of the release workflow that decide something, kept here rather than in the workflow's
// shell so the tests run the very code the workflow runs:
//   check-tag TAG          the tag is package.json's version, the Android version code went up
//                          since the previous release tag, CHANGELOG.md has notes for it
//   check-signing FILE     the signing secrets are all set and fit together; writes the keystore
//   publish VERSION APK WEB_ZIP
//                          a draft release with the changelog's notes, the two assets uploaded,
//                          their recorded digests and sizes checked, and only then published
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { devNull } from 'node:os';
import { join } from 'node:path';
import {
  forceMarker,
  interpretRelease,
  isNewerVersion,
  normalizeVersionName,
  UpdateAvailable,
} from '../src/app/models/update_models';
import { isMainModule } from '../server/cli';
import { changelogSection } from './changelog';
import {
  apkAssetName,
  git,
  isPreRelease,
  parseManifest,
  readManifest,
  ReleaseError,
  releaseVersionPattern,
  tagFor,
  versionCodeOf,
  webAssetName,
} from './release_common';

export const releaseStepCommands = ['check-tag', 'check-signing', 'publish'] as const;

// ---------------------------------------------------------------------------------------------
// check-tag

export interface TagCheck {
  readonly version: string;
  readonly versionCode: number;
  /** The release tag before this one, when there is one. */
  readonly previousTag: string | undefined;
  readonly preRelease: boolean;
}

function _previousTag(dir: string, version: string): string | undefined {
  let best: string | undefined;
  for (const tag of git(dir, ['tag', '--list', 'v*.*.*'])
    .split('\n')
    .map((t) => t.trim())) {
    if (tag === '' || !isNewerVersion(version, tag)) continue;
    if (best === undefined || isNewerVersion(tag, best)) best = tag;
  }
  return best;
}

export function checkTag(dir: string, tag: string): TagCheck {
  const manifest = readManifest(dir);
  const version = manifest.version;
  if (tag !== tagFor(version)) {
    throw new ReleaseError(
      `the tag ${tag} does not match package.json's version ${version}: tag ${tagFor(version)}, or cut the release with npm run release`,
    );
  }
  if (!releaseVersionPattern.test(version)) {
    throw new ReleaseError(`package.json's version ${version} is not a release version (X.Y.Z)`);
  }
  const versionCode = versionCodeOf(manifest, 'package.json');
  if (versionCode === 0) throw new ReleaseError('package.json has no androidVersionCode');
  const previousTag = _previousTag(dir, version);
  if (previousTag !== undefined) {
    const before = versionCodeOf(
      parseManifest(
        git(dir, ['show', `${previousTag}:package.json`]),
        `package.json of ${previousTag}`,
      ),
      `package.json of ${previousTag}`,
    );
    if (versionCode <= before) {
      throw new ReleaseError(
        `androidVersionCode ${versionCode} is not above ${before} of ${previousTag}: Android installs an update only over a lower version code`,
      );
    }
  }
  const changelog = readFileSync(join(dir, 'CHANGELOG.md'), 'utf8');
  if (!changelogSection(changelog, version)) {
    throw new ReleaseError(`CHANGELOG.md has no notes under "## ${version}"`);
  }
  return { version, versionCode, previousTag, preRelease: isPreRelease(version) };
}

// ---------------------------------------------------------------------------------------------
// check-signing

export const signingSecrets = [
  'ANDROID_KEYSTORE_BASE64',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

type Env = Readonly<Record<string, string | undefined>>;

function _keytool(env: Env, args: readonly string[]): { ok: boolean; output: string } {
  try {
    const output = execFileSync('keytool', args, {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, output };
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string; code?: string };
    if (failure.code === 'ENOENT')
      throw new ReleaseError('keytool is not on PATH: set up Java first');
    return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}` };
  }
}

/**
 * Fails with a message that names the secret at fault, so a release never gets as far as an
 * upload with a keystore that cannot sign. Passwords reach keytool through the environment only.
 */
export function checkSigning(env: Env, keystorePath: string): void {
  const missing = signingSecrets.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new ReleaseError(
      `missing repository secrets: ${missing.join(', ')} (docs/releasing.md says how to set them)`,
    );
  }
  const encoded = (env['ANDROID_KEYSTORE_BASE64'] as string).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded) || encoded.length % 4 !== 0) {
    throw new ReleaseError(
      'ANDROID_KEYSTORE_BASE64 is not base64: encode the keystore with base64 -w0',
    );
  }
  writeFileSync(keystorePath, Buffer.from(encoded, 'base64'), { mode: 0o600 });

  const store = ['-keystore', keystorePath, '-storepass:env', 'ANDROID_KEYSTORE_PASSWORD'];
  const listed = _keytool(env, ['-list', ...store]);
  if (!listed.ok) {
    throw new ReleaseError(
      /password was incorrect/i.test(listed.output)
        ? 'ANDROID_KEYSTORE_PASSWORD does not open the keystore'
        : 'ANDROID_KEYSTORE_BASE64 does not hold a keystore that keytool can read',
    );
  }
  const alias = ['-alias', env['ANDROID_KEY_ALIAS'] as string];
  if (!_keytool(env, ['-list', ...store, ...alias]).ok) {
    throw new ReleaseError('ANDROID_KEY_ALIAS names no entry of the keystore');
  }
  // PKCS12 keeps one password for the store and its keys, and keytool ignores a different key
  // password there, while the signer would not: say so now rather than at signing time.
  if (
    /keystore type:\s*pkcs12/i.test(listed.output) &&
    env['ANDROID_KEY_PASSWORD'] !== env['ANDROID_KEYSTORE_PASSWORD']
  ) {
    throw new ReleaseError(
      'ANDROID_KEY_PASSWORD must equal ANDROID_KEYSTORE_PASSWORD for a PKCS12 keystore',
    );
  }
  const keyUse = ['-certreq', ...store, ...alias, '-keypass:env', 'ANDROID_KEY_PASSWORD'];
  if (!_keytool(env, [...keyUse, '-file', devNull]).ok) {
    throw new ReleaseError('ANDROID_KEY_PASSWORD does not unlock the key ANDROID_KEY_ALIAS names');
  }
}

// ---------------------------------------------------------------------------------------------
// publish

export interface FileDigest {
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly size: number;
}

export async function fileDigest(path: string): Promise<FileDigest> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return { sha256: hash.digest('hex'), size: statSync(path).size };
}

export interface PublishOptions {
  /** The REST API's base, without a trailing "/". */
  readonly apiBase: string;
  /** "owner/name". */
  readonly repository: string;
  readonly token: string;
  readonly version: string;
  readonly notes: string;
  readonly apkPath: string;
  readonly webZipPath: string;
  /** Stop after the checks and leave the draft, for trying the updater on it first. */
  readonly keepDraft?: boolean;
  readonly log?: (line: string) => void;
}

interface _Asset {
  readonly name?: unknown;
  readonly state?: unknown;
  readonly size?: unknown;
  readonly digest?: unknown;
  readonly browser_download_url?: unknown;
}

interface _Release {
  readonly id: number;
  readonly upload_url: string;
  readonly html_url?: string;
  readonly draft?: boolean;
  readonly body?: unknown;
  readonly assets?: readonly _Asset[];
}

class _Api {
  constructor(private readonly options: PublishOptions) {}

  async call(
    what: string,
    method: string,
    url: string,
    body?: { json: unknown } | { bytes: Uint8Array<ArrayBuffer>; type: string },
    allow404 = false,
  ): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/vnd.github+json',
      Authorization: `Bearer ${this.options.token}`,
      'User-Agent': 'tarn-config-release',
      'X-GitHub-Api-Version': '2022-11-28',
    };
    let payload: BodyInit | undefined;
    if (body && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body) {
      headers['Content-Type'] = body.type;
      payload = body.bytes;
    }
    const response = await fetch(url, { method, headers, body: payload });
    if (allow404 && response.status === 404) return undefined;
    const text = await response.text();
    if (!response.ok) {
      let detail = text.slice(0, 300);
      try {
        detail = String((JSON.parse(text) as { message?: unknown }).message ?? detail);
      } catch {
        // not JSON: keep the text
      }
      throw new ReleaseError(`${what} failed: HTTP ${response.status} ${detail}`);
    }
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }

  repoUrl(path: string): string {
    return `${this.options.apiBase}/repos/${this.options.repository}${path}`;
  }
}

function _checkRecorded(asset: _Asset | undefined, name: string, own: FileDigest): _Asset {
  if (!asset) throw new ReleaseError(`the draft release does not list ${name}`);
  if (asset.state !== 'uploaded') {
    throw new ReleaseError(`${name} is in state ${String(asset.state)}, not uploaded`);
  }
  if (asset.size !== own.size) {
    throw new ReleaseError(
      `${name}: the release service recorded ${String(asset.size)} bytes, the file has ${own.size}`,
    );
  }
  if (asset.digest !== `sha256:${own.sha256}`) {
    throw new ReleaseError(
      `${name}: the release service recorded the digest ${String(asset.digest)}, the file's is sha256:${own.sha256}`,
    );
  }
  return asset;
}

/** Line ends and outer blank space as the release service may have rewritten them. */
const _sameText = (text: string): string => text.replace(/\r\n/g, '\n').trim();

/**
 * Creates the release as a draft, uploads the package first and the web build second, and
 * publishes only once the release reads back exactly as the app's updater will need it. A failure
 * on the way leaves an unpublished draft, never a half-made release that phones would see.
 */
export async function publishRelease(options: PublishOptions): Promise<_Release> {
  const log = options.log ?? ((line: string) => console.log(line));
  const api = new _Api(options);
  const tag = tagFor(options.version);
  const apkName = apkAssetName(options.version);
  const webName = webAssetName(options.version);
  const apk = await fileDigest(options.apkPath);
  const web = await fileDigest(options.webZipPath);
  log(`${apkName}: ${apk.size} bytes, sha256:${apk.sha256}`);

  const existing = await api.call(
    'looking up the tag',
    'GET',
    api.repoUrl(`/releases/tags/${tag}`),
    undefined,
    true,
  );
  if (existing !== undefined)
    throw new ReleaseError(`a published release for ${tag} exists already`);

  const draft = (await api.call('creating the draft release', 'POST', api.repoUrl('/releases'), {
    json: {
      tag_name: tag,
      name: `Tarn-Config ${options.version}`,
      body: options.notes,
      draft: true,
      prerelease: isPreRelease(options.version),
    },
  })) as _Release;
  log(`draft release ${draft.id} created`);
  const stillDraft = `; release ${draft.id} is left as an unpublished draft`;
  try {
    const uploads = draft.upload_url.replace(/\{.*\}$/, '');
    for (const [name, path, type] of [
      [apkName, options.apkPath, 'application/vnd.android.package-archive'],
      [webName, options.webZipPath, 'application/zip'],
    ] as const) {
      await api.call(`uploading ${name}`, 'POST', `${uploads}?name=${encodeURIComponent(name)}`, {
        bytes: readFileSync(path),
        type,
      });
      log(`${name} uploaded`);
    }

    const recorded = (await api.call(
      'reading the draft back',
      'GET',
      api.repoUrl(`/releases/${draft.id}`),
    )) as _Release;
    const assets = recorded.assets ?? [];
    const packages = assets.filter(
      (a) => typeof a.name === 'string' && a.name.toLowerCase().endsWith('.apk'),
    );
    if (packages.length !== 1) {
      throw new ReleaseError(
        `the draft lists ${packages.length} .apk assets; the updater needs exactly one`,
      );
    }
    const apkAsset = _checkRecorded(
      assets.find((a) => a.name === apkName),
      apkName,
      apk,
    );
    _checkRecorded(
      assets.find((a) => a.name === webName),
      webName,
      web,
    );

    // What a phone will make of it: the same reading of the release the app itself does.
    const outcome = interpretRelease(recorded, '');
    if (
      !(outcome instanceof UpdateAvailable) ||
      outcome.package.versionName !== normalizeVersionName(tag) ||
      outcome.package.sha256 !== apk.sha256 ||
      outcome.package.sizeBytes !== apk.size ||
      outcome.package.downloadUrl !== apkAsset.browser_download_url ||
      _sameText(outcome.package.releaseNotes) !== _sameText(options.notes) ||
      outcome.package.force !== options.notes.includes(forceMarker)
    ) {
      throw new ReleaseError(
        'the updater would not read this release as the package just uploaded',
      );
    }
    log(outcome.package.force ? 'the notes carry [force]: a forced update' : 'an optional update');
    if (options.keepDraft) {
      log(`RELEASE_DRAFT_ONLY: release ${draft.id} checked and left as a draft`);
      return recorded;
    }

    const published = (await api.call(
      'publishing the release',
      'PATCH',
      api.repoUrl(`/releases/${draft.id}`),
      {
        json: { draft: false, make_latest: isPreRelease(options.version) ? 'false' : 'true' },
      },
    )) as _Release;
    log(`published ${published.html_url ?? tag}`);
    return published;
  } catch (error) {
    if (error instanceof ReleaseError) throw new ReleaseError(`${error.message}${stillDraft}`);
    throw error;
  }
}

/** The workflow's environment into publish options; every gap is named before a request goes out. */
export function publishOptionsFrom(env: Env, args: readonly string[], dir: string): PublishOptions {
  const [version, apkPath, webZipPath] = args;
  if (args.length !== 3 || !version || !apkPath || !webZipPath) {
    throw new ReleaseError('usage: publish VERSION APK WEB_ZIP');
  }
  const missing = ['GITHUB_TOKEN', 'GITHUB_REPOSITORY'].filter((name) => !env[name]);
  if (missing.length > 0)
    throw new ReleaseError(`missing in the environment: ${missing.join(', ')}`);
  const notes = changelogSection(readFileSync(join(dir, 'CHANGELOG.md'), 'utf8'), version);
  if (!notes) throw new ReleaseError(`CHANGELOG.md has no notes under "## ${version}"`);
  return {
    apiBase: (env['GITHUB_API_URL'] ?? 'https://api.github.com').replace(/\/+$/, ''),
    repository: env['GITHUB_REPOSITORY'] as string,
    token: env['GITHUB_TOKEN'] as string,
    version,
    notes,
    apkPath,
    webZipPath,
    keepDraft: env['RELEASE_DRAFT_ONLY'] === 'true',
  };
}

// ---------------------------------------------------------------------------------------------

function _output(values: Record<string, string | number | boolean>): void {
  const file = process.env['GITHUB_OUTPUT'];
  const lines = Object.entries(values).map(([key, value]) => `${key}=${String(value)}`);
  for (const line of lines) console.log(line);
  if (file) appendFileSync(file, `${lines.join('\n')}\n`);
}

async function _main(command: string | undefined, args: readonly string[]): Promise<void> {
  const dir = process.cwd();
  switch (command) {
    case 'check-tag': {
      const check = checkTag(dir, args[0] ?? '');
      console.log(
        check.previousTag
          ? `version code ${check.versionCode}, raised since ${check.previousTag}`
          : `version code ${check.versionCode}; no earlier release tag`,
      );
      _output({
        version: check.version,
        version_code: check.versionCode,
        prerelease: check.preRelease,
      });
      return;
    }
    case 'check-signing': {
      if (!args[0]) throw new ReleaseError('usage: check-signing KEYSTORE_FILE');
      checkSigning(process.env, args[0]);
      console.log('signing secrets: present, and the key opens');
      return;
    }
    case 'publish':
      await publishRelease(publishOptionsFrom(process.env, args, dir));
      return;
    default:
      throw new ReleaseError(
        `unknown step ${String(command)}; one of ${releaseStepCommands.join(', ')}`,
      );
  }
}

if (isMainModule(import.meta.url)) {
  _main(process.argv[2], process.argv.slice(3)).catch((error: unknown) => {
    if (!(error instanceof ReleaseError)) throw error;
    // "::error::" makes the runner show the message on the run's summary page.
    console.error(`::error::${error.message}`);
    process.exit(1);
  });
}
