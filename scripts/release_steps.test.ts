// The release workflow's signing check and its publishing step. Publishing runs against a stand-in
// for the release service on 127.0.0.1 that records each upload's digest the way the real one
// does; the release it ends up with is then read by the app's own updater.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytes, json, startReleaseServer, type ReleaseServer } from '../e2e/update_release_server';
import { updateFrom } from '../e2e/update_flow';
import { changelogSection } from './changelog';
import {
  checkSigning,
  publishOptionsFrom,
  publishRelease,
  type PublishOptions,
} from './release_steps';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'release-steps-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('check-signing', () => {
  const storePassword = 'store-secret-1';
  const keyPassword = 'key-secret-22';
  let jks: string;
  let pkcs12: string;

  function keystore(name: string, type: string, keyPass: string): string {
    const file = join(dir, name);
    execFileSync(
      'keytool',
      [
        ...['-genkeypair', '-keystore', file, '-storetype', type, '-alias', 'tarn'],
        ...['-storepass', storePassword, '-keypass', keyPass, '-keyalg', 'RSA', '-keysize', '2048'],
        ...['-dname', 'CN=Release Test', '-validity', '2'],
      ],
      { stdio: 'ignore' },
    );
    return readFileSync(file).toString('base64');
  }

  beforeAll(() => {
    jks = keystore('test.jks', 'JKS', keyPassword);
    pkcs12 = keystore('test.p12', 'PKCS12', storePassword);
  });

  const secrets = (overrides: Record<string, string | undefined> = {}) => ({
    ANDROID_KEYSTORE_BASE64: jks,
    ANDROID_KEYSTORE_PASSWORD: storePassword,
    ANDROID_KEY_ALIAS: 'tarn',
    ANDROID_KEY_PASSWORD: keyPassword,
    ...overrides,
  });

  it('writes the keystore when every secret fits', () => {
    const out = join(dir, 'ok.keystore');
    checkSigning(secrets(), out);
    expect(readFileSync(out).toString('base64')).toBe(jks);
    checkSigning(
      secrets({
        ANDROID_KEYSTORE_BASE64: `${pkcs12.slice(0, 40)}\n${pkcs12.slice(40)}`,
        ANDROID_KEY_PASSWORD: storePassword,
      }),
      join(dir, 'ok.p12'),
    );
  });

  it.each<[string, () => Record<string, string | undefined>, string]>([
    [
      'two secrets missing',
      () => ({ ANDROID_KEY_ALIAS: undefined, ANDROID_KEY_PASSWORD: '  ' }),
      'missing repository secrets: ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD',
    ],
    [
      'a keystore that is not base64',
      () => ({ ANDROID_KEYSTORE_BASE64: 'not base64!' }),
      'ANDROID_KEYSTORE_BASE64 is not base64',
    ],
    [
      'base64 of something else',
      () => ({ ANDROID_KEYSTORE_BASE64: Buffer.from('hello keystore').toString('base64') }),
      'ANDROID_KEYSTORE_BASE64 does not hold a keystore',
    ],
    [
      'a wrong store password',
      () => ({ ANDROID_KEYSTORE_PASSWORD: 'wrong-1' }),
      'ANDROID_KEYSTORE_PASSWORD does not open',
    ],
    [
      'an alias the keystore lacks',
      () => ({ ANDROID_KEY_ALIAS: 'other' }),
      'ANDROID_KEY_ALIAS names no entry',
    ],
    [
      'a wrong key password',
      () => ({ ANDROID_KEY_PASSWORD: 'wrong-2' }),
      'ANDROID_KEY_PASSWORD does not unlock',
    ],
    [
      'a PKCS12 keystore with a key password of its own',
      () => ({ ANDROID_KEYSTORE_BASE64: pkcs12 }),
      'must equal ANDROID_KEYSTORE_PASSWORD for a PKCS12 keystore',
    ],
  ])('names the secret at fault: %s', (_case, overrides, message) => {
    expect(() => checkSigning(secrets(overrides()), join(dir, 'bad.keystore'))).toThrow(message);
  });
});

// ---------------------------------------------------------------------------------------------

interface _StoredAsset {
  id: number;
  name: string;
  state: string;
  size: number;
  digest: string | null;
  content_type: string;
  browser_download_url: string;
}

