import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/security/digest.js';
import { buildServer } from '../src/server.js';
import { RECOVERY_REPEAT_MS } from '../src/services/accounts.js';
import { openRepositoryAt } from './support/storageTarget.js';
import type { PasswordDelivery } from '../src/security/passwordDelivery.js';
import { ManualClock } from './support/manualClock.js';
import {
  detailOf,
  RUSSIAN,
  startServer,
  uniqueEmail,
  type Json,
  type TestServer,
} from './support/testServer.js';

const MINUTE = 60_000;

const post = (server: TestServer, path: string, body?: Json, userId?: number) =>
  server.request('POST', `/api/auth/${path}`, { body, userId });
const login = (server: TestServer, email: string, password: string) =>
  post(server, 'login', { email, password });

describe('registration and sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('registers with a trimmed, lower-cased address and signs in with any spelling of it', async () => {
    const reply = await post(server, 'register', {
      email: '  Ivan.Petrov@Example.RU ',
      password: 'secret1',
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ user_id: expect.any(Number), email: 'ivan.petrov@example.ru' });
    const again = await login(server, 'IVAN.PETROV@example.ru', 'secret1');
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ user_id: expect.any(Number), email: 'ivan.petrov@example.ru' });
    const tokens = [reply, again].map((r) => (r.json as { user_id: number }).user_id);
    expect(await server.accountOf(tokens[1])).toBe(await server.accountOf(tokens[0]));
  });

  it('issues random safe-integer ids, never consecutive', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 8; i += 1) ids.push(await server.register());
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    const sorted = [...ids].sort((a, b) => a - b);
    expect(sorted.some((id, i) => i > 0 && id - sorted[i - 1] === 1)).toBe(false);
    // Spread over the 53-bit range rather than counted up from a small start.
    expect(Math.max(...ids)).toBeGreaterThan(2 ** 40);
  });

  it.each(['dup@example.ru', ' DUP@example.ru'])(
    'refuses a second account for %j',
    async (email) => {
      await server.register('dup@example.ru').catch(() => undefined);
      const reply = await post(server, 'register', { email, password: 'another1' });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ detail: 'Пользователь с таким email уже существует' });
    },
  );

  it.each([
    ['a wrong password', 'known@example.ru', 'wrong-one'],
    ['an unknown address', 'nobody@example.ru', 'secret1'],
    ['an empty password', 'known@example.ru', ''],
  ])('answers 401 with the same detail for %s', async (_, email, password) => {
    await server.register('known@example.ru', 'secret1').catch(() => undefined);
    const reply = await login(server, email, password);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ detail: 'Неверный email или пароль' });
  });

  it('stores only salted scrypt hashes', async () => {
    const password = 'same-password';
    const first = await server.register(uniqueEmail(), password);
    const second = await server.register(uniqueEmail(), password);
    const hashOf = async (token: number) =>
      (
        await server.storage.rows('SELECT password_hash FROM users WHERE id = $1', [
          await server.accountOf(token),
        ])
      )[0].password_hash;
    expect(await hashOf(first)).toMatch(/^scrypt\$/);
    expect(await hashOf(first)).not.toContain(password);
    expect(await hashOf(first)).not.toBe(await hashOf(second));
  });
});

const messageOf = (reply: { json: Json | undefined }) =>
  (reply.json as { message: string }).message;

