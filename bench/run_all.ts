// Runs every benchmark one after another, each in its own process so that one's memory and
// timers do not colour the next. Each prints its own figures against its in-run baseline.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run_all.ts')
  .sort();

let failures = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', ['tsx', join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) failures += 1;
}
console.log(`\n${benches.length - failures} passed, ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
