// The release workflow's signing checks and its publishing step. The signing checks run keytool
// and apksigner on keystores and a package made here; publishing runs against a stand-in for the
// release service on 127.0.0.1 that records each upload's digest the way the real one does, and
// the release it ends up with is then read by the app's own updater.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReleaseService, type ReleaseService } from '../e2e/release_service';
import { startReleaseServer, type ReleaseServer } from '../e2e/update_release_server';
import { updateFrom } from '../e2e/update_flow';
import type { ReleasedBuildSettings } from '../src/app/build_settings';
import { refusedPort } from '../src/platform/node/refused_port';
import { startReleasePreview } from '../tools/release_preview';
import { changelogSection } from './changelog';
import {
  checkApk,
  checkSigning,
  publishOptionsFrom,
  publishRelease,
  type PublishOptions,
} from './release_steps';

/**
 * The promise rejects on a failing exit, so a tool that goes wrong during set-up stops the suite
 * there instead of leaving a missing file to puzzle over.
 */
const run = promisify(execFile);

// keytool and apksigner each start a JVM, several at once when the machine is busy: a test that
// runs them gets a minute, the making of the keystores and the package two. What they tell apart
// is which message comes out, never how long it took.
const jvmTest = { timeout: 60_000 };
const jvmSetUp = 120_000;

/**
 * The two passwords differ on purpose: a JKS entry can have one of its own, which lets the tests
 * tell a wrong store password from a wrong key password.
 */
const storePassword = 'store-secret-1';
const keyPassword = 'key-secret-22';

/**
 * What the tests need of a keystore: its content in the form the secret carries, and the digest to
 * expect.
 */
interface Keystore {
  readonly base64: string;
  /** The certificate's SHA-256 as apksigner prints it: the digest of its DER form. */
  readonly certificate: string;
}

/**
 * All of these are filled by the first beforeAll, after the tests have been collected. Tables of
 * cases may therefore read them only inside functions.
 */
let dir: string;
let jks: Keystore;
let pkcs12: Keystore;
/** Signed with the PKCS12 key. */
let signedApk: string;
/** A directory with apksigner and a stand-in for aapt2, which has no Debian package. */
let buildTools: string;

/**
 * Makes a keystore with one RSA key under the alias "tarn", exports its certificate and hashes
 * that. The expected digest thus comes from the exported file and not from the code under test.
 */
async function keystore(name: string, type: string, keyPass: string): Promise<Keystore> {
  const file = join(dir, name);
  // Each keystore gets its own subject name and its own key, so the two certificates differ and
  // can stand for "the right key" and "another key".
  await run('keytool', [
    ...['-genkeypair', '-keystore', file, '-storetype', type, '-alias', 'tarn'],
    ...['-storepass', storePassword, '-keypass', keyPass, '-keyalg', 'RSA', '-keysize', '2048'],
    ...['-dname', `CN=Release Test ${name}`, '-validity', '2'],
  ]);
  // Without an option for text output keytool writes the certificate in binary DER, which is the
  // form the digest has to be taken over.
  const der = join(dir, `${name}.der`);
  await run('keytool', [
    ...['-exportcert', '-keystore', file, '-storepass', storePassword, '-alias', 'tarn'],
    ...['-file', der],
  ]);
  // The keystore is read only after keytool has ended, so the base64 holds the complete file.
  return {
    base64: readFileSync(file).toString('base64'),
    certificate: createHash('sha256').update(readFileSync(der)).digest('hex'),
  };
}

/**
 * The smallest binary manifest apksigner reads: one empty <manifest> element, so the package
 * declares no minimum SDK and gets every signature scheme.
 */
