const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'bench-out/*', 'test-results/*', 'playwright-report/*', 'public/*'] },
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    rules: {
      // The listing rules stay pure: nothing from outside the domain, no platform, no clock.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.{1,2}/).*', message: 'The domain imports nothing outside itself.' },
            { regex: '^\\.\\./\\.\\./', message: 'The domain imports nothing outside itself.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'fetch', 'setTimeout', 'setInterval', 'localStorage', 'window', 'document'],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now' }, { object: 'Math', property: 'random' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/domain/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
