import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_COMMANDS, BOT_TEXTS, BUTTONS } from '../src/delivery/messages.js';
import { DeliveryScheduler } from '../src/delivery/scheduler.js';
import { setUpDelivery, type Delivery } from '../src/telegram/delivery.js';
import { recordingLog } from './support/delivery.js';
import { startFakeBotApi, type FakeBotApi, type SentDetail } from './support/fakeBotApi.js';
import { ManualClock } from './support/manualClock.js';
import { startServer, type Json, type TestServer } from './support/testServer.js';

const MINUTE = 60_000;
const fast = {
  rateLimits: { perSecond: 1000, perChatMs: 0 },
  backoffBaseMs: 10,
  // These tests write many messages from one chat on purpose.
  inboundRate: { burst: 1000, refillMs: 1 },
};
/** Titles that would turn into markup if anything parsed them. */
const TRICKY = '<b>Жирный</b> *звёзды* _курсив_ [ссылка](http://x) 🎉';

// Friday 14 March 2025, 09:00 in Moscow.
const clock = new ManualClock('2025-03-14T06:00:00.000Z');
const log = recordingLog();
let fake: FakeBotApi;
let server: TestServer;
let delivery: Delivery;
let nextChat = 7000;

beforeAll(async () => {
  fake = await startFakeBotApi();
  let ready: Delivery | null = null;
  server = await startServer({
    clock,
    telegramBotUsername: () => ready?.username() ?? null,
    telegramUnlinked: (chat) => ready!.notifyUnlinked(chat),
  });
  delivery = setUpDelivery({
    telegram: {
      token: fake.token,
      apiBase: fake.url,
      webhookUrl: null,
      webhookSecret: null,
      ...fast,
    },
    username: null,
    repository: server.repository,
    log,
    clock,
    publicUrl: 'https://korvela.example/',
  });
  ready = delivery;
  delivery.bot!.start();
  while (!fake.calls.some((c) => c.method === 'getUpdates')) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
});
afterAll(async () => {
  await delivery.stop();
  await server.close();
  await fake.close();
});

const get = async (userId: number, path: string) =>
  (await server.request('GET', path, { userId })).json as Record<string, Json>[];
const settingsOf = async (userId: number) =>
  (await server.request('GET', '/api/settings', { userId })).json as Record<string, Json>;

/** A fresh account linked to a fresh chat through the bot, with the given reminders. */
async function linkedAccount(reminders = '15'): Promise<{ user: number; chat: number }> {
  const user = await server.register();
  const chat = (nextChat += 1);
  await server.request('PUT', '/api/settings', {
    userId: user,
    body: { timezone: 'Europe/Moscow', reminder_settings: reminders, digest_time: '23:59' },
  });
  const reply = await server.request('POST', '/api/auth/link-telegram', { userId: user });
  const code = new URL((reply.json as { link: string }).link).searchParams.get('start');
  expect(await say(chat, `/start ${code}`)).toBe(BOT_TEXTS.linked);
  return { user, chat };
}

/** The user writes; resolves with the bot's next message to that chat. */
async function say(chat: number, text: string): Promise<string> {
  return (await sayFull(chat, text)).text;
}
async function sayFull(chat: number, text: string): Promise<SentDetail> {
  const before = fake.details().length;
  fake.userWrites(chat, text);
  await fake.waitForSent((m) => m.chat_id === chat && fake.sent().indexOf(m) >= before);
  return fake
    .details()
    .slice(before)
    .find((m) => m.chat_id === chat)!;
}

const buttonsOf = (message: SentDetail) =>
  (message.reply_markup?.inline_keyboard ?? []).flat() as {
    text: string;
    callback_data?: string;
    url?: string;
  }[];
const dataOf = (message: SentDetail, label: string) => {
  const found = buttonsOf(message).find((b) => b.text.startsWith(label));
  if (!found?.callback_data) throw new Error(`no button ${label} in ${JSON.stringify(message)}`);
  return found.callback_data;
};

