// A Node test environment whose process runs in the time zone of the file's @time-zone pragma
// (Asia/Kolkata by default), so that code which slips into local time shows it. The zone is put
// back when the file ends, as the worker runs other files after it.
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas['time-zone'] || 'Asia/Kolkata';
    this.before = process.env.TZ;
  }

  async setup() {
    await super.setup();
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.before === undefined) delete process.env.TZ;
    else process.env.TZ = this.before;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
