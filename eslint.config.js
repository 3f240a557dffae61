// Flat config: Expo's rules, with Prettier owning formatting.
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off rules that would clash with Prettier's formatting, so it has to follow the configs
 * whose rules it switches off.
 */
const prettier = require('eslint-config-prettier');

const { PACKAGE_PARTS } = require('./scripts/package-parts');

/**
 * Restricted paths match the import string exactly, so each module is listed twice: 'fs' and
 * 'node:fs' are separate entries.
 */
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
      message: 'Buttons come from src/ui/buttons, which gives them a 48×48 touch area.',
    },
    ...Object.entries(PACKAGE_PARTS).map(([name, parts]) => ({
      name,
      allowImportNames: Object.keys(parts),
      message: `Phones take ${name} from the modules listed in scripts/package-parts.js: list a new name there.`,
    })),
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

// The layers run one way: app shell → features (tasks, team) → outbox, auth, push, keep → server
// → ui → lib. Each lists the rooms it must not import; scripts/test/fences.test.ts proves each
// refusal on imports it lints as text, so no upward import stands in src/.
const FEATURES = ['app', 'tasks', 'team'];
const SERVICES = ['outbox', 'auth', 'push', 'keep'];
const LAYER_FENCES = {
  tasks: {
    refused: ['app', 'team'],
    what: 'Task screens import neither the shell nor the Team tab.',
  },
  team: {
    refused: ['app', 'tasks'],
    except: ['tasks/task'],
    what: 'The Team tab imports nothing of the shell, and of tasks only the task record.',
  },
  outbox: {
    refused: [...FEATURES, ...SERVICES.filter((room) => room !== 'outbox')],
    what: 'The outbox is an engine: it knows no road step, sign-in or push.',
  },
  auth: {
    refused: [...FEATURES, ...SERVICES.filter((room) => room !== 'auth')],
    what: 'Sign-in imports only the request layer, the kit and the helpers.',
  },
  push: {
    refused: [...FEATURES, ...SERVICES.filter((room) => room !== 'push')],
    what: 'Push registration is handed its sign-in; it imports only the layers below it.',
  },
  keep: {
    refused: [...FEATURES, 'auth', 'push'],
    what: 'Kept copies sit below the features and are handed their user.',
  },
  server: {
    refused: [...FEATURES, ...SERVICES],
    what: 'The server layer imports nothing from the layers above it.',
  },
  ui: {
    refused: [...FEATURES, ...SERVICES, 'server'],
    what: 'The kit knows no feature, sign-in or server.',
  },
  lib: {
    refused: [...FEATURES, ...SERVICES, 'server', 'ui'],
    what: 'Helpers import no other room of the app.',
  },
};

// Relative paths from any depth of a room (src/tasks/road/x.ts is the deepest).
// A room with exceptions is fenced by its files only, since a refused folder lets nothing back in.
const roomPaths = (room, except) =>
  ['../', '../../', '../../../'].flatMap((up) =>
    except.some((path) => path.startsWith(`${room}/`))
      ? [`${up}${room}/**`]
      : [`${up}${room}`, `${up}${room}/**`],
  );

const layerFences = Object.entries(LAYER_FENCES).map(([layer, { refused, except = [], what }]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: [`src/${layer}/**/*.test.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        ...appFence,
        patterns: [
          ...appFence.patterns,
          {
            group: [
              ...refused.flatMap((room) => roomPaths(room, except)),
              ...except.flatMap((path) => ['../', '../../'].map((up) => `!${up}${path}`)),
            ],
            message: what,
          },
        ],
      },
    ],
  },
}));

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
      '.tmp/*',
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
    // Build helpers the bundler's config loads: plain CommonJS run by Node.
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', appFence],
    },
  },
  ...layerFences,
  {
    // The one place that wraps Paper's buttons.
    files: ['src/ui/buttons.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The development server repeats the app's rules on purpose instead of importing them: a
  // file n folders below the repository may not name `../` n times and then `src`.
  ...[
    ['devserver/*/*.ts', 2],
    ['devserver/*/*/*.ts', 3],
    ['devserver/*/*/*/*.ts', 4],
  ].map(([files, depth]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [`${'../'.repeat(depth)}src`, `${'../'.repeat(depth)}src/**`],
              message: 'The development server imports nothing from the app.',
            },
          ],
        },
      ],
    },
  })),
]);
