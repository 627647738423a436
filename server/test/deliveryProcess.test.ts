import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOT_TEXTS, BUTTONS } from '../src/delivery/messages.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { startService, type ServiceProcess } from './support/serviceProcess.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-delivery-'));
const running: ServiceProcess[] = [];
const databases: { drop(): Promise<void> }[] = [];
let fake: FakeBotApi;

beforeAll(async () => {
  fake = await startFakeBotApi();
});
afterEach(() => {
  for (const service of running.splice(0)) {
    if (service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGKILL');
    }
  }
});
afterAll(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
  for (const created of databases) await created.drop();
});

/** A database of the run's backend: a file in the test's folder, or a new PostgreSQL database. */
async function database(name: string): Promise<Record<string, string>> {
  if (testBackend === 'sqlite') return { KORVELA_DB: path.join(dir, `${name}.db`) };
  const created = await createTestDatabase();
  databases.push(created);
  return { KORVELA_DATABASE_URL: created.url };
}

function serve(storage: Record<string, string>, env: Record<string, string> = {}) {
  const service = startService({
    ...storage,
    KORVELA_WEB_DIR: 'off',
    TELEGRAM_BOT_TOKEN: fake.token,
    TELEGRAM_API_BASE: fake.url,
    ...env,
  });
  running.push(service);
  return service;
}

