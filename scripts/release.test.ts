// `npm run release` on a scratch clone of this working tree, and the release workflow's tag check
// on what it leaves behind.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changelogSection } from './changelog';
import { checkTag } from './release_steps';

/**
 * The checkout itself: scratchClone copies its files from here, and the key order of the real
 * package.json is the yardstick for the released one.
 */
const root = join(import.meta.dirname, '..');
/**
 * Filled by scratchClone and emptied from disk by afterAll, so a clone made any other way would be
 * left behind in the temporary directory.
 */
const scratches: string[] = [];

// Git must neither read the developer's own settings (signing, hooks) nor lack an identity.
const gitEnv = {
  ...process.env,
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_AUTHOR_NAME: 'Release Test',
  GIT_AUTHOR_EMAIL: 'release-test@example.invalid',
  GIT_COMMITTER_NAME: 'Release Test',
  GIT_COMMITTER_EMAIL: 'release-test@example.invalid',
};

/**
 * Reports a failing exit through `status` instead of throwing, because many tests expect one. Both
 * streams end up in `output`, standard output first, so a message is found whichever stream it
 * went to. Entries in `env` win over gitEnv.
 */
function run(dir: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: dir,
    env: { ...gitEnv, ...env },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * For set-up and inspection, where a failure is a broken test: it throws at the command itself.
 * The output is trimmed, so "nothing listed" compares equal to an empty string.
 */
function git(dir: string, ...args: string[]): string {
  const result = run(dir, 'git', args);
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.output}`);
  return result.output.trim();
}

/**
 * The notes hold a blank line and a "[force]" line, so the tests can tell a body moved whole from
 * one cut at its first paragraph.
 */
const changelogBefore = `# Changelog

Notes for each release.

## Unreleased

- The terminal keeps up with a flooding gateway.

[force]

## 1.0.0 - 2026-11-02

- First release.
`;

/**
 * A repository holding this working tree as it is now (uncommitted changes included), at version
 * 1.0.0 with version code 1, released once as v1.0.0.
 */
function scratchClone(): string {
  // The directory is registered before anything is copied into it, so it is removed even when a
  // later step of the set-up throws.
  const dir = mkdtempSync(join(tmpdir(), 'release-scratch-'));
  scratches.push(dir);
  // This checkout is read with the machine's own git settings: in a CI container they hold the
  // safe.directory entry that lets root read a checkout it does not own.
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: root, encoding: 'utf8' },
  );
  // With -z each path ends in a NUL, so the split leaves one empty entry at the end. A tracked
  // file deleted but not yet committed is still listed, and copying it would throw; both are
  // skipped.
  for (const file of listed.split('\0')) {
    if (file === '' || !existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  // The release script needs its installed tools; a link spares an install for each clone.
  // Removing the clone later removes the link, not what it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  // Fixed numbers in place of the checkout's own keep the expectations (1.1.0 gets code 2) true
  // whatever version the project has reached. Assigning to existing keys does not change their
  // order.
  manifest['version'] = '1.0.0';
  manifest['androidVersionCode'] = 1;
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(dir, 'CHANGELOG.md'), changelogBefore);
  git(dir, 'init', '-q');
  // The ignore file's "node_modules/" does not cover a symbolic link.
  writeFileSync(join(dir, '.git', 'info', 'exclude'), 'node_modules\n');
  // Everything has to be committed here, as the release script refuses a tree where `git status
  // --porcelain` prints anything.
  git(dir, 'add', '-A');
  git(dir, 'commit', '-q', '-m', 'Start');
  // This tag is the earlier release that the tag check reports as `previousTag` and compares
  // version codes with.
  git(dir, 'tag', '-a', 'v1.0.0', '-m', 'Tarn-Config 1.0.0');
  return dir;
}

/**
 * The "--" makes npm hand the arguments on to the script, and --silent keeps npm's own lines out
 * of the output the tests search.
 */
const release = (dir: string, ...args: string[]) =>
  run(dir, 'npm', ['run', '--silent', 'release', '--', ...args]);
const readJson = (dir: string, file: string) =>
  JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>;

