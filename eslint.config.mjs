import tseslint from 'typescript-eslint';
import prettier from 'eslint-plugin-prettier/recommended';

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
  // The MQTT layer sees the model and the platform contracts only, never an adapter.
  layer(
    ['src/mqtt/**'],
    [
      '**/api/**',
      '**/utilities/**',
      ...appLayers,
      '**/platform/*.native*',
      '**/platform/*.web*',
      '**/platform/*_node*',
    ],
  ),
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
