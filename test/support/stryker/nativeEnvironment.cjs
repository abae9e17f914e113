// The native project's environment with Stryker's coverage recording mixed in.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
module.exports = mixinJestEnvironment(require('../native/quietNativeEnvironment.cjs'));
