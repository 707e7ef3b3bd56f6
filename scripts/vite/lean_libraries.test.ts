/*
 * Checks that the build's replacements for library code behave like what they replace. The router
 * group compares rewritten source text line by line. The two MUI groups first check which module
 * paths are redirected, then load MUI's own files from the installed package and compare their
 * results with the replacements. They therefore depend on the file layout of the installed MUI
 * version.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appThemeOptions } from '../../src/app/theme';
import { lazyMuiNumberFormat, leanRouterCode, plainMuiVariant } from './lean_libraries';
import lazyFormatNumber from './lazy_format_number';

const muiStyles = join(
  dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
  'styles',
);

describe('react-router, leaned', () => {
  it('marks its component and context calls pure and drops the devtools labels, and nothing else', () => {
    // The last three lines must survive unchanged: a memo reached through another object, a label
    // that is not a string literal, and a hook call.
    const code = [
      'var RouteContext = React.createContext(null);',
      'RouteContext.displayName = "Route";',
      'var Link = React10.forwardRef(function Link2() {});',
      'var Memo = React3.memo(Routes);',
      'var kept = other.React.memo(x);',
      'Link.displayName = label;',
      'const use = React.useContext(RouteContext);',
    ].join('\n');
    // A dropped label leaves an empty line, so the later lines keep their numbers.
    expect(leanRouterCode(code).toString().split('\n')).toEqual([
      'var RouteContext = /* @__PURE__ */ React.createContext(null);',
      '',
      'var Link = /* @__PURE__ */ React10.forwardRef(function Link2() {});',
      'var Memo = /* @__PURE__ */ React3.memo(Routes);',
      'var kept = other.React.memo(x);',
      'Link.displayName = label;',
      'const use = React.useContext(RouteContext);',
    ]);
  });
});

describe('MUI without its CSS-variables variant', () => {
  it('links the plain theme functions for MUI\u2019s styles folder only', () => {
    const index = join(muiStyles, 'index.mjs');
    expect(plainMuiVariant('./createTheme.mjs', index)).toBe(
      join(muiStyles, 'createThemeNoVars.mjs'),
    );
    expect(plainMuiVariant('./ThemeProvider.mjs', index)).toBe(
      join(muiStyles, 'ThemeProviderNoVars.mjs'),
    );
    // Both the importer and the requested file decide: an importer outside MUI's styles folder
    // gets null, and so does a module other than the two above.
    expect(plainMuiVariant('./createTheme.mjs', '/work/src/app/theme.ts')).toBeNull();
    expect(plainMuiVariant('./createPalette.mjs', index)).toBeNull();
  });

  // Should a later MUI stop taking the plain path for these options, the build would change the
  // theme: this compares what both give.
  it.each<[string, () => ThemeOptions]>([
    ['the app\u2019s theme', appThemeOptions],
    ['MUI\u2019s default theme', () => ({})],
  ])('gives %s exactly as MUI\u2019s own createTheme does', async (_name, options) => {
    // Importing by file URL reaches the file directly, past the package's exports map.
    const plain = (await import(pathToFileURL(join(muiStyles, 'createThemeNoVars.mjs')).href)) as {
      default: (options: ThemeOptions, ...args: object[]) => Theme;
    };
    // options() is called once for each theme, so neither build works on an object the other has
    // touched.
    const chosen = createTheme(options(), zhCN);
    const linked = plain.default(options(), zhCN);
    expect(JSON.stringify(linked)).toBe(JSON.stringify(chosen));
    // JSON.stringify leaves functions out, so the theme's helpers are compared by what they
    // return.
    const uses = (theme: Theme) => [
      theme.spacing(2, 1),
      theme.breakpoints.up('md'),
      theme.transitions.create(['opacity', 'transform']),
      theme.palette.augmentColor({ color: { main: '#336699' } }).dark,
      theme.applyStyles('dark', { color: 'red' }),
    ];
    expect(uses(linked)).toEqual(uses(chosen));
  });
});

describe('MUI\u2019s number formatter, made on first use', () => {
  const muiLocale = join(dirname(muiStyles), 'locale');
  afterEach(() => vi.restoreAllMocks());

  it('is linked for MUI\u2019s formatter only', () => {
    expect(lazyMuiNumberFormat(join(muiLocale, 'utils', 'buildFormatNumber.mjs'))).toMatch(
      /lazy_format_number\.ts$/,
    );
    expect(lazyMuiNumberFormat(join(muiLocale, 'zhCN.mjs'))).toBeNull();
  });

  it('makes no Intl.NumberFormat until a number is formatted, and formats as MUI\u2019s does', async () => {
    const mui = (await import(
      pathToFileURL(join(muiLocale, 'utils', 'buildFormatNumber.mjs')).href
    )) as { default: (locale: string) => (value: number) => string };
    // MUI's formatters are made before the spy is set, which keeps their constructor calls out of
    // the count below.
    const theirs = mui.default('zh-CN');
    const theirsBad = mui.default('not a locale!');
    // The real constructor is kept first; looked up inside the mock, Intl.NumberFormat would be
    // the spy itself and call itself without end.
    const Real = Intl.NumberFormat;
    const made = vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (locales, options) {
      return new Real(locales, options);
    } as typeof Intl.NumberFormat);
    const lazy = lazyFormatNumber('zh-CN');
    const bad = lazyFormatNumber('not a locale!');
    expect(made).not.toHaveBeenCalled();
    // Zero comes first and makes each formatter; NaN and infinity return as plain strings without
    // one. The bad locale makes the constructor throw, after which its numbers also come back
    // through String.
    for (const value of [0, 1234567.891, -42, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(lazy(value)).toBe(theirs(value));
      expect(bad(value)).toBe(theirsBad(value));
    }
    expect(lazy(1234567)).toBe('1,234,567');
    // One for each formatter, on its first finite number; a bad locale is not tried again.
    expect(made).toHaveBeenCalledTimes(2);
  });
});
