import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = ['react', 'react-dom', 'react-native', 'react-native-web', 'mobx-react-lite', '@react-navigation/*'];
const screenFolders = ['**/board_screens/**', '**/lobby/**', '**/social/**', '**/authoring/**', '**/ui/**'];

/** The composition root (src/app) builds every subsystem, so no subsystem may import it back. */
const compositionRoot = {
  regex: '^(\\.\\./)+app(/|$)',
  message: 'src/app is the composition root: a subsystem reads the container through its own narrow type (its stores.ts) and never imports src/app.',
};

/**
 * Builds a no-restricted-imports rule from forbidden package names and path patterns (a list: one group, "!"
 * exempts). It always forbids the composition root too, since a later block's rule replaces an earlier one's.
 */
function forbid(packages, patterns, message) {
  return [
    'error',
    {
      patterns: [
        ...packages.map((name) => ({ group: [name, `${name}/*`], message })),
        ...patterns.map((group) => ({ group: Array.isArray(group) ? group : [group], message })),
        compositionRoot,
      ],
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'hosted/functions/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Every subsystem is built by the composition root and never imports it (tests and test worlds build a container).
  {
    files: ['src/*/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': forbid([], [], compositionRoot.message) },
  },
  // The game core is plain logic: no views, no screens, no platform adapters.
  {
    files: ['src/engine/**/*.{ts,tsx}'],
    ignores: ['src/engine/**/*.test.{ts,tsx}', 'src/engine/testing/**'],
    rules: {
      'no-restricted-imports': forbid(
        uiPackages,
        [...screenFolders, '**/frame/**', '**/platform/local/**', '**/platform/memory/**', '**/platform/web/**'],
        'The engine gets what it needs of the app through its ports (src/engine/ports.ts, stores.ts); it never imports the frame, views, screens or platform adapters.',
      ),
    },
  },
  // The rules and the match core are pure: the back end imports them, so they read no store, handle, timer or clock.
  {
    files: ['src/engine/rules/**/*.ts', 'src/engine/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w.-]+$|\\.\\./rules/[\\w.-]+$|\\.\\./random\\.ts$)',
              message: 'The rules and the match core import only each other, the random source and plain types.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame', 'Date', 'performance'].map((name) => ({
          name,
          message: 'The match core runs no timers and reads no clock: the same log gives the same state everywhere.',
        })),
      ],
    },
  },
  // The frame sits below the screens.
  {
    files: ['src/frame/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([], ['**/board_screens/**', '**/lobby/**', '**/social/**', '**/authoring/**'], 'The frame never imports screens.'),
    },
  },
  // The server shares only plain records and rules with the app.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid(
        uiPackages,
        [
          '**/src/frame/**',
          '**/src/app/**',
          ...screenFolders.map((folder) => (folder === '**/social/**'
              ? [folder, '!**/social/medals/', '**/social/medals/*', '!**/social/medals/medalTable.ts', '!**/social/gifts/', '**/social/gifts/*', '!**/social/gifts/giftCoins.ts']
              : folder)),
          '**/src/platform/local/**',
        ],
        'The server imports only shared records and pure rules from src/ (the medal and gift tables are such).',
      ),
    },
  },
);
