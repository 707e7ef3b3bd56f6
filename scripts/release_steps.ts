// The steps of the release workflow that decide something, kept here rather than in the workflow's
// shell so the tests run the very code the workflow runs:
//   check-tag TAG          the tag is package.json's version, the Android version code went up
//                          since the previous release tag, CHANGELOG.md has notes for it
//   check-signing FILE     the signing secrets are all set and fit together, and the key's
//                          certificate is the one the app is signed with; writes the keystore
//   check-apk APK VERSION VERSION_CODE
//                          the signed package verifies, with that certificate only, and carries
//                          the tag's version name and code
//   publish VERSION APK WEB_ZIP
//                          the web build looks for updates where the release goes; a draft release
//                          (an earlier run's, or a new one) with the changelog's notes, the two
//                          assets uploaded, their recorded digests and sizes checked, and only then
//                          published, made the latest only when no published release is newer
import { createHash } from 'node:crypto';
import { appendFileSync, createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { devNull } from 'node:os';
import { join } from 'node:path';
import { buildSettingsFileName, type ReleasedBuildSettings } from '../src/app/build_settings';
import {
  forceMarker,
  interpretRelease,
  isNewerVersion,
  normalizeVersionName,
} from '../src/app/models/release_description';
import { UpdateAvailable } from '../src/app/models/update_models';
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
  runTool,
  tagFor,
  versionCodeOf,
  webAssetName,
  type ToolRun,
} from './release_common';
import { readZipEntry, ZipError } from './zip_entry';

export const releaseStepCommands = ['check-tag', 'check-signing', 'check-apk', 'publish'] as const;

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

/** The repository variable that names the app's signing certificate. */
export const certificateVariable = 'ANDROID_SIGNING_CERT_SHA256';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The certificate digest the app is signed with, as lower-case hexadecimal. Written as apksigner
 * prints it or as keytool does (upper case, colons between the bytes); undefined when not set.
 */
export function expectedCertificate(env: Env): string | undefined {
  const text = (env[certificateVariable] ?? '').replace(/[\s:]/g, '').toLowerCase();
  if (text === '') return undefined;
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new ReleaseError(
      `${certificateVariable} is not a SHA-256 digest: 64 hexadecimal digits, colons allowed`,
    );
  }
  return text;
}

function _keytool(env: Env, args: readonly string[]): ToolRun {
  return runTool('keytool', args, {
    env: { ...process.env, ...env },
    missing: 'keytool is not on PATH: set up Java first',
  });
}

/** SHA-256 of the DER form of the first certificate in PEM text: what apksigner prints for it. */
function _pemDigest(pem: string): string | undefined {
  const body = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (body === undefined) return undefined;
  return createHash('sha256')
    .update(Buffer.from(body.replace(/\s+/g, ''), 'base64'))
    .digest('hex');
}

/**
 * Fails with a message that names the secret at fault, so a release never gets as far as an
 * upload with a keystore that cannot sign, or that signs with another key than the app's: Android
 * installs an update only over an app signed with the same certificate. Passwords reach keytool
 * through the environment only. Returns the certificate's digest.
 */
export function checkSigning(env: Env, keystorePath: string): { certificateSha256: string } {
  const missing = signingSecrets.filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new ReleaseError(
      `missing repository secrets: ${missing.join(', ')} (docs/releasing.md says how to set them)`,
    );
  }
  const expected = expectedCertificate(env);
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
  const exported = _keytool(env, ['-exportcert', '-rfc', ...store, ...alias]);
  const certificateSha256 = exported.ok ? _pemDigest(exported.stdout) : undefined;
  if (certificateSha256 === undefined) {
    throw new ReleaseError('ANDROID_KEY_ALIAS names no entry of the keystore with a certificate');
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
  if (expected === undefined) {
    throw new ReleaseError(
      `the repository variable ${certificateVariable} is not set: set it to the SHA-256 of the certificate the app on the phones is signed with (the key in the secrets has ${certificateSha256}; docs/releasing.md says how to read it from your own keystore)`,
    );
  }
  if (certificateSha256 !== expected) {
    throw new ReleaseError(
      `the signing key's certificate is ${certificateSha256}, but ${certificateVariable} is ${expected}: the secrets hold another key than the app's, and Android would refuse the update on every phone`,
    );
  }
  return { certificateSha256 };
}

// ---------------------------------------------------------------------------------------------
// check-apk

export interface ApkExpectation {
  readonly version: string;
  readonly versionCode: number;
  /** Lower-case hexadecimal, as `expectedCertificate` gives it. */
  readonly certificateSha256: string;
}

function _buildTool(toolsDir: string, name: string, args: readonly string[]): string {
  const result = runTool(join(toolsDir, name), args, { missing: `${name} is not in ${toolsDir}` });
  if (!result.ok) throw new ReleaseError(`${name} ${args.join(' ')} failed:\n${result.output}`);
  return result.stdout;
}

/**
 * The package as a phone will take it: its signature verifies, every certificate that signs it
 * is the app's, and its version name and code are the tag's (a package whose code is not above
 * the installed one's is refused, and one whose name differs shows another version than the
 * release it came with).
 */
