export interface UserSettings {
  readonly timezone: string;
  readonly language: string;
  readonly digestTime: string;
  readonly reminderSettings: string;
  /** "HH:MM-HH:MM" in the account's zone, or "" (off); see delivery/quietHours.ts. */
  readonly quietHours: string;
}

export type SettingsChange = Partial<
  Pick<UserSettings, 'timezone' | 'digestTime' | 'reminderSettings' | 'quietHours'>
>;

export const DIGEST_TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]$';

/** From and to, each "HH:MM", joined by "-"; the empty text turns quiet hours off. */
export const QUIET_HOURS_PATTERN =
  '^(([01][0-9]|2[0-3]):[0-5][0-9]-([01][0-9]|2[0-3]):[0-5][0-9])?$';

/** Whole minutes, no leading zeros, joined by "," without blanks; the empty text turns reminders off. */
export const REMINDER_SETTINGS_PATTERN = '^([1-9][0-9]{0,5}(,[1-9][0-9]{0,5})*)?$';

/** A year ahead is the furthest a reminder can usefully be, since no series runs longer. */
export const MAX_REMINDER_MINUTES = 366 * 24 * 60;

export function remindersInRange(text: string): boolean {
  if (text === '') return true;
  return text.split(',').every((part) => Number(part) <= MAX_REMINDER_MINUTES);
}

/**
 * The zone's canonical IANA name, or null when the runtime's time-zone database does not know it.
 * Offsets such as "+03:00" are refused: they carry no daylight-saving rules.
 */
export function canonicalTimeZone(name: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}
