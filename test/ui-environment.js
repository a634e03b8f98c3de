// The react-native test environment, with Node's own HTTP client kept aside:
// importing `expo` replaces the global fetch with its native one, which cannot
// run here, and screens under test talk to the simulator over real HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class UiEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }
};
