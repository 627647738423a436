import { accountTag } from '../src/logging.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryScheduler } from '../src/delivery/scheduler.js';
import { StorageUnavailableError, type DeliveryStore } from '../src/storage/repository.js';
import { LogOnlySender, type ChatSender } from '../src/telegram/sender.js';
import { recordingLog, schedulerFor, senderTo, timedSender } from './support/delivery.js';
import { openRepositoryAt } from './support/storageTarget.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { ManualClock } from './support/manualClock.js';
import { startServer, type TestServer } from './support/testServer.js';

const CHAT = 5550001;
const SECOND = 1000;

let fake: FakeBotApi;
let server: TestServer;
let clock: ManualClock;
let log: ReturnType<typeof recordingLog>;
let sender: ReturnType<typeof timedSender>;
let scheduler: DeliveryScheduler;
let user: number;
let account: number;

async function setUp(start: string, withSender?: (fake: FakeBotApi) => ChatSender) {
  clock = new ManualClock(start);
  fake = await startFakeBotApi();
  server = await startServer({ clock });
  log = recordingLog();
  sender = timedSender(withSender ? withSender(fake) : senderTo(fake, clock), clock);
  scheduler = schedulerFor(server.repository, sender, clock, log);
  user = await server.register();
  account = await server.accountOf(user);
  await server.repository.users.setTelegramId(account, CHAT);
  await settings({ timezone: 'Europe/Moscow', digest_time: '23:59', reminder_settings: '' });
}

afterEach(async () => {
  await scheduler.stop();
  await server.close();
  await fake.close();
});

const settings = (body: Record<string, string>) =>
  server.request('PUT', '/api/settings', { userId: user, body });

async function meeting(title: string, scheduledAt: string, rule?: string): Promise<number> {
  const reply = await server.request('POST', '/api/meetings', {
    userId: user,
    body: { title, scheduled_at: scheduledAt, ...(rule ? { recurrence_rule: rule } : {}) },
  });
  expect(reply.status).toBe(200);
  return (reply.json as { id: number }).id;
}

/** Moves the test clock in 10-second steps to `until`, running the scheduler at every step. */
async function runUntil(until: string, step = 10 * SECOND, run = () => scheduler.runOnce()) {
  const end = Date.parse(until);
  await run();
  while (clock.now().getTime() < end) {
    clock.advance(Math.min(step, end - clock.now().getTime()));
    await run();
  }
}

const reminders = () => fake.sent().filter((m) => m.text.startsWith('Через'));