async function meeting(user: number, title: string, at: string): Promise<number> {
  const reply = await server.request('POST', '/api/meetings', {
    userId: user,
    body: { title, scheduled_at: at },
  });
  expect(reply.status).toBe(200);
  return (reply.json as { id: number }).id;
}

/** Runs the bot's scheduler once per simulated minute until `until`. */
async function runUntil(until: string, scheduler: DeliveryScheduler = delivery.scheduler) {
  const end = Date.parse(until);
  await scheduler.runOnce();
  while (clock.now().getTime() < end) {
    clock.advance(Math.min(MINUTE, end - clock.now().getTime()));
    await scheduler.runOnce();
  }
}

const remindersTo = (chat: number) =>
  fake.details().filter((m) => m.chat_id === chat && m.text.includes('Через'));

describe('a reminder you can act on', () => {
  it('sets the Russian command menu at start-up', () => {
    const call = fake.calls.find((c) => c.method === 'setMyCommands');
    expect(call?.body.commands).toEqual(BOT_COMMANDS);
  });

  it('«✓ Готово» marks that occurrence done as the app does and edits the message', async () => {
    const { user, chat } = await linkedAccount('15');
    const id = await meeting(user, TRICKY, '2025-03-14T09:20:00.000');
    await runUntil('2025-03-14T06:06:00.000Z');
    const [reminder] = remindersTo(chat);
    // Plain text: the title arrives exactly as typed, nothing parsed.
    expect(reminder.text).toBe(`Через 15 мин: ${TRICKY} в 09:20`);
    expect(reminder.parse_mode).toBeUndefined();
    expect(buttonsOf(reminder).map((b) => b.text)).toEqual([
      BUTTONS.done,
      BUTTONS.snooze,
      BUTTONS.open,
    ]);
    expect(buttonsOf(reminder).find((b) => b.url)?.url).toBe('https://korvela.example/');
    // The callback data names the meeting and its start, nothing else.
    expect(dataOf(reminder, BUTTONS.done)).toMatch(/^md:\d+:\d+$/);

    expect(await fake.press(chat, reminder.message_id, dataOf(reminder, BUTTONS.done))).toBe(
      BOT_TEXTS.doneAnswer,
    );
    const meetings = await get(user, '/api/meetings');
    expect(meetings.find((m) => m.id === id)?.status).toBe('done');
    const edit = fake.edits().at(-1)!;
    expect(edit).toMatchObject({
      chat_id: chat,
      message_id: reminder.message_id,
      text: `${reminder.text}\n${BOT_TEXTS.meetingDone(TRICKY)}`,
    });
    // Only the link is left under it.
    expect(edit.reply_markup).toEqual({
      inline_keyboard: [[{ text: BUTTONS.open, url: 'https://korvela.example/' }]],
    });

    // Pressed again: the meeting is done already; nothing changes.
    const edits = fake.edits().length;
    expect(await fake.press(chat, reminder.message_id, dataOf(reminder, BUTTONS.done))).toBe(
      BOT_TEXTS.staleReminder,
    );
    expect(fake.edits()).toHaveLength(edits);
  });

  it('answers a stale reminder (moved or deleted meeting) with a notice and changes nothing', async () => {
    const { user, chat } = await linkedAccount('15');
    const moved = await meeting(user, 'Перенесут', '2025-03-14T09:40:00.000');
    const gone = await meeting(user, 'Удалят', '2025-03-14T09:40:00.000');
    await runUntil('2025-03-14T06:26:00.000Z');
    const [reminder] = remindersTo(chat);
    await server.request('PUT', `/api/meetings/${moved}`, {
      userId: user,
      body: { title: 'Перенесут', scheduled_at: '2025-03-14T11:00:00.000' },
    });
    await server.request('DELETE', `/api/meetings/${gone}`, { userId: user });
    const before = await get(user, '/api/meetings');
    const outbox = fake.calls.length;
    for (const data of buttonsOf(reminder).flatMap((b) =>
      b.callback_data ? [b.callback_data] : [],
    )) {
      expect(await fake.press(chat, reminder.message_id, data)).toBe(BOT_TEXTS.staleReminder);
    }
    expect(await get(user, '/api/meetings')).toEqual(before);
    expect(fake.calls.slice(outbox).filter((c) => c.method === 'editMessageText')).toEqual([]);
  });

  it('reminds of meetings due in the same minute in one message, a button pair for each', async () => {
    const { user, chat } = await linkedAccount('15');
    await meeting(user, 'Первая', '2025-03-14T10:00:00.000');
    await meeting(user, 'Вторая', '2025-03-14T10:00:00.000');
    // Due 40 seconds later, within the same minute: it joins them.
    await meeting(user, 'Третья', '2025-03-14T10:00:40.000');
    // The next minute's reminder is a message of its own.
    await meeting(user, 'Четвёртая', '2025-03-14T10:01:00.000');
    await runUntil('2025-03-14T06:47:00.000Z');
    const messages = remindersTo(chat);
    expect(messages.map((m) => m.text)).toEqual([
      [
        'Через 15 мин: Первая в 10:00',
        'Через 15 мин: Вторая в 10:00',
        'Через 15 мин: Третья в 10:00',
      ].join('\n'),
      'Через 15 мин: Четвёртая в 10:01',
    ]);
    expect(buttonsOf(messages[0]).map((b) => b.text)).toEqual([
      `${BUTTONS.done}: Первая`,
      `${BUTTONS.snoozeShort}: Первая`,
      `${BUTTONS.done}: Вторая`,
      `${BUTTONS.snoozeShort}: Вторая`,
      `${BUTTONS.done}: Третья`,
      `${BUTTONS.snoozeShort}: Третья`,
    ]);
  });

  it('refuses forged presses: another account’s meeting, another presser, made-up data', async () => {
    const anna = await linkedAccount('15');
    const boris = await linkedAccount('15');
    const annas = await meeting(anna.user, 'Встреча Анны', '2025-03-14T11:00:00.000');
    await meeting(boris.user, 'Встреча Бориса', '2025-03-14T11:00:00.000');
    await runUntil('2025-03-14T07:46:00.000Z');
    const [annasReminder] = remindersTo(anna.chat);
    const [borisReminder] = remindersTo(boris.chat);
    const done = dataOf(annasReminder, BUTTONS.done);
    const snooze = dataOf(annasReminder, BUTTONS.snooze);
    const rows = fake.calls.length;

    // Anna's button data pressed in Boris's chat: looked up in Boris's account, not found.
    expect(await fake.press(boris.chat, borisReminder.message_id, done)).toBe(
      BOT_TEXTS.staleReminder,
    );
    expect(await fake.press(boris.chat, borisReminder.message_id, snooze)).toBe(
      BOT_TEXTS.staleReminder,
    );
    // Someone else pressing in Anna's chat acts on nothing.
    expect(await fake.press(anna.chat, annasReminder.message_id, done, boris.chat)).toBe(
      BOT_TEXTS.staleButton,
    );
    // A chat nobody linked.
    expect(await fake.press(99_999, 1, done)).toBe(BOT_TEXTS.notLinked);
    // Data the bot never wrote.
    for (const data of [
      'md:1',
      'md:abc:1',
      'xx:1',
      `md:${annas}:1:extra`,
      'nd:0',
      `md:${annas}:1`,
    ]) {
      expect(await fake.press(anna.chat, annasReminder.message_id, data)).toMatch(
        new RegExp(`^(${BOT_TEXTS.staleButton}|${BOT_TEXTS.staleReminder})$`),
      );
    }
    expect((await get(anna.user, '/api/meetings')).find((m) => m.id === annas)?.status).toBe(
      'scheduled',
    );
    expect(fake.calls.slice(rows).filter((c) => c.method === 'editMessageText')).toEqual([]);
    // Nothing was snoozed: no second reminder comes for Anna.
    await runUntil('2025-03-14T07:59:00.000Z');
    expect(remindersTo(anna.chat).filter((m) => m.text.startsWith('Через'))).toHaveLength(1);
  });
});

