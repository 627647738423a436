import * as chrono from 'chrono-node';
import { DateTime } from 'luxon';
import { instantOnDate } from '../delivery/zonedTime.js';

/**
 * Reads «когда» from the start of a /meet text («завтра в 15:00 стоматолог») as wall-clock time
 * in the account's zone. chrono-node's Russian parser reads the words; around it we:
 * - hand it the account's wall-clock now as a plain local date and read back the fields it
 *   found, since it computes in the machine's zone and has no notion of the account's;
 * - count «через 2 часа» / «через 30 минут» ourselves from the instant now, because chrono adds
 *   the hours to the wall clock, an hour off across a daylight-saving change;
 * - read numeric dates «10.01» and «10.01.2026», which its Russian parser skips.
 * Whatever is not plain — no time of day, two times, text before the time, a time already past —
 * is refused with a reason, never guessed.
 */

export type MeetingWhen =
  | {
      readonly kind: 'ok';
      /** Wall-clock "yyyy-MM-ddTHH:mm:00" in the zone. */
      readonly scheduledAt: string;
      readonly start: DateTime;
      readonly title: string;
    }
  | {
      readonly kind: 'refused';
      readonly reason: 'nothing' | 'noTime' | 'twoTimes' | 'past' | 'noTitle';
    };

const RELATIVE =
  /^через\s+(\d{1,4}|полчаса|час|минуту|день|неделю)(?:\s+(минут[уы]?|мин|час(?:а|ов)?|д(?:ень|ня|ней)|недел[юиь]))?(?=\s|$)/i;
const NUMERIC_DATE = /^(\d{1,2})\.(\d{1,2})(?:\.(\d{4}))?(?=\s|$)/;

function relativeMinutes(amount: string, unit: string | undefined): number | null {
  const word = amount.toLowerCase();
  if (word === 'полчаса') return unit ? null : 30;
  if (word === 'час') return unit ? null : 60;
  if (word === 'минуту') return unit ? null : 1;
  if (word === 'день') return unit ? null : 1440;
  if (word === 'неделю') return unit ? null : 7 * 1440;
  if (!unit) return null;
  const n = Number(word);
  const u = unit.toLowerCase();
  if (u.startsWith('мин')) return n;
  if (u.startsWith('час')) return n * 60;
  if (u.startsWith('д')) return n * 1440;
  if (u.startsWith('недел')) return n * 7 * 1440;
  return null;
}

const wallClock = (dt: DateTime) => dt.toFormat("yyyy-MM-dd'T'HH:mm:00");

function finish(start: DateTime, rest: string, nowMs: number): MeetingWhen {
  const title = rest.trim();
  if (start.toMillis() <= nowMs) return { kind: 'refused', reason: 'past' };
  if (title === '') return { kind: 'refused', reason: 'noTitle' };
  return { kind: 'ok', scheduledAt: wallClock(start), start, title };
}

/** Reads the text; `nowMs` and `zone` are the moment and the account's zone. */
export function readMeetingWhen(text: string, nowMs: number, zone: string): MeetingWhen {
  const input = text.trim();
  const now = DateTime.fromMillis(nowMs, { zone });

  const relative = RELATIVE.exec(input);
  if (relative) {
    const minutes = relativeMinutes(relative[1], relative[2]);
    if (minutes === null) return { kind: 'refused', reason: 'nothing' };
    const start = DateTime.fromMillis(nowMs + minutes * 60_000, { zone }).startOf('minute');
    return finish(start, input.slice(relative[0].length), nowMs);
  }

  // chrono sees the account's wall clock as if it were the machine's own.
  const reference = new Date(now.year, now.month - 1, now.day, now.hour, now.minute, now.second);
  let source = input;
  let numericDate: { day: number; month: number; year: number | null } | null = null;
  const numeric = NUMERIC_DATE.exec(input);
  if (numeric) {
    numericDate = {
      day: Number(numeric[1]),
      month: Number(numeric[2]),
      year: numeric[3] ? Number(numeric[3]) : null,
    };
    source = input.slice(numeric[0].length);
  }
  const results = chrono.ru.parse(source, reference, { forwardDate: true });
  const first = results[0];
  if (!first || (first.index > 0 && source.slice(0, first.index).trim() !== '')) {
    return { kind: 'refused', reason: 'nothing' };
  }
  const rest = source.slice(first.index + first.text.length);
  if (results.length > 1) return { kind: 'refused', reason: 'twoTimes' };
  if (!first.start.isCertain('hour')) return { kind: 'refused', reason: 'noTime' };
  const hour = first.start.get('hour') ?? 0;
  const minute = first.start.get('minute') ?? 0;
  let year = first.start.get('year') ?? now.year;
  let month = first.start.get('month') ?? now.month;
  let day = first.start.get('day') ?? now.day;
  if (numericDate) {
    if (first.start.isCertain('day') || first.start.isCertain('weekday')) {
      return { kind: 'refused', reason: 'twoTimes' };
    }
    ({ day, month } = numericDate);
    year = numericDate.year ?? now.year;
  }
  const date = DateTime.fromObject({ year, month, day }, { zone });
  if (!date.isValid) return { kind: 'refused', reason: 'nothing' };
  const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  let start = instantOnDate(date.toISODate() ?? '', time, zone);
  // A day and month without a year that has passed this year means next year's.
  if (start && numericDate && numericDate.year === null && start.toMillis() <= nowMs) {
    start = instantOnDate(date.plus({ years: 1 }).toISODate() ?? '', time, zone);
  }
  if (!start) return { kind: 'refused', reason: 'nothing' };
  return finish(start, rest, nowMs);
}
