import tseslint from 'typescript-eslint';
import prettier from 'eslint-plugin-prettier/recommended';
import reactHooks from 'eslint-plugin-react-hooks';
import layerRules from './lint/layer_rules.mjs';

const root = import.meta.dirname;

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
const noReact = { names: reactish, why: 'the layers below src/stores run in plain Node too.' };

// The layer table of src/, top to bottom: a layer imports its own folder and what it names.
// A folder's tests keep to their layer too, and may also use test/ and the test oracles.
const layers = [
  {
    name: 'screen',
    folders: ['src/main.tsx', 'src/screen/', 'src/view/'],
    mayImport: ['utilities', 'stores', 'l10n', 'mqtt', 'api', 'platform', 'model'],
    why: 'the screens sit on top and may import every layer.',
  },
  {
    name: 'utilities',
    folders: ['src/utilities/'],
    mayImport: ['stores', 'l10n', 'mqtt', 'api', 'platform', 'model'],
    why: 'utilities serve the screens and do not import them.',
  },
  {
    name: 'stores',
    folders: ['src/stores/'],
    // A store is read through React's useSyncExternalStore, so React may be imported here; the
    // platform is reached through its services and contracts, never an adapter.
    mayImport: [
      'l10n',
      'model',
      { layer: 'platform', only: ['src/platform/services.ts', 'src/platform/*_contract.ts'] },
    ],
    why: 'a store holds a value for the layers above and sees only the texts, the platform services and the model.',
  },
  {
    name: 'l10n',
    folders: ['src/l10n/'],
    mayImport: ['model'],
    packages: [noReact],
    why: 'the texts need only the model and the config (route names live in src/config).',
  },
  {
    name: 'mqtt',
    folders: ['src/mqtt/'],
    // The session talks to the socket through its contract, never to an adapter.
    mayImport: [
      'model',
      { layer: 'platform', only: ['src/platform/*_contract.ts', 'src/platform/debug_log.ts'] },
    ],
    packages: [noReact],
    why: 'MQTT sees the model and the platform contracts only.',
  },
  {
    name: 'api',
    folders: ['src/api/'],
    mayImport: ['platform', 'model'],
    packages: [noReact],
    why: 'the APIs see the platform and the model only.',
  },
  {
    name: 'platform',
    folders: ['src/platform/'],
    mayImport: ['model'],
    // The adapters wrap native libraries; React and React Native themselves stay out.
    packages: [{ names: ['react', 'react-native'], why: 'platform adapters do not render.' }],
    why: 'platform adapters import only the model.',
  },
  {
    name: 'model',
    folders: ['src/model/', 'src/config/'],
    mayImport: [],
    packages: [noReact],
    why: 'the model and the config import nothing of the app.',
  },
];

// What is not shipped stays out of the app: test code, the sandbox and tools, the libraries
// that are the tests' oracles for the app's own codec, palette and JSON reader (and MQTT.js),
// and Node's Buffer (the app's bytes are Uint8Arrays; a second copy of the buffer package was
// 25 KB of the phone bundle).
const notShipped = {
  folders: ['test/', 'sandbox/', 'e2e/', 'bench/', 'scripts/'],
  packages: [
    'mqtt-packet',
    'mqtt',
    '@material/material-color-utilities',
    'lossless-json',
    'buffer',
  ],
  why: 'test and sandbox code, and the test oracles, stay out of the app.',
};

// One import style for the project's own files: a bare name. Metro takes an exact
// './name.ts' first and skips the platform variants; './name' lets it choose name.web.ts or
// name.ts, and tsc's two passes resolve it the same way. Phone variants have no suffix.
const ownStyle = {
  regex: '^\\.{1,2}/.*\\.(tsx?|native)$',
  message: "Import the project's own files without extension ('./name', not './name.ts').",
};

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
      'babel_paper_imports.js',
      'jest.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  prettier,
  // React: the rules of hooks, in .ts and .tsx alike, wherever React code can live (the
  // Node tests, e2e walks and the sandbox render nothing, and their `use` is not React's).
  // The React Compiler's own rules stay off while the compiler does not build the app.
  {
    files: ['src/**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { patterns: [ownStyle] }],
    },
  },
  // Layering: imports point down the table only, and no import closes a circle.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mjs', '**/*.js'],
    plugins: { local: layerRules },
    rules: {
      'local/layers': ['error', { root, layers, notShipped }],
      'local/no-cycle': ['error', { root }],
    },
  },
  // The page's DOM is the browser's: in the screens' layers it is touched only from
  // name.web.ts(x), beside a file without suffix that is the phone's.
  {
    files: ['src/main.tsx', 'src/screen/**', 'src/view/**', 'src/utilities/**'],
    ignores: ['**/*.web.ts', '**/*.web.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'HTMLElement',
          'Element',
          'FocusEvent',
          'KeyboardEvent',
          'MutationObserver',
        ].map((name) => ({
          name,
          message:
            "Browser-only: put it in name.web.ts(x), with the phone's variant in name.ts(x).",
        })),
      ],
    },
  },
);
