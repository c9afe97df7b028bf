// Flat config: Expo's rules plus Prettier's switch-offs (formatting is Prettier's job), and the
// layer rules of the app: screens meet only through route names and app events, so nothing
// outside app/ imports app/, and no module takes part in an import cycle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const SCREEN_FOLDERS = [
  'account',
  'common',
  'query',
  'mysku',
  'history',
  'message',
  'mine',
  'track',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.data/*',
      'artifacts/*',
      'service/node_modules/*',
      'bench/*/node_modules/*',
    ],
  },
  {
    files: SCREEN_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../app', '../app/*', '../../app', '../../app/*'],
              message:
                'Screens and the shared kit never import app/: they meet through route names (common/routes) and app events.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['service/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
