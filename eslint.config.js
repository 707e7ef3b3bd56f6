import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const platformAdapters = {
  group: ['**/platform/web/**', '**/platform/node/**', '**/platform/capacitor/**', '**/platform/fake/**'],
  message: 'The logic talks to facilities only: import the interface from src/platform/facilities.ts.',
};
const react = {
  group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*', 'react-router'],
  message: 'Controllers and services know nothing of React: expose signals and streams instead.',
};
const nodeMessage = 'Node built-ins are only reached through a facility adapter under src/platform/node.';
const nodeBuiltins = { group: ['node:*'], message: nodeMessage };
const nodeBuiltinPaths = ['fs', 'net', 'http', 'https', 'crypto', 'path', 'os', 'stream', 'buffer'].map(
  (name) => ({ name, message: nodeMessage }),
);

// Each runtime's adapters stand beside the others, never on them: what two runtimes share lives in
// platform/common, which, like the facility interfaces, uses what every runtime has. The zones are
// matched on the resolved file, so no spelling of a path gets around them.
const platformFolder = (name) => `./src/platform/${name}`;
const shareThroughCommon = 'Runtime folders do not import each other: move what both need to src/platform/common.';
const zone = (target, from, message) => ({ target, from: from.map(platformFolder), message });
const runtimeZones = [
  zone(platformFolder('web'), ['node', 'capacitor'], shareThroughCommon),
  zone(platformFolder('node'), ['web'], shareThroughCommon),
  zone(platformFolder('capacitor'), ['web'], shareThroughCommon),
  zone(
    platformFolder('common'),
    ['web', 'node', 'capacitor', 'fake'],
    'platform/common is what every runtime can run: it imports no runtime folder.',
  ),
  zone(
    platformFolder('facilities'),
    ['web', 'node', 'capacitor', 'fake', 'common'],
    'The facility interfaces name no implementation of themselves.',
  ),
  zone(
    './server',
    ['web', 'capacitor', 'fake'],
    "The server runs under Node: it shares with the browser's adapters only through src/platform/common.",
  ),
];
// Under Node the Capacitor adapters' tests run against the Node adapters (real HTTP, real files),
// so only the shipped code keeps Node and Android apart.
const shippedRuntimeZones = [
  ...runtimeZones,
  zone(platformFolder('node'), ['capacitor'], shareThroughCommon),
  zone(platformFolder('capacitor'), ['node'], shareThroughCommon),
  {
    target: './src/platform',
    from: './src/app',
    except: ['./reactive/stream.ts', './build_settings.ts'],
    message:
      'The platform stands under the logic: of src/app it uses the stream type and the build settings alone; a helper both need goes to src/platform/common.',
  },
];
const restrictedPaths = (zones) => ['error', { zones }];

export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'node_modules', 'test-results', 'playwright-report', '.reports', 'shots', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A circle of imports, type-only ones included, means the files in it cannot be understood
    // (or split, or loaded) one without the others.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': restrictedPaths(runtimeZones) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*test_support.ts'],
    rules: { 'import-x/no-restricted-paths': restrictedPaths(shippedRuntimeZones) },
  },
  {
    // A fake is shaped after the browser API or the native plugin it stands in for, and takes
    // those shapes as types; it never runs an adapter's code.
    files: ['src/platform/fake/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(web|node|capacitor)/',
              allowTypeImports: true,
              message: 'A fake takes the shape of what it stands in for as a type import, and no adapter code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformAdapters] }] },
  },
  {
    files: [
      'src/app/protocol/**/*.ts',
      'src/app/models/**/*.ts',
      'src/app/services/**/*.ts',
      'src/app/database/**/*.ts',
      'src/app/pages/**/*_controller.ts',
    ],
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nodeBuiltinPaths, patterns: [platformAdapters, react, nodeBuiltins] },
      ],
    },
  },
);
