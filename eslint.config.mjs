import tseslint from 'typescript-eslint';
import prettier from 'eslint-plugin-prettier/recommended';
import reactHooks from 'eslint-plugin-react-hooks';

const reactish = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
];
const appLayers = [
  '**/screen/**',
  '**/view/**',
  '**/l10n/**',
  '**/main',
  '**/device_qr_sysconfig*',
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

// One import style for the project's own files: a bare name. Metro takes an exact
// './name.ts' first and skips the platform variants; './name' lets it choose name.web.ts or
// name.ts, and tsc's two passes resolve it the same way. Phone variants have no suffix.
const ownStyle = {
  regex: '^\\.{1,2}/.*\\.(tsx?|native)$',
  message: "Import the project's own files without extension ('./name', not './name.ts').",
};

// Test code and the sandbox are not shipped: the app never imports them (its tests may).
const notShipped = {
  // mqtt-packet and the colour library are the tests' oracles for the app's own codec and palette.
  group: ['**/test/**', '**/sandbox/**', 'mqtt-packet', '@material/material-color-utilities'],
  message: 'Test and sandbox code, and the test oracles, stay out of the app.',
};

// Node's Buffer is for tests and the sandbox; the app's bytes are Uint8Arrays (a second copy
// of the buffer package was 25 KB of the phone bundle).
const nodeBuffer = {
  group: ['buffer'],
  message: 'The app handles bytes as Uint8Array; Buffer stays in tests and the sandbox.',
};

/**
 * The import rules of one group of files. ESLint keeps only the last matching options of a
 * rule, so each group carries every pattern that applies to it: the import style, its own,
 * and for the app's files (not their tests) the ban on test code.
 */
const imports = (files, patterns = []) => [
  { files, rules: { 'no-restricted-imports': ['error', { patterns: [ownStyle, ...patterns] }] } },
  {
    files,
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [ownStyle, ...patterns, notShipped, nodeBuffer] },
      ],
    },
  },
];
const layer = (files, extra, message = 'This layer stays free of React and of higher layers.') =>
  imports(files, [{ group: [...reactish, ...extra], message }]);

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.sandbox/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'babel.config.js',
      'jest.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  prettier,
  // React: the hooks rules and the compiler's checks, every one an error.
  {
    files: ['**/*.tsx'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    files: ['**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/incompatible-library': 'error',
      'react-hooks/unsupported-syntax': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  { rules: { 'no-restricted-imports': ['error', { patterns: [ownStyle] }] } },
  ...imports(['src/**']),
  // Layering: imports point down only.
  ...layer(
    ['src/model/**', 'src/config/app_values.ts'],
    ['**/api/**', '**/platform/**', '**/utilities/**', ...appLayers],
  ),
  ...layer(['src/api/**'], ['**/utilities/**', ...appLayers]),
  // The MQTT layer sees the model, the platform contracts and the debug log, never an adapter.
  ...layer(
    ['src/mqtt/**'],
    [
      '**/api/**',
      '**/utilities/**',
      ...appLayers,
      '**/platform/*',
      '!**/platform/*_contract',
      '!**/platform/debug_log',
    ],
  ),
  ...imports(
    ['src/platform/**'],
    [
      {
        group: ['react', 'react-native', '**/api/**', '**/utilities/**', ...appLayers],
        message: 'Platform adapters import only the model.',
      },
    ],
  ),
  ...imports(
    ['src/utilities/**'],
    [
      {
        // The accessibility state helper imports nothing and serves the shared dialogs too.
        group: [...appLayers.filter((p) => p !== '**/l10n/**'), '!**/view/a11y'],
        message: 'Utilities do not import screens.',
      },
    ],
  ),
);