function binaryManifest(): Buffer {
  // The element's name is the only string the manifest needs; the element refers to it by index 0.
  const name = 'manifest';
  // A two-byte length, two bytes a character and a two-byte terminator: 4 + 8 * 2 = 20 bytes for
  // "manifest". The buffer starts zeroed, so the terminator needs no write.
  const text = Buffer.alloc(4 + name.length * 2);
  text.writeUInt16LE(name.length, 0);
  for (let i = 0; i < name.length; i += 1) text.writeUInt16LE(name.charCodeAt(i), 2 + 2 * i);
  // Builds one block: type and header size in 16 bits each, the total size in 32, then the fields
  // and the tail. The pool below has six fields, so its head is 8 + 24 = 32 bytes, which is also
  // the string offset it declares, and with the 20 bytes of text its size is 52.
  const chunk = (type: number, headerSize: number, fields: number[], tail = Buffer.alloc(0)) => {
    const head = Buffer.alloc(8 + fields.length * 4);
    head.writeUInt16LE(type, 0);
    head.writeUInt16LE(headerSize, 2);
    // The size covers the tail as well, since a reader uses it to find where the next block
    // begins.
    head.writeUInt32LE(head.length + tail.length, 4);
    // Written as signed so that -1, the mark for "none", comes out as four 0xFF bytes; an unsigned
    // write would throw on it.
    fields.forEach((value, i) => head.writeInt32LE(value, 8 + i * 4));
    return Buffer.concat([head, tail]);
  };
  // String pool: one UTF-16 string; start and end of the element: line 1, no comment, no
  // namespace, name 0; the start's attribute layout (start 20, size 20) with no attributes.
  const pool = chunk(0x0001, 28, [1, 0, 0, 32, 0, 0], text);
  // The last-but-two field packs two 16-bit values into one: 20 in the low half and 20 in the high
  // half.
  const start = chunk(0x0102, 16, [1, -1, -1, 0, 20 | (20 << 16), 0, 0]);
  const end = chunk(0x0103, 16, [1, -1, -1, 0]);
  // The outer block wraps the other three: 8 + 52 + 36 + 24 = 120 bytes in all.
  return chunk(0x0003, 8, [], Buffer.concat([pool, start, end]));
}

/**
 * Needs test.p12 on disk, so it can run only after that keystore has been made.
 */
async function signedPackage(): Promise<string> {
  const content = join(dir, 'apk-content');
  mkdirSync(content);
  writeFileSync(join(content, 'AndroidManifest.xml'), binaryManifest());
  // A repeating ramp from 0 to 252. It contains the run 10 to 15 that a later test searches for in
  // the finished package.
  writeFileSync(
    join(content, 'classes.dex'),
    new Uint8Array(40_000).map((_v, i) => i % 253),
  );
  // Stored, not deflated, so a test can find and change a byte of the content.
  await run('zip', ['-0qr', '../unsigned.apk', '.'], { cwd: content });
  const apk = join(dir, 'signed.apk');
  // The password goes through an environment variable, of which the command line has only the
  // name. The rest of the environment is passed on too, or the tool could not be found on PATH. No
  // key password is given, because this key shares the store's.
  await run(
    'apksigner',
    [
      ...['sign', '--ks', join(dir, 'test.p12'), '--ks-key-alias', 'tarn'],
      ...['--ks-pass', 'env:STORE_PASSWORD', '--out', apk, join(dir, 'unsigned.apk')],
    ],
    { env: { ...process.env, STORE_PASSWORD: storePassword } },
  );
  return apk;
}

/**
 * Lays out a directory the way `checkApk` expects its build tools: the real apksigner beside a
 * script that answers for aapt2.
 */
