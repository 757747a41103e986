// The app tests' environment, run in the time zone a test file names in its docblock
// (`@timezone Asia/Ho_Chi_Minh`). The zone is set on the worker's own process, which is what
// Date reads (a test's process.env is a copy that Date never sees), and put back afterwards so
// the next file in the same worker runs in the zone it expects.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZonedEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas.timezone;
    this.zone = Array.isArray(zone) ? zone[0] : zone;
  }

  async setup() {
    this.savedZone = process.env.TZ;
    if (this.zone) process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
