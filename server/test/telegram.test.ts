import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_TEXTS } from '../src/delivery/messages.js';
import { buildServer } from '../src/server.js';
import { RECOVERY_COOLING_MS, RECOVERY_REPEAT_MS } from '../src/services/accounts.js';
import { setUpDelivery, type Delivery } from '../src/telegram/delivery.js';
import { LINK_CODES_PER_USER } from '../src/storage/repository.js';
import { MIN_EMPTY_POLL_MS } from '../src/telegram/telegramBot.js';
import { DEFAULT_INBOUND_RATE, SLOW_DOWN_TEXT } from '../src/telegram/inboundLimit.js';
import { recordingLog } from './support/delivery.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { ManualClock } from './support/manualClock.js';
import { startServer, type TestServer } from './support/testServer.js';
import { openTestStorage } from './support/testStorage.js';

const MINUTE = 60_000;
const fast = { rateLimits: { perSecond: 1000, perChatMs: 0 }, backoffBaseMs: 10 };

describe('the bot over long polling', () => {
  const clock = new ManualClock('2025-03-14T06:00:00.000Z');
  const log = recordingLog();
  let fake: FakeBotApi;
  let server: TestServer;
  let delivery: Delivery;

  beforeAll(async () => {
    fake = await startFakeBotApi();
    let ready: Delivery | null = null;
    server = await startServer({
      clock,
      resetShowsPassword: true,
      telegramBotUsername: () => ready?.username() ?? null,
      passwordDelivery: {
        sendTemporaryPassword: (chat, password) =>
          ready!.passwordDelivery!.sendTemporaryPassword(chat, password),
        sendRecoveryPaused: (chat) => ready!.passwordDelivery!.sendRecoveryPaused!(chat),
      },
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

  const chatOf = async (userId: number) =>
    ((await server.request('GET', '/api/settings', { userId })).json as { telegram_id: unknown })
      .telegram_id;
  const linkCode = async (userId: number) => {
    const reply = await server.request('POST', '/api/auth/link-telegram', { userId });
    expect(reply.status).toBe(200);
    const link = (reply.json as { link: string }).link;
    expect(link).toMatch(/^https:\/\/t\.me\/korvela_test_bot\?start=/);
    return new URL(link).searchParams.get('start') ?? '';
  };
  /** The user writes; resolves with the bot's next answer to that chat. */
  const say = async (chat: number, text: string, type?: 'group') => {
    const before = fake.sent().length;
    fake.userWrites(chat, text, type);
    const to = type === 'group' ? -chat : chat;
    const answers = await fake.waitForSent(
      (m) => m.chat_id === to && fake.sent().indexOf(m) >= before,
    );
    return answers[0].text;
  };

  it('links a chat with a fresh code, and refuses used, wrong and expired ones', async () => {
    const anna = await server.register();
    const code = await linkCode(anna);
    // In a group the code is not spent.
    expect(await say(101, `/start ${code}`, 'group')).toBe(BOT_TEXTS.privateOnly);
    expect(await say(101, `/start ${code}`)).toBe(BOT_TEXTS.linked);
    expect(await chatOf(anna)).toBe(101);

    expect(await say(102, `/start ${code}`)).toBe(BOT_TEXTS.badCode);
    expect(await say(102, '/start not-a-code')).toBe(BOT_TEXTS.badCode);
    expect(await say(102, '/start')).toBe(BOT_TEXTS.startWithoutCode);
    const boris = await server.register();
    const late = await linkCode(boris);
    clock.advance(31 * MINUTE);
    expect(await say(102, `/start ${late}`)).toBe(BOT_TEXTS.badCode);
    expect(await chatOf(boris)).toBeNull();
    expect(await chatOf(anna)).toBe(101);
  });

  it('keeps an earlier code valid beside a newer one, until one is used or the oldest is dropped', async () => {
    const lena = await server.register();
    const first = await linkCode(lena);
    const second = await linkCode(lena);
    expect(await say(111, `/start ${first}`)).toBe(BOT_TEXTS.linked);
    expect(await chatOf(lena)).toBe(111);
    // Linked: the account's other codes are spent with it.
    expect(await say(112, `/start ${second}`)).toBe(BOT_TEXTS.badCode);
    expect(await chatOf(lena)).toBe(111);

    const mark = await server.register();
    const codes: string[] = [];
    for (let i = 0; i < LINK_CODES_PER_USER + 1; i += 1) {
      codes.push(await linkCode(mark));
      clock.advance(1000);
    }
    expect(await say(113, `/start ${codes[0]}`)).toBe(BOT_TEXTS.badCode);
    expect(await say(113, `/start ${codes[1]}`)).toBe(BOT_TEXTS.linked);
    expect(await chatOf(mark)).toBe(113);
  });

  it('moves a chat to the account that links it, keeps one chat per account, and unlinks on /stop', async () => {
    const vera = await server.register();
    const gleb = await server.register();
    await say(201, `/start ${await linkCode(vera)}`);
    await say(201, `/start ${await linkCode(gleb)}`);
    expect([await chatOf(vera), await chatOf(gleb)]).toEqual([null, 201]);
    await say(202, `/start ${await linkCode(gleb)}`);
    expect(await chatOf(gleb)).toBe(202);
    expect(await server.repository.users.findByTelegramId(201)).toBeNull();

    expect(await say(202, '/stop')).toBe(BOT_TEXTS.stopped);
    expect(await chatOf(gleb)).toBeNull();
    expect(await say(202, '/stop')).toBe(BOT_TEXTS.notLinked);
  });

  it('answers a chat that floods the bot once with «подождите» and drops the rest', async () => {
    const burst = DEFAULT_INBOUND_RATE.burst;
    for (let i = 0; i < 40; i += 1) fake.userWrites(601, `сообщение ${i}`);
    await fake.waitForSent((m) => m.chat_id === 601 && m.text === SLOW_DOWN_TEXT);
    // Another chat is answered as usual meanwhile.
    expect(await say(602, '/stop')).toBe(BOT_TEXTS.notLinked);
    await fake.waitForSent((m) => m.chat_id === 601, burst + 1);
    // The last updates have been read by now; give their handlers a moment to (not) answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answers = fake.sent().filter((m) => m.chat_id === 601);
    expect(answers.filter((m) => m.text === BOT_TEXTS.notLinked)).toHaveLength(burst);
    expect(answers.filter((m) => m.text === SLOW_DOWN_TEXT)).toHaveLength(1);
  });

  it('answers /today with today’s digest', async () => {
    const dina = await server.register();
    await say(301, `/start ${await linkCode(dina)}`);
    await server.request('POST', '/api/meetings', {
      userId: dina,
      body: { title: 'Стендап', scheduled_at: '2025-03-14T10:00:00.000' },
    });
    expect(await say(301, '/today')).toMatch(
      /^Сводка на 14 марта, пятница\nВстречи:\n10:00 Стендап$/,
    );
  });

  it('sends a recovery password to the linked chat, through a passing failure', async () => {
    const email = `ivan${Date.now()}@example.ru`;
    const ivan = await server.register(email, 'old-secret');
    await say(401, `/start ${await linkCode(ivan)}`);
    // Right after a link, recovery through the new chat waits.
    const paused = await server.request('POST', '/api/auth/reset-password', { body: { email } });
    expect(paused.status).toBe(200);
    await fake.waitForSent((m) => m.chat_id === 401 && m.text === BOT_TEXTS.recoveryPaused);
    clock.advance(RECOVERY_COOLING_MS);
    fake.failNext('sendMessage', { status: 502 });
    const before = fake.sent().length;
    const reply = await server.request('POST', '/api/auth/reset-password', { body: { email } });
    expect(reply.json).toEqual(paused.json);
    expect(reply.json).not.toHaveProperty('temp_password');
    const [message] = await fake.waitForSent(
      (m) => m.chat_id === 401 && fake.sent().indexOf(m) >= before,
    );
    const password = /Временный пароль Korvela: (\S+)/.exec(message.text)?.[1] ?? '';
    const login = await server.request('POST', '/api/auth/login', { body: { email, password } });
    expect(login.status).toBe(200);
  });

  it('unlinks a chat that blocked the bot, so that the next recovery in demo mode shows the password', async () => {
    const email = `olga${Date.now()}@example.ru`;
    const olga = await server.register(email);
    await say(501, `/start ${await linkCode(olga)}`);
    clock.advance(RECOVERY_COOLING_MS);
    fake.failNext('sendMessage', {
      status: 403,
      description: 'Forbidden: bot was blocked by the user',
    });
    const reply = await server.request('POST', '/api/auth/reset-password', { body: { email } });
    // Sent in the background: the reply cannot wait to learn that the chat is gone.
    expect(reply.json).not.toHaveProperty('temp_password');
    await expect.poll(() => chatOf(olga)).toBeNull();
    clock.advance(RECOVERY_REPEAT_MS);
    const again = await server.request('POST', '/api/auth/reset-password', { body: { email } });
    expect(again.json).toMatchObject({ ok: true, temp_password: expect.any(String) });
  });
});

describe('the bot over a webhook', () => {
  it('registers the webhook with its secret and takes only updates that carry it', async () => {
    const fake = await startFakeBotApi();
    const storage = await openTestStorage();
    const { repository } = storage;
    const secret = 'webhook-secret-0123456789';
    const delivery = setUpDelivery({
      telegram: {
        token: fake.token,
        apiBase: fake.url,
        webhookUrl: 'https://korvela.example/telegram/updates',
        webhookSecret: secret,
        ...fast,
      },
      username: null,
      repository,
      log: recordingLog(),
    });
    const app = await buildServer({ repository, authRateLimit: 0 });
    delivery.registerRoutes(app);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      delivery.bot!.start();
      await expect
        .poll(() => fake.calls.find((c) => c.method === 'setWebhook')?.body)
        .toMatchObject({
          url: 'https://korvela.example/telegram/updates',
          secret_token: secret,
        });
      expect(fake.calls.some((c) => c.method === 'getUpdates')).toBe(false);
      const update = {
        update_id: 1,
        message: {
          message_id: 1,
          date: 0,
          chat: { id: 601, type: 'private', first_name: 'Анна' },
          from: { id: 601, is_bot: false, first_name: 'Анна' },
          text: '/start',
          entities: [{ type: 'bot_command', offset: 0, length: 6 }],
        },
      };
      const post = (headers: Record<string, string>) =>
        fetch(`${url}/telegram/updates`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(update),
        });
      expect((await post({})).status).toBe(401);
      expect((await post({ 'x-telegram-bot-api-secret-token': 'wrong' })).status).toBe(401);
      expect(fake.sent()).toHaveLength(0);
      expect((await post({ 'x-telegram-bot-api-secret-token': secret })).status).toBe(200);
      expect(await fake.waitForSent((m) => m.chat_id === 601)).toEqual([
        { chat_id: 601, text: BOT_TEXTS.startWithoutCode },
      ]);
    } finally {
      await delivery.stop();
      await app.close();
      await storage.close();
      await fake.close();
    }
  });
});

describe('polling a Bot API that answers at once', () => {
  it('pauses between empty answers, only for what the poll did not take, and not after updates', async () => {
    const fake = await startFakeBotApi(undefined, { answerPollsAtOnce: true });
    const storage = await openTestStorage();
    const polls = () => fake.calls.filter((c) => c.method === 'getUpdates').length;
    // The bot's pauses wait for the test, which lets them end one at a time.
    const pauses: { ms: number; afterPolls: number; end: () => void }[] = [];
    let now = 0;
    let pollTakes = 0;
    const delivery = setUpDelivery({
      telegram: {
        token: fake.token,
        apiBase: fake.url,
        webhookUrl: null,
        webhookSecret: null,
        ...fast,
        // The loop reads the time as a poll starts and as it ends: each reading moves it on by
        // `pollTakes`, so every poll takes that long.
        nowMs: () => (now += pollTakes),
        pause: (ms, signal) =>
          new Promise<void>((resolve) => {
            pauses.push({ ms, afterPolls: polls(), end: resolve });
            signal.addEventListener('abort', () => resolve(), { once: true });
          }),
      },
      username: null,
      repository: storage.repository,
      log: recordingLog(),
    });
    const pauseNumber = async (n: number) => {
      await expect.poll(() => pauses.length).toBe(n);
      return pauses[n - 1];
    };
    try {
      delivery.bot!.start();
      const first = await pauseNumber(1);
      expect(first).toMatchObject({ ms: MIN_EMPTY_POLL_MS, afterPolls: 1 });
      expect(polls()).toBe(1);

      // An update comes: that answer is followed at once by the next poll, whose empty answer
      // pauses again.
      fake.userWrites(701, '/start');
      first.end();
      const second = await pauseNumber(2);
      expect(second).toMatchObject({ ms: MIN_EMPTY_POLL_MS, afterPolls: 3 });
      await fake.waitForSent((m) => m.chat_id === 701);

      // A poll that took part of the least gap pauses only for the rest of it.
      pollTakes = 600;
      second.end();
      const third = await pauseNumber(3);
      expect(third).toMatchObject({ ms: MIN_EMPTY_POLL_MS - 600, afterPolls: 4 });
    } finally {
      await delivery.stop();
      await storage.close();
      await fake.close();
    }
  });
});
