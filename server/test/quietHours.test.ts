import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOT_TEXTS } from '../src/delivery/messages.js';
import { quietPeriodAt } from '../src/delivery/quietHours.js';
import type { DeliveryScheduler } from '../src/delivery/scheduler.js';
import { recordingLog, schedulerFor, senderTo } from './support/delivery.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { ManualClock } from './support/manualClock.js';
import { startServer, type TestServer } from './support/testServer.js';

const CHAT = 5560001;
const MINUTE = 60_000;

describe('the quiet period that holds an instant', () => {
  it.each([
    // quiet hours, zone, instant, the period (start, end) or null
    ['22:00-07:00', 'Europe/Moscow', '2025-03-14T18:30:00Z', null],
    [
      '22:00-07:00',
      'Europe/Moscow',
      '2025-03-14T19:00:00Z',
      ['2025-03-14T19:00:00Z', '2025-03-15T04:00:00Z'],
    ],
    [
      '22:00-07:00',
      'Europe/Moscow',
      '2025-03-15T03:59:00Z',
      ['2025-03-14T19:00:00Z', '2025-03-15T04:00:00Z'],
    ],
    ['22:00-07:00', 'Europe/Moscow', '2025-03-15T04:00:00Z', null],
    // Across the new year.
    [
      '23:00-08:00',
      'Europe/Moscow',
      '2025-12-31T21:00:00Z',
      ['2025-12-31T20:00:00Z', '2026-01-01T05:00:00Z'],
    ],
    // Berlin, the night the clocks go forward: the period is an hour shorter.
    [
      '22:00-07:00',
      'Europe/Berlin',
      '2025-03-30T01:30:00Z',
      ['2025-03-29T21:00:00Z', '2025-03-30T05:00:00Z'],
    ],
    // New York, the night they go back: an hour longer.
    [
      '22:00-07:00',
      'America/New_York',
      '2025-11-02T06:30:00Z',
      ['2025-11-02T02:00:00Z', '2025-11-02T12:00:00Z'],
    ],
    // Within one day.
    [
      '13:00-14:00',
      'Europe/Moscow',
      '2025-03-14T10:30:00Z',
      ['2025-03-14T10:00:00Z', '2025-03-14T11:00:00Z'],
    ],
    ['13:00-14:00', 'Europe/Moscow', '2025-03-14T11:00:00Z', null],
    // Off.
    ['', 'Europe/Moscow', '2025-03-14T21:00:00Z', null],
    ['07:00-07:00', 'Europe/Moscow', '2025-03-14T04:00:00Z', null],
  ])('%s in %s at %s', (quiet, zone, at, period) => {
    const found = quietPeriodAt(quiet, Date.parse(at), zone);
    expect(
      found && [new Date(found.startMs).toISOString(), new Date(found.endMs).toISOString()],
    ).toEqual(period && period.map((p) => new Date(p).toISOString()));
  });
});

describe('reminders in quiet hours', () => {
  let fake: FakeBotApi;
  let server: TestServer;
  let scheduler: DeliveryScheduler;
  let clock: ManualClock;
  let user: number;

  beforeEach(async () => {
    // 21:00 in Moscow on Friday 14 March.
    clock = new ManualClock('2025-03-14T18:00:00.000Z');
    fake = await startFakeBotApi();
    server = await startServer({ clock });
    scheduler = schedulerFor(server.repository, senderTo(fake, clock), clock, recordingLog());
    user = await server.register();
    await server.repository.users.setTelegramId(await server.accountOf(user), CHAT);
    await server.request('PUT', '/api/settings', {
      userId: user,
      body: {
        timezone: 'Europe/Moscow',
        digest_time: '20:00',
        reminder_settings: '60,15',
        quiet_hours: '23:00-07:00',
      },
    });
  });
  afterEach(async () => {
    await scheduler.stop();
    await server.close();
    await fake.close();
  });

  const meeting = (title: string, scheduledAt: string) =>
    server.request('POST', '/api/meetings', {
      userId: user,
      body: { title, scheduled_at: scheduledAt },
    });

  it('holds them across midnight and sends them together at the end, except a meeting inside', async () => {
    await meeting('Вечер', '2025-03-14T23:20:00.000'); // 60 before: 22:20, 15 before: 23:05
    await meeting('Ночь', '2025-03-15T00:30:00.000'); // inside: only 00:15 goes out
    await meeting('Утро', '2025-03-15T07:30:00.000'); // 06:30 held till 07:00; 07:15
    await meeting('Завтрак', '2025-03-15T07:45:00.000'); // 06:45 held till 07:00; 07:30
    const sentAt: { text: string; at: string }[] = [];
    const end = Date.parse('2025-03-15T05:00:00.000Z'); // 08:00 in Moscow
    while (clock.now().getTime() < end) {
      const before = fake.sent().length;
      await scheduler.runOnce();
      for (const m of fake.sent().slice(before)) {
        const local = new Date(clock.now().getTime()).toLocaleTimeString('ru-RU', {
          timeZone: 'Europe/Moscow',
          hour: '2-digit',
          minute: '2-digit',
        });
        sentAt.push({ text: m.text, at: local });
      }
      clock.advance(MINUTE);
    }
    expect(sentAt).toEqual([
      { at: '22:20', text: 'Через 1 час: Вечер в 23:20' },
      // Its meeting falls inside the quiet hours: the last reminder before it goes anyway.
      { at: '23:05', text: 'Через 15 мин: Вечер в 23:20' },
      { at: '00:15', text: 'Через 15 мин: Ночь в 00:30' },
      {
        at: '07:00',
        text: [
          BOT_TEXTS.quietBatchHeading,
          'Через 30 мин: Утро в 07:30',
          'Через 45 мин: Завтрак в 07:45',
        ].join('\n'),
      },
      { at: '07:15', text: 'Через 15 мин: Утро в 07:30' },
      { at: '07:30', text: 'Через 15 мин: Завтрак в 07:45' },
    ]);
    const batch = fake.details().find((m) => m.text.startsWith(BOT_TEXTS.quietBatchHeading));
    expect(batch?.reply_markup?.inline_keyboard).toHaveLength(2);
  });
});
