import { ApiSettings } from '../../services/records';

/** The zone's current IANA name, so that an old alias ("Europe/Kiev") matches its new name. */
function canonicalZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return zone;
  }
}

export function sameZone(a: string, b: string): boolean {
  return a === b || canonicalZone(a) === canonicalZone(b);
}

/**
 * The device's zone when the account's differs from it, which the user must be told: the
 * service computes reminders and the digest in the account's zone. Undefined when they agree or
 * either is unknown.
 */
export function differingDeviceZone(
  device: string | undefined,
  account: string | undefined,
): string | undefined {
  if (device === undefined || account === undefined) return undefined;
  return sameZone(device, account) ? undefined : device;
}

/**
 * An account nobody has set up yet: every preference as the service made it and no chat linked.
 * Its zone was never chosen, so the device's may replace it without asking.
 */
export function isUntouchedAccount(settings: ApiSettings): boolean {
  const defaults = ApiSettings.defaults;
  return (
    settings.timezone === defaults.timezone &&
    settings.digestTime === defaults.digestTime &&
    settings.reminderSettings === defaults.reminderSettings &&
    settings.telegramId === undefined
  );
}

export const ZONE_TEXTS = {
  notice: (account: string, device: string) =>
    `Часовой пояс аккаунта — ${account}, а устройства — ${device}. ` +
    `Напоминания и сводка приходят по времени ${account}.`,
  switchTo: (device: string) => `Перейти на ${device}`,
  // Begins with the button's visible text, so that voice control finds it by what it shows.
  switchLabel: (device: string) => `Перейти на ${device}: сменить часовой пояс аккаунта`,
  switchFailed: 'Не удалось сменить часовой пояс: ',
};