describe('password recovery', () => {
  const clock = new ManualClock();
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const start = async (options: Parameters<typeof startServer>[0]) => {
    const server = await startServer({ clock, ...options });
    servers.push(server);
    return server;
  };
  const tempPasswordOf = (reply: { json: Json | undefined }) =>
    (reply.json as { temp_password: string }).temp_password;

  it('without delivery and demo mode refuses for every address alike, with a Russian detail', async () => {
    const server = await start({});
    await server.register('known@example.ru');
    const known = await post(server, 'reset-password', { email: 'known@example.ru' });
    const unknown = await post(server, 'reset-password', { email: 'unknown@example.ru' });
    expect(known.status).toBeGreaterThanOrEqual(400);
    expect(known.status).toBeLessThan(500);
    expect(detailOf(known)).toMatch(/Telegram/);
    expect(detailOf(known)).toMatch(RUSSIAN);
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
  });

  describe('in demo mode', () => {
    it('gives a temporary password that works beside the old one until it is used', async () => {
      const server = await start({ resetShowsPassword: true });
      const account = await server.accountOf(
        await server.register('anna@example.ru', 'old-secret'),
      );
      const reply = await post(server, 'reset-password', { email: ' Anna@Example.ru' });
      expect(reply.status).toBe(200);
      const temp = tempPasswordOf(reply);
      expect(temp).toMatch(/^\S{6,}$/);

      expect((await login(server, 'anna@example.ru', 'old-secret')).status).toBe(200);
      const withTemp = await login(server, 'anna@example.ru', temp);
      expect(withTemp.status).toBe(200);
      const session = (withTemp.json as { user_id: number }).user_id;
      expect(await server.accountOf(session)).toBe(account);
      // Using it made it the password: the old one is retired.
      expect((await login(server, 'anna@example.ru', 'old-secret')).status).toBe(401);
      expect((await login(server, 'anna@example.ru', temp)).status).toBe(200);
    });

    it('spends the temporary password: after a password change it no longer opens the account', async () => {
      const server = await start({ resetShowsPassword: true });
      const id = await server.register('boris@example.ru', 'old-secret');
      const temp = tempPasswordOf(
        await post(server, 'reset-password', { email: 'boris@example.ru' }),
      );
      const recovered = await login(server, 'boris@example.ru', temp);
      const session = (recovered.json as { user_id: number }).user_id;
      // The recovery ended the session that was open before.
      expect((await server.request('GET', '/api/notes', { userId: id })).status).toBe(401);
      await post(
        server,
        'change-password',
        { old_password: temp, new_password: 'new-secret' },
        session,
      );
      expect((await login(server, 'boris@example.ru', temp)).status).toBe(401);
      expect((await login(server, 'boris@example.ru', 'new-secret')).status).toBe(200);
    });

    it('a newer temporary password replaces the previous one', async () => {
      const server = await start({ resetShowsPassword: true });
      await server.register('vera@example.ru', 'old-secret');
      const first = tempPasswordOf(
        await post(server, 'reset-password', { email: 'vera@example.ru' }),
      );
      clock.advance(RECOVERY_REPEAT_MS);
      const second = tempPasswordOf(
        await post(server, 'reset-password', { email: 'vera@example.ru' }),
      );
      expect(second).not.toBe(first);
      expect((await login(server, 'vera@example.ru', first)).status).toBe(401);
      expect((await login(server, 'vera@example.ru', second)).status).toBe(200);
    });

    it.each([
      [30 * MINUTE - 1000, 200],
      [30 * MINUTE, 401],
      [31 * MINUTE, 401],
    ])('after %i ms the temporary password gives %i', async (elapsed, status) => {
      const server = await start({ resetShowsPassword: true });
      await server.register('gleb@example.ru', 'old-secret');
      const temp = tempPasswordOf(
        await post(server, 'reset-password', { email: 'gleb@example.ru' }),
      );
      clock.advance(elapsed);
      expect((await login(server, 'gleb@example.ru', temp)).status).toBe(status);
      expect((await login(server, 'gleb@example.ru', 'old-secret')).status).toBe(
        status === 200 ? 401 : 200,
      );
    });

    it('answers an unknown address in the same form, with a password that opens nothing', async () => {
      const server = await start({ resetShowsPassword: true });
      await server.register('known@example.ru');
      const known = await post(server, 'reset-password', { email: 'known@example.ru' });
      const unknown = await post(server, 'reset-password', { email: 'stranger@example.ru' });
      expect(unknown.status).toBe(known.status);
      expect(Object.keys(unknown.json as object).sort()).toEqual(
        Object.keys(known.json as object).sort(),
      );
      expect(tempPasswordOf(unknown)).toHaveLength(tempPasswordOf(known).length);
      expect((await login(server, 'stranger@example.ru', tempPasswordOf(unknown))).status).toBe(
        401,
      );
      expect((await login(server, 'known@example.ru', tempPasswordOf(unknown))).status).toBe(401);
    });
  });

  describe('through a Telegram delivery', () => {
    const sent: [number, string][] = [];
    const delivery: PasswordDelivery = {
      async sendTemporaryPassword(telegramId, password) {
        sent.push([telegramId, password]);
      },
    };
    afterEach(() => {
      sent.length = 0;
    });

    it('sends the password to the linked chat and not in the reply', async () => {
      const server = await start({ passwordDelivery: delivery });
      const id = await server.register('linked@example.ru', 'old-secret');
      await server.repository.users.setTelegramId(await server.accountOf(id), 424242);
      const reply = await post(server, 'reset-password', { email: 'linked@example.ru' });
      expect(reply.status).toBe(200);
      expect(reply.json).not.toHaveProperty('temp_password');
      expect(sent).toHaveLength(1);
      expect(sent[0][0]).toBe(424242);
      expect((await login(server, 'linked@example.ru', sent[0][1])).status).toBe(200);
    });

    it('replies alike for a linked, an unlinked and an unknown address, sending only to the linked', async () => {
      const server = await start({ passwordDelivery: delivery });
      const linked = await server.register('linked@example.ru');
      await server.repository.users.setTelegramId(await server.accountOf(linked), 1);
      await server.register('unlinked@example.ru');
      const replies = await Promise.all(
        ['linked@example.ru', 'unlinked@example.ru', 'nobody@example.ru'].map((email) =>
          post(server, 'reset-password', { email }),
        ),
      );
      expect(new Set(replies.map((reply) => `${reply.status} ${reply.text}`)).size).toBe(1);
      expect(sent.map(([chat]) => chat)).toEqual([1]);
    });

    it('replies alike when sending fails', async () => {
      const failing: PasswordDelivery = {
        sendTemporaryPassword: async () => {
          throw new Error('Telegram is down');
        },
      };
      const server = await start({ passwordDelivery: failing });
      const id = await server.register('linked@example.ru');
      await server.repository.users.setTelegramId(await server.accountOf(id), 7);
      const failed = await post(server, 'reset-password', { email: 'linked@example.ru' });
      const unknown = await post(server, 'reset-password', { email: 'nobody@example.ru' });
      expect([failed.status, failed.text]).toEqual([unknown.status, unknown.text]);
      expect(failed.status).toBe(200);
    });

    it('sends one password per account in five minutes, keeps it valid, and says so to repeats', async () => {
      const server = await start({ passwordDelivery: delivery });
      const id = await server.register('spammed@example.ru', 'old-secret');
      await server.repository.users.setTelegramId(await server.accountOf(id), 5150);
      const replies = [];
      for (let i = 0; i < 20; i += 1) {
        replies.push(await post(server, 'reset-password', { email: 'spammed@example.ru' }));
      }
      expect(sent.map(([chat]) => chat)).toEqual([5150]);
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      expect(messageOf(replies[1])).toMatch(/уже запрошен/);
      // The repeats for an unknown and an unlinked address read the same.
      await server.register('unlinked-spam@example.ru');
      for (const email of ['nobody-spam@example.ru', 'unlinked-spam@example.ru']) {
        await post(server, 'reset-password', { email });
        expect((await post(server, 'reset-password', { email })).json).toEqual(replies[1].json);
      }
      // The first password still opens the account.
      expect((await login(server, 'spammed@example.ru', sent[0][1])).status).toBe(200);

      clock.advance(5 * MINUTE);
      await post(server, 'reset-password', { email: 'spammed@example.ru' });
      expect(sent).toHaveLength(2);
    });

    it('answers without waiting for the chat: the reply is the same while a send hangs', async () => {
      const hanging: PasswordDelivery = {
        sendTemporaryPassword: () => new Promise(() => undefined),
      };
      const server = await start({ passwordDelivery: hanging });
      const id = await server.register('slow-chat@example.ru');
      await server.repository.users.setTelegramId(await server.accountOf(id), 77);
      await server.register('no-chat@example.ru');
      const replies = await Promise.all(
        ['slow-chat@example.ru', 'no-chat@example.ru', 'nobody-at-all@example.ru'].map((email) =>
          post(server, 'reset-password', { email }),
        ),
      );
      expect(new Set(replies.map((reply) => `${reply.status} ${reply.text}`)).size).toBe(1);
    });
  });
});

