import { DateTime } from 'luxon';
import { instantOnDate } from './zonedTime.js';

/**
 * Quiet hours: "HH:MM-HH:MM" in the account's zone ("22:00-07:00" runs across midnight), or ""
 * when off. Equal ends mean off too: a whole day of silence would hold every reminder forever.
 */
export interface QuietPeriod {
  readonly startMs: number;
  readonly endMs: number;
}

const FORM = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/;

/** The quiet period that holds the instant, or null when it is outside every one. */
export function quietPeriodAt(quietHours: string, atMs: number, zone: string): QuietPeriod | null {
  const match = FORM.exec(quietHours);
  if (!match || match[1] === match[2]) return null;
  const [, from, to] = match;
  const crossesMidnight = to < from;
  const today = DateTime.fromMillis(atMs, { zone });
  // The period that began yesterday evening may still run this morning.
  for (const startDay of [today.minus({ days: 1 }), today]) {
    const date = startDay.toISODate() ?? '';
    const endDate = crossesMidnight ? (startDay.plus({ days: 1 }).toISODate() ?? '') : date;
    const start = instantOnDate(date, from, zone)?.toMillis();
    const end = instantOnDate(endDate, to, zone)?.toMillis();
    if (start !== undefined && end !== undefined && start <= atMs && atMs < end) {
      return { startMs: start, endMs: end };
    }
  }
  return null;
}
