/*
 * Checks the counting of test results at two levels. The first group runs a real child Vitest over
 * the fixture files with the summary reporter, then reads the JSON it wrote to a temporary folder.
 * The second calls closingLine directly with a table of exit statuses and counts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closingLine } from './test_summary.mjs';

describe('the unit runner counts every way a run can fail', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-summary-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('as failures, never as passed or skipped', () => {
    const summaryFile = join(dir, 'summary.json');
    const run = spawnSync(
      'npx',
      [
        'vitest',
        'run',
        '--root',
        resolve('scripts/runner_fixtures'),
        `--reporter=${resolve('scripts/vitest_summary_reporter.mjs')}`,
      ],
      { encoding: 'utf8', env: { ...process.env, VITEST_SUMMARY_FILE: summaryFile } },
    );
    expect(run.status).not.toBe(0);
    const summary = JSON.parse(readFileSync(summaryFile, 'utf8')) as {
      passed: number;
      failed: number;
      skipped: number;
      failures: string[];
    };
    // Cuts the path up to the fixture folder, so the list does not depend on where the repository
    // lies; the unhandled error has no such path and stays whole.
    const failures = summary.failures.map((line) => line.replace(/^.*runner_fixtures\//, ''));
    expect(failures).toEqual([
      'broken_module.case.mjs (the file failed to load)',
      'failing_hook.case.mjs › a group whose set-up fails › never runs (did not run)',
      'failing_hook.case.mjs › a group whose set-up fails › never runs either (did not run)',
      'failing_teardown.case.mjs › a group whose tear-down fails (tear-down failed)',
      'failing_test.case.mjs › fails its assertion',
      'unhandled error: thrown after the test',
    ]);
    expect(summary).toMatchObject({ passed: 5, failed: 6, skipped: 2 });
  }, 60_000);
});

describe('closing line', () => {
  // Without a report the failure count becomes max(0, 1) = 1, and the exit status note stays out
  // because the status is 0.
  it.each([
    [
      'a clean run',
      0,
      { passed: 3, failed: 0, skipped: 1 },
      'unit: 3 passed, 0 failed, 1 skipped',
      true,
    ],
    [
      'counted failures',
      1,
      { passed: 3, failed: 2, skipped: 0 },
      'unit: 3 passed, 2 failed, 0 skipped',
      false,
    ],
    [
      'a failing exit with nothing counted',
      1,
      { passed: 3, failed: 0, skipped: 0 },
      'unit: 3 passed, 1 failed, 0 skipped (exit status 1)',
      false,
    ],
    ['no report at all', 0, undefined, 'unit: 0 passed, 1 failed, 0 skipped', false],
    [
      'a run that ran nothing',
      0,
      { passed: 0, failed: 0, skipped: 0 },
      'unit: 0 passed, 0 failed, 0 skipped',
      false,
    ],
  ])('%s', (_case, status, counts, line, ok) => {
    expect(closingLine('unit', status, counts)).toEqual({ line, ok });
  });
});
