const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The app's folders from the bottom up. Each may import only the folders before it in this list;
 * `services` (the one services context) may import the others' contracts as types only.
 */
const LAYERS = [
  'domain',
  'tasks',
  'services',
  'i18n',
  'ui',
  'storage',
  'tracking',
  'render',
  'backup',
  'intake',
  'editor',
  'export',
  'screens',
  'benchmark',
  'app',
  'routes',
];

const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

const layering = LAYERS.slice(1).map((layer, index) => {
  const above = LAYERS.slice(index + 2);
  const patterns = above.length > 0 ? [{ regex: folderImport(above), message: `${layer}/ may import only the folders below it.` }] : [];
  const rule =
    layer === 'services'
      ? // Types only: the context lies beneath everything it names.
        ['error', { patterns: [{ regex: folderImport(LAYERS.filter((name) => name !== 'domain' && name !== 'services')), allowTypeImports: true, message: 'services/ names the other folders\u2019 contracts as types only.' }] }]
      : ['error', { patterns }];
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: [`src/${layer}/**/__tests__/**`],
    rules: { '@typescript-eslint/no-restricted-imports': rule },
  };
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'bench-out/*', 'test-results/*', 'playwright-report/*', 'public/*', '*.json'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layering,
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
    files: ['src/tasks/**/*.{ts,tsx}'],
    ignores: ['src/tasks/**/__tests__/**'],
    rules: {
      // The shared shapes of asynchronous work stand on their own.
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./).*', message: 'tasks/ imports nothing outside itself.' }] }],
    },
  },
  {
    files: ['src/domain/__tests__/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
