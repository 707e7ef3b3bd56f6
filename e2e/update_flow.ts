// The app's own update flow under Node, for tests of what a release gives a phone: look the
// release up, download its package and check the digest, with the real lookup, download and
// verification code against a server on 127.0.0.1.
import { join } from 'node:path';
import { AppBuildInfo } from '../src/app/app_build_info';
import {
  UpdateAvailable,
  type UpdateErrorKind,
  type UpdatePackage,
} from '../src/app/models/update_models';
import { GitHubUpdateApi } from '../src/app/services/update_api';
import { verifyPackage } from '../src/app/services/update_installer';
import { createNodeDigest } from '../src/platform/node/node_digest';
import { createNodeFiles } from '../src/platform/node/node_files';
import { createNodeHttp } from '../src/platform/node/node_http';

export interface UpdateFlowOptions {
  readonly apiBase: string;
  readonly owner: string;
  readonly repo: string;
  /** The running app's version. */
  readonly version: string;
  /** Where the package is downloaded to. */
  readonly directory: string;
}

/** Fails unless the lookup offers an update; `verdict` is undefined when the package passes. */
export async function updateFrom(
  options: UpdateFlowOptions,
): Promise<{ pkg: UpdatePackage; verdict: UpdateErrorKind | undefined }> {
  const http = createNodeHttp();
  const files = createNodeFiles();
  const api = new GitHubUpdateApi({
    apiBase: options.apiBase,
    owner: options.owner,
    repo: options.repo,
    client: http.createClient(),
    downloadClient: () => http.createClient(),
    files,
  });
  const outcome = await api.fetchLatest(new AppBuildInfo(options.version));
  if (!(outcome instanceof UpdateAvailable)) {
    throw new Error(`expected an update, the lookup gave ${JSON.stringify(outcome)}`);
  }
  const pkg = outcome.package;
  const file = await api.startDownload(pkg, join(options.directory, 'updates')).done;
  return { pkg, verdict: await verifyPackage(file, pkg, { files, digest: createNodeDigest() }) };
}
