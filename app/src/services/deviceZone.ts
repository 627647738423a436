/** The device's time zone, behind an interface so that tests can set it. */
export interface DeviceZone {
  /** The IANA name of the zone the device is set to; undefined when the platform cannot say. */
  current(): string | undefined;
}

export const systemDeviceZone: DeviceZone = {
  current() {
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      return typeof zone === 'string' && zone !== '' ? zone : undefined;
    } catch {
      return undefined;
    }
  },
};

let activeZone: DeviceZone = systemDeviceZone;

export function setDeviceZone(zone: DeviceZone): void {
  activeZone = zone;
}

export function deviceTimeZone(): string | undefined {
  return activeZone.current();
}
