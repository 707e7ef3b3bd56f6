// Runs every test runner and closes each with one line "N passed, N failed, N skipped", read from
// the runners' JSON reports, so a run that executed nothing, or a stray `.skip`/`.only` that left
// tests out, is visible at a glance.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closingLine } from './test_summary.mjs';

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

function summarise(name, status, counts) {
  const { line, ok } = closingLine(name, status, counts);
  if (!ok) failed = true;
  summaries.push(line);
}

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

const vitestReport = join(reports, 'vitest-summary.json');
const vitestStatus = run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=./scripts/vitest_summary_reporter.mjs'],
  { VITEST_SUMMARY_FILE: vitestReport },
);
const vitest = readJson(vitestReport);
summarise('unit', vitestStatus, vitest);

// The Android app's Java logic (JUnit 4) and the check that its plugin classes compile.
const javaReport = join(reports, 'java.json');
const javaStatus = run('node', ['scripts/run_junit.mjs', javaReport]);
const java = readJson(javaReport);
summarise(
  'java',
  javaStatus,
  java && { ...java, skipped: java.skipped ?? countIgnoredJavaTests('android/app/src/test') },
);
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
// Errors outside any test (a global set-up, the web server that would not start) are in `errors`.
summarise(
  'browser',
  playwrightStatus,
  playwright && {
    passed: (playwright.stats?.expected ?? 0) + (playwright.stats?.flaky ?? 0),
    failed: (playwright.stats?.unexpected ?? 0) + (playwright.errors?.length ?? 0),
    skipped: playwright.stats?.skipped ?? 0,
  },
);

console.log('');
for (const line of summaries) console.log(line);
process.exit(failed ? 1 : 0);