export function checkApk(apkPath: string, expected: ApkExpectation, toolsDir: string): void {
  const verified = _buildTool(toolsDir, 'apksigner', ['verify', '--print-certs', apkPath]);
  const certificates = [
    ...verified.matchAll(/certificate SHA-256 digest:\s*([0-9a-fA-F]{64})\b/g),
  ].map((m) => (m[1] as string).toLowerCase());
  if (certificates.length === 0) {
    throw new ReleaseError(`apksigner names no signing certificate of ${apkPath}:\n${verified}`);
  }
  const others = [...new Set(certificates.filter((c) => c !== expected.certificateSha256))];
  if (others.length > 0) {
    throw new ReleaseError(
      `${apkPath} is signed with the certificate ${others.join(', ')}, not the app's ${expected.certificateSha256} (${certificateVariable})`,
    );
  }
  const badging = _buildTool(toolsDir, 'aapt2', ['dump', 'badging', apkPath]);
  const line = /^package:(.*)$/m.exec(badging)?.[1] ?? '';
  const versionCode = /\bversionCode='([^']*)'/.exec(line)?.[1];
  const versionName = /\bversionName='([^']*)'/.exec(line)?.[1];
  if (versionCode !== String(expected.versionCode) || versionName !== expected.version) {
    throw new ReleaseError(
      `${apkPath} carries versionName ${String(versionName)} and versionCode ${String(versionCode)}; the tag asks for ${expected.version} and ${expected.versionCode}`,
    );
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
  readonly id?: number;
  readonly name?: unknown;
  readonly state?: unknown;
  readonly size?: unknown;
  readonly digest?: unknown;
  readonly browser_download_url?: unknown;
}

interface _Release {
  readonly id: number;
  readonly tag_name?: unknown;
  readonly upload_url: string;
  readonly html_url?: string;
  readonly draft?: boolean;
  readonly prerelease?: boolean;
  readonly body?: unknown;
  readonly assets?: readonly _Asset[];
}

// The most the release API lists on one page.
const _pageSize = 100;

class _Api {
  constructor(private readonly options: PublishOptions) {}

  async call(
    what: string,
    method: string,
    url: string,
    body?: { json: unknown } | { bytes: Uint8Array<ArrayBuffer>; type: string },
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
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method, headers, body: payload });
      text = await response.text();
    } catch (error) {
      // fetch says only "fetch failed"; the reason (refused, reset, name not found) is its cause.
      const cause = (error as { cause?: { message?: unknown } }).cause?.message;
      throw new ReleaseError(`${what} failed: ${String(cause ?? (error as Error).message)}`);
    }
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

  /** Every release, drafts included (the workflow's token may see them), newest first. */
  async releases(): Promise<_Release[]> {
    const all: _Release[] = [];
    for (let page = 1; ; page += 1) {
      const url = this.repoUrl(`/releases?per_page=${_pageSize}&page=${page}`);
      const batch = await this.call('listing the releases', 'GET', url);
      if (!Array.isArray(batch)) throw new ReleaseError('listing the releases gave no list');
      all.push(...(batch as _Release[]));
      if (batch.length < _pageSize) return all;
    }
  }
}

/**
 * Refuses a web build that would look for its updates anywhere but where this release goes, or
 * that is another version: the app reads its release repository from the build, the release goes
 * to the repository the workflow runs in. Owner and name compare as GitHub compares them,
 * regardless of case.
 */