describe('snoozing', () => {
  it('sends again 10 minutes later, once, across a restart and with two schedulers', async () => {
    const { user, chat } = await linkedAccount('30');
    await meeting(user, 'Стоматолог', '2025-03-14T11:45:00.000');
    await runUntil('2025-03-14T08:16:00.000Z');
    const [reminder] = remindersTo(chat);
    expect(reminder.text).toBe('Через 30 мин: Стоматолог в 11:45');
    const data = dataOf(reminder, BUTTONS.snooze);
    expect(await fake.press(chat, reminder.message_id, data)).toBe(BOT_TEXTS.snoozed('11:26'));
    // Pressed twice within the minute: still one snooze.
    expect(await fake.press(chat, reminder.message_id, data)).toBe(BOT_TEXTS.snoozed('11:26'));
    expect(fake.edits().at(-1)?.text).toBe(`${reminder.text}\n⏰ ${BOT_TEXTS.snoozed('11:26')}`);

    // The bot's scheduler stops; two fresh ones (as after a restart, and a second process)
    // share the database and run together.
    await delivery.scheduler.stop();
    const twin = (owner: string) =>
      new DeliveryScheduler({
        store: server.repository.delivery,
        users: server.repository.users,
        sender: delivery.sender,
        clock,
        log,
        owner,
      });
    const [first, second] = [twin('first'), twin('second')];
    const end = Date.parse('2025-03-14T08:40:00.000Z');
    while (clock.now().getTime() < end) {
      clock.advance(MINUTE);
      await Promise.all([first.runOnce(), second.runOnce()]);
    }
    const again = remindersTo(chat).slice(1);
    expect(again.map((m) => m.text)).toEqual(['Через 19 мин: Стоматолог в 11:45']);
    expect(buttonsOf(again[0]).map((b) => b.text)).toContain(BUTTONS.snooze);
    await Promise.all([first.stop(), second.stop()]);
  });

  it('never snoozes past the start, and not at all in the last minute', async () => {
    const { user, chat } = await linkedAccount('15');
    await meeting(user, 'Скоро', '2025-03-14T12:15:00.000');
    await runUntil('2025-03-14T09:06:00.000Z');
    const [reminder] = remindersTo(chat);
    // 12:06 in Moscow: ten minutes on would be past the last minute before the start.
    expect(await fake.press(chat, reminder.message_id, dataOf(reminder, BUTTONS.snooze))).toBe(
      BOT_TEXTS.snoozed('12:14'),
    );
    clock.advance(8.5 * MINUTE); // 12:14:30
    expect(await fake.press(chat, reminder.message_id, dataOf(reminder, BUTTONS.snooze))).toBe(
      BOT_TEXTS.tooLateToSnooze,
    );
  });
});

