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
const layer = (files, extra) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...reactish, ...extra],
            message: 'This layer stays free of React and of higher layers.',
          },
        ],
      },
    ],
  },
});
const appLayers = [
  '**/screen/**',
  '**/view/**',
  '**/l10n/**',
  '**/main',
  '**/device_qr_sysconfig*',
];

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
  // Until the sign-in rewrite lands, these two read a ref during render; kept visible as
  // warnings rather than hidden. Remove this block with that change.
  {
    files: ['src/screen/login_screen/login_screen.tsx', 'src/utilities/utility_functions.tsx'],
    rules: { 'react-hooks/refs': 'warn' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Layering: imports point down only.
  layer(
    ['src/model/**', 'src/config/app_values.ts'],
    ['**/api/**', '**/platform/**', '**/utilities/**', ...appLayers],
  ),
  layer(['src/api/**'], ['**/utilities/**', ...appLayers]),
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', '**/api/**', '**/utilities/**', ...appLayers],
              message: 'Platform adapters import only the model.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utilities/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: appLayers.filter((p) => p !== '**/l10n/**'),
              message: 'Utilities do not import screens.',
            },
          ],
        },
      ],
    },
  },
);
