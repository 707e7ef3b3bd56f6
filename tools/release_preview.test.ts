/*
 * Runs the app's update flow against a local preview of a draft release, with a generated file
 * standing in for the package. `updateThrough` starts the preview and hands its address to
 * `updateFrom`, whose package and verdict the cases examine. The directory, package path and
 * running preview are shared variables, set up and cleared around each case.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateFrom } from '../e2e/update_flow';
import { removeTree } from '../src/platform/node/node_files';
import { startReleasePreview, type RunningReleasePreview } from './release_preview';

/**
 * A fixed pattern, so the digest is the same on every run; index 37, for example, gives 259 % 256
 * = 3.
 */
const apk = new Uint8Array(50_000).map((_v, i) => (i * 7) % 256);
const sha256 = createHash('sha256').update(apk).digest('hex');

/** A draft as the release API returns it to its owner: the package's address needs a login. */
const draft = (digest: string) => ({
  id: 42,
  tag_name: 'v1.4.0',
  draft: true,
  body: '- Profiles export.\n\n[force]',
  assets: [
    {
      name: 'tarn-config-web-1.4.0.zip',
      state: 'uploaded',
      size: 10,
      digest: 'sha256:00',
      browser_download_url: 'https://example.invalid/web.zip',
    },
    {
      name: 'tarn-config-1.4.0.apk',
      state: 'uploaded',
      size: apk.length,
      digest,
      browser_download_url: 'https://example.invalid/untagged-1/tarn-config-1.4.0.apk',
    },
  ],
});

let dir: string;
let apkPath: string;
let preview: RunningReleasePreview | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'release-preview-'));
  apkPath = join(dir, 'app.apk');
  await writeFile(apkPath, apk);
});
afterEach(async () => {
  // The server goes first, because it serves the package out of the directory removed below.
  await preview?.close();
  preview = undefined;
  await removeTree(dir);
});

async function updateThrough(release: unknown) {
  // Kept in the shared variable so that the hook closes it even when the update fails.
  preview = await startReleasePreview({ release, apkPath, owner: 'me', repo: 'scratch' });
  return updateFrom({
    apiBase: preview.url,
    owner: 'me',
    repo: 'scratch',
    version: '1.3.0',
    directory: dir,
  });
}

describe('release preview', () => {
  it("serves a draft so the app downloads the given file and checks it against the draft's digest", async () => {
    const { pkg, verdict } = await updateThrough(draft(`sha256:${sha256}`));
    expect(pkg).toMatchObject({ versionName: '1.4.0', force: true, sizeBytes: apk.length });
    // The draft's own address has been replaced by the preview's; the file name needs no escaping,
    // so it appears unchanged in the path.
    expect(pkg.downloadUrl).toBe(`${preview?.url}/assets/tarn-config-1.4.0.apk`);
    expect(verdict).toBeUndefined();
  });

  it('lets the app refuse a file that is not the one the draft recorded', async () => {
    // Well formed, with 64 hex digits, and the recorded size still matches, so the digest is the
    // one thing wrong.
    const { verdict } = await updateThrough(draft(`sha256:${'1'.repeat(64)}`));
    expect(verdict).toBe('hash');
  });

  it('refuses a description without a package', async () => {
    // Keeps just the web archive. The preview throws before it starts a server, so `preview` stays
    // undefined.
    const release = { ...draft(''), assets: [draft('').assets[0]] };
    await expect(
      startReleasePreview({ release, apkPath, owner: 'me', repo: 'scratch' }),
    ).rejects.toThrow('没有 .apk 安装包');
  });
});