describe('capture by writing', () => {
  it('turns plain text into a note, then into a task or nothing by its buttons', async () => {
    const { user, chat } = await linkedAccount();
    const answer = await sayFull(chat, `${TRICKY}\nвторая строка\nтретья`);
    expect(answer.text).toBe(BOT_TEXTS.noteSaved);
    expect(buttonsOf(answer).map((b) => b.text)).toEqual([BUTTONS.makeTask, BUTTONS.deleteNote]);
    const [note] = await get(user, '/api/notes');
    expect(note).toMatchObject({ title: TRICKY, content: 'вторая строка\nтретья' });

    expect(await fake.press(chat, answer.message_id, dataOf(answer, BUTTONS.makeTask))).toBe(
      BOT_TEXTS.noteMadeTask(TRICKY),
    );
    expect(await get(user, '/api/tasks')).toMatchObject([
      { title: TRICKY, category: 'other', status: 'active' },
    ]);
    // A task has no room for the rest of the text: that note stays.
    expect(await get(user, '/api/notes')).toMatchObject([{ title: TRICKY }]);
    expect(fake.edits().at(-1)?.text).toBe(BOT_TEXTS.noteMadeTask(TRICKY) + BOT_TEXTS.noteKept);
    await server.request('DELETE', `/api/notes/${note.id as number}`, { userId: user });

    // A note of one line becomes the task and goes.
    const short = await sayFull(chat, 'Позвонить в банк');
    await fake.press(chat, short.message_id, dataOf(short, BUTTONS.makeTask));
    expect(await get(user, '/api/notes')).toEqual([]);
    expect((await get(user, '/api/tasks')).map((t) => t.title)).toEqual([
      TRICKY,
      'Позвонить в банк',
    ]);

    const second = await sayFull(chat, 'Удалю');
    expect(await fake.press(chat, second.message_id, dataOf(second, BUTTONS.deleteNote))).toBe(
      BOT_TEXTS.noteDeleted,
    );
    expect(await get(user, '/api/notes')).toEqual([]);
    expect(await fake.press(chat, second.message_id, dataOf(second, BUTTONS.deleteNote))).toBe(
      BOT_TEXTS.staleButton,
    );
  });

  it('/task takes a trailing #категория by its Russian name, any case, and refuses others', async () => {
    const { user, chat } = await linkedAccount();
    expect(await say(chat, '/task Отчёт за март #Работа')).toBe(
      BOT_TEXTS.taskSaved('Отчёт за март', 'Работа'),
    );
    expect(await say(chat, '/task Хлеб #ЛИЧНОЕ')).toBe(BOT_TEXTS.taskSaved('Хлеб', 'Личное'));
    expect(await say(chat, `/task ${TRICKY}`)).toBe(BOT_TEXTS.taskSaved(TRICKY, 'Другое'));
    expect(await say(chat, '/task Что-то #хобби')).toBe(
      BOT_TEXTS.unknownCategory('хобби', 'работа, личное, проект, другое'),
    );
    expect(await say(chat, '/task')).toBe(BOT_TEXTS.taskWithoutText);
    expect(await say(chat, '/task #проект')).toBe(BOT_TEXTS.taskWithoutText);
    const tasks = await get(user, '/api/tasks');
    expect(tasks.map((t) => [t.title, t.category])).toEqual([
      ['Отчёт за март', 'work'],
      ['Хлеб', 'personal'],
      [TRICKY, 'other'],
    ]);
    expect(await say(chat, '/tasks')).toBe(
      ['Открытые задачи:', '• Отчёт за март', '• Хлеб', `• ${TRICKY}`].join('\n'),
    );
  });

  it('/meet reads the time, asks before storing, and asks again when unsure', async () => {
    const { user, chat } = await linkedAccount();
    const now = clock.now().getTime();
    const ask = await sayFull(chat, `/meet завтра в 15:00 ${TRICKY}`);
    const tomorrow = new Date(now + 86_400_000).toLocaleDateString('sv-SE', {
      timeZone: 'Europe/Moscow',
    });
    expect(ask.text).toMatch(
      new RegExp(`^Встреча «.*» — \\S+, \\d+ марта в 15:00\\. Сохранить\\?$`),
    );
    expect(ask.text).toContain(TRICKY);
    expect(buttonsOf(ask).map((b) => b.text)).toEqual([BUTTONS.save, BUTTONS.cancel]);
    expect(await get(user, '/api/meetings')).toEqual([]);
    const saved = await fake.press(chat, ask.message_id, dataOf(ask, BUTTONS.save));
    expect(saved).toMatch(/^Встреча сохранена: /);
    expect(await get(user, '/api/meetings')).toMatchObject([
      { title: TRICKY, scheduled_at: `${tomorrow}T15:00:00`, status: 'scheduled' },
    ]);
    // A second press (or another process) stores nothing more.
    expect(await fake.press(chat, ask.message_id, dataOf(ask, BUTTONS.save))).toBe(
      BOT_TEXTS.staleButton,
    );
    expect(await get(user, '/api/meetings')).toHaveLength(1);

    const cancel = await sayFull(chat, '/meet через 2 часа созвон');
    expect(await fake.press(chat, cancel.message_id, dataOf(cancel, BUTTONS.cancel))).toBe(
      BOT_TEXTS.meetCancelled,
    );
    expect(await get(user, '/api/meetings')).toHaveLength(1);

    expect(await say(chat, '/meet завтра стоматолог')).toBe(BOT_TEXTS.meetRefused.noTime);
    expect(await say(chat, '/meet вчера в 10:00 разбор')).toBe(BOT_TEXTS.meetRefused.past);
    expect(await say(chat, '/meet стоматолог')).toBe(BOT_TEXTS.meetRefused.nothing);
    expect(await say(chat, '/meet')).toBe(BOT_TEXTS.meetWithoutText);
  });

  it('answers /help, /today, /tomorrow, and tells an unlinked chat how to link', async () => {
    const { user, chat } = await linkedAccount();
    expect(await say(chat, '/help')).toBe(BOT_TEXTS.help);
    expect(await say(chat, '/unknown')).toBe(BOT_TEXTS.help);
    const day = new Date(clock.now().getTime()).toLocaleDateString('sv-SE', {
      timeZone: 'Europe/Moscow',
    });
    const next = new Date(clock.now().getTime() + 86_400_000).toLocaleDateString('sv-SE', {
      timeZone: 'Europe/Moscow',
    });
    await meeting(user, 'Сегодняшняя', `${day}T23:30:00.000`);
    await meeting(user, 'Завтрашняя', `${next}T08:00:00.000`);
    await meeting(user, 'Вчерашняя', '2025-03-13T10:00:00.000');
    const today = await say(chat, '/today');
    expect(today).toContain('23:30 Сегодняшняя');
    // Never marked done: listed after today's meetings, with its date.
    expect(today).toContain('Просрочено (не отмечено):\n⚠ чт, 13 марта в 10:00 Вчерашняя');
    const tomorrow = await say(chat, '/tomorrow');
    expect(tomorrow).toContain('08:00 Завтрашняя');
    expect(tomorrow).not.toContain('Сегодняшняя');
    for (const text of ['заметка', '/task x', '/meet завтра в 10 x', '/tasks', '/tomorrow']) {
      expect(await say(424_242, text)).toBe(BOT_TEXTS.notLinked);
    }
    expect(await get(user, '/api/notes')).toEqual([]);
  });
});