describe('account changes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('changes the password after checking the current one', async () => {
    const email = uniqueEmail();
    const id = await server.register(email, 'old-secret');
    const wrong = await post(
      server,
      'change-password',
      { old_password: 'nope', new_password: 'new-secret' },
      id,
    );
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({ detail: 'Неверный текущий пароль' });
    const short = await post(
      server,
      'change-password',
      { old_password: 'old-secret', new_password: '12345' },
      id,
    );
    expect(short.status).toBe(400);
    expect(detailOf(short)).toMatch(/6/);
    expect((await login(server, email, 'old-secret')).status).toBe(200);

    const done = await post(
      server,
      'change-password',
      { old_password: 'old-secret', new_password: 'new-secret' },
      id,
    );
    expect(done.status).toBe(200);
    expect(done.json).toEqual({ ok: true });
    expect((await login(server, email, 'old-secret')).status).toBe(401);
    expect((await login(server, email, 'new-secret')).status).toBe(200);
  });

  it('changes the e-mail after checking the password, refusing a taken address', async () => {
    const email = uniqueEmail();
    const taken = uniqueEmail();
    const id = await server.register(email, 'secret1');
    await server.register(taken, 'secret1');

    const wrong = await post(
      server,
      'change-email',
      { new_email: 'new@example.ru', password: 'bad' },
      id,
    );
    expect(wrong.status).toBe(400);
    expect(detailOf(wrong)).toMatch(/пароль/i);
    const clash = await post(
      server,
      'change-email',
      { new_email: taken.toUpperCase(), password: 'secret1' },
      id,
    );
    expect(clash.status).toBe(400);
    expect(clash.json).toEqual({ detail: 'Пользователь с таким email уже существует' });

    const renamed = `renamed-${email}`;
    const done = await post(
      server,
      'change-email',
      { new_email: ` ${renamed.toUpperCase()} `, password: 'secret1' },
      id,
    );
    expect(done.status).toBe(200);
    expect(done.json).toEqual({ ok: true, email: renamed });
    const renamedLogin = (await login(server, renamed, 'secret1')).json as { user_id: number };
    expect(await server.accountOf(renamedLogin.user_id)).toBe(await server.accountOf(id));
    expect((await login(server, email, 'secret1')).status).toBe(401);
    expect((await server.request('GET', '/api/settings', { userId: id })).json).toMatchObject({
      email: renamed,
    });
    // Its own current address is not "taken".
    const same = await post(
      server,
      'change-email',
      { new_email: renamed, password: 'secret1' },
      id,
    );
    expect(same.status).toBe(200);
  });
});

