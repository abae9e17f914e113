/** One runner for the whole project: core and desktop tests run in Node. */
const swc = ['@swc/jest', { jsc: { target: 'es2022', parser: { syntax: 'typescript' } } }];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.(ts|js|mjs)$': swc },
      // ESM-only dependencies are compiled like our own code.
      transformIgnorePatterns: ['/node_modules/(?!@formatjs/)'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/hosts/native/'],
    },
  ],
};