function fakeAapt2(): string {
  const tools = join(dir, 'build-tools');
  mkdirSync(tools);
  // `command -v` is built into the shell, hence the detour through sh. If apksigner is not
  // installed, the shell exits with an error and the set-up stops here.
  symlinkSync(
    execFileSync('sh', ['-c', 'command -v apksigner'], { encoding: 'utf8' }).trim(),
    join(tools, 'apksigner'),
  );
  // The first line of `aapt2 dump badging` for a build of version 1.2.0 with version code 7.
  const aapt2 = join(tools, 'aapt2');
  // The script insists on `dump badging` and an existing file, so a wrong call fails instead of
  // getting the canned answer. That answer holds other attributes with similar names, such as
  // platformBuildVersionCode, from which the wanted ones have to be told apart.
  writeFileSync(
    aapt2,
    `#!/bin/sh
[ "$1" = dump ] && [ "$2" = badging ] && [ -f "$3" ] || { echo "aapt2: bad arguments: $*" >&2; exit 1; }
echo "package: name='com.quillmoor.tarnconfig' versionCode='7' versionName='1.2.0' platformBuildVersionName='16' platformBuildVersionCode='36' compileSdkVersion='36' compileSdkVersionCodename='16'"
echo "sdkVersion:'26'"
`,
  );
  // A newly written file is not executable, and running it would be denied.
  chmodSync(aapt2, 0o755);
  return tools;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'release-steps-'));
  // The two keystores have nothing in common but the directory, so they can be made side by side;
  // the package has to wait for both.
  [jks, pkcs12] = await Promise.all([
    keystore('test.jks', 'JKS', keyPassword),
    keystore('test.p12', 'PKCS12', storePassword),
  ]);
  signedApk = await signedPackage();
  buildTools = fakeAapt2();
}, jvmSetUp);
// The other temporary files of these tests lie inside this directory as well, so one removal
// clears them.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('check-signing', () => {
  // A function and not a constant, because `jks` is still unset while the tests are collected. The
  // defaults fit together; an override of `undefined` takes a secret away, as it replaces the
  // default in the spread.
  const secrets = (overrides: Record<string, string | undefined> = {}) => ({
    ANDROID_KEYSTORE_BASE64: jks.base64,
    ANDROID_KEYSTORE_PASSWORD: storePassword,
    ANDROID_KEY_ALIAS: 'tarn',
    ANDROID_KEY_PASSWORD: keyPassword,
    ANDROID_SIGNING_CERT_SHA256: jks.certificate,
    ...overrides,
  });

  it('writes the keystore and names its certificate when every secret fits', jvmTest, () => {
    const out = join(dir, 'ok.keystore');
    expect(checkSigning(secrets(), out)).toEqual({ certificateSha256: jks.certificate });
    // Comparing the written file with the secret shows that decoding lost or added nothing.
    expect(readFileSync(out).toString('base64')).toBe(jks.base64);
    // The base64 as a terminal wraps it; the digest as keytool -list -v prints it.
    const keytoolForm = pkcs12.certificate.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    // There is no expectation here: the call passes by not throwing. It takes a line break after
    // 40 characters of base64, and a digest in upper case with a colon between pairs, so "ab12cd"
    // would become "AB:12:CD"; the lookahead keeps a colon off the end.
    checkSigning(
      secrets({
        ANDROID_KEYSTORE_BASE64: `${pkcs12.base64.slice(0, 40)}\n${pkcs12.base64.slice(40)}`,
        ANDROID_KEY_PASSWORD: storePassword,
        ANDROID_SIGNING_CERT_SHA256: keytoolForm,
      }),
      join(dir, 'ok.p12'),
    );
  });

  // Messages that quote a digest are made once the keystores exist.
  it.each<[string, () => Record<string, string | undefined>, string | (() => string)]>([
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
      () => ({
        ANDROID_KEYSTORE_BASE64: pkcs12.base64,
        ANDROID_SIGNING_CERT_SHA256: pkcs12.certificate,
      }),
      'must equal ANDROID_KEYSTORE_PASSWORD for a PKCS12 keystore',
    ],
    [
      'a key other than the one the app is signed with',
      () => ({ ANDROID_SIGNING_CERT_SHA256: pkcs12.certificate }),
      () =>
        `the signing key's certificate is ${jks.certificate}, but ANDROID_SIGNING_CERT_SHA256 is ${pkcs12.certificate}`,
    ],
    [
      'no expected certificate',
      () => ({ ANDROID_SIGNING_CERT_SHA256: '' }),
      () =>
        `ANDROID_SIGNING_CERT_SHA256 is not set: set it to the SHA-256 of the certificate the app on the phones is signed with (the key in the secrets has ${jks.certificate}`,
    ],
    [
      'an expected certificate that is no SHA-256',
      () => ({ ANDROID_SIGNING_CERT_SHA256: jks.certificate.slice(0, 40) }),
      'ANDROID_SIGNING_CERT_SHA256 is not a SHA-256 digest',
    ],
  ])('names what is at fault: %s', jvmTest, (_case, overrides, message) => {
    // Overrides and message are resolved only now, when the keystores exist. Each case changes
    // what it names and leaves the other secrets fitting, so the message must come from that
    // fault.
    expect(() => checkSigning(secrets(overrides()), join(dir, 'bad.keystore'))).toThrow(
      typeof message === 'string' ? message : message(),
    );
  });
});

