// The native component tests' environment: the app's log lines (hundreds per file) are held
// back while a test runs and printed only when it fails, so the output shows results.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const methods = ['log', 'info', 'debug', 'warn', 'error'];

module.exports = class QuietNativeEnvironment extends ReactNativeEnv {
  held = [];
  originals = null;

  async handleTestEvent(event) {
    if (event.name === 'test_start') this.hold();
    if (event.name === 'test_done') this.release(event.test.errors.length > 0, event.test.name);
  }

  hold() {
    const console = this.global.console;
    this.held = [];
    this.originals = Object.fromEntries(methods.map((name) => [name, console[name]]));
    for (const name of methods) {
      console[name] = (...args) => this.held.push([name, args]);
    }
  }

  release(failed, testName) {
    const console = this.global.console;
    if (!this.originals) return;
    Object.assign(console, this.originals);
    this.originals = null;
    if (!failed || this.held.length === 0) return;
    console.log(`The app's log while "${testName}" ran:`);
    for (const [name, args] of this.held) console[name](...args);
  }
};
