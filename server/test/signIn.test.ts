import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from './support/manualClock.js';
import { buildServer } from '../src/server.js';
import { openRepositoryAt } from './support/storageTarget.js';
import { detailOf, RUSSIAN, startServer, type TestServer } from './support/testServer.js';

describe('client addresses behind a proxy', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  /** The address the limiter counted a request under, found by exhausting a limit of 1. */
  async function countedUnder(trustProxy: number, forwarded: string[]): Promise<number[]> {
    const server = await startServer({ clock: new ManualClock(), authRateLimit: 1, trustProxy });
    servers.push(server);
    const statuses: number[] = [];
    for (const header of forwarded) {
      const reply = await server.request('POST', '/api/auth/login', {
        body: { email: 'nobody@example.ru', password: 'wrong-1' },
        headers: header === '' ? {} : { 'x-forwarded-for': header },
      });
      statuses.push(reply.status);
    }
    return statuses;
  }

  it.each([
    {
      name: 'no proxy trusted: a forged header changes nothing',
      trustProxy: 0,
      forwarded: ['198.51.100.1', '198.51.100.2', ''],
      statuses: [401, 429, 429],
    },
    {
      name: 'one proxy: the entry it appended counts, forged ones before it do not',
      trustProxy: 1,
      forwarded: ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '203.0.113.9'],
      statuses: [401, 429, 429],
    },
    {
      name: 'one proxy: different real clients are counted apart',
      trustProxy: 1,
      forwarded: ['9.9.9.9, 203.0.113.1', '9.9.9.9, 203.0.113.2'],
      statuses: [401, 401],
    },
    {
      name: 'two proxies: the second entry from the right counts',
      trustProxy: 2,
      forwarded: ['1.1.1.1, 203.0.113.5, 10.0.0.2', '2.2.2.2, 203.0.113.5, 10.0.0.3'],
      statuses: [401, 429],
    },
  ])('$name', async ({ trustProxy, forwarded, statuses }) => {
    expect(await countedUnder(trustProxy, forwarded)).toEqual(statuses);
  });
});

