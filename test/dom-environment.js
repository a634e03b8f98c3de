// jsdom for the browser-only modules (the keyboard and dialog marks of the web build),
// with the Node timers the shared set-up takes before any test fakes them.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class DomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.setImmediate = setImmediate;
    this.global.clearImmediate = clearImmediate;
  }
};
