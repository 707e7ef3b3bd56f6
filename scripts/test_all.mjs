// Runs every test runner and closes each with one line "N passed, N failed, N skipped", read from
// the runners' JSON reports, so a run that executed nothing, or a stray `.skip`/`.only` that left
// tests out, is visible at a glance.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * JUnit 4's text runner leaves ignored tests out of its counts, so the test sources are read for
 * `@Ignore` instead (a class-wide one counts once).
 */
function countIgnoredJavaTests(root) {
  if (!existsSync(root)) return 0;
  let count = 0;
  for (const entry of readdirSync(root, { recursive: true })) {
    const file = join(root, String(entry));
    if (!file.endsWith('.java')) continue;
    count += (readFileSync(file, 'utf8').match(/^\s*@Ignore\b/gm) ?? []).length;
  }
  return count;
}

const summaries = [];
let failed = false;

const checks = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck-core', 'npx', ['tsc', '-p', 'tsconfig.core.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
];
for (const [name, command, args] of checks) {
  const status = run(command, args);
  if (status !== 0) {
    failed = true;
    summaries.push(`${name}: failed`);
  }
}

const vitestReport = join(reports, 'vitest.json');
const vitestStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
const unitPassed = vitest?.numPassedTests ?? 0;
const unitFailed = (vitest?.numFailedTests ?? 0) + (vitest ? 0 : 1);
// A `.only` somewhere turns every other test into a skipped one, so it shows here too.
const unitSkipped = (vitest?.numPendingTests ?? 0) + (vitest?.numTodoTests ?? 0);
if (vitestStatus !== 0 || unitFailed > 0 || unitPassed === 0) failed = true;
summaries.push(`unit: ${unitPassed} passed, ${unitFailed} failed, ${unitSkipped} skipped`);

// The Android app's Java logic (JUnit 4) and the check that its plugin classes compile.
const javaReport = join(reports, 'java.json');
const javaStatus = run('node', ['scripts/run_junit.mjs', javaReport]);
const java = readJson(javaReport);
const javaPassed = java?.passed ?? 0;
const javaFailed = (java?.failed ?? 0) + (java ? 0 : 1);
if (javaStatus !== 0 || javaFailed > 0 || javaPassed === 0) failed = true;
const javaSkipped = java?.skipped ?? countIgnoredJavaTests('android/app/src/test');
summaries.push(`java: ${javaPassed} passed, ${javaFailed} failed, ${javaSkipped} skipped`);
if (java && java.glueErrors !== 0) summaries.push('android glue: failed to compile');

const playwrightReport = join(reports, 'playwright.json');
// Playwright leaves the other tests out of its report entirely under a `.only`, so no count could
// show it: refuse it instead. The HTML report (playwright-report/) is what CI keeps when a browser
// test fails; it must never open itself and wait for someone to close it.
const playwrightStatus = run(
  'npx',
  ['playwright', 'test', '--forbid-only', '--reporter=list,json,html'],
  {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    PLAYWRIGHT_HTML_OPEN: 'never',
  },
);
const playwright = readJson(playwrightReport);
const e2ePassed = (playwright?.stats?.expected ?? 0) + (playwright?.stats?.flaky ?? 0);
const e2eFailed = (playwright?.stats?.unexpected ?? 0) + (playwright ? 0 : 1);
const e2eSkipped = playwright?.stats?.skipped ?? 0;
if (playwrightStatus !== 0 || e2eFailed > 0 || e2ePassed === 0) failed = true;
summaries.push(`browser: ${e2ePassed} passed, ${e2eFailed} failed, ${e2eSkipped} skipped`);

console.log('');
for (const line of summaries) console.log(line);
process.exit(failed ? 1 : 0);