describe('back-off after failed sign-ins', () => {
  const clock = new ManualClock();
  let server: TestServer;
  const email = 'owner@example.ru';
  beforeAll(async () => {
    server = await startServer({ clock, authRateLimit: 0, trustProxy: 1 });
    await server.register(email, 'secret1');
  });
  afterAll(() => server.close());

  const login = (password: string, from: string, address = email) =>
    server.request('POST', '/api/auth/login', {
      body: { email: address, password },
      headers: { 'x-forwarded-for': from },
    });

  it('slows a guesser down without locking the owner out', async () => {
    const guesser = '198.51.100.66';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await login(`guess-${i}`, guesser)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // Past the free failures each attempt must wait, and the wait doubles.
    const waiting = await login('guess-7', guesser);
    expect(waiting.status).toBe(429);
    expect(detailOf(waiting)).toMatch(RUSSIAN);
    expect(waiting.headers.get('retry-after')).toBe('1');
    // Letter case and blanks do not make another account of it.
    expect((await login('guess-7', guesser, ' Owner@Example.RU ')).status).toBe(429);

    // The owner, elsewhere, signs in at once.
    expect((await login('secret1', '203.0.113.10')).status).toBe(200);

    clock.advance(1000);
    expect((await login('guess-8', guesser)).status).toBe(401);
    expect((await login('guess-9', guesser)).headers.get('retry-after')).toBe('2');
    clock.advance(2000);
    // Even the right password waits its turn from the guessing address; then it clears the count.
    expect((await login('secret1', guesser)).status).toBe(200);
    expect((await login('guess-10', guesser)).status).toBe(401);
    expect((await login('guess-11', guesser)).status).toBe(401);
  });

  it('holds across service processes on one database', async () => {
    const other = 'second-owner@example.ru';
    await server.register(other, 'secret1');
    // A second process on the same database, as behind a load balancer.
    const repository = await openRepositoryAt(server.storage.target);
    const second = await buildServer({ repository, clock, authRateLimit: 0, trustProxy: 1 });
    try {
      const secondUrl = await second.listen({ host: '127.0.0.1', port: 0 });
      const loginAtSecond = (password: string, from: string) =>
        fetch(`${secondUrl}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          body: JSON.stringify({ email: other, password }),
        });
      const guesser = '198.51.100.77';
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const reply =
          i % 2 === 0
            ? await login(`guess-${i}`, guesser, other)
            : await loginAtSecond(`g${i}`, guesser);
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
      expect((await loginAtSecond('guess-7', guesser)).status).toBe(429);
      expect((await login('guess-7', guesser, other)).status).toBe(429);
    } finally {
      await second.close();
      await repository.close();
    }
  });
});

describe('back-off across addresses', () => {
  const clock = new ManualClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ clock, authRateLimit: 0, trustProxy: 1 });
  });
  afterAll(() => server.close());

  const login = (email: string, password: string, from: string) =>
    server.request('POST', '/api/auth/login', {
      body: { email, password },
      headers: { 'x-forwarded-for': from },
    });
  /** Wrong passwords from 50 addresses, a few each, as a spread-out guesser sends them. */
  const guessFromMany = async (email: string) => {
    const statuses: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 50; i += 1) {
        statuses.push((await login(email, `guess-${round}-${i}`, `198.51.100.${i + 1}`)).status);
      }
    }
    return statuses;
  };

  it('caps the guesses at one account whatever the number of addresses', async () => {
    const email = 'spread@example.ru';
    await server.register(email, 'secret1');
    const statuses = await guessFromMany(email);
    // 150 attempts: only the account's free failures and one more were checked at all.
    expect(statuses.filter((status) => status === 401)).toHaveLength(11);
    expect(statuses.filter((status) => status === 429)).toHaveLength(139);
    // The wait grows with every further failure, up to a quarter of an hour.
    clock.advance(30_000);
    expect((await login(email, 'guess-x', '198.51.100.200')).status).toBe(401);
    const next = await login(email, 'guess-y', '198.51.100.201');
    expect([next.status, next.headers.get('retry-after')]).toEqual([429, '60']);
  });

  it('lets the owner in from an address the account used before, not from a new one', async () => {
    const email = 'owner-known@example.ru';
    await server.register(email, 'secret1');
    const home = '203.0.113.50';
    expect((await login(email, 'secret1', home)).status).toBe(200);
    await guessFromMany(email);

    // The trade-off, both sides: the owner at home gets in with the right password…
    expect((await login(email, 'secret1', home)).status).toBe(200);
    // …and a wrong one there is still just a wrong one;
    expect((await login(email, 'not-it', home)).status).toBe(401);
    // a new address, though, waits like the guesser, even with the right password, so that a
    // guesser cannot tell the right one by its answer.
    const away = await login(email, 'secret1', '203.0.113.99');
    expect(away.status).toBe(429);
    expect(Number(away.headers.get('retry-after'))).toBeGreaterThan(0);
    clock.advance(Number(away.headers.get('retry-after')) * 1000);
    expect((await login(email, 'secret1', '203.0.113.99')).status).toBe(200);
  });

  it('puts the current-password checks under the same back-off', async () => {
    const email = 'session-guess@example.ru';
    const token = await server.register(email, 'secret1');
    const change = (route: string, body: Record<string, string>, from: string) =>
      server.request('POST', `/api/auth/${route}`, {
        userId: token,
        body,
        headers: { 'x-forwarded-for': from },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const reply =
        i % 2 === 0
          ? await change(
              'change-password',
              { old_password: `g${i}-xx`, new_password: 'pwned!' },
              '192.0.2.7',
            )
          : await change(
              'change-email',
              { new_email: 'thief@example.ru', password: `g${i}-xx` },
              '192.0.2.7',
            );
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
    // Even the right password waits its turn there.
    const right = await change(
      'change-password',
      { old_password: 'secret1', new_password: 'new-secret' },
      '192.0.2.7',
    );
    expect(right.status).toBe(429);
    // Sign-in shares the count: the same address waits there too.
    expect((await login(email, 'secret1', '192.0.2.7')).status).toBe(429);
    clock.advance(60_000);
    expect(
      (
        await change(
          'change-password',
          { old_password: 'secret1', new_password: 'new-secret' },
          '192.0.2.7',
        )
      ).status,
    ).toBe(200);
  });
});