describe('meeting reminders', () => {
  beforeEach(() => setUp('2025-03-14T05:50:00.000Z'));

  it('sends each interval once, on time, in the account zone', async () => {
    await settings({ reminder_settings: '1,15,60' });
    await meeting('Созвон с командой', '2025-03-14T10:00:00.000');
    await runUntil('2025-03-14T07:05:00.000Z');

    expect(reminders()).toEqual([
      { chat_id: CHAT, text: 'Через 1 час: Созвон с командой в 10:00' },
      { chat_id: CHAT, text: 'Через 15 мин: Созвон с командой в 10:00' },
      { chat_id: CHAT, text: 'Через 1 мин: Созвон с командой в 10:00' },
    ]);
    // 10:00 in Moscow is 07:00 UTC; each went out within one 10-second step of its instant.
    const due = ['06:00:00', '06:45:00', '06:59:00'].map((t) => Date.parse(`2025-03-14T${t}Z`));
    sender.times.forEach(({ at }, i) => {
      expect(Date.parse(at) - due[i]).toBeGreaterThanOrEqual(0);
      expect(Date.parse(at) - due[i]).toBeLessThanOrEqual(10 * SECOND);
    });
  });

  it('follows moves, renames, completion, deletion and series edits made before sending', async () => {
    await settings({ reminder_settings: '15' });
    const moved = await meeting('Перенесённая', '2025-03-14T10:00:00.000');
    const renamed = await meeting('Старое название', '2025-03-14T10:00:00.000');
    const done = await meeting('Сделанная', '2025-03-14T10:00:00.000');
    const deleted = await meeting('Удалённая', '2025-03-14T10:00:00.000');
    const series = await meeting('Планёрка', '2025-03-14T10:00:00.000', 'daily');
    // The 10:00 reminders are due at 06:45 UTC and already sit in the outbox at 06:44:55.
    await runUntil('2025-03-14T06:44:55.000Z', 5 * SECOND);
    const put = (id: number, body: object) =>
      server.request('PUT', `/api/meetings/${id}`, { userId: user, body });
    expect(
      (await put(moved, { title: 'Перенесённая', scheduled_at: '2025-03-14T10:30:00.000' })).status,
    ).toBe(200);
    expect(
      (await put(renamed, { title: 'Новое название', scheduled_at: '2025-03-14T10:00:00.000' }))
        .status,
    ).toBe(200);
    await server.request('PUT', `/api/meetings/${done}/status`, {
      userId: user,
      body: { status: 'done' },
    });
    await server.request('DELETE', `/api/meetings/${deleted}`, { userId: user });
    await put(series, {
      title: 'Планёрка',
      scheduled_at: '2025-03-14T11:00:00.000',
      apply_to_all: true,
    });
    await runUntil('2025-03-14T08:10:00.000Z');

    expect(reminders().map((m) => m.text)).toEqual([
      'Через 15 мин: Новое название в 10:00',
      'Через 15 мин: Перенесённая в 10:30',
      'Через 15 мин: Планёрка в 11:00',
    ]);
    expect(sender.times.map((t) => t.at)).toEqual([
      '2025-03-14T06:45:05.000Z',
      '2025-03-14T07:15:05.000Z',
      '2025-03-14T07:45:05.000Z',
    ]); // the first step after each due instant
  });

  it('follows a change of intervals or time zone', async () => {
    await settings({ reminder_settings: '15,60' });
    await meeting('Обед', '2025-03-14T10:00:00.000');
    await runUntil('2025-03-14T05:59:55.000Z', 5 * SECOND);
    // The hour-ahead reminder is already planned; dropping the interval still cancels it.
    await settings({ reminder_settings: '15' });
    await runUntil('2025-03-14T06:30:00.000Z');
    // 10:00 in Berlin is 09:00 UTC, so the 15-minute reminder moves to 08:45 UTC.
    await settings({ timezone: 'Europe/Berlin' });
    await runUntil('2025-03-14T09:05:00.000Z');
    expect(reminders().map((m) => m.text)).toEqual(['Через 15 мин: Обед в 10:00']);
    expect(sender.times.map((t) => t.at)).toEqual(['2025-03-14T08:45:00.000Z']);
  });

  it('moves reminders already in the outbox with the zone, later and earlier, series included', async () => {
    await settings({ reminder_settings: '15' });
    await meeting('Утренняя', '2025-03-14T10:00:00.000'); // 07:00 UTC in Moscow
    await meeting('Планёрка', '2025-03-14T12:00:00.000', 'daily'); // 09:00 UTC in Moscow
    // Утренняя's reminder for 06:45 UTC is in the outbox when the zone moves west.
    await runUntil('2025-03-14T06:44:55.000Z', 5 * SECOND);
    await settings({ timezone: 'Europe/Berlin' }); // 10:00 is 09:00 UTC, 12:00 is 11:00 UTC
    await runUntil('2025-03-14T08:50:00.000Z');
    // East again, by less: 12:00 in Kyiv (UTC+2 in March) is 10:00 UTC, before Berlin's 11:00.
    await settings({ timezone: 'Europe/Kyiv' });
    await runUntil('2025-03-14T11:05:00.000Z');
    expect(reminders().map((m) => m.text)).toEqual([
      'Через 15 мин: Утренняя в 10:00',
      'Через 15 мин: Планёрка в 12:00',
    ]);
    // The first 10-second step at or after each new due instant (steps from 06:44:55 fall on
    // :05, those from 08:50:00 on :00); never the old instants 06:45 and 10:45.
    expect(sender.times.map((t) => t.at)).toEqual([
      '2025-03-14T08:45:05.000Z',
      '2025-03-14T09:45:00.000Z',
    ]);
  });

  it('survives a restart without duplicates, sends late what is still ahead and drops the rest', async () => {
    await settings({ reminder_settings: '1,15' });
    await meeting('Встреча', '2025-03-14T10:00:00.000'); // 07:00 UTC
    await meeting('Короткая', '2025-03-14T09:48:00.000'); // 06:48 UTC
    await runUntil('2025-03-14T06:40:00.000Z');
    await scheduler.stop();

    // Down from 06:40 to 06:50: a new process on the same database, with its own connection.
    clock.advance(10 * 60 * SECOND);
    const again = await openRepositoryAt(server.storage.target);
    try {
      const restarted = schedulerFor(again, sender, clock, log);
      await runUntil('2025-03-14T07:10:00.000Z', 10 * SECOND, () => restarted.runOnce());
      await restarted.stop();
    } finally {
      await again.close();
    }

    expect(reminders().map((m) => m.text)).toEqual([
      'Через 15 мин: Короткая в 09:48',
      // 06:45 came while the service was down; the meeting is still ahead, so it goes out late,
      // saying how long is really left.
      'Через 10 мин: Встреча в 10:00',
      'Через 1 мин: Встреча в 10:00',
    ]);
    // Короткая's 1-minute reminder (06:47) fell in the downtime after its meeting began at 06:48.
    expect(log.lines.filter((line) => line.includes('dropped'))).toEqual([
      expect.stringMatching(/reminder:\d+:2025-03-14T06:48:00.000Z:1 came due .* dropped/),
    ]);
  });

  it('after downtime over two intervals sends only the shorter reminder, not the same text twice', async () => {
    await settings({ reminder_settings: '5,15' });
    await meeting('Встреча', '2025-03-14T10:00:00.000'); // 07:00 UTC
    await runUntil('2025-03-14T06:40:00.000Z');
    await scheduler.stop();
    // Down from 06:40 to 06:57: both the 06:45 and the 06:55 reminder came due meanwhile.
    clock.advance(17 * 60 * SECOND);
    scheduler = schedulerFor(server.repository, sender, clock, log);
    await runUntil('2025-03-14T07:05:00.000Z');
    expect(reminders().map((m) => m.text)).toEqual(['Через 3 мин: Встреча в 10:00']);
  });

  it('handles 429, 5xx, refused connections, 403 and 400 from the Bot API', async () => {
    await settings({ reminder_settings: '15' });
    await meeting('Первая', '2025-03-14T10:00:00.000');
    await runUntil('2025-03-14T06:44:50.000Z');
    fake.failNext(
      'sendMessage',
      { status: 429, description: 'Too Many Requests: retry after 30', retryAfter: 30 },
      { status: 502 },
      { drop: true },
    );
    await runUntil('2025-03-14T06:45:00.000Z', SECOND);
    // Not before retry_after has passed.
    await runUntil('2025-03-14T06:45:25.000Z', SECOND);
    expect(reminders()).toHaveLength(0);
    await runUntil('2025-03-14T06:47:00.000Z', SECOND);
    expect(reminders().map((m) => m.text)).toEqual(['Через 15 мин: Первая в 10:00']);
    expect(fake.calls.filter((c) => c.method === 'sendMessage')).toHaveLength(4);

    // 400: a permanent refusal is logged and not tried again.
    await meeting('Вторая', '2025-03-14T10:30:00.000');
    fake.failNext('sendMessage', { status: 400, description: 'Bad Request: chat not found' });
    await runUntil('2025-03-14T07:20:00.000Z', 5 * SECOND);
    expect(log.lines.some((line) => line.includes('chat not found'))).toBe(true);
    expect(reminders()).toHaveLength(1);

    // 403: the user blocked the bot, so the chat is unlinked rather than tried forever.
    await meeting('Третья', '2025-03-14T11:00:00.000');
    fake.failNext('sendMessage', {
      status: 403,
      description: 'Forbidden: bot was blocked by the user',
    });
    await runUntil('2025-03-14T08:00:00.000Z', 5 * SECOND);
    const account = await server.request('GET', '/api/settings', { userId: user });
    expect((account.json as { telegram_id: unknown }).telegram_id).toBeNull();
    expect(fake.calls.filter((c) => c.method === 'sendMessage')).toHaveLength(6);
  });

  it.each([
    // Room again within the lease: the claimed rest goes at once from this process.
    { spaceAfterMs: 20 * SECOND, second: 'Через 15 мин: Вторая в 10:00' },
    // After it: the rest is claimed again and goes late, once.
    { spaceAfterMs: 3 * 60 * SECOND, second: 'Через 12 мин: Вторая в 10:00' },
  ])(
    'never sends twice a message whose record failed when the disk filled, nor crashes (space after $spaceAfterMs ms)',
    async ({ spaceAfterMs, second }) => {
      await settings({ reminder_settings: '15' });
      await meeting('Первая', '2025-03-14T10:00:00.000');
      // Another account's meeting at the same time: two messages, since one chat's reminders
      // of one minute would go out together.
      const other = await server.register();
      await server.repository.users.setTelegramId(await server.accountOf(other), CHAT + 1);
      await server.request('PUT', '/api/settings', {
        userId: other,
        body: { timezone: 'Europe/Moscow', digest_time: '23:59', reminder_settings: '15' },
      });
      await server.request('POST', '/api/meetings', {
        userId: other,
        body: { title: 'Вторая', scheduled_at: '2025-03-14T10:00:00.000' },
      });
      // The disk fills while the first of the two claimed reminders is on its way.
      let full = false;
      const store = server.repository.delivery;
      const unlessFull =
        <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
        (...args: A): Promise<R> =>
          full ? Promise.reject(new StorageUnavailableError('SQLITE_FULL')) : write(...args);
      const fullDisk: DeliveryStore = {
        ...store,
        enqueue: unlessFull(store.enqueue),
        advancePlannedUntil: unlessFull(store.advancePlannedUntil),
        purgeFinishedBefore: unlessFull(store.purgeFinishedBefore),
        claimDue: unlessFull(store.claimDue),
        finish: unlessFull(store.finish),
        release: unlessFull(store.release),
        discard: unlessFull(store.discard),
      };
      const filling: ChatSender = {
        delivers: true,
        send: async (chatId, text, userId) => {
          const outcome = await sender.send(chatId, text, userId);
          full = true;
          return outcome;
        },
      };
      scheduler = new DeliveryScheduler({
        store: fullDisk,
        users: server.repository.users,
        sender: filling,
        clock,
        log,
      });
      const failures: unknown[] = [];
      const run = () =>
        scheduler.runOnce().catch((error: unknown) => {
          failures.push(error);
          return 0;
        });
      await runUntil('2025-03-14T06:45:30.000Z', 10 * SECOND, run);
      expect(reminders()).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(StorageUnavailableError);
      clock.advance(spaceAfterMs);
      full = false;
      await runUntil('2025-03-14T07:00:00.000Z', 10 * SECOND, run);

      expect(reminders().map((m) => m.text)).toEqual(['Через 15 мин: Первая в 10:00', second]);
      const spaceAt = Date.parse('2025-03-14T06:45:30.000Z') + spaceAfterMs;
      expect(sender.times[1].at).toBe(new Date(spaceAt).toISOString());
    },
  );
});