describe('Telegram linking', () => {
  const clock = new ManualClock();
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  it('says it is not set up when no bot is configured', async () => {
    const server = await startServer();
    servers.push(server);
    const id = await server.register();
    const reply = await server.request('POST', '/api/auth/link-telegram', { userId: id });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.json).toEqual({ detail: 'Привязка Telegram не настроена на сервере' });
  });

  it('issues one-time start links whose codes expire, stay valid beside newer ones and are spent together', async () => {
    const server = await startServer({ telegramBotUsername: 'korvela_bot', clock });
    servers.push(server);
    const id = await server.register();
    const codeOf = async () => {
      const reply = await server.request('POST', '/api/auth/link-telegram', { userId: id });
      expect(reply.status).toBe(200);
      const link = (reply.json as { link: string }).link;
      expect(link).toMatch(/^https:\/\/t\.me\/korvela_bot\?start=[A-Za-z0-9_-]{32}$/);
      return new URL(link).searchParams.get('start') ?? '';
    };
    const consume = (code: string) =>
      server.repository.users.consumeTelegramLinkCode(sha256Hex(code), clock.now().toISOString());

    const first = await codeOf();
    const second = await codeOf();
    expect(second).not.toBe(first);
    // A link opened from an earlier tap still works after a later tap issued another.
    expect(await consume(first)).toBe(await server.accountOf(id));
    expect(await consume(first)).toBeNull();
    expect(await consume(second)).toBeNull();

    const third = await codeOf();
    clock.advance(31 * MINUTE);
    expect(await consume(third)).toBeNull();
  });
});

describe('rate limit on account paths', () => {
  const clock = new ManualClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ clock, authRateLimit: 3, trustProxy: true });
  });
  afterAll(() => server.close());

  const attempt = (address: string) =>
    server.request('POST', '/api/auth/login', {
      body: { email: 'x@example.ru', password: 'wrong-1' },
      headers: { 'x-forwarded-for': address },
    });

  it('allows a fixed number per address and minute, then answers 429 in Russian', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await attempt('203.0.113.1')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await attempt('203.0.113.1');
    expect(limited.status).toBe(429);
    expect(detailOf(limited)).toMatch(RUSSIAN);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    // Another address has its own count, and record routes are not limited at all.
    expect((await attempt('203.0.113.2')).status).toBe(401);
    const notes = await server.request('GET', '/api/notes', {
      headers: { 'x-forwarded-for': '203.0.113.1' },
    });
    expect(notes.status).toBe(401);

    clock.advance(MINUTE);
    expect((await attempt('203.0.113.1')).status).toBe(401);
  });

  it('counts the requests to every service process on the database against one limit', async () => {
    // A second process on the same database, as behind a load balancer.
    const repository = await openRepositoryAt(server.storage.target);
    const other = await buildServer({ repository, clock, authRateLimit: 3, trustProxy: true });
    try {
      const otherUrl = await other.listen({ host: '127.0.0.1', port: 0 });
      const attemptAtOther = (address: string) =>
        fetch(`${otherUrl}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ email: 'x@example.ru', password: 'wrong-1' }),
        });
      const statuses = [];
      for (let i = 0; i < 6; i += 1) {
        const reply = await (i % 2 === 0
          ? attempt('198.51.100.7')
          : attemptAtOther('198.51.100.7'));
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    } finally {
      await other.close();
      await repository.close();
    }
  });
});
