// The colour scheme as the build hands it to the page (`__APP_SCHEME__`). The colour library
// ships extensionless ES module imports that plain Node cannot load, so the scheme is worked out
// in a child Node with tsx's loader, which resolves them.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const schemeModule = fileURLToPath(new URL('../src/app/theme_scheme.ts', import.meta.url));
// tsx is found from the project's own folder, wherever the build was started from.
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The scheme as JSON text, ready for a `define` entry. */
export function appSchemeDefine(): string {
  const script = `import(${JSON.stringify(schemeModule)}).then((m) =>
    process.stdout.write(JSON.stringify(m.schemeFromSeed(m.seedColor))))`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
    cwd: projectRoot,
  });
}
