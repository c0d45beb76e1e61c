// Two projects: plain-Node code (*.test.ts) runs in a node environment with real
// sockets; screens (*.test.tsx) run under the React Native preset.
const expoPreset = require('jest-expo/ios/jest-preset.js');

const ignore = ['/node_modules/', '/e2e/', '/dist/', '/.sandbox/'];
const tcpShim = { '^react-native-tcp-socket$': '<rootDir>/test/tcp_socket_node.ts' };

module.exports = {
  testTimeout: 30000,
  testSequencer: '<rootDir>/test/jest_sequencer.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|@material|expo/virtual|expo/src/winter))'],
      moduleNameMapper: tcpShim,
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|react-native-drawer-layout|lossless-json|date-fns|@material))',
      ],
      moduleNameMapper: { ...expoPreset.moduleNameMapper, ...tcpShim },
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
    },
  ],
};
