import { instantOfText, toWallClock } from './accountTime.js';
import {
  formatLocalDateTime,
  parseLocalDateTime,
  sameDate,
  type LocalDateTime,
} from './localDateTime.js';
import { MeetingRefusal, type Meeting, type NewMeeting, type SeriesPlan } from './records.js';
import { expandOccurrences, type RecurrenceRule } from './recurrence.js';

/*
 * The series model. Every edit of a meeting keeps to it, on every storage backend.
 *
 * - A series is one identity (a series id). Each occurrence knows its series and its position in
 *   it; "later occurrences" are those with a higher position, whatever their dates became.
 *   Positions are never reused within a series while their occurrence exists.
 * - Every scheduled_at is stored as wall-clock time in the account's time zone. A text with "Z"
 *   or an offset is turned into that wall-clock time once, when it is stored; the occurrences of
 *   a series then keep the first one's time of day, so the series follows the zone's
 *   daylight-saving changes. The instant of each meeting is derived from its wall-clock text and
 *   the account's zone (accountTime.ts) and orders the list.
 * - Apply-to-all acts on this occurrence and every later one of the same series, parts rebuilt
 *   by earlier edits included, and on nothing else:
 *     same rule (or none sent) and same day: each takes the new title and time of day and keeps
 *     its own day;
 *     another rule or another day: the later occurrences are replaced by a run generated from
 *     this one, which stays in the same series at the same position, so the run is still the
 *     series for later edits and deletions;
 *     an explicit null rule: the later occurrences go, and this one stays as a single meeting.
 * - Without apply-to-all only this occurrence changes. An explicit null rule takes it out of its
 *   series as a single meeting. Another rule is refused: a rule belongs to the series, and one
 *   occurrence with a rule of its own would either mean nothing or start a second run beside the
 *   first. A single meeting given a rule becomes the first occurrence of a new series.
 * - A member left out of an edit keeps its stored value; an absent rule is never "remove".
 * - Deleting with delete-all removes this and every later occurrence of its series.
 * - Each edit is read, planned and stored in one transaction.
 */

export interface MeetingEdit {
  readonly title: string;
  /** As the client sent it; may carry "Z" or an offset. */
  readonly scheduledAt: LocalDateTime;
  /** undefined: keep the stored rule; null: no repetition. */
  readonly rule: RecurrenceRule | null | undefined;
  readonly applyToAll: boolean;
}

/** What storing an edit of a meeting amounts to; see `planMeetingEdit`. */
export type MeetingChange =
  /** This meeting alone takes the title and time; it stays where it is in its series. */
  | { readonly kind: 'this'; readonly title: string; readonly scheduledAt: string }
  /** This meeting and every later occurrence take the title and each a new scheduled_at. */
  | {
      readonly kind: 'following';
      readonly title: string;
      readonly reschedule: (scheduledAt: string) => string;
    }
  /**
   * The later occurrences of its series are replaced by `plan` (whose first entry is this
   * meeting); a single meeting becomes the first occurrence of a new series.
   */
  | { readonly kind: 'replaceFrom'; readonly plan: SeriesPlan }
  /**
   * This meeting becomes a single meeting without a rule; with `dropLater` the later occurrences
   * of its series are deleted.
   */
  | {
      readonly kind: 'single';
      readonly title: string;
      readonly scheduledAt: string;
      readonly dropLater: boolean;
    };

/** A later occurrence keeps its own day and takes the new time of day. */
export function retimeTo(time: LocalDateTime, zone: string): (scheduledAt: string) => string {
  return (scheduledAt) => {
    const stored = parseLocalDateTime(scheduledAt);
    if (stored === null) return formatLocalDateTime(time);
    const day = toWallClock(stored, zone);
    return formatLocalDateTime({ ...day, timeText: time.timeText });
  };
}

/** The occurrences of a new meeting, as wall-clock time in the account's zone. */
export function planNewMeeting(meeting: NewMeeting, zone: string): SeriesPlan {
  const first = toWallClock(meeting.scheduledAt, zone);
  return {
    title: meeting.title,
    rule: meeting.rule,
    occurrences: expandOccurrences(first, meeting.rule),
  };
}

/**
 * Decides how an edit of a meeting changes the stored meetings, following the series model
 * above. `zone` is the account's time zone; refusals are raised as `MeetingRefusal`.
 */
export function planMeetingEdit(current: Meeting, edit: MeetingEdit, zone: string): MeetingChange {
  const wallClock = toWallClock(edit.scheduledAt, zone);
  const scheduledAt = formatLocalDateTime(wallClock);
  const rule = edit.rule === undefined ? current.recurrenceRule : edit.rule;
  const ruleChanged = rule !== current.recurrenceRule;
  const replaceFrom = (newRule: RecurrenceRule): MeetingChange => ({
    kind: 'replaceFrom',
    plan: { title: edit.title, rule: newRule, occurrences: expandOccurrences(wallClock, newRule) },
  });
  const single = (dropLater: boolean): MeetingChange => ({
    kind: 'single',
    title: edit.title,
    scheduledAt,
    dropLater,
  });

  if (current.seriesId === null) {
    if (rule !== null && ruleChanged) return replaceFrom(rule);
    return rule === null && ruleChanged
      ? single(false)
      : { kind: 'this', title: edit.title, scheduledAt };
  }
  if (edit.applyToAll) {
    if (rule === null) return single(true);
    const stored = parseLocalDateTime(current.scheduledAt);
    const dayMoved = stored === null || !sameDate(toWallClock(stored, zone), wallClock);
    if (ruleChanged || dayMoved) return replaceFrom(rule);
    return { kind: 'following', title: edit.title, reschedule: retimeTo(wallClock, zone) };
  }
  if (!ruleChanged) return { kind: 'this', title: edit.title, scheduledAt };
  if (rule === null) return single(false);
  throw new MeetingRefusal(
    'Повтор меняется только для всей серии: отметьте «Применить ко всей серии»',
  );
}

/**
 * A rebuilt run must not land on an occurrence that stays before it: moving "this and later"
 * a week earlier would otherwise give the series two meetings at one time. `earlier` holds the
 * instants of the occurrences kept before the rebuilt position.
 */
export function refuseCollisions(
  plan: SeriesPlan,
  earlier: ReadonlySet<number>,
  zone: string,
): void {
  if (earlier.size === 0) return;
  if (plan.occurrences.some((text) => earlier.has(instantOfText(text, zone)))) {
    throw new MeetingRefusal(
      'В серии уже есть встреча в это время: выберите другой день или время',
    );
  }
}
