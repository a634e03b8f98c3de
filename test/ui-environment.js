// The react-native test environment, with Node's own HTTP client kept aside:
// importing `expo` replaces the global fetch with its native one, which cannot
// run here, and screens under test talk to the simulator over real HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class UiEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }

  // Tells the shared set-up whether the running test has already failed, so it does not
  // flush act over a renderer the failed test left half torn down.
  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    if (event.name === 'test_start') this.global.__currentTestFailed = false;
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      this.global.__currentTestFailed = true;
    }
  }
};
