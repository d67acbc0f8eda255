import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { accessibilityRules } from './tools/eslint/accessibilityRules.mjs';

const deviceLibraries = [
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-audio',
  'expo-keep-awake',
  '@react-native-async-storage/async-storage',
  'react-native-maps',
  'leaflet',
  'react-leaflet',
  'expo-sqlite',
  'idb',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/artifacts/',
      '.tmp/',
      'coverage/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A ref read or written during render shows stale values; effects read the latest props
      // through useEffectEvent instead.
      'react-hooks/refs': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-default-export': 'error',
    },
  },
  {
    // Rules that need the types: a promise nobody handles, a promise where a function's result
    // is ignored, and a thrown value that is not an Error are faults, not style.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what describe and it register; nothing waits for their promises.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
    },
  },
  {
    files: [
      'app/**/*.tsx',
      'screens/**/*.tsx',
      'navigation/**/*.tsx',
      'ui/**/*.tsx',
      'platform/**/*.tsx',
    ],
    ignores: ['**/*.test.tsx'],
    plugins: { a11y: accessibilityRules },
    rules: {
      'a11y/pressable-has-role': 'error',
      'a11y/no-nested-pressables': 'error',
    },
  },
  {
    // Screens and views reach devices only through platform/ and services/.
    files: ['app/**', 'screens/**', 'navigation/**', 'ui/**', 'locales/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: deviceLibraries.map((name) => ({
            name,
            message:
              'Device libraries stay behind platform/ or services/, so screens stay testable and portable.',
          })),
        },
      ],
    },
  },
  {
    // Colours come from ui/theme.ts, so that one palette holds for every view. Tests may name
    // the colour they expect to see drawn.
    files: ['app/**', 'screens/**', 'navigation/**', 'ui/**', 'services/**', 'platform/**'],
    ignores: ['ui/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'A colour value belongs in ui/theme.ts: name it there and use the name.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    // fireEvent is asynchronous in Testing Library for React Native 14.
    rules: { 'testing-library/no-await-sync-events': 'off' },
  },
  {
    files: ['app.config.ts', 'eslint.config.mjs'],
    rules: { 'import-x/no-default-export': 'off' },
  },
);
