import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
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