async function call(url: string, method: string, route: string, body?: unknown, userId?: number) {
  const response = await fetch(url + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(userId === undefined ? {} : { 'x-user-id': String(userId) }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Wall-clock time in Moscow some seconds from now, as the app sends it. */
const moscowIn = (seconds: number) =>
  DateTime.now().setZone('Europe/Moscow').plus({ seconds }).toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");

async function linkedAccount(url: string, chat: number, email: string): Promise<number> {
  const userId = (await call(url, 'POST', '/api/auth/register', { email, password: 'secret1' }))
    .json.user_id as number;
  await call(
    url,
    'PUT',
    '/api/settings',
    { timezone: 'Europe/Moscow', reminder_settings: '1' },
    userId,
  );
  // The username comes from getMe, in the background; linking waits for it.
  let link = await call(url, 'POST', '/api/auth/link-telegram', undefined, userId);
  for (let i = 0; link.status !== 200 && i < 100; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    link = await call(url, 'POST', '/api/auth/link-telegram', undefined, userId);
  }
  const code = new URL(link.json.link as string).searchParams.get('start');
  fake.userWrites(chat, `/start ${code}`);
  await fake.waitForSent((m) => m.chat_id === chat && m.text === BOT_TEXTS.linked);
  return userId;
}

describe('the real service process with a bot', () => {
  it('links a chat, reminds on time once, holds recovery back right after linking and stops cleanly', async () => {
    const service = serve(await database('one'));
    const url = await service.listening;
    expect(service.output()).toContain('updates by long polling');
    expect(service.output()).not.toContain(fake.token);
    const email = 'process@example.ru';
    const userId = await linkedAccount(url, 9001, email);
    expect((await call(url, 'GET', '/api/settings', undefined, userId)).json.telegram_id).toBe(
      9001,
    );

    // A meeting 65 seconds ahead: its one-minute reminder is due in about five.
    const at = moscowIn(65);
    await call(
      url,
      'POST',
      '/api/meetings',
      { title: 'Созвон с командой', scheduled_at: at },
      userId,
    );
    const [reminder] = await fake.waitForSent(
      (m) => m.chat_id === 9001 && m.text.startsWith('Через'),
      1,
      30_000,
    );
    expect(reminder.text).toBe(`Через 1 мин: Созвон с командой в ${at.slice(11, 16)}`);

    const reset = await call(url, 'POST', '/api/auth/reset-password', { email });
    expect(reset.status).toBe(200);
    expect(reset.json).not.toHaveProperty('temp_password');
    // The chat was linked a moment ago: it is told of the request, and gets no password.
    await fake.waitForSent((m) => m.chat_id === 9001 && m.text === BOT_TEXTS.recoveryPaused);
    expect(fake.sent().some((m) => m.text.startsWith('Временный пароль'))).toBe(false);

    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
    expect(fake.sent().filter((m) => m.text.startsWith('Через'))).toHaveLength(1);
  });

  // Two start-ups, reminders a few seconds ahead and a quiet wait: more than the default time.
  it('two processes on one database send each reminder once', async () => {
    const shared = await database('two');
    const first = serve(shared);
    const second = serve(shared);
    const [url] = await Promise.all([first.listening, second.listening]);
    const userId = await linkedAccount(url, 9002, 'pair@example.ru');
    const titles = ['А', 'Б', 'В', 'Г', 'Д'].map((letter) => `Встреча ${letter}`);
    for (const [i, title] of titles.entries()) {
      await call(url, 'POST', '/api/meetings', { title, scheduled_at: moscowIn(63 + i) }, userId);
    }
    const isReminder = (m: { chat_id: number; text: string }) =>
      m.chat_id === 9002 && m.text.startsWith('Через');
    const reminded = () =>
      fake
        .sent()
        .filter(isReminder)
        .flatMap((m) => m.text.split('\n')).length;
    await expect
      .poll(reminded, { timeout: 40_000, interval: 200 })
      .toBeGreaterThanOrEqual(titles.length);
    // Time for a duplicate to show up, if one were coming.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Reminders one pass finds due together share a message: count them line by line.
    const texts = fake
      .sent()
      .filter(isReminder)
      .flatMap((m) => m.text.split('\n'))
      .map((line) => line.replace(/ в .*$/, ''));
    expect(texts.sort()).toEqual(titles.map((title) => `Через 1 мин: ${title}`).sort());
    first.child.kill('SIGTERM');
    second.child.kill('SIGTERM');
    expect(await Promise.all([first.exit, second.exit])).toEqual([0, 0]);
  }, 60_000);

  it('acts on a reminder’s button and keeps what the chat writes, in the real process', async () => {
    const service = serve(await database('both-ways'), {
      KORVELA_PUBLIC_URL: 'https://korvela.example/',
    });
    const url = await service.listening;
    const chat = 9003;
    const userId = await linkedAccount(url, chat, 'both-ways@example.ru');
    expect(fake.calls.some((c) => c.method === 'setMyCommands')).toBe(true);
    const title = '<b>Созвон</b> *с* _командой_ 🎉';
    await call(url, 'POST', '/api/meetings', { title, scheduled_at: moscowIn(65) }, userId);
    await fake.waitForSent((m) => m.chat_id === chat && m.text.startsWith('Через'), 1, 30_000);
    const reminder = fake.details().find((m) => m.chat_id === chat && m.text.startsWith('Через'))!;
    expect(reminder.text).toContain(title);
    const buttons = reminder.reply_markup!.inline_keyboard.flat();
    expect(buttons.map((b) => b.text)).toEqual([BUTTONS.done, BUTTONS.snooze, BUTTONS.open]);
    const done = buttons.find((b) => b.text === BUTTONS.done)!.callback_data as string;
    expect(await fake.press(chat, reminder.message_id, done)).toBe(BOT_TEXTS.doneAnswer);
    const meetings = (await fetch(`${url}/api/meetings`, {
      headers: { 'x-user-id': String(userId) },
    }).then((r) => r.json())) as { title: string; status: string }[];
    expect(meetings).toMatchObject([{ title, status: 'done' }]);

    fake.userWrites(chat, 'Купить молоко\nи хлеб');
    await fake.waitForSent((m) => m.chat_id === chat && m.text === BOT_TEXTS.noteSaved);
    fake.userWrites(chat, '/task Позвонить маме #личное');
    await fake.waitForSent((m) => m.chat_id === chat && m.text.startsWith('Задача создана'));
    const read = async (path: string) =>
      (await fetch(url + path, { headers: { 'x-user-id': String(userId) } })).json();
    expect(await read('/api/notes')).toMatchObject([{ title: 'Купить молоко', content: 'и хлеб' }]);
    expect(await read('/api/tasks')).toMatchObject([
      { title: 'Позвонить маме', category: 'personal' },
    ]);
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
  }, 60_000);

  it('serves the API at once while the Bot API cannot be reached', async () => {
    const service = serve(await database('unreachable'), {
      // Nothing listens on port 9 of loopback: every Bot API call is refused.
      TELEGRAM_API_BASE: 'http://127.0.0.1:9',
      TELEGRAM_BOT_USERNAME: 'korvela_bot',
    });
    const url = await service.listening;
    const started = Date.now();
    const email = 'offline@example.ru';
    const register = await call(url, 'POST', '/api/auth/register', { email, password: 'secret1' });
    expect(register.status).toBe(200);
    const userId = register.json.user_id as number;
    const link = await call(url, 'POST', '/api/auth/link-telegram', undefined, userId);
    expect(link.json.link).toMatch(/^https:\/\/t\.me\/korvela_bot\?start=/);
    expect((await call(url, 'GET', '/api/meetings', undefined, userId)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect.poll(() => service.output()).toMatch(/getMe failed .* trying again/);
    expect(service.output()).not.toContain(fake.token);
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
  });
});
