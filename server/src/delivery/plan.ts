import { instantOf, instantOnDate, localDateOf } from './zonedTime.js';

const MINUTE_MS = 60_000;
/** A digest a little late in normal running (a tick, a restart) still goes out. */
export const DIGEST_GRACE_MS = 5 * MINUTE_MS;

/** What the planner needs to know of an account. */
export interface Recipient {
  readonly userId: number;
  readonly chatId: number | null;
  readonly timezone: string;
  readonly reminderSettings: string;
  readonly digestTime: string;
}

/** A scheduled meeting as the planner sees it. */
export interface PlannedMeeting {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly scheduledAt: string;
}

export type PlannedMessage =
  | {
      readonly kind: 'reminder';
      readonly key: string;
      readonly userId: number;
      readonly meetingId: number;
      /** The meeting's start as an ISO instant (UTC). */
      readonly startAt: string;
      readonly minutesBefore: number;
      readonly dueAt: string;
      /** Not sent from this instant on. */
      readonly expiresAt: string;
    }
  | {
      readonly kind: 'digest';
      readonly key: string;
      readonly userId: number;
      readonly localDate: string;
      readonly timezone: string;
      readonly dueAt: string;
      readonly expiresAt: string;
    };

/**
 * `minutesBefore` of a reminder the user put off with «Отложить»: not one of the account's
 * intervals (those are positive), due when the user asked rather than before the start.
 */
export const SNOOZE_MINUTES = 0;

/** The account's reminder intervals in minutes: distinct positive whole numbers. */
export function reminderIntervals(text: string): number[] {
  const minutes = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[0-9]+$/.test(part))
    .map(Number)
    .filter((value) => value > 0 && Number.isSafeInteger(value));
  return [...new Set(minutes)];
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The key under which one reminder is sent at most once: the meeting, the instant it starts and
 * the interval. A moved meeting, or one whose account changed zone, starts at another instant and
 * so is a new reminder; a text rewritten to the same instant is not.
 */
export const reminderKey = (meetingId: number, startAt: string, minutes: number) =>
  `reminder:${meetingId}:${startAt}:${minutes}`;

/** One snooze per meeting start and due minute: a second press or process adds nothing. */
export const snoozeKey = (meetingId: number, startAt: string, dueAt: string) =>
  `snooze:${meetingId}:${startAt}:${dueAt}`;

/** One digest per account, local day and zone. */
export const digestKey = (userId: number, localDate: string, timezone: string) =>
  `digest:${userId}:${localDate}:${timezone}`;

/** The reminder a meeting gets for one interval, or null when the meeting cannot be placed. */
export function reminderFor(
  meeting: PlannedMeeting,
  recipient: Recipient,
  minutes: number,
): PlannedMessage | null {
  const start = instantOf(meeting.scheduledAt, recipient.timezone);
  if (!start) return null;
  const startMs = start.toMillis();
  const startAt = iso(startMs);
  return {
    kind: 'reminder',
    key: reminderKey(meeting.id, startAt, minutes),
    userId: meeting.userId,
    meetingId: meeting.id,
    startAt,
    minutesBefore: minutes,
    dueAt: iso(startMs - minutes * MINUTE_MS),
    expiresAt: startAt,
  };
}

/** Reminders of the meetings that fall due in (fromMs, toMs]. */
export function planReminders(
  meetings: readonly PlannedMeeting[],
  recipients: ReadonlyMap<number, Recipient>,
  fromMs: number,
  toMs: number,
): PlannedMessage[] {
  const planned: PlannedMessage[] = [];
  for (const meeting of meetings) {
    const recipient = recipients.get(meeting.userId);
    if (!recipient) continue;
    for (const minutes of reminderIntervals(recipient.reminderSettings)) {
      const reminder = reminderFor(meeting, recipient, minutes);
      if (!reminder) continue;
      const due = Date.parse(reminder.dueAt);
      if (due > fromMs && due <= toMs) planned.push(reminder);
    }
  }
  return planned;
}

/**
 * The digest of one local day: due at the digest time, sent late after downtime only until noon
 * of that day (or, for a digest at or after noon, within a short grace).
 */
export function digestFor(recipient: Recipient, localDate: string): PlannedMessage | null {
  const { timezone, digestTime } = recipient;
  const due = instantOnDate(localDate, digestTime, timezone);
  const noon = instantOnDate(localDate, '12:00', timezone);
  if (!due || !noon) return null;
  const dueMs = due.toMillis();
  return {
    kind: 'digest',
    key: digestKey(recipient.userId, localDate, timezone),
    userId: recipient.userId,
    localDate,
    timezone,
    dueAt: iso(dueMs),
    expiresAt: iso(Math.max(noon.toMillis(), dueMs + DIGEST_GRACE_MS)),
  };
}

/**
 * Digests that fall due in (fromMs, toMs]. The zone arithmetic is done once per zone and digest
 * time, not once per account: most accounts share both, and the pass runs every few seconds.
 */
export function planDigests(
  recipients: Iterable<Recipient>,
  fromMs: number,
  toMs: number,
): PlannedMessage[] {
  const datesByZone = new Map<string, string[]>();
  const dueDatesByZoneAndTime = new Map<string, string[]>();
  const planned: PlannedMessage[] = [];
  for (const recipient of recipients) {
    const { timezone, digestTime } = recipient;
    let dates = datesByZone.get(timezone);
    if (!dates) {
      const touched = new Set<string>();
      // Every local date the window touches, a day either side for the zone's offset.
      for (let ms = fromMs - 86_400_000; ms <= toMs + 86_400_000; ms += 6 * 3_600_000) {
        touched.add(localDateOf(ms, timezone));
      }
      datesByZone.set(timezone, (dates = [...touched]));
    }
    const slot = `${timezone} ${digestTime}`;
    let dueDates = dueDatesByZoneAndTime.get(slot);
    if (!dueDates) {
      dueDates = dates.filter((date) => {
        const due = instantOnDate(date, digestTime, timezone)?.toMillis();
        return due !== undefined && due > fromMs && due <= toMs;
      });
      dueDatesByZoneAndTime.set(slot, dueDates);
    }
    for (const date of dueDates) {
      const digest = digestFor(recipient, date);
      if (digest) planned.push(digest);
    }
  }
  return planned;
}

/** Windows of [from, to] instants merged where they overlap, so each range is read once. */
export function mergeRanges(ranges: [number, number][]): [number, number][] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}
