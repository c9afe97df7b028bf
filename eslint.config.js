// Flat config: Expo's rules plus Prettier's switch-offs (formatting is Prettier's job).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
]);