describe('check-apk', () => {
  const expected = { version: '1.2.0', versionCode: 7 };

  it('accepts the package signed with the expected key and built for the tag', jvmTest, () => {
    // The package was signed with the PKCS12 key, so that keystore's certificate is the right one
    // here and the JKS one serves as the stranger.
    expect(() =>
      checkApk(signedApk, { ...expected, certificateSha256: pkcs12.certificate }, buildTools),
    ).not.toThrow();
  });

  it.each<[string, () => [string, Parameters<typeof checkApk>[1]], string | (() => string)]>([
    [
      'a package signed with another key',
      () => [signedApk, { ...expected, certificateSha256: jks.certificate }],
      () =>
        `is signed with the certificate ${pkcs12.certificate}, not the app's ${jks.certificate}`,
    ],
    [
      'a package changed after signing',
      () => {
        // The change goes into a copy, because the other cases still need the signed package
        // intact.
        const changed = join(dir, 'changed.apk');
        const bytes = readFileSync(signedApk);
        // The content is stored uncompressed, so the ramp's bytes appear as they were written and
        // can be searched for.
        const at = bytes.indexOf(Buffer.from([10, 11, 12, 13, 14, 15]));
        // One byte turns from 10 into 99 with the length unchanged, so the file is still a
        // readable archive and only the signature can give the change away.
        bytes[at] = 99;
        writeFileSync(changed, bytes);
        return [changed, { ...expected, certificateSha256: pkcs12.certificate }];
      },
      'changed.apk failed:',
    ],
    [
      'a version code other than the tag’s',
      () => [signedApk, { ...expected, versionCode: 8, certificateSha256: pkcs12.certificate }],
      'carries versionName 1.2.0 and versionCode 7; the tag asks for 1.2.0 and 8',
    ],
    [
      'a version name other than the tag’s',
      () => [signedApk, { ...expected, version: '1.2.1', certificateSha256: pkcs12.certificate }],
      'carries versionName 1.2.0 and versionCode 7; the tag asks for 1.2.1 and 7',
    ],
  ])('refuses %s', jvmTest, (_case, arrange, message) => {
    // `arrange` runs before the message is built and before the check, since it may first have to
    // write the file.
    const [apk, expectation] = arrange();
    expect(() => checkApk(apk, expectation, buildTools)).toThrow(
      typeof message === 'string' ? message : message(),
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('publish', () => {
  // Has to agree with the owner and repository that `webZip` writes by default, or the publishing
  // tests would stop at the mismatch check.
  const repository = 'quillmoor/tarn-config';
  let server: ReleaseServer;
  let service: ReleaseService;
  let apkPath: string;
  // Repeatable filler, not a real package: publishing needs only a file whose digest and size can
  // be followed through upload and download.
  const apk = new Uint8Array(70_000).map((_v, i) => (i * 31) % 251);
  const apkSha256 = createHash('sha256').update(apk).digest('hex');

  // Hooks of the outer level run first, so `dir` exists by now.
  beforeAll(() => {
    apkPath = join(dir, 'app.apk');
    writeFileSync(apkPath, apk);
  });
  beforeEach(async () => {
    // A new service for each test starts with an empty request log and its first release at id 1,
    // on which the expected paths rely.
    server = await startReleaseServer();
    service = startReleaseService(server, repository);
  });
  afterEach(() => server.close());

  /** The web build zipped as the workflow zips it, with the settings it was built with. */
  function webZip(settings: Partial<ReleasedBuildSettings> & { versionName: string }): string {
    // A fresh directory for each call, since one test may build several archives.
    const build = mkdtempSync(join(dir, 'dist-'));
    // The given settings come last and so win over the defaults. The address is that of the
    // current test's server, so this may be called only from inside a test.
    writeFileSync(
      join(build, 'build-settings.json'),
      JSON.stringify({
        updateApiBase: server.url,
        updateOwner: 'quillmoor',
        updateRepo: 'tarn-config',
        buildNumber: '7',
        ...settings,
      }),
    );
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>Tarn-Config</title>');
    // The archive lies next to the directory and not in it, or zip would find its own output among
    // the files.
    const zip = `${build}.zip`;
    // Zipping from inside the directory puts build-settings.json at the top of the archive,
    // without a leading folder.
    execFileSync('zip', ['-qr', zip, '.'], { cwd: build });
    return zip;
  }

  // Options that publish successfully, with one version for both the release and the web build.
  // Tests replace single fields to bring about one fault at a time.
  const options = (notes: string, version = '1.2.0'): PublishOptions => ({
    apiBase: server.url,
    repository,
    token: 'token-for-the-test',
    version,
    notes,
    apkPath,
    webZipPath: webZip({ versionName: version }),
    log: () => undefined,
  });
  // The requests that change something, in the order they arrived. Reads are left out, so an extra
  // lookup does not break the expected sequences.
  const mutating = () =>
    server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  // Turns a rejection into a value. A call that succeeds gives undefined, and the
  // `failure?.message` checks then fail instead of passing unnoticed.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: unknown) => error as Error,
    );

  it.each([
    ['an optional', '- Faster terminal.', false],
    ['a forced', '- Fixes a store that lost profiles.\n\n[force]', true],
  ])(
    '%s release reaches the updater as the package that was uploaded',
    async (_kind, notes, force) => {
      // Sections stand above and below the wanted one, so notes that ran on into "1.1.0" would
      // show up in the release body.
      const changelog = `# Changelog\n\n## Unreleased\n\n## 1.2.0 - 2026-12-20\n\n${notes}\n\n## 1.1.0 - 2026-11-02\n\n- Older.\n`;
      const sectionNotes = changelogSection(changelog, '1.2.0') as string;
      await publishRelease(options(sectionNotes));

      // The order matters: the release starts as a draft, both files go up, and only the last
      // request publishes it, so the updater never meets a release without its package.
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
      // Upload order is part of the expectation, the Android package before the web archive.
      expect(release?.assets.map((a) => a.name)).toEqual([
        'tarn-config-1.2.0.apk',
        'tarn-config-web-1.2.0.zip',
      ]);
      // The very first request already carries the token, not just the ones that change something.
      expect(server.requests[0]?.headers['authorization']).toBe('Bearer token-for-the-test');

      // The app, pointed at this service, finds the package, downloads it and accepts its digest.
      const { pkg, verdict } = await updateFrom({
        apiBase: server.url,
        owner: 'quillmoor',
        repo: 'tarn-config',
        version: '1.1.0',
        directory: join(dir, `updates-${String(force)}`),
      });
      // Digest and size are compared with the bytes made above, which closes the circle from the
      // local file through the service to the app. `force` has to follow from the notes alone.
      expect(pkg).toMatchObject({
        versionName: '1.2.0',
        sha256: apkSha256,
        sizeBytes: apk.length,
        force,
      });
      // The notes arrive unaltered, a "[force]" line included.
      expect(pkg.releaseNotes).toBe(sectionNotes);
      // An undefined verdict means that the downloaded file was accepted.
      expect(verdict).toBeUndefined();
    },
  );

  // Each row changes one setting of the web build. A message of `undefined` marks the case that
  // has to go through: owner names that differ only in letter case count as the same.
  it.each<[string, Partial<ReleasedBuildSettings>, string | undefined]>([
    [
      'another repository',
      { updateOwner: 'someone-else' },
      `the web build looks for updates in someone-else/tarn-config, but this release goes to ${repository}`,
    ],
    [
      'the built-in repository of a fork',
      { updateRepo: 'tarn-config-fork' },
      'looks for updates in quillmoor/tarn-config-fork',
    ],
    ['the same repository in other letter case', { updateOwner: 'Quillmoor' }, undefined],
    [
      'another release API',
      { updateApiBase: 'https://api.github.com' },
      `looks for updates at https://api.github.com, but this release goes to http://127.0.0.1`,
    ],
    [
      'another version',
      { versionName: '1.1.0' },
      'the web build is version 1.1.0, the release 1.2.0',
    ],
  ])(
    'publishes a web build that looks for updates in %s only where the release goes',
    async (_case, settings, message) => {
      // `options` builds a matching archive too, but the later `webZipPath` replaces it.
      const failure = await failureOf(
        publishRelease({
          ...options('- Notes.'),
          webZipPath: webZip({ versionName: '1.2.0', ...settings }),
        }),
      );
      if (message === undefined) {
        expect(failure).toBeUndefined();
        return;
      }
      expect(failure?.message).toContain(message);
      // Not even a read was sent, so the web build is checked before the service is contacted.
      expect(server.requests).toEqual([]);
    },
  );

  it('marks a pre-release as such and does not make it the latest', async () => {
    // Gives the service a latest release to lose; it takes index 0, so the one published next is
    // at index 1.
    service.seed({ tag_name: 'v1.2.0' });
    await publishRelease(options('- Try this.', '1.3.0-rc.1'));
    expect(service.releases[1]).toMatchObject({
      tag_name: 'v1.3.0-rc.1',
      prerelease: true,
      draft: false,
    });
    expect(service.state.latest?.tag_name).toBe('v1.2.0');
  });

  // Each row prepares the service before 1.2.1 is published and names the tag that should be
  // latest afterwards. Drafts and pre-releases do not count as newer, even with a higher number.
  it.each<[string, () => void, string]>([
    ['only older releases are published', () => seedTags('v1.1.0', 'v1.2.0'), 'v1.2.1'],
    ['a newer release is published', () => seedTags('v1.2.0', 'v1.3.0'), 'v1.3.0'],
    [
      'a newer release is published only as a pre-release',
      () => {
        seedTags('v1.2.0');
        service.seed({ tag_name: 'v1.3.0-rc.1', prerelease: true });
      },
      'v1.2.1',
    ],
    [
      'a newer tag is still in flight, as a draft',
      () => {
        seedTags('v1.2.0');
        service.seed({ tag_name: 'v1.3.0', draft: true });
      },
      'v1.2.1',
    ],
    [
      'the newer release is far down the list, past its first page',
      () => {
        seedTags('v2.0.0');
        // The hundred older releases, v1.0.0 to v1.0.99, push v2.0.0 off the first page, so a look
        // at that page alone would wrongly make 1.2.1 the latest.
        for (let i = 0; i < 100; i += 1) service.seed({ tag_name: `v1.0.${i}` }, 'false');
      },
      'v2.0.0',
    ],
  ])(
    'makes a release latest only when no published one is newer: %s',
    async (_case, arrange, latest) => {
      arrange();
      await publishRelease(options('- Hotfix.', '1.2.1'));
      // The release is published in each of these cases; what varies is whether it also becomes
      // the latest.
      expect(service.releases.find((r) => r.tag_name === 'v1.2.1')?.draft).toBe(false);
      expect(service.state.latest?.tag_name).toBe(latest);
    },
  );

  // A function declaration is hoisted, so the table above may use it. Tags are seeded in the order
  // given.
  function seedTags(...tags: string[]): void {
    for (const tag of tags) service.seed({ tag_name: tag });
  }

  it('takes up the draft a failed run of the tag left, instead of adding one', async () => {
    const recordDigest = service.state.recordDigest;
    // With no digest recorded the check after the upload fails, which leaves a draft that already
    // has both files: the state a broken run hands to the next.
    service.state.recordDigest = () => null;
    const failure = await failureOf(publishRelease(options('- Notes.')));
    expect(failure?.message).toContain('release 1 is left as an unpublished draft');
    expect(service.releases).toMatchObject([{ id: 1, draft: true }]);

    // The second run needs the proper digests back, or it would fail just like the first.
    service.state.recordDigest = recordDigest;
    // Emptying the array in place keeps the one the server writes to, so what follows shows the
    // second run alone.
    server.requests.length = 0;
    await publishRelease(options('- Notes, mended.'));
    // The draft is updated, loses both old files, gets the new ones and is then published.
    // Deleting comes before uploading, so old and new files of the same name never stand side by
    // side.
    expect(mutating()).toEqual([
      `PATCH /repos/${repository}/releases/1`,
      `DELETE /repos/${repository}/releases/assets/100`,
      `DELETE /repos/${repository}/releases/assets/101`,
      `POST /uploads/repos/${repository}/releases/1/assets`,
      `POST /uploads/repos/${repository}/releases/1/assets`,
      `PATCH /repos/${repository}/releases/1`,
    ]);
    expect(service.releases).toHaveLength(1);
    expect(service.releases[0]).toMatchObject({ draft: false, body: '- Notes, mended.' });
    // The new ids prove that the files were uploaded again; those of the first run were 100 and
    // 101.
    expect(service.releases[0]?.assets.map((a) => a.id)).toEqual([102, 103]);
    expect(service.state.latest?.id).toBe(1);
  });

  it('deletes the further drafts of the tag that older runs left', async () => {
    // The middle draft belongs to another tag and has to survive, which a clean-up that removed
    // drafts without comparing tags would not allow.
    const older = service.seed({ tag_name: 'v1.2.0', draft: true });
    const other = service.seed({ tag_name: 'v1.1.0', draft: true });
    const newer = service.seed({ tag_name: 'v1.2.0', draft: true });
    await publishRelease(options('- Notes.'));
    expect(mutating()).toContain(`DELETE /repos/${repository}/releases/${older.id}`);
    // Of the two drafts for the tag the newer one is taken up and published, while the older is
    // gone.
    expect(service.releases.map((r) => [r.id, r.tag_name, r.draft])).toEqual([
      [other.id, 'v1.1.0', true],
      [newer.id, 'v1.2.0', false],
    ]);
  });

  it('names a release service it cannot reach', async () => {
    // A port on this machine that turns connections away, so the failure comes at once and needs
    // no outside network.
    const unreachable = `http://127.0.0.1:${await refusedPort()}`;
    // The web build has to name the same unreachable address; otherwise the mismatch check would
    // stop the run before it tried to connect.
    const failure = await failureOf(
      publishRelease({
        ...options('- Notes.'),
        apiBase: unreachable,
        webZipPath: webZip({ versionName: '1.2.0', updateApiBase: unreachable }),
      }),
    );
    // Compared by name, which the class sets itself, so the test does not have to import it.
    expect(failure?.name).toBe('ReleaseError');
    expect(failure?.message).toContain('listing the releases failed: connect ECONNREFUSED');
  });

  it('stops before anything is created when the tag is released already', async () => {
    // Seeded as published and not as a draft: a draft would be taken up, a published release must
    // not be touched.
    service.seed({ tag_name: 'v1.2.0' });
    await expect(publishRelease(options('- Notes.'))).rejects.toThrow(
      'a published release for v1.2.0 exists already',
    );
    expect(mutating()).toEqual([]);
  });

  // A wrong digest and a missing one have to end alike, as neither confirms that the upload
  // arrived whole.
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
      const failure = await failureOf(publishRelease(options('- Notes.')));
      expect(failure?.message).toContain(message);
      expect(failure?.message).toContain('release 1 is left as an unpublished draft');
      expect(service.releases.every((r) => r.draft)).toBe(true);
      // Publishing is the PATCH request, so its absence shows that the release was not even
      // briefly public.
      expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false);
    },
  );

  it('checks and leaves the draft when asked to, and release-preview serves it to the app', async () => {
    const release = await publishRelease({
      ...options('- Try first.\n\n[force]', '1.3.0-rc.1'),
      keepDraft: true,
    });
    // The caller gets the checked draft back, with its id, instead of an error.
    expect(release).toMatchObject({ id: 1, draft: true });
    expect(server.requests.some((r) => r.method === 'PATCH')).toBe(false);
    // Nothing was seeded, so any latest release here could only be the draft.
    expect(service.state.latest).toBeUndefined();

    // The draft's description as the release API gives it to the repository's owner.
    const saved = JSON.parse(JSON.stringify(service.releases[0])) as unknown;
    // The preview is a service of its own, fed with the saved description and the local package;
    // the copy through JSON leaves it nothing but plain data.
    const preview = await startReleasePreview({
      release: saved,
      apkPath,
      owner: 'quillmoor',
      repo: 'tarn-config',
    });
    try {
      // The app poses as 1.2.0 here, so that the candidate 1.3.0-rc.1 counts as an update.
      const { pkg, verdict } = await updateFrom({
        apiBase: preview.url,
        owner: 'quillmoor',
        repo: 'tarn-config',
        version: '1.2.0',
        directory: join(dir, 'updates-preview'),
      });
      expect(pkg).toMatchObject({ versionName: '1.3.0-rc.1', force: true, sha256: apkSha256 });
      expect(verdict).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave the preview running and holding
      // its port.
      await preview.close();
    }
  });

  it('names a missing token or missing notes before any request', () => {
    const changelogDir = mkdtempSync(join(dir, 'notes-'));
    // "1.1.0" has a heading with nothing under it. `changelogSection` returns an empty string for
    // that and undefined only for a missing heading, and the empty one has to count as "no notes"
    // as well.
    writeFileSync(
      join(changelogDir, 'CHANGELOG.md'),
      '## Unreleased\n\n## 1.2.0\n\n- Notes.\n\n## 1.1.0\n',
    );
    // web.zip does not exist. That does no harm, as the options only carry the path and nothing is
    // opened at this stage.
    const args = ['1.2.0', apkPath, 'web.zip'];
    const env = {
      GITHUB_REPOSITORY: repository,
      GITHUB_TOKEN: 't',
      GITHUB_API_URL: `${server.url}/`,
    };
    // The address was given with a slash at the end and comes back without it, so paths can be
    // appended without doubling the slash.
    expect(publishOptionsFrom(env, args, changelogDir)).toMatchObject({
      apiBase: server.url,
      notes: '- Notes.',
      keepDraft: false,
    });
    // Environment values are text, so the draft switch is the word "true"; left unset, as above,
    // it means publishing.
    expect(
      publishOptionsFrom({ ...env, RELEASE_DRAFT_ONLY: 'true' }, args, changelogDir).keepDraft,
    ).toBe(true);
    // A variable set to an empty string counts as missing, just like one that is not set.
    expect(() => publishOptionsFrom({ ...env, GITHUB_TOKEN: '' }, args, changelogDir)).toThrow(
      'missing in the environment: GITHUB_TOKEN',
    );
    expect(() => publishOptionsFrom(env, ['1.1.0', apkPath, 'web.zip'], changelogDir)).toThrow(
      'CHANGELOG.md has no notes under "## 1.1.0"',
    );
    // Covers all the calls above: building the options contacts nothing, whether it succeeds or
    // throws.
    expect(server.requests).toEqual([]);
  });
});
