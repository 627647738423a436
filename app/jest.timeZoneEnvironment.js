const { TestEnvironment } = require('jest-environment-node');

/**
 * A Node test environment whose tests may switch the process's time zone. Tests run in a
 * sandbox with a copy of `process.env`, where setting TZ changes nothing; this hands them a
 * function that sets the real one, which Node applies to every Date from then on. The zone in
 * force before the file ran is restored afterwards, so other files in the same worker keep it.
 */
class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.zoneBefore = process.env.TZ;
    this.global.setProcessTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
