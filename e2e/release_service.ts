// A stand-in for the part of the release service that the publishing step uses, on a release
// server of 127.0.0.1: list the releases (drafts included, newest first, in pages), create one,
// upload assets to the address the creation returned, read, update, publish and delete a release,
// delete an asset; plus "latest" and the asset downloads that the app reaches. Each upload's
// digest is "sha256:" and the hexadecimal SHA-256 of the bytes received, unless `recordDigest`
// says otherwise; "latest" moves as the service moves it: to a full release published with
// make_latest other than "false".
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { bytes, json, type ReleaseServer } from './update_release_server';

/**
 * `digest` is null when the `recordDigest` in force at upload returns null; `size` counts the
 * bytes received, not a length the client declares.
 */
export interface StoredAsset {
  id: number;
  name: string;
  state: string;
  size: number;
  digest: string | null;
  content_type: string;
  browser_download_url: string;
}

/**
 * One object stands for a release everywhere: the list, `state.latest` and the route handlers
 * share it, so an update made through one shows in the others.
 */
export interface StoredRelease {
  id: number;
  tag_name: string;
  name: string;
  body: string;
  draft: boolean;
  prerelease: boolean;
  upload_url: string;
  html_url: string;
  assets: StoredAsset[];
}

/**
 * The fields a caller may choose. The id, both addresses and the asset list are made by `add`.
 */
export type ReleaseFields = Pick<
  StoredRelease,
  'tag_name' | 'name' | 'body' | 'draft' | 'prerelease'
>;

/**
 * Chunks are joined as bytes before anything decodes them, so a UTF-8 character split between two
 * chunks survives and binary assets stay intact.
 */
function _readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export function startReleaseService(server: ReleaseServer, repository: string) {
  const releases: StoredRelease[] = [];
  // Kept in an object, not in separate variables, so that a test can replace `recordDigest` or
  // read `latest` through the returned value while the handlers use the same fields on each
  // request.
  const state = {
    recordDigest: (body: Buffer): string | null =>
      `sha256:${createHash('sha256').update(body).digest('hex')}`,
    latest: undefined as StoredRelease | undefined,
  };
  const base = `/repos/${repository}`;
  // Ids only count up, so a deleted item's id is not given out again and its path can go on
  // answering 404.
  let nextId = 1;
  let nextAssetId = 100;
  const gone = json(404, { message: 'Not Found' });

  server.route(`${base}/releases/latest`, (request, response) =>
    state.latest ? json(200, state.latest)(request, response) : gone(request, response),
  );

  server.route(`${base}/releases`, (request, response) => {
    if (request.method === 'GET') {
      const query = new URL(request.url ?? '', server.url).searchParams;
      const perPage = Number(query.get('per_page') ?? 30);
      const page = Number(query.get('page') ?? 1);
      // Copied first because `reverse` works in place and would disturb the creation order that
      // `releases` keeps.
      const newestFirst = [...releases].reverse();
      // With 30 per page, page 2 is slice(30, 60); a page past the end gives an empty list.
      json(200, newestFirst.slice((page - 1) * perPage, page * perPage))(request, response);
      return;
    }
    void _readBody(request).then((body) => {
      const release = add(JSON.parse(body.toString('utf8')) as ReleaseFields);
      json(201, release)(request, response);
    });
  });

  // A missing `makeLatest` counts as yes. A prerelease becomes public but leaves `latest` where it
  // was.
  function publish(release: StoredRelease, makeLatest: unknown): void {
    release.draft = false;
    if (!release.prerelease && makeLatest !== 'false') state.latest = release;
  }

  function removeAsset(release: StoredRelease, asset: StoredAsset): void {
    release.assets = release.assets.filter((a) => a !== asset);
    server.route(`${base}/releases/assets/${asset.id}`, gone);
    server.route(`/download/${release.tag_name}/${asset.name}`, gone);
  }

  // Stores the release and registers its own routes, whose handlers close over this object. It
  // does not touch `latest`; only `publish` does that.
  function add(fields: ReleaseFields): StoredRelease {
    const id = nextId++;
    // The given fields are spread first, so an id, address or asset list in the request body
    // cannot replace the ones made here. `upload_url` ends in a literal URI template,
    // `{?name,label}`, which a client has to expand or cut off before uploading.
    const release: StoredRelease = {
      ...fields,
      id,
      upload_url: `${server.url}/uploads${base}/releases/${id}/assets{?name,label}`,
      html_url: `${server.url}/${repository}/releases/${id}`,
      assets: [],
    };
    releases.push(release);
    server.route(`${base}/releases/${id}`, (request, response) => {
      if (request.method === 'GET') return json(200, release)(request, response);
      if (request.method === 'DELETE') {
        // Assets go first, so their download and delete paths answer 404 as well, not just the
        // release's own.
        for (const asset of [...release.assets]) removeAsset(release, asset);
        releases.splice(releases.indexOf(release), 1);
        server.route(`${base}/releases/${id}`, gone);
        response.writeHead(204).end();
        return;
      }
      void _readBody(request).then((body) => {
        const change = JSON.parse(body.toString('utf8')) as Partial<ReleaseFields> & {
          make_latest?: unknown;
        };
        // `make_latest` is an instruction, not a stored field, and `draft` takes effect only
        // through `publish`, so both are held back from the assignment. The rest is assigned first
        // so that `publish` sees a `prerelease` changed in the same request.
        const { make_latest: makeLatest, draft, ...rest } = change;
        Object.assign(release, rest);
        if (draft === false) publish(release, makeLatest);
        json(200, release)(request, response);
      });
    });
    server.route(`/uploads${base}/releases/${id}/assets`, (request, response) => {
      const name = new URL(request.url ?? '', server.url).searchParams.get('name') ?? '';
      void _readBody(request).then((body) => {
        // The name check and the push below run in one callback with no wait between them, so of
        // two overlapping uploads with the same name the second to finish gets 422.
        if (release.assets.some((a) => a.name === name)) {
          json(422, { message: 'Validation Failed', errors: [{ code: 'already_exists' }] })(
            request,
            response,
          );
          return;
        }
        const asset: StoredAsset = {
          id: nextAssetId++,
          name,
          state: 'uploaded',
          size: body.length,
          digest: state.recordDigest(body),
          content_type: request.headers['content-type'] ?? '',
          browser_download_url: `${server.url}/download/${release.tag_name}/${name}`,
        };
        release.assets.push(asset);
        server.route(`/download/${release.tag_name}/${name}`, bytes(new Uint8Array(body)));
        server.route(`${base}/releases/assets/${asset.id}`, (_deleting, deleted) => {
          removeAsset(release, asset);
          deleted.writeHead(204).end();
        });
        json(201, asset)(request, response);
      });
    });
    return release;
  }

  /** A release as an earlier run or an earlier version left it, published as `makeLatest` says. */
  function seed(
    fields: Partial<ReleaseFields> & { tag_name: string },
    makeLatest: 'true' | 'false' = 'true',
  ): StoredRelease {
    // The defaults come before the spread, so a seed giving only a tag is a full, public release
    // named after it.
    const release = add({
      name: fields.tag_name,
      body: '',
      draft: false,
      prerelease: false,
      ...fields,
    });
    // Seeding order matters: among full releases seeded with 'true', the last one ends up as
    // `latest`.
    if (!release.draft) publish(release, makeLatest);
    return release;
  }

  return { releases, state, seed };
}

export type ReleaseService = ReturnType<typeof startReleaseService>;
