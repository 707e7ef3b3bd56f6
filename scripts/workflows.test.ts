// The CI and release workflows against the GitHub Actions workflow schema, and the release steps
// the release workflow calls against the steps the script has.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseStepCommands } from './release_steps';

const root = join(import.meta.dirname, '..');
const workflows = join(root, '.github', 'workflows');
/**
 * Resolved to a file path so that validate can run it with the same Node binary as the tests,
 * without relying on a shell or PATH.
 */
const validator = createRequire(import.meta.url).resolve('@action-validator/cli/cli.mjs');
/**
 * Made as the module loads, so it exists before any case runs; the broken copies go here and the
 * real workflows stay untouched.
 */
const scratch = mkdtempSync(join(tmpdir(), 'workflows-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function validate(file: string) {
  // spawnSync reports a non-zero exit in status instead of throwing, which lets the cases below
  // expect a failure.
  const result = spawnSync(process.execPath, [validator, file], { cwd: root, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const read = (name: string) => readFileSync(join(workflows, name), 'utf8');

describe('workflow files', () => {
  it.each(['ci.yml', 'release.yml'])('%s passes the schema', (name) => {
    const result = validate(join(workflows, name));
    // Compared before the status so that a failing run shows the validator's own messages.
    expect(result.output).toBe('');
    expect(result.status).toBe(0);
  });

  // So a green result above means the files were read and checked, not skipped.
  it.each([
    [
      'a misspelt key',
      'release.yml',
      'runs-on: ubuntu-24.04',
      'runs_on: ubuntu-24.04',
      "'runs_on' is not allowed",
    ],
    [
      'a job that waits for no job',
      'release.yml',
      'needs: [check, build]',
      'needs: [check, built]',
      'unresolved job built',
    ],
    ['a trigger that does not exist', 'ci.yml', '  pull_request:\n', '  pull_requests:\n', '/on'],
  ])('the schema catches %s', (_case, name, from, to, message) => {
    const text = read(name);
    // replace returns the text unchanged when it finds nothing, so a reworded workflow fails here,
    // at the stale sample, and not later as a schema that caught nothing.
    expect(text).toContain(from);
    const broken = join(scratch, name);
    writeFileSync(broken, text.replace(from, to));
    const result = validate(broken);
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
  });

  // A tag can be moved to other code at any time; a commit cannot.
  it.each(['ci.yml', 'release.yml'])(
    '%s runs actions of other repositories by commit only',
    (name) => {
      // The capture stops at the first space, so a version comment after the commit is left out.
      const actions = [...read(name).matchAll(/^\s*(?:-\s+)?uses:\s*(\S+)/gm)].map(
        (m) => m[1] as string,
      );
      // Without this, a pattern that matched nothing would leave an empty list and pass.
      expect(actions.length).toBeGreaterThan(0);
      // Actions under ./ come with the repository itself and need no commit; the others must end
      // in @ and 40 lowercase hex digits.
      const unpinned = actions.filter((a) => !a.startsWith('./') && !/@[0-9a-f]{40}$/.test(a));
      expect(unpinned).toEqual([]);
    },
  );

  it('calls only release steps that exist, and each of them', () => {
    const called = [...read('release.yml').matchAll(/scripts\/release_steps\.ts\s+([\w-]+)/g)].map(
      (m) => m[1],
    );
    // Sets ignore order and repeated calls, while equality fails both for a called step the script
    // lacks and for a step never called.
    expect(new Set(called)).toEqual(new Set(releaseStepCommands));
  });
});
