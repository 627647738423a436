import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_TEXTS } from '../src/delivery/messages.js';
import { RECOVERY_COOLING_MS, RECOVERY_REPEAT_MS } from '../src/services/accounts.js';
import { setUpDelivery, type Delivery } from '../src/telegram/delivery.js';
import { RELINK_TEXTS, RELINK_UNDO_MS } from '../src/telegram/relink.js';
import { recordingLog } from './support/delivery.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { ManualClock } from './support/manualClock.js';
import { startServer, uniqueEmail, type TestServer } from './support/testServer.js';

const OWNER_CHAT = 7001;
const STRANGER_CHAT = 6660;

/**
 * Someone holds only a session token of the owner's (a copied X-User-Id) and tries the road to
 * the whole account: move the Telegram link to their chat, recover the password there, sign in
 * with it, change the e-mail. The service, the bot and a Bot API stand-in run for real.
 */
describe('taking an account over with a leaked session token', () => {
  const clock = new ManualClock('2025-03-14T06:00:00.000Z');
  let fake: FakeBotApi;
  let server: TestServer;
  let delivery: Delivery;

  beforeAll(async () => {
    fake = await startFakeBotApi();
    let ready: Delivery | null = null;
    server = await startServer({
      clock,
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
        rateLimits: { perSecond: 1000, perChatMs: 0 },
        backoffBaseMs: 10,
      },
      username: null,
      repository: server.repository,
      log: recordingLog(),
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

  const linkCode = async (token: number) => {
    const reply = await server.request('POST', '/api/auth/link-telegram', { userId: token });
    expect(reply.status).toBe(200);
    return new URL((reply.json as { link: string }).link).searchParams.get('start') ?? '';
  };
  const messagesTo = (chat: number) => fake.sent().filter((m) => m.chat_id === chat);
  const say = async (chat: number, text: string) => {
    const before = fake.sent().length;
    fake.userWrites(chat, text);
    const [answer] = await fake.waitForSent(
      (m) => m.chat_id === chat && fake.sent().indexOf(m) >= before,
    );
    return answer.text;
  };
  const chatOf = async (token: number) =>
    (
      (await server.request('GET', '/api/settings', { userId: token })).json as {
        telegram_id: unknown;
      }
    ).telegram_id;

  it('stops at the recovery: the owner is told at once, and can take the link and the account back', async () => {
    const email = uniqueEmail();
    const owner = await server.register(email, 'owner-secret');
    expect(await say(OWNER_CHAT, `/start ${await linkCode(owner)}`)).toBe(BOT_TEXTS.linked);
    // The owner's chat has been linked for long: recovery through it works as usual.
    clock.advance(RECOVERY_COOLING_MS);
    const leaked = owner;

    // 1. The stranger links their chat with the leaked token. It works, and the owner's chat
    // hears of it at once.
    expect(await say(STRANGER_CHAT, `/start ${await linkCode(leaked)}`)).toBe(BOT_TEXTS.linked);
    await fake.waitForSent((m) => m.chat_id === OWNER_CHAT && m.text === RELINK_TEXTS.movedAway);

    // 2. The e-mail address is readable with the token.
    const settings = await server.request('GET', '/api/settings', { userId: leaked });
    expect((settings.json as { email: string }).email).toBe(email);

    // 3. Recovery to the new chat: refused for the cooling period. The reply looks as always,
    // and the stranger's chat gets a notice, never a password.
    const reset = await server.request('POST', '/api/auth/reset-password', { body: { email } });
    expect(reset.status).toBe(200);
    expect(reset.json).not.toHaveProperty('temp_password');
    await fake.waitForSent(
      (m) => m.chat_id === STRANGER_CHAT && m.text === BOT_TEXTS.recoveryPaused,
    );
    expect(fake.sent().some((m) => m.text.startsWith('Временный пароль'))).toBe(false);
    expect(await server.repository.users.findTempPassword(await server.accountOf(leaked))).toBe(
      null,
    );

    // 4. Without a temporary password the e-mail cannot be changed either: it needs the password.
    const changeEmail = await server.request('POST', '/api/auth/change-email', {
      userId: leaked,
      body: { new_email: 'stranger@example.ru', password: 'guess-1' },
    });
    expect(changeEmail.status).toBe(400);

    // The owner answers the notice with /start in the old chat: the link comes back, the
    // stranger's chat is told it lost it, and every session ends, the leaked one too.
    expect(await say(OWNER_CHAT, '/start')).toBe(RELINK_TEXTS.restored);
    expect(messagesTo(STRANGER_CHAT).at(-1)?.text).toBe(RELINK_TEXTS.takenBack);
    expect((await server.request('GET', '/api/notes', { userId: leaked })).status).toBe(401);
    const again = await server.request('POST', '/api/auth/login', {
      body: { email, password: 'owner-secret' },
    });
    expect(again.status).toBe(200);
    expect(await chatOf((again.json as { user_id: number }).user_id)).toBe(OWNER_CHAT);
    // Given back to the owner's own chat, recovery through it works at once (once the few
    // minutes between two recoveries of one address have passed).
    clock.advance(RECOVERY_REPEAT_MS);
    const before = fake.sent().length;
    await server.request('POST', '/api/auth/reset-password', { body: { email } });
    await fake.waitForSent(
      (m) =>
        m.chat_id === OWNER_CHAT &&
        m.text.startsWith('Временный пароль') &&
        fake.sent().indexOf(m) >= before,
    );
    // A second /start has nothing left to undo.
    expect(await say(OWNER_CHAT, '/start')).toBe(BOT_TEXTS.startWithoutCode);
  });

  it('leaves the undo to the old chat alone, and only for a while', async () => {
    const owner = await server.register(uniqueEmail());
    const [first, second, third] = [7101, 7102, 7103];
    await say(first, `/start ${await linkCode(owner)}`);
    await say(second, `/start ${await linkCode(owner)}`);
    await say(third, `/start ${await linkCode(owner)}`);
    // After a chain of moves the chat to give back is still the first one; the others cannot.
    expect(await say(second, '/start')).toBe(BOT_TEXTS.startWithoutCode);
    expect(await chatOf(owner)).toBe(third);
    clock.advance(RELINK_UNDO_MS);
    expect(await say(first, '/start')).toBe(BOT_TEXTS.startWithoutCode);
    expect(await chatOf(owner)).toBe(third);
  });

  it('does not take the old chat from an account it was linked to since', async () => {
    const owner = await server.register(uniqueEmail());
    const other = await server.register(uniqueEmail());
    await say(7201, `/start ${await linkCode(owner)}`);
    await say(7202, `/start ${await linkCode(owner)}`);
    await say(7201, `/start ${await linkCode(other)}`);
    expect(await say(7201, '/start')).toBe(BOT_TEXTS.startWithoutCode);
    expect([await chatOf(owner), await chatOf(other)]).toEqual([7202, 7201]);
  });
});