interface _StoredRelease {
  id: number;
  tag_name: string;
  name: string;
  body: string;
  draft: boolean;
  prerelease: boolean;
  upload_url: string;
  html_url: string;
  assets: _StoredAsset[];
}

/**
 * The part of the release service the publishing step uses: create a release, upload assets to
 * the address the creation returned, read a release, publish it; plus "latest" and the asset
 * downloads that the app reaches. Each upload's digest is "sha256:" and the hexadecimal SHA-256
 * of the bytes received, unless `recordDigest` says otherwise.
 */
function fakeReleaseService(server: ReleaseServer, repository: string) {
  const releases: _StoredRelease[] = [];
  const state = {
    recordDigest: (body: Buffer): string | null =>
      `sha256:${createHash('sha256').update(body).digest('hex')}`,
  };
  const base = `/repos/${repository}`;

  const readBody = (request: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks)));
    });

  const releaseRoutes = (release: _StoredRelease) => {
    server.route(`${base}/releases/${release.id}`, (request, response) => {
      if (request.method === 'GET') return json(200, release)(request, response);
      void readBody(request).then((body) => {
        const change = JSON.parse(body.toString('utf8')) as { draft?: boolean };
        if (change.draft === false) {
          release.draft = false;
          server.route(`${base}/releases/latest`, json(200, release));
          server.route(`${base}/releases/tags/${release.tag_name}`, json(200, release));
        }
        json(200, release)(request, response);
      });
    });
    server.route(
      `/uploads${base}/releases/${release.id}/assets`,
      (request, response: ServerResponse) => {
        const name = new URL(request.url ?? '', server.url).searchParams.get('name') ?? '';
        void readBody(request).then((body) => {
          const asset: _StoredAsset = {
            id: 100 + release.assets.length,
            name,
            state: 'uploaded',
            size: body.length,
            digest: state.recordDigest(body),
            content_type: request.headers['content-type'] ?? '',
            browser_download_url: `${server.url}/download/${release.tag_name}/${name}`,
          };
          release.assets.push(asset);
          server.route(`/download/${release.tag_name}/${name}`, bytes(new Uint8Array(body)));
          json(201, asset)(request, response);
        });
      },
    );
  };

  server.route(`${base}/releases`, (request, response) => {
    void readBody(request).then((body) => {
      const asked = JSON.parse(body.toString('utf8')) as Pick<
        _StoredRelease,
        'tag_name' | 'name' | 'body' | 'draft' | 'prerelease'
      >;
      const id = releases.length + 1;
      const release: _StoredRelease = {
        ...asked,
        id,
        upload_url: `${server.url}/uploads${base}/releases/${id}/assets{?name,label}`,
        html_url: `${server.url}/${repository}/releases/${id}`,
        assets: [],
      };
      releases.push(release);
      releaseRoutes(release);
      json(201, release)(request, response);
    });
  });
  return { releases, state };
}

