// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Node's modules, then packages, then the project's own, each group
    // apart and in alphabetical order.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The app's own modules go into its bundles: the build's checks and
    // Node's modules stay out of them.
    files: ['src/**/*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/config/*'], message: 'Build-time code (config/) stays out of the app bundles.' },
            { group: ['node:*'], message: "Node's modules do not run in the app." },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixtures hand each value on with a function named `use`,
    // which is no React hook.
    files: ['packages/preview-test/**/*'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'build/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'test-results-*/*',
      'playwright-report/*',
      // Built by npm run build:frame.
      'scripts/preview/frame.js',
    ],
  },
]);
