import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { readMeetingWhen } from '../src/telegram/russianDate.js';

/** The instant of a wall-clock time in a zone, as the test's "now". */
const at = (local: string, zone: string) => DateTime.fromISO(local, { zone }).toMillis();

describe('Russian meeting times in the account zone', () => {
  it.each([
    // zone, the account's wall-clock now, what the user wrote, the wall-clock time, the title
    [
      'Europe/Moscow',
      '2025-12-30T20:00',
      'завтра в 15:00 стоматолог',
      '2025-12-31T15:00',
      'стоматолог',
    ],
    ['Europe/Moscow', '2025-12-30T20:00', 'в пятницу в 9 планёрка', '2026-01-02T09:00', 'планёрка'],
    ['Europe/Moscow', '2025-12-30T20:00', '25 декабря 18:30 ужин', '2026-12-25T18:30', 'ужин'],
    ['Europe/Moscow', '2025-12-20T12:00', '25 декабря 18:30 ужин', '2025-12-25T18:30', 'ужин'],
    ['Europe/Moscow', '2025-12-30T20:00', 'через 2 часа созвон', '2025-12-30T22:00', 'созвон'],
    // Year end.
    ['Europe/Moscow', '2025-12-31T21:30', 'через 3 часа салют', '2026-01-01T00:30', 'салют'],
    [
      'Europe/Moscow',
      '2025-12-31T21:30',
      'завтра в 10:00 прогулка',
      '2026-01-01T10:00',
      'прогулка',
    ],
    ['Europe/Moscow', '2025-12-31T21:30', '10.01 в 12:00 обед', '2026-01-10T12:00', 'обед'],
    // Berlin, the night the clocks go forward (02:00 → 03:00 on 30 March 2025).
    ['Europe/Berlin', '2025-03-29T23:30', 'через 3 часа поезд', '2025-03-30T03:30', 'поезд'],
    ['Europe/Berlin', '2025-03-29T23:30', 'завтра в 15:00 кофе', '2025-03-30T15:00', 'кофе'],
    ['Europe/Berlin', '2025-03-31T20:00', 'завтра в 8:15 врач', '2025-04-01T08:15', 'врач'],
    // New York, the night the clocks go back (02:00 → 01:00 on 2 November 2025).
    ['America/New_York', '2025-11-01T23:00', 'через 4 часа рейс', '2025-11-02T02:00', 'рейс'],
    ['America/New_York', '2025-10-31T20:00', 'завтра в 9:00 бег', '2025-11-01T09:00', 'бег'],
    ['America/New_York', '2025-10-31T20:00', 'сегодня в 21:30 кино', '2025-10-31T21:30', 'кино'],
    [
      'America/New_York',
      '2025-10-31T20:00',
      'в пятницу в 9 планёрка',
      '2025-11-07T09:00',
      'планёрка',
    ],
  ])('%s, now %s: «%s» → %s', (zone, now, text, expected, title) => {
    const when = readMeetingWhen(text, at(now, zone), zone);
    expect(when).toMatchObject({ kind: 'ok', scheduledAt: `${expected}:00`, title });
    if (when.kind === 'ok') {
      expect(when.start.toMillis()).toBe(at(expected, zone));
    }
  });

  it('keeps the title exactly as written, marks and emoji included', () => {
    const when = readMeetingWhen(
      'завтра в 15:00 <b>*план*</b> _x_ 🎉',
      at('2025-12-30T20:00', 'Europe/Moscow'),
      'Europe/Moscow',
    );
    expect(when).toMatchObject({ kind: 'ok', title: '<b>*план*</b> _x_ 🎉' });
  });

  it.each([
    ['завтра стоматолог', 'noTime'],
    ['вчера в 10:00 разбор', 'past'],
    ['сегодня в 19:00 ужин', 'past'],
    ['завтра в 15:00 и в 16:00 встреча', 'twoTimes'],
    ['стоматолог завтра в 15:00', 'nothing'],
    ['стоматолог', 'nothing'],
    ['завтра в 15:00', 'noTitle'],
    ['31.02 в 10:00 x', 'nothing'],
  ])('asks again for «%s» (%s)', (text, reason) => {
    expect(readMeetingWhen(text, at('2025-12-30T20:00', 'Europe/Moscow'), 'Europe/Moscow')).toEqual(
      {
        kind: 'refused',
        reason,
      },
    );
  });
});
