// Compiles and runs the JUnit tests of the Android app's Java logic with plain javac and Debian's
// junit4, then checks that the plugin classes compile against the Capacitor Android sources and the
// compile-only stand-ins under android/test-support. No Gradle, no Android SDK: seconds, not minutes.
// Writes { passed, failed, glueErrors } to the report path given as the first argument.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const reportPath = process.argv[2] ? resolve(process.argv[2]) : undefined;
const main = join(root, 'android/app/src/main/java');
const tests = join(root, 'android/app/src/test/java');
// Test support shared with the device tests under androidTest.
const shared = join(root, 'android/app/src/sharedTest/java');
const device = join(root, 'android/app/src/androidTest/java');
const standIns = join(root, 'android/test-support/stand-ins');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const work = join(root, '.reports/junit');
const classpath = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(join(dir, entry.name))
      : entry.name.endsWith('.java')
        ? [join(dir, entry.name)]
        : [],
  );
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) return { status: 1, output: String(result.error) };
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

function finish(report, lines) {
  for (const line of lines) console.log(line);
  if (reportPath) writeFileSync(reportPath, JSON.stringify(report));
  process.exit(report.failed > 0 || report.passed === 0 || report.glueErrors !== 0 ? 1 : 0);
}

rmSync(work, { recursive: true, force: true });
mkdirSync(join(work, 'classes'), { recursive: true });

// Everything but the plugin classes and the activity is Android-free logic.
const app = join(main, 'com/quillmoor/tarnconfig');
const glueDir = join(app, 'plugins');
const logic = javaFiles(main).filter(
  (file) => !file.startsWith(glueDir + sep) && file !== join(app, 'MainActivity.java'),
);
const testFiles = javaFiles(tests);
const sharedFiles = javaFiles(shared);
const missing = classpath.filter((jar) => !existsSync(jar));
if (missing.length > 0) {
  finish({ passed: 0, failed: 1, glueErrors: -1 }, [
    `junit: missing ${missing.join(', ')} (apt-get install junit4)`,
  ]);
}

// Every test class carries the shared time limit, so a fault that hangs fails its test instead
// of the whole run.
const unlimited = testFiles.filter(
  (file) =>
    file.endsWith('Test.java') && !/\bextends TimeLimitedTest\b/.test(readFileSync(file, 'utf8')),
);
if (unlimited.length > 0) {
  finish({ passed: 0, failed: unlimited.length, glueErrors: -1 }, [
    ...unlimited.map((file) => `${relative(root, file)}: does not extend TimeLimitedTest`),
    'junit: test classes without a time limit',
  ]);
}

// 1. The Android-free logic and its tests.
const compiled = run('javac', [
  '-d',
  join(work, 'classes'),
  '-cp',
  classpath.join(':'),
  ...logic,
  ...sharedFiles,
  ...testFiles,
]);
if (compiled.status !== 0) {
  finish({ passed: 0, failed: 1, glueErrors: -1 }, [compiled.output, 'junit: compilation failed']);
}
const testClasses = testFiles
  .filter((file) => file.endsWith('Test.java'))
  .map((file) =>
    relative(tests, file)
      .replace(/\.java$/, '')
      .split(sep)
      .join('.'),
  );
const junit = run('java', [
  '-cp',
  [join(work, 'classes'), ...classpath].join(':'),
  'org.junit.runner.JUnitCore',
  ...testClasses,
]);
process.stdout.write(junit.output.replace(/^\.+$/gm, ''));
const ok = /^OK \((\d+) tests?\)/m.exec(junit.output);
const failedRun = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(junit.output);
const total = ok ? Number(ok[1]) : failedRun ? Number(failedRun[1]) : 0;
const failed = ok ? 0 : failedRun ? Number(failedRun[2]) : 1;

// 2. The plugin glue and the device test against the real Capacitor sources. The Capacitor classes behind the plugin
// API (its bridge, web view, Cordova layer) use far more of Android than the stand-ins copy; their
// errors are expected and not ours. Any error in the app's own files or in the stand-ins fails.
const glue = [...javaFiles(main), ...javaFiles(device)];
const glueRun = run('javac', [
  '-proc:none',
  '-implicit:none',
  '-XDshould-stop.ifError=FLOW',
  '-Xmaxerrs',
  '100000',
  '-sourcepath',
  [standIns, capacitor, shared].join(':'),
  '-cp',
  classpath.join(':'),
  '-d',
  join(work, 'glue'),
  ...javaFiles(standIns),
  ...glue,
]);
// javac prints each error as a "path:line: error:" line followed by its context lines.
const blocks = glueRun.output.split(/\n(?=\/[^\n]*:\d+: (?:error|warning): )/);
const ours = blocks.filter(
  (block) => /^[^\n]*: error: /.test(block) && !block.startsWith(capacitor),
);
const lines = [];
if (!existsSync(capacitor)) ours.push(`missing ${capacitor}: run npm install`);
if (ours.length > 0) lines.push(ours.join('\n'));
lines.push(`android glue: ${glue.length} files, ${ours.length} errors`);
lines.push(`junit: ${total - failed} passed, ${failed} failed`);
finish({ passed: total - failed, failed, glueErrors: ours.length }, lines);