describe('publish', () => {
  const repository = 'quillmoor/tarn-config';
  let server: ReleaseServer;
  let service: ReturnType<typeof fakeReleaseService>;
  let apkPath: string;
  let webZipPath: string;
  const apk = new Uint8Array(70_000).map((_v, i) => (i * 31) % 251);
  const apkSha256 = createHash('sha256').update(apk).digest('hex');

  beforeAll(() => {
    apkPath = join(dir, 'app.apk');
    webZipPath = join(dir, 'web.zip');
    writeFileSync(apkPath, apk);
    writeFileSync(webZipPath, 'PK\u0003\u0004 a small stand-in for the zipped web build');
  });
  beforeEach(async () => {
    server = await startReleaseServer();
    service = fakeReleaseService(server, repository);
  });
  afterEach(() => server.close());

  const options = (notes: string, version = '1.2.0'): PublishOptions => ({
    apiBase: server.url,
    repository,
    token: 'token-for-the-test',
    version,
    notes,
    apkPath,
    webZipPath,
    log: () => undefined,
  });
  const mutating = () =>
    server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

  it.each([
    ['an optional', '- Faster terminal.', false],
    ['a forced', '- Fixes a store that lost profiles.\n\n[force]', true],
  ])(
    '%s release reaches the updater as the package that was uploaded',
    async (_kind, notes, force) => {
      const changelog = `# Changelog\n\n## Unreleased\n\n## 1.2.0 - 2026-12-20\n\n${notes}\n\n## 1.1.0 - 2026-11-02\n\n- Older.\n`;
      const sectionNotes = changelogSection(changelog, '1.2.0') as string;
      await publishRelease(options(sectionNotes));

      expect(mutating()).toEqual([
        `POST /repos/${repository}/releases`,
        `POST /uploads/repos/${repository}/releases/1/assets`,
        `POST /uploads/repos/${repository}/releases/1/assets`,
        `PATCH /repos/${repository}/releases/1`,
      ]);
      const [release] = service.releases;
      expect(release).toMatchObject({
        tag_name: 'v1.2.0',
        draft: false,
        prerelease: false,
        body: sectionNotes,
      });
      expect(release?.assets.map((a) => a.name)).toEqual([
        'tarn-config-1.2.0.apk',
        'tarn-config-web-1.2.0.zip',
      ]);
      expect(server.requests[0]?.headers['authorization']).toBe('Bearer token-for-the-test');

      // The app, pointed at this service, finds the package, downloads it and accepts its digest.
      const { pkg, verdict } = await updateFrom({
        apiBase: server.url,
        owner: 'quillmoor',
        repo: 'tarn-config',
        version: '1.1.0',
        directory: join(dir, `updates-${String(force)}`),
      });
      expect(pkg).toMatchObject({
        versionName: '1.2.0',
        sha256: apkSha256,
        sizeBytes: apk.length,
        force,
      });
      expect(pkg.releaseNotes).toBe(sectionNotes);
      expect(verdict).toBeUndefined();
    },
  );

  it('marks a pre-release as such and does not make it the latest', async () => {
    await publishRelease(options('- Try this.', '1.3.0-rc.1'));
    expect(service.releases[0]).toMatchObject({
      tag_name: 'v1.3.0-rc.1',
      prerelease: true,
      draft: false,
    });
  });

  it('checks and leaves the draft when asked to', async () => {
    const release = await publishRelease({ ...options('- Try first.'), keepDraft: true });
    expect(release).toMatchObject({ id: 1, draft: true });
    expect(service.releases[0]?.assets).toHaveLength(2);
    expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it.each([
    [
      'a digest other than the file',
      () => `sha256:${'0'.repeat(64)}`,
      'recorded the digest sha256:000',
    ],
    ['no digest at all', () => null, 'recorded the digest null'],
  ])(
    'leaves the release a draft when the service recorded %s',
    async (_case, recordDigest, message) => {
      service.state.recordDigest = recordDigest;
      const failure = (await publishRelease(options('- Notes.')).catch((e: unknown) => e)) as Error;
      expect(failure.message).toContain(message);
      expect(failure.message).toContain('release 1 is left as an unpublished draft');
      expect(service.releases.every((r) => r.draft)).toBe(true);
      expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false);
    },
  );

  it('stops before anything is created when the tag is released already', async () => {
    server.route(`/repos/${repository}/releases/tags/v1.2.0`, json(200, { id: 7, draft: false }));
    await expect(publishRelease(options('- Notes.'))).rejects.toThrow(
      'a published release for v1.2.0 exists already',
    );
    expect(mutating()).toEqual([]);
  });

  it('names a missing token or missing notes before any request', () => {
    const changelogDir = mkdtempSync(join(dir, 'notes-'));
    writeFileSync(
      join(changelogDir, 'CHANGELOG.md'),
      '## Unreleased\n\n## 1.2.0\n\n- Notes.\n\n## 1.1.0\n',
    );
    const args = ['1.2.0', apkPath, webZipPath];
    const env = {
      GITHUB_REPOSITORY: repository,
      GITHUB_TOKEN: 't',
      GITHUB_API_URL: `${server.url}/`,
    };
    expect(publishOptionsFrom(env, args, changelogDir)).toMatchObject({
      apiBase: server.url,
      notes: '- Notes.',
      keepDraft: false,
    });
    expect(
      publishOptionsFrom({ ...env, RELEASE_DRAFT_ONLY: 'true' }, args, changelogDir).keepDraft,
    ).toBe(true);
    expect(() => publishOptionsFrom({ ...env, GITHUB_TOKEN: '' }, args, changelogDir)).toThrow(
      'missing in the environment: GITHUB_TOKEN',
    );
    expect(() => publishOptionsFrom(env, ['1.1.0', apkPath, webZipPath], changelogDir)).toThrow(
      'CHANGELOG.md has no notes under "## 1.1.0"',
    );
    expect(server.requests).toEqual([]);
  });
});
