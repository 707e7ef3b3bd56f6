/*
 * Drives the app's release lookup through CapacitorHttpFacility with a fake native plugin, whose
 * answerGet decides what the native side replies. For the success case that answer makes a real
 * request to a local release server, so the headers are checked both at the bridge and at the
 * socket. The other cases feed in canned statuses, bodies and native errors, and follow them
 * through the adapter's HttpError codes to the lookup's outcome. The last tests use a client
 * directly, for closing and for the caller's body limit. The server is shared by the whole file,
 * while its request log and the plugin are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  json,
  releaseDocument,
  startReleaseServer,
  type ReleaseServer,
} from '../../../e2e/update_release_server';
import { AppBuildInfo } from '../../app/app_build_info';
import {
  UpdateAvailable,
  UpdateCheckFailure,
  UpToDate,
  type UpdateCheckOutcome,
} from '../../app/models/update_models';
import { encodeBase64 } from '../common/base64';
import { GitHubUpdateApi } from '../../app/services/update_api';
import { HttpError } from '../facilities/http';
import { FakeHttpError, FakeTarnHttp } from '../fake/fake_tarn_http';
import { createNodeHttp } from '../node/node_http';
import { CapacitorHttpFacility } from './capacitor_http';

const latestPath = '/repos/quillmoor/tarn-config/releases/latest';
const running = new AppBuildInfo('1.0.0', 7);
const utf8 = (text: string) => new TextEncoder().encode(text);

let server: ReleaseServer;
let plugin: FakeTarnHttp;

beforeAll(async () => {
  server = await startReleaseServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length empties the server's own array in place, so requests from an earlier test
  // cannot satisfy requests[0] in a later one.
  server.requests.length = 0;
  plugin = new FakeTarnHttp('/nowhere');
});

/**
 * Builds the API with a new client on the current plugin for each lookup, so answerGet must be set
 * before this is called.
 */
function lookup(): Promise<UpdateCheckOutcome> {
  return new GitHubUpdateApi({
    apiBase: server.url,
    owner: 'quillmoor',
    repo: 'tarn-config',
    client: new CapacitorHttpFacility(plugin).createClient(),
    // A lookup has no business opening the download client; if it did, this error would break the
    // test's expected outcome.
    downloadClient: () => {
      throw new Error('no downloads here');
    },
  }).fetchLatest(running);
}

/** The native side's GET, carried out over a real socket to the test's server. */
async function nativeGet(options: Parameters<FakeTarnHttp['get']>[0]) {
  // Headers and the redirect limit are passed on, so the server sees what the adapter asked for.
  // The time limits and maxBytes are not applied here; the test checks them on the recorded call
  // instead.
  const response = await createNodeHttp()
    .createClient()
    .get(options.url, { headers: options.headers, maxRedirects: options.maxRedirects });
  const body = await response.bytes();
  return {
    status: response.status,
    contentLength: response.contentLength,
    data: encodeBase64(body),
  };
}

describe('the release lookup through the native HTTP plugin', () => {
  it('goes out with User-Agent: Tarn-Config-Android and the lookup limits', async () => {
    server.route(
      latestPath,
      json(200, releaseDocument({ tag: 'v1.2.0', downloadUrl: `${server.url}/a.apk`, size: 10 })),
    );
    plugin.answerGet = nativeGet;
    const outcome = await lookup();
    expect(outcome).toBeInstanceOf(UpdateAvailable);
    // toEqual ignores properties that are undefined, so the head and idle time limits, which the
    // adapter passes through even when unset, need no entry here.
    expect(plugin.gets).toEqual([
      {
        requestId: expect.any(String),
        url: `${server.url}${latestPath}`,
        headers: {
          Accept: 'application/vnd.github+json',
          'X-GitHub-Api-Version': '2022-11-28',
          'User-Agent': 'Tarn-Config-Android',
        },
        maxRedirects: 5,
        timeoutMs: 15_000,
        maxBytes: expect.any(Number),
      },
    ]);
    // The plugin's record shows only what was asked for; this shows that the header also went out
    // on the wire.
    expect(server.requests[0]?.headers['user-agent']).toBe('Tarn-Config-Android');
  });

  it.each([
    [
      'a 404',
      () => Promise.resolve({ status: 404, data: encodeBase64(utf8('{}')) }),
      new UpToDate('1.0.0'),
    ],
    ['a 500', () => Promise.resolve({ status: 500, data: '' }), new UpdateCheckFailure('response')],
    [
      'a body that is not base64',
      () => Promise.resolve({ status: 200, data: 'not base64!' }),
      new UpdateCheckFailure('network'),
    ],
    [
      'a native time-out',
      () => Promise.reject(new FakeHttpError('time limit passed', 'timeout')),
      new UpdateCheckFailure('network'),
    ],
    [
      'a sixth redirect',
      () => Promise.reject(new FakeHttpError('more than 5 redirects', 'tooManyRedirects')),
      new UpdateCheckFailure('network'),
    ],
    [
      'a body over the native bound',
      () => Promise.reject(new FakeHttpError('body larger than 8388608 bytes', 'tooLarge')),
      new UpdateCheckFailure('response'),
    ],
  ])('answers %s as the Part says', async (_name, answer, expected) => {
    // A native error's code is mapped first: tooLarge stays tooLarge and ends as a 'response'
    // failure, while timeout and tooManyRedirects end as 'network'. Undecodable base64 never
    // reaches the status check, because the client throws a network HttpError before it builds a
    // response.
    plugin.answerGet = answer;
    expect(await lookup()).toEqual(expected);
  });

  it('closing the client cancels its request on the native side', async () => {
    // This answer never settles, so only the client's own rejection can end the request.
    plugin.answerGet = () => new Promise(() => undefined);
    const client = new CapacitorHttpFacility(plugin).createClient();
    const pending = client.get(`${server.url}/slow`, { timeoutMs: 15_000 });
    // Waits until the plugin has recorded the request, so that close has something in flight to
    // cancel.
    await expect.poll(() => plugin.gets.length).toBe(1);
    client.close();
    await expect(pending).rejects.toEqual(new HttpError('closed', '客户端已关闭'));
    // The cancel must carry the id sent with the get, as that is how the native side is told which
    // request to stop.
    expect(plugin.cancels).toEqual([plugin.gets[0]!.requestId]);
    // A closed client stays closed: a later get rejects before it takes an id or calls the plugin.
    await expect(client.get(`${server.url}/later`)).rejects.toMatchObject({ code: 'closed' });
  });

  it('holds the caller to its own bound on the body', async () => {
    plugin.answerGet = () =>
      Promise.resolve({ status: 200, data: encodeBase64(new Uint8Array(64)) });
    const response = await new CapacitorHttpFacility(plugin).createClient().get(server.url);
    // The 64 bytes are far below the native limit of 8 MiB, so get succeeds; the caller's limit
    // applies when the body is read, and 64 is over 32.
    await expect(response.bytes(32)).rejects.toMatchObject({ code: 'tooLarge' });
  });
});
