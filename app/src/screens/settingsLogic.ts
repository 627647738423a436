import type { ThemeMode } from '../services/appState';

/** Pure rules of the settings screen and its dialogs, kept apart so tables can test them. */

const REMINDERS_OFF = 'Выключено';

/** The short form of each known reminder interval on the settings row. */
const REMINDER_SHORT_LABELS: Readonly<Record<string, string>> = {
  '1': '1 мин',
  '15': '15 мин',
  '60': '1 час',
  '1440': '1 день',
};

export interface ReminderOption {
  /** Minutes before the meeting, as decimal text. */
  value: string;
  label: string;
}

/** The intervals the reminders sheet offers, in the order it lists them. */
export const REMINDER_OPTIONS: readonly ReminderOption[] = [
  { value: '1', label: 'За 1 минуту' },
  { value: '15', label: 'За 15 минут' },
  { value: '60', label: 'За 1 час' },
  { value: '1440', label: 'За 1 день' },
];

/** The zones the time-zone sheet offers, in the order it lists them. */
export const TIME_ZONES: readonly string[] = [
  'Europe/Moscow',
  'Europe/London',
  'Europe/Berlin',
  'Europe/Paris',
  'America/New_York',
  'America/Chicago',
  'Asia/Tokyo',
  'Asia/Dubai',
];

export interface ThemeOption {
  mode: ThemeMode;
  label: string;
  icon: string;
}

/** The appearance choices in the order the theme sheet lists them; the mode is also the stored text. */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  { mode: 'system', label: 'Системная', icon: 'cellphone' },
  { mode: 'light', label: 'Светлая', icon: 'white-balance-sunny' },
  { mode: 'dark', label: 'Тёмная', icon: 'weather-night' },
];

export function themeLabel(mode: ThemeMode): string {
  return THEME_OPTIONS.find((option) => option.mode === mode)?.label ?? THEME_OPTIONS[0].label;
}

/**
 * The reminders row: each stored piece in its stored order, known intervals in short words.
 * Pieces are not dropped or sorted, so an empty piece shows as an empty item and an unknown
 * value as itself: the row shows what the service holds.
 */
export function formatReminders(stored: string): string {
  if (stored === '') return REMINDERS_OFF;
  return stored
    .split(',')
    .map((piece) => piece.trim())
    .map((piece) => REMINDER_SHORT_LABELS[piece] ?? piece)
    .join(', ');
}

/**
 * The reminders sheet's working selection at opening. Unknown values and duplicates are kept
 * so that saving without touching them sends them back unchanged; only empty pieces go.
 */
export function reminderSelectionFrom(stored: string): string[] {
  return stored
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * A ticked box appends its value (the order of choice is kept); an unticked box removes only
 * the first occurrence, so a duplicated value stays selected after one untick.
 */
export function withReminderTicked(
  selection: readonly string[],
  value: string,
  ticked: boolean,
): string[] {
  if (ticked) return selection.includes(value) ? [...selection] : [...selection, value];
  const index = selection.indexOf(value);
  if (index < 0) return [...selection];
  return [...selection.slice(0, index), ...selection.slice(index + 1)];
}

export function reminderSettingsText(selection: readonly string[]): string {
  return selection.join(',');
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

const DEFAULT_DIGEST: TimeOfDay = { hours: 9, minutes: 0 };

/** A decimal integer piece within [0, limit]; anything else is unreadable. */
function readPiece(piece: string | undefined, limit: number): number | undefined {
  if (piece === undefined || !/^\s*\+?\d+\s*$/.test(piece)) return undefined;
  const value = Number(piece);
  // The time picker cannot show an hour past 23 or a minute past 59.
  return value <= limit ? value : undefined;
}

/**
 * The picker's starting time for a stored digest text such as "07:30". Each half falls back on
 * its own (hour 9, minute 0), so "18" opens at 18:00 and "abc" at 9:00.
 */
export function parseDigestTime(stored: string): TimeOfDay {
  const [hourPiece, minutePiece] = stored.split(':');
  return {
    hours: readPiece(hourPiece, 23) ?? DEFAULT_DIGEST.hours,
    minutes: readPiece(minutePiece, 59) ?? DEFAULT_DIGEST.minutes,
  };
}

/** The digest time as the service keeps it: "HH:MM". */
export function formatDigestTime({ hours, minutes }: TimeOfDay): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Quiet hours as the sheet edits them; the times stay when they are switched off. */
export interface QuietHours {
  enabled: boolean;
  from: TimeOfDay;
  to: TimeOfDay;
}

const DEFAULT_QUIET: QuietHours = {
  enabled: false,
  from: { hours: 23, minutes: 0 },
  to: { hours: 7, minutes: 0 },
};
const QUIET_FORM = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** "23:00-07:00" → on, from 23:00 to 07:00; "" or anything unreadable → off at the defaults. */
export function parseQuietHours(stored: string): QuietHours {
  const match = QUIET_FORM.exec(stored);
  if (!match) return DEFAULT_QUIET;
  const [fromH, fromM, toH, toM] = match
    .slice(1)
    .map((piece, i) => readPiece(piece, i % 2 ? 59 : 23));
  if ([fromH, fromM, toH, toM].some((piece) => piece === undefined)) return DEFAULT_QUIET;
  return {
    enabled: true,
    from: { hours: fromH ?? 0, minutes: fromM ?? 0 },
    to: { hours: toH ?? 0, minutes: toM ?? 0 },
  };
}

/** What is sent: "" when off, or when both ends are the same minute (no quiet time at all). */
export function quietHoursText({ enabled, from, to }: QuietHours): string {
  const start = formatDigestTime(from);
  const end = formatDigestTime(to);
  return enabled && start !== end ? `${start}-${end}` : '';
}

/** The row's subtitle: "Выключены" or "23:00–07:00". */
export function formatQuietHours(stored: string): string {
  const quiet = parseQuietHours(stored);
  const text = quietHoursText(quiet);
  return text === '' ? 'Выключены' : text.replace('-', '–');
}