export function checkWebBuild(
  webZipPath: string,
  target: Pick<PublishOptions, 'apiBase' | 'repository' | 'version'>,
): void {
  let text: string | undefined;
  try {
    text = readZipEntry(webZipPath, buildSettingsFileName)?.toString('utf8');
  } catch (error) {
    if (error instanceof ZipError) throw new ReleaseError(`the web build: ${error.message}`);
    throw error;
  }
  if (text === undefined) {
    throw new ReleaseError(
      `${webZipPath} has no ${buildSettingsFileName}: it is not a build of this project's vite config`,
    );
  }
  let settings: Partial<ReleasedBuildSettings>;
  try {
    settings = JSON.parse(text) as Partial<ReleasedBuildSettings>;
  } catch {
    throw new ReleaseError(`${buildSettingsFileName} of the web build is not JSON`);
  }
  const looksIn = `${String(settings.updateOwner)}/${String(settings.updateRepo)}`;
  if (looksIn.toLowerCase() !== target.repository.toLowerCase()) {
    throw new ReleaseError(
      `the web build looks for updates in ${looksIn}, but this release goes to ${target.repository}: build it with VITE_UPDATE_OWNER and VITE_UPDATE_REPO set from the repository`,
    );
  }
  const apiBase = String(settings.updateApiBase).replace(/\/+$/, '');
  if (apiBase !== target.apiBase) {
    throw new ReleaseError(
      `the web build looks for updates at ${apiBase}, but this release goes to ${target.apiBase}: build it with VITE_UPDATE_API_BASE set to the workflow's API address`,
    );
  }
  if (settings.versionName !== target.version) {
    throw new ReleaseError(
      `the web build is version ${String(settings.versionName)}, the release ${target.version}`,
    );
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
 * The published full release with the highest version above `version`, if any: "latest" is what
 * every phone updates to, so a hotfix of an older line, or a tag that overtook another in the
 * workflow, must never take it from a newer version.
 */
function _newerPublished(version: string, releases: readonly _Release[]): string | undefined {
  let newest: string | undefined;
  for (const release of releases) {
    if (release.draft || release.prerelease || typeof release.tag_name !== 'string') continue;
    const candidate = release.tag_name;
    if (!isNewerVersion(candidate, newest ?? version)) continue;
    newest = candidate;
  }
  return newest;
}

/**
 * The draft this run fills: an earlier run's draft of the tag when there is one (a re-run), with
 * its assets removed, or a new one. Further drafts of the tag, left by older runs, are deleted.
 */
async function _draftFor(
  api: _Api,
  options: PublishOptions,
  drafts: readonly _Release[],
  log: (line: string) => void,
): Promise<_Release> {
  const tag = tagFor(options.version);
  const fields = {
    tag_name: tag,
    name: `Tarn-Config ${options.version}`,
    body: options.notes,
    draft: true,
    prerelease: isPreRelease(options.version),
  };
  const [reused, ...older] = [...drafts].sort((a, b) => b.id - a.id);
  if (reused === undefined) {
    const created = (await api.call(
      'creating the draft release',
      'POST',
      api.repoUrl('/releases'),
      {
        json: fields,
      },
    )) as _Release;
    log(`draft release ${created.id} created`);
    return created;
  }
  for (const extra of older) {
    await api.call(`deleting draft ${extra.id}`, 'DELETE', api.repoUrl(`/releases/${extra.id}`));
    log(`draft release ${extra.id} of an earlier run deleted`);
  }
  const updated = (await api.call(
    `updating draft ${reused.id}`,
    'PATCH',
    api.repoUrl(`/releases/${reused.id}`),
    { json: fields },
  )) as _Release;
  for (const asset of reused.assets ?? []) {
    await api.call(
      `deleting ${String(asset.name)} from draft ${reused.id}`,
      'DELETE',
      api.repoUrl(`/releases/assets/${String(asset.id)}`),
    );
  }
  log(`draft release ${reused.id} of an earlier run reused`);
  return updated;
}

/**
 * Fills a draft release (an earlier run's of the same tag, or a new one), uploads the package
 * first and the web build second, and publishes only once the release reads back exactly as the
 * app's updater will need it. A failure on the way leaves an unpublished draft, never a half-made
 * release that phones would see, and the next run takes that draft up again.
 */
export async function publishRelease(options: PublishOptions): Promise<_Release> {
  const log = options.log ?? ((line: string) => console.log(line));
  const api = new _Api(options);
  const tag = tagFor(options.version);
  const apkName = apkAssetName(options.version);
  const webName = webAssetName(options.version);
  checkWebBuild(options.webZipPath, options);
  const apk = await fileDigest(options.apkPath);
  const web = await fileDigest(options.webZipPath);
  log(`${apkName}: ${apk.size} bytes, sha256:${apk.sha256}`);

  const releases = await api.releases();
  const ofTag = releases.filter((r) => r.tag_name === tag);
  if (ofTag.some((r) => !r.draft)) {
    throw new ReleaseError(`a published release for ${tag} exists already`);
  }
  const newer = isPreRelease(options.version)
    ? undefined
    : _newerPublished(options.version, releases);

  const draft = await _draftFor(api, options, ofTag, log);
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

    const latest = !isPreRelease(options.version) && newer === undefined;
    if (newer !== undefined) log(`${newer} is published already: this release is not made latest`);
    const published = (await api.call(
      'publishing the release',
      'PATCH',
      api.repoUrl(`/releases/${draft.id}`),
      { json: { draft: false, make_latest: latest ? 'true' : 'false' } },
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
      const { certificateSha256 } = checkSigning(process.env, args[0]);
      console.log(
        `signing secrets: present, the key opens, its certificate is ${certificateSha256}`,
      );
      return;
    }
    case 'check-apk': {
      const [apk, version, code] = args;
      const toolsDir = process.env['ANDROID_BUILD_TOOLS_DIR'];
      if (args.length !== 3 || !apk || !version || !/^\d+$/.test(code ?? '') || !toolsDir) {
        throw new ReleaseError(
          'usage: ANDROID_BUILD_TOOLS_DIR=… check-apk APK VERSION VERSION_CODE',
        );
      }
      const certificateSha256 = expectedCertificate(process.env);
      if (certificateSha256 === undefined) {
        throw new ReleaseError(`the repository variable ${certificateVariable} is not set`);
      }
      checkApk(apk, { version, versionCode: Number(code), certificateSha256 }, toolsDir);
      console.log(`${apk}: signed with ${certificateSha256} only, ${version} (${String(code)})`);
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
