// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: a module may import from its own layer or any layer below it,
// never from one above, and never in a circle.
const LAYERS = [
  ['./index.ts'],
  ['./src/app'],
  ['./src/screen'],
  ['./src/widgets'],
  ['./src/hooks'],
  ['./src/queries'],
  ['./src/flows'],
  ['./src/api'],
  ['./src/offline'],
  ['./src/AppProvider.ts'],
  ['./src/utils'],
  ['./src/platform'],
  ['./src/box'],
  ['./src/navigation.ts'],
  ['./src/images'],
  ['./src/models'],
  // Shared leaves.
  [
    './src/notices',
    './src/bytes',
    './src/schemas',
    './src/contract.ts',
    './src/config.ts',
    './src/constants.ts',
    './src/theme.ts',
    './src/themeTokens.ts',
    './src/log.ts',
    './src/errorText.ts',
    './src/buildOS.ts',
    './src/buildOS.android.ts',
    './src/fonts.ts',
    './src/fonts.web.ts',
    './src/textWidth.ts',
    './src/dateText.ts',
    './src/weekdays.ts',
  ],
];

const zones = [
  ...LAYERS.slice(1).flatMap((layer, i) =>
    layer.map((target) => ({
      target,
      from: LAYERS.slice(0, i + 1).flat(),
      message: 'imports run down the layers (see eslint.config.js)',
    })),
  ),
  // Widgets only draw: the page that owns the data hands them records, selections, failures and
  // callbacks, so nothing below a widget loads, decides or remembers anything for it.
  {
    target: './src/widgets',
    from: ['./src/hooks', './src/queries', './src/flows', './src/api', './src/offline'],
    message: 'widgets only draw: their page hands them records, selections, failures and callbacks (see docs/layout.md)',
  },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.perf-test.tsx', 'src/test/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'server/node_modules/*', '.expo/*', 'coverage/*', 'test-results/*', 'playwright-report/*', '.reassure/*', '.demo/*'],
  },
  {
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-cycle': ['error', { commonjs: true }],
      'import/no-restricted-paths': ['error', { zones }],
    },
  },
]);
