// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      // Built by npm run build:frame.
      'scripts/preview/frame.js',
    ],
  },
]);
