// Builds the app into a folder of the test's own, with build settings of its own; waits out other
// builds of the project that run at the same time.
import { execFileSync } from 'node:child_process';

export function buildApp(outDir: string, env: Record<string, string>): void {
  const deadline = Date.now() + 150_000;
  for (;;) {
    try {
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
        { env: { ...process.env, ...env }, encoding: 'utf8', stdio: 'pipe' },
      );
      return;
    } catch (error) {
      const output = String((error as { stderr?: string }).stderr ?? error);
      if (!output.includes('Found another Vite build process') || Date.now() > deadline) {
        throw new Error(`vite build failed: ${output}`);
      }
      execFileSync('sleep', ['2']);
    }
  }
}
