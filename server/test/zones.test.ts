import { describe, expect, it } from 'vitest';
import { digestFor, reminderFor } from '../src/delivery/plan.js';
import { instantOf } from '../src/delivery/zonedTime.js';

const account = (timezone: string, digestTime = '09:00') => ({
  userId: 1,
  chatId: 1,
  timezone,
  reminderSettings: '15',
  digestTime,
});

describe('wall-clock meeting times in the account zone', () => {
  it.each([
    // zone, scheduled_at, the instant it stands for
    ['Europe/Moscow', '2025-03-14T10:00:00.000', '2025-03-14T07:00:00.000Z'],
    ['Europe/Moscow', '2025-07-01T10:00', '2025-07-01T07:00:00.000Z'],
    ['Europe/Berlin', '2025-03-14T10:00:00.000', '2025-03-14T09:00:00.000Z'],
    ['Europe/Berlin', '2025-07-01T10:00:00.000', '2025-07-01T08:00:00.000Z'],
    // Spring gap: 02:30 does not exist and moves forward by the gap to 03:30.
    ['Europe/Berlin', '2025-03-30T02:30:00.000', '2025-03-30T01:30:00.000Z'],
    // Autumn repeat: 02:30 happens twice; the first (still summer time) counts.
    ['Europe/Berlin', '2025-10-26T02:30:00.000', '2025-10-26T00:30:00.000Z'],
    ['America/New_York', '2025-03-14T10:00:00.000', '2025-03-14T14:00:00.000Z'],
    ['America/New_York', '2025-03-09T02:30:00.000', '2025-03-09T07:30:00.000Z'],
    ['America/New_York', '2025-11-02T01:30:00.000', '2025-11-02T05:30:00.000Z'],
    // A text that carries its zone is an instant whatever the account zone.
    ['America/New_York', '2025-03-14T06:30:00Z', '2025-03-14T06:30:00.000Z'],
    ['Europe/Moscow', '2025-03-14T10:00:00+01:00', '2025-03-14T09:00:00.000Z'],
  ])('%s %s is %s', (zone, text, expected) => {
    expect(instantOf(text, zone)?.toUTC().toISO()).toBe(expected);
  });

  it.each([
    // A 15-minute reminder across the change: due 15 real minutes before the real start.
    ['Europe/Berlin', '2025-03-30T03:10:00.000', '2025-03-30T00:55:00.000Z'],
    ['Europe/Berlin', '2025-10-26T02:10:00.000', '2025-10-25T23:55:00.000Z'],
    ['America/New_York', '2025-03-09T03:05:00.000', '2025-03-09T06:50:00.000Z'],
    ['America/New_York', '2025-11-02T01:05:00.000', '2025-11-02T04:50:00.000Z'],
  ])('in %s a reminder 15 minutes before %s is due at %s', (zone, text, due) => {
    const reminder = reminderFor(
      { id: 1, userId: 1, title: 'X', scheduledAt: text },
      account(zone),
      15,
    );
    expect(reminder?.dueAt).toBe(due);
  });
});

describe('digest instants on the change days', () => {
  it.each([
    ['Europe/Moscow', '2025-03-30', '09:00', '2025-03-30T06:00:00.000Z'],
    ['Europe/Berlin', '2025-03-30', '09:00', '2025-03-30T07:00:00.000Z'],
    ['Europe/Berlin', '2025-10-26', '09:00', '2025-10-26T08:00:00.000Z'],
    ['Europe/Berlin', '2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '2025-10-26', '02:30', '2025-10-26T00:30:00.000Z'],
    ['America/New_York', '2025-03-09', '09:00', '2025-03-09T13:00:00.000Z'],
    ['America/New_York', '2025-11-02', '09:00', '2025-11-02T14:00:00.000Z'],
    ['America/New_York', '2025-03-09', '02:30', '2025-03-09T07:30:00.000Z'],
    ['America/New_York', '2025-11-02', '01:30', '2025-11-02T05:30:00.000Z'],
  ])('in %s on %s a digest at %s is due at %s', (zone, date, time, due) => {
    const digest = digestFor(account(zone, time), date);
    expect(digest?.dueAt).toBe(due);
    // Late after downtime only until local noon of that day.
    expect(instantOf(`${date}T12:00:00.000`, zone)?.toUTC().toISO()).toBe(digest?.expiresAt);
  });
});