describe('unlinking from the app', () => {
  it('unlinks, tells the chat, and keeps /stop and the app in step', async () => {
    const { user, chat } = await linkedAccount();
    const before = fake.sent().length;
    const reply = await server.request('POST', '/api/auth/unlink-telegram', { userId: user });
    expect(reply.status).toBe(200);
    expect((await settingsOf(user)).telegram_id).toBeNull();
    await fake.waitForSent(
      (m) =>
        m.chat_id === chat &&
        m.text === BOT_TEXTS.unlinkedFromApp &&
        fake.sent().indexOf(m) >= before,
    );
    expect(await say(chat, '/stop')).toBe(BOT_TEXTS.notLinked);
    expect(await say(chat, 'заметка')).toBe(BOT_TEXTS.notLinked);
    // Unlinking again, or with no chat: fine, and nobody is told.
    expect(
      (await server.request('POST', '/api/auth/unlink-telegram', { userId: user })).status,
    ).toBe(200);

    // Linked again, then /stop from the chat: the app reads no chat.
    const again = await server.request('POST', '/api/auth/link-telegram', { userId: user });
    const code = new URL((again.json as { link: string }).link).searchParams.get('start');
    expect(await say(chat, `/start ${code}`)).toBe(BOT_TEXTS.linked);
    expect((await settingsOf(user)).telegram_id).toBe(chat);
    expect(await say(chat, '/stop')).toBe(BOT_TEXTS.stopped);
    expect((await settingsOf(user)).telegram_id).toBeNull();
  });
});
