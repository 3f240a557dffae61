// Flat config: Expo's rules, with Prettier owning formatting.
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// The app runs on phones: no Node built-ins, no development server, no test helpers.
const appFence = {
  paths: [
    ...nodeBuiltins.map((name) => ({
      name,
      message: 'App code runs on phones, where Node built-ins do not exist.',
    })),
    {
      name: 'react-native-paper',
      importNames: ['Button', 'IconButton'],
      message: 'Buttons come from src/app/buttons, which gives them a 48×48 touch area.',
    },
  ],
  patterns: [
    {
      group: ['**/devserver', '**/devserver/**'],
      message: 'The app must not share code with the development server.',
    },
    {
      group: ['**/test/**', '**/*.test', '@testing-library/*', '**/e2e/**'],
      message: 'Test helpers stay out of the app.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-bench-bare/*',
      'dist-bench-list/*',
      '.expo/*',
      '.devserver/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', appFence],
    },
  },
  {
    // The one place that wraps Paper's buttons.
    files: ['src/app/buttons.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The server layer sits below sign-in and screens; only its provider reads the sign-in.
    files: ['src/server/**/*.{ts,tsx}'],
    ignores: ['src/server/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...appFence,
          patterns: [
            ...appFence.patterns,
            {
              group: ['../auth', '../auth/**', '../app', '../app/**', '../tasks/**', '../team/**'],
              message: 'The server layer imports nothing from the layers above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The development server repeats the app's rules on purpose instead of importing them.
    files: ['devserver/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../../src', '../../src/**', '../../../src/**'],
              message: 'The development server imports nothing from the app.',
            },
          ],
        },
      ],
    },
  },
]);