// `force` makes a directory that is already gone no error.
afterAll(() => {
  for (const dir of scratches) rmSync(dir, { recursive: true, force: true });
});

// Each `npm run release` starts npm, tsx and git, a few seconds on a busy machine: a test gets a
// minute, a set-up that copies the tree and cuts a release two. What the tests tell apart is the
// outcome, never the time it took.
const slow = { timeout: 60_000 };
const slowSetUp = 120_000;

// These tests share one clone in which 1.1.0 has been cut once. The later ones count on that state
// and must leave HEAD, the tags and the files as they found them.
describe('npm run release', slow, () => {
  let dir: string;
  let outcome: ReturnType<typeof release>;
  beforeAll(() => {
    dir = scratchClone();
    outcome = release(dir, '1.1.0');
  }, slowSetUp);

  it('raises the version and the version code, moves the notes, commits and tags', () => {
    // Comparing the output before the status makes a failed cut show the script's own message in
    // the test report, not just a bare exit code.
    expect(outcome.output).toContain('Tagged v1.1.0 (Android version code 2)');
    expect(outcome.status).toBe(0);
    const manifest = readJson(dir, 'package.json');
    expect(manifest['version']).toBe('1.1.0');
    expect(manifest['androidVersionCode']).toBe(2);
    // Arrays compare in order, so this fails if the script rewrites package.json with its keys
    // shuffled, not only if one is lost.
    expect(Object.keys(manifest)).toEqual(Object.keys(readJson(root, 'package.json')));
    const lock = readJson(dir, 'package-lock.json') as {
      version: string;
      packages: Record<string, { version: string }>;
    };
    // A lock file states the project's version twice, at the top and in the package entry with the
    // empty name; updating only one would leave them at odds.
    expect([lock.version, lock.packages['']?.version]).toEqual(['1.1.0', '1.1.0']);

    const changelog = readFileSync(join(dir, 'CHANGELOG.md'), 'utf8');
    // Only the shape of the date is checked, since the script stamps the current day.
    expect(changelog).toMatch(/## Unreleased\n\n## 1\.1\.0 - \d{4}-\d{2}-\d{2}\n/);
    expect(changelogSection(changelog, 'Unreleased')).toBe('');
    expect(changelogSection(changelog, '1.1.0')).toBe(
      '- The terminal keeps up with a flooding gateway.\n\n[force]',
    );
    expect(changelogSection(changelog, '1.0.0')).toBe('- First release.');

    // A clean status shows that each file the script rewrote, the lock file included, went into
    // the commit.
    expect(git(dir, 'status', '--porcelain')).toBe('');
    expect(git(dir, 'log', '-1', '--format=%s')).toBe('Release 1.1.0');
    // For an annotated tag git answers "tag"; a lightweight one would answer "commit".
    expect(git(dir, 'cat-file', '-t', 'v1.1.0')).toBe('tag');
    // The suffix peels the tag object down to its commit, since the tag's own hash would never
    // equal HEAD's.
    expect(git(dir, 'rev-parse', 'v1.1.0^{commit}')).toBe(git(dir, 'rev-parse', 'HEAD'));
  });

  it("leaves what the release workflow's tag check accepts", () => {
    expect(checkTag(dir, 'v1.1.0')).toEqual({
      version: '1.1.0',
      versionCode: 2,
      previousTag: 'v1.0.0',
      preRelease: false,
    });
    // Inside .git the file is invisible to `git status`; anywhere else in the clone it would make
    // the tree dirty for the tests that follow.
    const outputFile = join(dir, '.git', 'step-output');
    // The same check again, now as a process of its own, to cover the command line and the lines
    // appended for later workflow steps. `previousTag` is not among those.
    const step = run(dir, 'npx', ['tsx', 'scripts/release_steps.ts', 'check-tag', 'v1.1.0'], {
      GITHUB_OUTPUT: outputFile,
    });
    expect(step.status).toBe(0);
    expect(readFileSync(outputFile, 'utf8')).toBe(
      'version=1.1.0\nversion_code=2\nprerelease=false\n',
    );
  });

  // The clone stands at 1.1.0. 1.1.0-rc.1 ranks below it because a pre-release comes before its
  // release. The last three fail the version pattern, which is tested before any comparison, so
  // 010.0.0 is turned down although it would count as newer.
  it.each([
    ['the current version', '1.1.0', 'not newer than the current version 1.1.0'],
    ['an older version', '1.0.9', 'not newer'],
    ['a pre-release of the current version', '1.1.0-rc.1', 'not newer'],
    ['a version that is no version', 'next', 'not a release version'],
    ['a version with a leading zero', '010.0.0', 'not a release version'],
    ['a pre-release number with a leading zero', '1.2.0-rc.01', 'not a release version'],
  ])('refuses %s and changes nothing', (_case, version, message) => {
    // Taken before the attempt, so the comparison below catches a stray commit or tag even when
    // the refusal message is right.
    const head = git(dir, 'rev-parse', 'HEAD');
    const tags = git(dir, 'tag', '--list');
    const result = release(dir, version);
    // The script exits with 1 for a refusal and with 2 for wrong usage, so this also proves that
    // the version argument arrived.
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
    expect(git(dir, 'rev-parse', 'HEAD')).toBe(head);
    expect(git(dir, 'tag', '--list')).toBe(tags);
    expect(git(dir, 'status', '--porcelain')).toBe('');
  });

  it('refuses a dirty tree, and a release without notes', () => {
    writeFileSync(join(dir, 'README.md'), 'changed\n');
    const dirty = release(dir, '1.2.0');
    expect(dirty.status).toBe(1);
    expect(dirty.output).toContain('the working tree has changes');
    expect(dirty.output).toContain('README.md');
    // Without restoring the file the next attempt would again be refused for the dirty tree and
    // never reach the check of the notes.
    git(dir, 'checkout', '--', 'README.md');

    // After 1.1.0 the "Unreleased" section is empty.
    const empty = release(dir, '1.2.0');
    expect(empty.status).toBe(1);
    expect(empty.output).toContain('nothing under "## Unreleased"');
    expect(git(dir, 'status', '--porcelain')).toBe('');
    // 1.2.0 is a valid, newer version here, so nothing but the missing notes keeps this tag from
    // being made.
    expect(git(dir, 'tag', '--list', 'v1.2.0')).toBe('');
  });
});

// The second test continues from the candidate that the first one finally tags, so the two cannot
// be swapped or run singly.
describe('a release candidate, and a cut that fails half-way', slow, () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchClone();
  }, slowSetUp);

  it('takes the release commit back when the tag cannot be made, so the retry goes through', () => {
    const head = git(dir, 'rev-parse', 'HEAD');
    // Tag signing with a signer that fails: the commit is made, the tag is not.
    const broken = run(dir, 'npm', ['run', '--silent', 'release', '--', '1.1.0-rc.1'], {
      GIT_CONFIG_COUNT: '2',
      GIT_CONFIG_KEY_0: 'tag.gpgSign',
      GIT_CONFIG_VALUE_0: 'true',
      GIT_CONFIG_KEY_1: 'gpg.program',
      GIT_CONFIG_VALUE_1: 'false',
    });
    // `release` takes no environment, which is why the command above is spelled out through `run`.
    expect(broken.status).toBe(1);
    // The word "failed" marks an error after the files were written; a refusal before that point
    // reads "refused".
    expect(broken.output).toContain('release failed: git tag -a v1.1.0-rc.1');
    expect(broken.output).toContain('gpg failed to sign');
    expect(broken.output).toContain('nothing of this attempt is left');
    // Git's own words, not a stack trace of the script.
    expect(broken.output).not.toMatch(/^\s+at /m);
    // HEAD, the files and the tag list are checked one by one, because the commit existed for a
    // moment and has to be undone separately from the file changes.
    expect(git(dir, 'rev-parse', 'HEAD')).toBe(head);
    expect(git(dir, 'status', '--porcelain')).toBe('');
    expect(git(dir, 'tag', '--list', 'v1.1.0-rc.1')).toBe('');

    const retry = release(dir, '1.1.0-rc.1');
    // Still code 2: the failed attempt had raised 1 to 2, and a manifest left that way would have
    // made the retry count to 3, or be refused as not newer.
    expect(retry.output).toContain('Tagged v1.1.0-rc.1 (Android version code 2)');
  });

  it("leaves the candidate's notes under Unreleased for the release itself", () => {
    const notes = '- The terminal keeps up with a flooding gateway.\n\n[force]';
    const afterCandidate = readFileSync(join(dir, 'CHANGELOG.md'), 'utf8');
    // A candidate copies the notes, so both sections hold the same text.
    expect(changelogSection(afterCandidate, 'Unreleased')).toBe(notes);
    expect(changelogSection(afterCandidate, '1.1.0-rc.1')).toBe(notes);

    // The candidate used up code 2, so the release gets 3. 1.1.0 counts as newer than 1.1.0-rc.1
    // and is therefore accepted.
    expect(release(dir, '1.1.0').output).toContain('Tagged v1.1.0 (Android version code 3)');
    const afterRelease = readFileSync(join(dir, 'CHANGELOG.md'), 'utf8');
    expect(changelogSection(afterRelease, 'Unreleased')).toBe('');
    expect(changelogSection(afterRelease, '1.1.0')).toBe(notes);
    expect(checkTag(dir, 'v1.1.0')).toMatchObject({ versionCode: 3, previousTag: 'v1.1.0-rc.1' });
  });
});

