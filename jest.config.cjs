/**
 * One runner for the whole project: core, desktop and the native host's TCP code run in
 * Node; the native host's components run under the Expo preset.
 */
const swc = ['@swc/jest', { jsc: { target: 'es2022', parser: { syntax: 'typescript' } } }];

module.exports = {
  // Launching Chromium or a server can pass the default 5 s on a loaded machine.
  testTimeout: 15_000,
  // Unpacks the bundled browser once, before the workers start, when the tests will use it.
  globalSetup: '<rootDir>/test/support/desktop/unpackBrowser.ts',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.(ts|js|mjs)$': swc },
      // ESM-only dependencies are compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!(@formatjs|modern-tar)/)'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        // The native host's plain TypeScript, tested over real TCP with node:net.
        '<rootDir>/src/hosts/native/**/*.node.test.ts',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/hosts/native/(?!.*\\.node\\.test\\.ts$)',
        '\\.e2e\\.test\\.ts$',
      ],
    },
    {
      // The page-script tests again, against the minified scripts the phone bundle holds.
      displayName: 'bundled-scripts',
      testEnvironment: 'node',
      transform: { '^.+\\.(ts|js|mjs)$': swc },
      transformIgnorePatterns: ['/node_modules/(?!(@formatjs|modern-tar)/)'],
      setupFiles: ['<rootDir>/test/pageScripts/bundledForm.cjs'],
      testMatch: ['<rootDir>/test/pageScripts/**/*.test.ts'],
    },
    {
      // Journeys through the whole app, after the rest. Each takes free ports for the demo lobby
      // and the message server; only the command-line journey holds `npm start`'s port 3000.
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: { '^.+\\.(ts|js|mjs)$': swc },
      transformIgnorePatterns: ['/node_modules/(?!(@formatjs|modern-tar)/)'],
      testMatch: ['<rootDir>/test/**/*.e2e.test.ts'],
    },
    {
      displayName: 'native',
      preset: 'jest-expo',
      // App log lines are shown only for a failing test.
      testEnvironment: '<rootDir>/test/support/native/quietNativeEnvironment.cjs',
      setupFiles: ['<rootDir>/test/support/native/expoNativeModules.cjs'],
      // The preset's list, plus the ESM-only libraries the core uses.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@formatjs|@mjackson))',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/src/hosts/native/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
    },
  ],
};
