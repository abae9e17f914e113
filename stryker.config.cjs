/**
 * Mutation testing, `npm run mutate` (through scripts/mutate.cjs): StrykerJS changes the code
 * one small edit (a mutant) at a time and runs the unit tests that cover it; a mutant no test
 * notices survives. A tool for people to read, not a gate: no score fails a run.
 */
const os = require('node:os');
const path = require('node:path');
const jestConfig = require('./jest.config.cjs');

/**
 * The unit projects; never `e2e`, whose journeys hold the app's fixed ports, nor
 * `bundled-scripts`: it runs the page-script tests again on the generated phone bundle, which
 * is not mutated, so it cannot notice a mutant and would only double their time.
 */
const unitProjects = ['node', 'native'];

/** Stryker's environments record which tests reach which mutants (coverage `perTest`). */
const strykerEnvironments = {
  node: '@stryker-mutator/jest-runner/jest-env/node',
  native: '<rootDir>/test/support/stryker/nativeEnvironment.cjs',
};

const projects = jestConfig.projects
  .filter((project) => unitProjects.includes(project.displayName))
  .map((project) => ({ ...project, testEnvironment: strykerEnvironments[project.displayName] }));

module.exports = {
  mutate: [
    'src/**/*.ts',
    '!src/**/*.test.ts',
    // Generated data, renewed by a script rather than written.
    '!src/**/*.generated.ts',
    // The device page runs in the device window's Chromium and is type-checked by
    // tsconfig.web.json, not by the checker's tsconfig.json. The `.tsx` files (React
    // components) are outside `src/**/*.ts`, and tsconfig.json leaves the phone's out.
    '!src/hosts/desktop/deviceWindow/page/**',
    // The engines' orders the phone adapter's tests replay: test code kept beside the adapter.
    // A mutant there changes what is tested, not the app.
    '!src/hosts/native/webView/traces/**',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.cjs',
    config: { projects },
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  // Functions Playwright runs in a browser page are left as they are (the plugin says why).
  appendPlugins: [
    path.join(__dirname, 'test/support/stryker/pageFunctionIgnorer.mjs'),
    path.join(__dirname, 'test/support/stryker/survivorLog.mjs'),
    path.join(__dirname, 'test/support/stryker/checkpoint.mjs'),
  ],
  ignorers: ['page-functions'],
  tsconfigFile: 'tsconfig.json',
  // The tests' transforms (swc, the Expo preset's Babel) do not type-check, so the sandbox's
  // files are kept byte for byte (a test compares a generated file with its generator's).
  disableTypeChecks: false,
  // A mutant of a module-level value (a static one) runs every test of the run, minutes each:
  // they are left out. `-- --ignoreStatic false` tests them, for a file or two.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  // `survivor-log` writes reports/survivors.log as the run goes, `checkpoint` the incremental
  // record every minute (the plugins say why).
  reporters: ['html', 'clear-text', 'progress', 'survivor-log', 'checkpoint'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  thresholds: { high: 80, low: 60, break: null },
  // The machine is shared with other test runs.
  concurrency: 3,
  // The first run, every test that reaches the mutated files with coverage per test, takes
  // longer than the default five minutes for a folder of the servers or the whole tree.
  dryRunTimeoutMinutes: 60,
  // The sandbox (a copy of the project) lives outside the work tree, where no lint or test run
  // of the project meets it.
  tempDirName: path.join(os.tmpdir(), `kavela-stryker-${path.basename(__dirname)}`),
  ignorePatterns: ['/dist', '/logs', '/coverage', '/.expo', '/android', '/ios'],
};