describe('daily digest', () => {
  beforeEach(() => setUp('2025-03-14T04:00:00.000Z')); // 07:00 in Moscow

  const digests = () => fake.sent().filter((m) => m.text.startsWith('Сводка'));

  it('sends today’s meetings in order and open tasks once, at the chosen minute', async () => {
    await settings({ digest_time: '09:00' });
    await meeting('Обед', '2025-03-14T13:00:00.000');
    await meeting('Созвон', '2025-03-14T09:30:00.000');
    await meeting('Завтрашняя', '2025-03-15T09:30:00.000');
    const done = await meeting('Отменённая', '2025-03-14T11:00:00.000');
    await server.request('PUT', `/api/meetings/${done}/status`, {
      userId: user,
      body: { status: 'done' },
    });
    await server.request('POST', '/api/tasks', {
      userId: user,
      body: { title: 'Отчёт', category: 'work' },
    });
    await runUntil('2025-03-14T07:00:00.000Z', 30 * SECOND);
    expect(digests().map((m) => m.text)).toEqual([
      'Сводка на 14 марта, пятница\nВстречи:\n09:30 Созвон\n13:00 Обед\nОткрытые задачи:\n• Отчёт',
    ]);
    expect(sender.times[0].at).toBe('2025-03-14T06:00:00.000Z');
  });

  it('says when nothing is planned, and follows a digest time moved later the same day', async () => {
    await settings({ digest_time: '09:00' });
    await runUntil('2025-03-14T05:30:00.000Z', 30 * SECOND); // 08:30
    await settings({ digest_time: '10:15' });
    await runUntil('2025-03-14T08:00:00.000Z', 30 * SECOND);
    expect(digests().map((m) => m.text)).toEqual([
      'Сводка на 14 марта, пятница\nНа сегодня ничего не запланировано.',
    ]);
    expect(sender.times[0].at).toBe('2025-03-14T07:15:00.000Z');
  });

  it.each([
    ['sends late before noon', '2025-03-14T08:30:00.000Z', 1],
    ['drops it after noon', '2025-03-14T09:30:00.000Z', 0],
  ])('after downtime over the digest time %s', async (_, back, count) => {
    await settings({ digest_time: '09:00' });
    await runUntil('2025-03-14T05:00:00.000Z', 60 * SECOND);
    await scheduler.stop();
    clock.advance(Date.parse(back) - clock.now().getTime());
    await runUntil(new Date(Date.parse(back) + 60 * SECOND).toISOString());
    expect(digests()).toHaveLength(count);
  });
});

describe('without a bot token', () => {
  beforeEach(() => setUp('2025-03-14T06:44:00.000Z', () => new LogOnlySender(log)));

  it('writes each message to the log as one line, also for accounts without a chat', async () => {
    await server.repository.users.clearTelegramId(CHAT);
    await settings({ reminder_settings: '15' });
    await meeting('Демо', '2025-03-14T10:00:00.000');
    await runUntil('2025-03-14T06:46:00.000Z');
    const lines = log.lines.filter((line) => line.includes('not sent'));
    expect(lines).toEqual([
      `Korvela bot (no token, not sent) chat=none account=${accountTag(account)}: "Через 15 мин: Демо в 10:00"`,
    ]);
    // The account is named by its tag alone: the id is its credential.
    expect(lines[0]).not.toContain(String(user));
    expect(fake.calls).toHaveLength(0);
  });
});