// The commits pile up in one clone across these tests: 1.0.1 with code 1, 1.0.2 with code 3, then
// 2.0.0 and 1.0.3. Later expectations name tags made by earlier cases.
describe("the release workflow's tag check", slow, () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchClone();
  }, slowSetUp);

  // Commits and tags a version by hand, going around the release script, since these states are
  // ones it would refuse or never produce. Each call needs a new version: a repeated tag makes git
  // fail, and so does a commit without changes.
  function commitVersion(version: string, code: number, changelog: string): void {
    const manifest = readJson(dir, 'package.json');
    // The spread comes first, so the two fields are replaced and all others are kept.
    writeFileSync(
      join(dir, 'package.json'),
      `${JSON.stringify({ ...manifest, version, androidVersionCode: code }, null, 2)}\n`,
    );
    writeFileSync(join(dir, 'CHANGELOG.md'), changelog);
    git(dir, 'commit', '-q', '-am', `Version ${version}`);
    git(dir, 'tag', '-a', `v${version}`, '-m', version);
  }

  it.each([
    [
      'a tag that is not the version',
      () => undefined,
      'v1.0.1',
      "does not match package.json's version 1.0.0",
    ],
    [
      'a version code not raised since the previous tag',
      () => commitVersion('1.0.1', 1, `${changelogBefore}\n## 1.0.1\n\n- Fix.\n`),
      'v1.0.1',
      'androidVersionCode 1 is not above 1 of v1.0.0',
    ],
    [
      'a version without notes in the changelog',
      () => commitVersion('1.0.2', 3, changelogBefore),
      'v1.0.2',
      'CHANGELOG.md has no notes under "## 1.0.2"',
    ],
  ])('fails for %s', (_case, arrange, tag, message) => {
    // The arranging waits until here because the rows are built while tests are collected, before
    // beforeAll has made the clone.
    arrange();
    expect(() => checkTag(dir, tag)).toThrow(message);
  });

  it('compares with the newest earlier release tag, not with a later one', () => {
    // A later major line with a far higher code must not count against a fix of the 1.0 line.
    commitVersion('2.0.0', 9, `${changelogBefore}\n## 2.0.0\n\n- New.\n`);
    // Code 4 is above the 3 of v1.0.2 but below the 9 of v2.0.0, so the check passes only if it
    // measures against the former.
    commitVersion('1.0.3', 4, `${changelogBefore}\n## 1.0.3\n\n- Fix.\n`);
    expect(checkTag(dir, 'v1.0.3')).toMatchObject({ versionCode: 4, previousTag: 'v1.0.2' });
  });
});
