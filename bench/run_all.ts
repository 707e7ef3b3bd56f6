// Runs the benchmarks one after another, each in its own process so that one's memory and timers
// do not colour the next. Each prints its own figures against its in-run baseline and exits
// non-zero when it misses a target; the summary names every bench that did and what it missed.
// Run with: npm run bench [-- name …]   (names without ".ts"; none runs them all)
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missedPrefix } from './goals';

/** Every benchmark, in the order they run. A new bench adds its file name here. */
const benches = [
  'batch_write',
  'bridge_flood',
  'config_presses',
  'endless_reply',
  'first_load_size',
  'first_paint',
  'lighthouse_mobile',
  'line_cutting',
  'log_read_back',
  'profile_sheet',
  'terminal_connect',
  'terminal_flood',
  'update_download',
] as const;

interface Outcome {
  readonly name: string;
  readonly code: number | null;
  readonly missed: readonly string[];
}

const here = dirname(fileURLToPath(import.meta.url));

/** Runs one bench, passing its output through and keeping its "MISSED" lines. */
function runBench(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join(here, `${name}.ts`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const missed: string[] = [];
    let pending = '';
    child.stdout.on('data', (data: Buffer) => {
      process.stdout.write(data);
      const lines = (pending + data.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines)
        if (line.startsWith(missedPrefix)) missed.push(line.slice(missedPrefix.length));
    });
    child.on('close', (code) => {
      if (pending.startsWith(missedPrefix)) missed.push(pending.slice(missedPrefix.length));
      resolve({ name, code, missed });
    });
  });
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(benches as readonly string[]).includes(name));
  if (unknown.length > 0) {
    console.error(`unknown bench: ${unknown.join(', ')} (known: ${benches.join(', ')})`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : [...benches];
  const outcomes: Outcome[] = [];
  for (const name of chosen) {
    console.log(`\n== ${name}`);
    outcomes.push(await runBench(name));
  }
  const failed = outcomes.filter((o) => o.code !== 0);
  console.log('\n== summary');
  for (const o of outcomes) {
    if (o.code === 0) {
      console.log(`pass  ${o.name}`);
      continue;
    }
    const why = o.missed.length > 0 ? o.missed.join('; ') : `exited with ${o.code ?? 'a signal'}`;
    console.log(`FAIL  ${o.name}: ${why}`);
  }
  console.log(`${outcomes.length - failed.length} passed, ${failed.length} failed`);
  process.exit(failed.length === 0 ? 0 : 1);
}

await main();
