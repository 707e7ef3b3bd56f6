// Serves one release description on 127.0.0.1 as the "latest release" of the app's repository, so
// that a build pointed at it (VITE_UPDATE_API_BASE) runs its whole update flow against a release
// before phones can see it: typically the draft the release workflow left, saved with
//   gh api repos/OWNER/REPO/releases/ID > draft.json
// The description is served as saved, digests and sizes included; only the package's download
// address is pointed at the file given here, because a draft's own asset needs a login to fetch.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { file, json, startReleaseServer, type ReleaseServer } from '../e2e/update_release_server';
import { fileDigest } from '../scripts/release_steps';
import { isMainModule, parseFlags, parsePort, runServerCommand } from '../server/cli';

export interface ReleasePreviewOptions {
  /** The decoded release description. */
  readonly release: unknown;
  readonly apkPath: string;
  readonly owner: string;
  readonly repo: string;
  readonly port?: number;
}

export interface RunningReleasePreview extends ReleaseServer {
  readonly latestUrl: string;
  /** "sha256:…" as the description records it for the package, or undefined. */
  readonly recordedDigest: unknown;
}

type _Json = Record<string, unknown>;

const _isObject = (value: unknown): value is _Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function startReleasePreview(
  options: ReleasePreviewOptions,
): Promise<RunningReleasePreview> {
  if (!_isObject(options.release)) throw new Error('发布描述不是 JSON 对象');
  const release = structuredClone(options.release);
  const assets = Array.isArray(release['assets']) ? release['assets'] : [];
  // The first .apk asset is the one the app picks; point exactly that one here.
  const apk = assets.find(
    (asset): asset is _Json =>
      _isObject(asset) &&
      typeof asset['name'] === 'string' &&
      asset['name'].toLowerCase().endsWith('.apk'),
  );
  if (!apk) throw new Error('发布描述中没有 .apk 安装包');
  const size = (await stat(options.apkPath)).size;
  const server = await startReleaseServer(options.port ?? 0);
  const assetPath = `/assets/${encodeURIComponent(String(apk['name']))}`;
  apk['browser_download_url'] = `${server.url}${assetPath}`;
  const latestPath = `/repos/${options.owner}/${options.repo}/releases/latest`;
  server.route(assetPath, file(options.apkPath, size));
  server.route(latestPath, json(200, release));
  return { ...server, latestUrl: `${server.url}${latestPath}`, recordedDigest: apk['digest'] };
}

if (isMainModule(import.meta.url)) {
  runServerCommand(async () => {
    const flags = parseFlags(process.argv.slice(2), ['release', 'apk', 'owner', 'repo', 'port']);
    const releasePath = flags.get('release');
    const apkPath = flags.get('apk');
    if (!releasePath || !apkPath) {
      throw new Error(
        '用法：npm run release-preview -- --release draft.json --apk app.apk [--port 5360] [--owner quillmoor] [--repo tarn-config]',
      );
    }
    const owner = flags.get('owner') ?? 'quillmoor';
    const repo = flags.get('repo') ?? 'tarn-config';
    const preview = await startReleasePreview({
      release: JSON.parse(readFileSync(releasePath, 'utf8')) as unknown,
      apkPath,
      owner,
      repo,
      port: parsePort(flags.get('port'), 5360),
    });
    const own = await fileDigest(apkPath);
    const recorded = String(preview.recordedDigest);
    console.log(`发布预览已启动：${preview.latestUrl}`);
    console.log(`记录的摘要：${recorded}`);
    console.log(`安装包摘要：sha256:${own.sha256}（${own.size} 字节）`);
    if (recorded !== `sha256:${own.sha256}`) console.log('摘要不一致：应用将拒绝此安装包');
    console.log(
      `用法：VITE_UPDATE_API_BASE=${preview.url} VITE_UPDATE_OWNER=${owner} VITE_UPDATE_REPO=${repo} npm start`,
    );
    return preview;
  });
}
