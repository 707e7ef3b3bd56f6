// A Vitest reporter that writes the counts behind `npm test`'s closing line. Vitest's own JSON
// report counts a test whose suite hook failed as skipped, and leaves out a file that failed to
// load and every unhandled error, so a broken run could close with "0 failed". Here each of those
// is a failure: a test that did not run because its suite or file failed, a suite or file error
// that no failed test accounts for, and each unhandled error.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Skipped on purpose: `.skip`, `.todo`, or left out by an `.only` elsewhere. */
function skippedOnPurpose(test) {
  return test.options.mode === 'skip' || test.options.mode === 'todo';
}

function nameOf(task) {
  const names = [];
  for (let node = task; node && node.type !== 'module'; node = node.parent)
    names.unshift(node.name);
  return names.join(' › ');
}

/**
 * Counts one finished run. `modules` are Vitest's TestModule objects; `unhandledErrors` the run's
 * errors that no test owns.
 */
export function summariseVitestRun(modules, unhandledErrors) {
  let passed = 0;
  let skipped = 0;
  const failures = [];
  for (const module of modules) {
    const file = module.moduleId;
    let failedBelow = 0;
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') passed += 1;
      else if (state === 'skipped' && skippedOnPurpose(test)) skipped += 1;
      else {
        failedBelow += 1;
        failures.push(`${file} › ${nameOf(test)}${state === 'failed' ? '' : ' (did not run)'}`);
      }
    }
    // A suite's own error (a failing afterAll, say) fails the run even when all its tests passed.
    for (const suite of module.children.allSuites()) {
      const errors = suite.errors();
      if (errors.length === 0) continue;
      const ranIntoTests = [...suite.children.allTests()].some(
        (test) => test.result().state !== 'passed' && !skippedOnPurpose(test),
      );
      if (!ranIntoTests) failures.push(`${file} › ${nameOf(suite)} (${errors[0].message})`);
    }
    if (module.errors().length > 0 && failedBelow === 0) {
      failures.push(`${file} (${module.errors()[0].message})`);
    }
  }
  for (const error of unhandledErrors) {
    failures.push(`unhandled error: ${error.message ?? String(error)}`);
  }
  return { passed, failed: failures.length, skipped, failures };
}

export default class VitestSummaryReporter {
  constructor() {
    this.outputFile = process.env['VITEST_SUMMARY_FILE'] ?? '.reports/vitest-summary.json';
  }

  onTestRunEnd(modules, unhandledErrors) {
    const summary = summariseVitestRun(modules, unhandledErrors);
    mkdirSync(dirname(this.outputFile), { recursive: true });
    writeFileSync(this.outputFile, JSON.stringify(summary, null, 2));
  }
}
