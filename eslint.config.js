import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const browserGlobalsBannedInCore = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'core/ is platform-free: take it from a port in platform/.' }));

// Time enters core through the Clock port, so that tests can drive it.
const timeGlobalsBannedInCore = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
  name,
  message: 'core/ reads time through the Clock port (src/core/ports/clock.ts).',
}));
const timeReadsBannedInCore = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'core/ reads the time through Clock.now().',
  },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'core/ reads the time through Clock.now().' },
];

/** Import patterns core and its tests share: no React and no Capacitor below the ports. */
const coreHasNoUiFramework = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core/ has no React.' },
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'core/ has no Capacitor: use a port.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'e2e/artifacts/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits loses its failure; a switch over a union names every member.
    files: ['**/*.{ts,tsx}'],
    // The Capacitor CLI reads its config on its own; the app's typecheck leaves it out.
    ignores: ['capacitor.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // A module that imports itself back, however far round, is one concern split in two files.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    // A screen that opens another lazily (`import()`) and is opened by it is no cycle at load.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/time/system-clock.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalsBannedInCore, ...timeGlobalsBannedInCore],
      'no-restricted-syntax': ['error', ...timeReadsBannedInCore],
    },
  },
  {
    files: ['src/core/**/*.test.ts', 'src/core/time/system-clock.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobalsBannedInCore],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreHasNoUiFramework,
            {
              group: ['**/ui/**', '**/ui', '**/app/**', '**/platform/**', '**/platform'],
              message: 'core/ never imports ui/, app/ or platform/: the adapters depend on core/ports, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // Core tests run against the memory adapters: fakes with behaviour, no platform globals.
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreHasNoUiFramework,
            {
              group: ['**/ui/**', '**/ui', '**/app/**', '**/platform/web/**', '**/platform/native/**'],
              message: 'core tests use the memory adapters only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'ui/ reaches the platform through ports.' },
            {
              group: ['**/platform/web/**', '**/platform/native/**', '**/platform/sim/**', '**/platform/memory/**'],
              message: 'ui/ never picks an adapter: use the ports it was given.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/ui/**', '**/src/platform/**', '**/src/app/**', 'react', 'react-dom'],
              message: 'sim/ uses only core protocol and record types.',
            },
          ],
        },
      ],
    },
  },
);
