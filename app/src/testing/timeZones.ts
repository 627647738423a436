/** The zones the date-time rules are checked in: east and west of Greenwich, with and without
 * daylight-saving time. */
export const TEST_ZONES = ['Europe/Moscow', 'Europe/Berlin', 'America/New_York'] as const;

export type TestZone = (typeof TEST_ZONES)[number];

declare global {
  // Set by the zones project's test environment (jest.timeZoneEnvironment.js).
  var setProcessTimeZone: ((zone: string) => void) | undefined;
}

function setZone(zone: string): void {
  if (!globalThis.setProcessTimeZone) {
    throw new Error('zone tests need the zones project (files named *.zones.test.ts)');
  }
  globalThis.setProcessTimeZone(zone);
}

/**
 * Runs `body` once per test zone, with the process's local time zone set to it while that
 * group's tests run. Values that depend on the zone must be built inside the tests, not while
 * the groups are collected.
 */
export function inEachZone(body: (zone: TestZone) => void): void {
  describe.each(TEST_ZONES)('in %s', (zone) => {
    beforeAll(() => setZone(zone));
    body(zone);
  });
}
