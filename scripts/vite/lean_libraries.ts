// Build-time trims of what a few libraries put into the first load, without changing what the app
// does with them.
//
// react-router: its bundle calls React.createContext, forwardRef and memo without the pure marks
// that let the bundler drop the calls nobody uses, and labels each result for the developer tools
// (`Link.displayName = "Link"`), a write that keeps it alive as well. So every component and context
// of the package (links, forms, the data router's) stayed in the first load, whichever the app
// uses. The marks are added and the labels dropped; what the app uses is untouched.
//
// MUI: `createTheme` and `ThemeProvider` carry the CSS-variables variant beside the plain one and
// choose between them at run time, so both are in the first load (MUI's own default theme goes
// through `createTheme` too). The app's theme has no CSS variables and no colour schemes, for which
// MUI takes the plain path; the build links the plain functions in their place.
//
// MUI's locale: the Chinese texts build their number formatter as the module is evaluated, and
// the first `Intl.NumberFormat` of a page loads the locale's number data: 70 ms of the entry's
// evaluation at CPU ×4, for table pagination texts the app never shows. The build links a formatter
// that is made on its first call.
//
// Emotion: its entry imports hoist-non-react-statics for effect only, and the package does not
// say it has none, so it stayed (with its own copy of react-is) although only `withTheme`, which
// MUI never calls, uses it. It is declared free of side effects.
import MagicString from 'magic-string';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const pureCall = /(?<![\w$.])React\d*\.(?:createContext|forwardRef|memo)\(/g;
const devtoolsLabel = /^[\w$]+\.displayName = "[^"]*";$/gm;

/** The router's code with its pure calls marked and its devtools labels removed. */
export function leanRouterCode(code: string): MagicString {
  const lean = new MagicString(code);
  for (const call of code.matchAll(pureCall)) lean.appendLeft(call.index, '/* @__PURE__ */ ');
  for (const label of code.matchAll(devtoolsLabel)) {
    lean.remove(label.index, label.index + label[0].length);
  }
  return lean;
}

const muiRoot = dirname(createRequire(import.meta.url).resolve('@mui/material/package.json'));
const muiStyles = join(muiRoot, 'styles');

/** MUI's plain variants, by the module that imports the choosing one. */
const plainVariants: Readonly<Record<string, string>> = {
  './createTheme.mjs': join(muiStyles, 'createThemeNoVars.mjs'),
  './ThemeProvider.mjs': join(muiStyles, 'ThemeProviderNoVars.mjs'),
};

const muiNumberFormat = join(muiRoot, 'locale', 'utils', 'buildFormatNumber.mjs');
const lazyNumberFormat = fileURLToPath(new URL('./lazy_format_number.ts', import.meta.url));

/** The formatter the build links for a module MUI resolved, or null for any other module. */
export function lazyMuiNumberFormat(resolved: string): string | null {
  return resolved === muiNumberFormat ? lazyNumberFormat : null;
}

/** Where a module of MUI's styles folder finds its theme functions in the app's build. */
export function plainMuiVariant(source: string, importer: string | undefined): string | null {
  if (importer === undefined || dirname(importer) !== muiStyles) return null;
  return plainVariants[source] ?? null;
}

export function leanLibraries(): Plugin {
  return {
    name: 'tarn-lean-libraries',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source.endsWith('/buildFormatNumber.mjs')) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved && (lazyMuiNumberFormat(resolved.id) ?? resolved);
      }
      if (source !== 'hoist-non-react-statics') return plainMuiVariant(source, importer);
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!/[/\\]node_modules[/\\]react-router[/\\]dist[/\\]/.test(id)) return null;
      const lean = leanRouterCode(code);
      return { code: lean.toString(), map: lean.generateMap({ hires: true }) };
    },
  };
}
