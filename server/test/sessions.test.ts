import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionKeyOf } from '../src/http/userAuth.js';
import { createPool, wrapPool } from '../src/storage/postgres/database.js';
import * as postgresMigrations from '../src/storage/postgres/migrations.js';
import * as sqliteMigrations from '../src/storage/sqlite/migrations.js';
import { openRepositoryAt } from './support/storageTarget.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';
import { startServer, uniqueEmail, type TestServer } from './support/testServer.js';

const tokenOf = (reply: { json: unknown }) => (reply.json as { user_id: number }).user_id;

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const signIn = async (email: string, password = 'secret1') => {
    const reply = await server.request('POST', '/api/auth/login', { body: { email, password } });
    expect(reply.status).toBe(200);
    return tokenOf(reply);
  };
  const works = async (token: number) =>
    (await server.request('GET', '/api/notes', { userId: token })).status === 200;
  const post = (route: string, token: number, body?: unknown) =>
    server.request('POST', `/api/auth/${route}`, { userId: token, body });

  it('gives every sign-in a token of its own and keeps only digests of them', async () => {
    const email = uniqueEmail();
    const tokens = [await server.register(email), await signIn(email), await signIn(email)];
    expect(new Set(tokens).size).toBe(3);
    expect(tokens.every((token) => Number.isSafeInteger(token) && token > 0)).toBe(true);
    for (const token of tokens) expect(await works(token)).toBe(true);
    const account = await server.accountOf(tokens[0]);
    expect(tokens).not.toContain(account);
    const stored = await server.storage.rows('SELECT * FROM sessions WHERE user_id = $1', [
      account,
    ]);
    expect(stored).toHaveLength(3);
    const text = JSON.stringify(stored);
    for (const token of tokens) {
      expect(text).not.toContain(String(token));
      expect(text).toContain(sessionKeyOf(token));
    }
  });

  it('signs out one device, or every device', async () => {
    const email = uniqueEmail();
    const [phone, tablet, laptop] = [
      await server.register(email),
      await signIn(email),
      await signIn(email),
    ];
    const out = await post('logout', phone);
    expect([out.status, out.json]).toEqual([200, { ok: true }]);
    expect([await works(phone), await works(tablet), await works(laptop)]).toEqual([
      false,
      true,
      true,
    ]);
    expect((await post('logout', phone)).status).toBe(401);

    expect((await post('logout-all', tablet)).status).toBe(200);
    expect([await works(tablet), await works(laptop)]).toEqual([false, false]);
    // The password still opens the account.
    expect(await works(await signIn(email))).toBe(true);
  });

  it('ends every other session when the password changes, keeping the one that changed it', async () => {
    const email = uniqueEmail();
    const mine = await server.register(email, 'old-secret');
    const leaked = await signIn(email, 'old-secret');
    const changed = await post('change-password', mine, {
      old_password: 'old-secret',
      new_password: 'new-secret',
    });
    expect(changed.status).toBe(200);
    expect([await works(mine), await works(leaked)]).toEqual([true, false]);
  });

  it('a wrong current password ends nothing', async () => {
    const email = uniqueEmail();
    const mine = await server.register(email);
    const other = await signIn(email);
    const refused = await post('change-password', mine, {
      old_password: 'not-it',
      new_password: 'new-secret',
    });
    expect(refused.status).toBe(400);
    expect([await works(mine), await works(other)]).toEqual([true, true]);
  });
});

describe('unknown credentials', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ unknownCredentialLimit: 5, trustProxy: 1 });
  });
  afterAll(() => server.close());

  const from = (address: string, token: number) =>
    server.request('GET', '/api/notes', { userId: token, headers: { 'x-forwarded-for': address } });

  it('refuses an address with 429 after a small burst of unknown tokens, known ones too', async () => {
    const token = await server.register();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await from('203.0.113.5', 1000 + i)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    const refused = await from('203.0.113.5', token);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address is not held back, and a known token from it works.
    expect((await from('203.0.113.6', token)).status).toBe(200);
    expect((await from('203.0.113.6', 999)).status).toBe(401);
  });
});

/** A database at the schema just before sessions, with one account in it. */
async function databaseBeforeSessions(
  accountId: number,
): Promise<{ target: string; drop(): Promise<void> }> {
  const insert =
    "INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, 'old@example.ru', 'x', '2025-01-01')";
  if (testBackend === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-sessions-'));
    const file = path.join(dir, 'korvela.db');
    const { MIGRATIONS, migrate } = sqliteMigrations;
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    migrate(
      db,
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE sessions')),
      ),
    );
    db.prepare(insert.replace('$1', '?')).run(accountId);
    db.close();
    return { target: file, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const database = await createTestDatabase();
  const { MIGRATIONS, migrate } = postgresMigrations;
  const db = wrapPool(createPool(database.url));
  try {
    await migrate(
      db,
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE sessions')),
      ),
    );
    await db.query(insert, [accountId]);
  } finally {
    await db.close();
  }
  return { target: database.url, drop: () => database.drop() };
}

describe('upgrading a database from before sessions', () => {
  it('keeps every signed-in device signed in: the account id becomes its first session', async () => {
    const accountId = 4_503_599_627_370_497;
    const database = await databaseBeforeSessions(accountId);
    try {
      const repository = await openRepositoryAt(database.target);
      try {
        expect(await repository.sessions.findUser(sessionKeyOf(accountId))).toBe(accountId);
        expect(await repository.sessions.findUser(sessionKeyOf(accountId + 1))).toBeNull();
        // And it ends like any other session.
        await repository.sessions.endAll(accountId, null);
        expect(await repository.sessions.findUser(sessionKeyOf(accountId))).toBeNull();
      } finally {
        await repository.close();
      }
    } finally {
      await database.drop();
    }
  });
});
