import {
  formatLocalDateTime,
  parseLocalDateTime,
  sameDate,
  type LocalDateTime,
} from './localDateTime.js';
import type { Meeting, SeriesPlan } from './records.js';
import { expandOccurrences, type RecurrenceRule } from './recurrence.js';

export interface MeetingEdit {
  readonly title: string;
  readonly scheduledAt: LocalDateTime;
  readonly rule: RecurrenceRule | null;
  readonly applyToAll: boolean;
}

/** What storing an edit of a meeting amounts to; see `planMeetingEdit`. */
export type MeetingChange =
  | { readonly kind: 'this'; readonly title: string; readonly scheduledAt: string }
  | { readonly kind: 'restart'; readonly plan: SeriesPlan; readonly replaceLater: boolean }
  | {
      readonly kind: 'following';
      readonly title: string;
      readonly reschedule: (scheduledAt: string) => string;
    };

/** A later occurrence keeps its own day and takes the new time of day (and zone, if any). */
export function retimeTo(time: LocalDateTime): (scheduledAt: string) => string {
  return (scheduledAt) => {
    const stored = parseLocalDateTime(scheduledAt);
    return stored === null
      ? formatLocalDateTime(time)
      : formatLocalDateTime({ ...stored, timeText: time.timeText });
  };
}

/**
 * Decides how an edit of a meeting changes the stored meetings.
 *
 * - A single meeting that is given a rule becomes the first occurrence of a new series.
 * - With apply-to-all, a changed rule (removing it included) or a moved day regenerates the
 *   series from this occurrence: the later occurrences are replaced. Otherwise this occurrence
 *   and every later one take the new title and time of day, each keeping its own day.
 * - Without apply-to-all no other meeting changes. Removing the rule takes this occurrence out of
 *   its series; a different rule makes it the start of a series of its own, since the service is
 *   what expands rules and a meeting with a rule but no occurrences would mean nothing.
 */
export function planMeetingEdit(current: Meeting, edit: MeetingEdit): MeetingChange {
  const scheduledAt = formatLocalDateTime(edit.scheduledAt);
  const ruleChanged = edit.rule !== current.recurrenceRule;
  const restart = (replaceLater: boolean): MeetingChange => ({
    kind: 'restart',
    replaceLater,
    plan: {
      title: edit.title,
      rule: edit.rule,
      occurrences: expandOccurrences(edit.scheduledAt, edit.rule),
    },
  });

  if (current.seriesId === null) {
    return edit.rule === null ? { kind: 'this', title: edit.title, scheduledAt } : restart(false);
  }
  if (edit.applyToAll) {
    const stored = parseLocalDateTime(current.scheduledAt);
    const dayMoved = stored === null || !sameDate(stored, edit.scheduledAt);
    if (ruleChanged || dayMoved) return restart(true);
    return { kind: 'following', title: edit.title, reschedule: retimeTo(edit.scheduledAt) };
  }
  return ruleChanged ? restart(false) : { kind: 'this', title: edit.title, scheduledAt };
}
