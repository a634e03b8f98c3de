// Node test environment in Iran's time zone, for day boundaries that must
// follow the phone's local midnight. Node honours a TZ change at run time;
// the worker's zone is put back when the test file ends.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

module.exports = class TehranEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.savedTz = process.env.TZ;
    process.env.TZ = 'Asia/Tehran';
  }

  async teardown() {
    if (this.savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTz;
    await super.teardown();
  }
};
