/**
 * What only the PostgreSQL backend has to prove: ids through bigint, migrations by several
 * processes at once, and the database going away under load. Skipped in the SQLite run;
 * everything else in the suite runs on both backends (two processes: twoProcesses.test.ts).
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { parseInt8, wrapPool, createPool } from '../src/storage/postgres/database.js';
import { MIGRATIONS, migrate } from '../src/storage/postgres/migrations.js';
import { openPostgresRepository } from '../src/storage/postgres/postgresRepository.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgresCluster.js';
import { RUSSIAN, registerAt, requestAt } from './support/testServer.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

describe.runIf(testBackend === 'postgres')('PostgreSQL storage', () => {
  describe('ids', () => {
    it.each([
      ['0', 0],
      ['42', 42],
      ['9007199254740991', Number.MAX_SAFE_INTEGER],
      ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ])('reads bigint %s as the number %d', (text, value) => {
      expect(parseInt8(text)).toBe(value);
    });

    it.each(['9007199254740992', '-9007199254740992', '9223372036854775807'])(
      'refuses bigint %s, which a JS number cannot hold',
      (text) => {
        expect(() => parseInt8(text)).toThrow(RangeError);
      },
    );

    it('keeps the largest 53-bit user id exact through the database', async () => {
      const database = await createTestDatabase();
      const repository = await openPostgresRepository(database.url);
      try {
        const id = Number.MAX_SAFE_INTEGER;
        await repository.users.create({
          id,
          email: 'max@example.ru',
          passwordHash: 'x',
          createdAt: '2025-03-14T09:30:00.000Z',
        });
        expect((await repository.users.findByEmail('max@example.ru'))?.id).toBe(id);
        const note = await repository.notes.create(id, { title: 'a', content: '', now: 'now' });
        expect(typeof note.id).toBe('number');
        // A value past 2^53 − 1 fails loudly instead of coming back rounded.
        await expect(repository.db.query('SELECT (2^53)::bigint AS n')).rejects.toThrow(RangeError);
      } finally {
        await repository.close();
        await database.drop();
      }
    });
  });

  describe('migrations', () => {
    let database: { url: string; drop(): Promise<void> };
    beforeAll(async () => {
      database = await createTestDatabase();
    });
    afterAll(() => database.drop());

    it('apply once when several processes start together', async () => {
      const pools = Array.from({ length: 6 }, () => wrapPool(createPool(database.url)));
      try {
        const versions = await Promise.all(pools.map((db) => migrate(db)));
        expect(versions).toEqual(pools.map(() => MIGRATIONS.length));
        const { rows } = await pools[0].query('SELECT version FROM schema_version');
        expect(rows).toEqual([{ version: MIGRATIONS.length }]);
      } finally {
        await Promise.all(pools.map((db) => db.close()));
      }
    });

    it('roll back a failing step with its version, and refuse a newer schema', async () => {
      const scratch = await createTestDatabase();
      const db = wrapPool(createPool(scratch.url));
      try {
        expect(await migrate(db, ['CREATE TABLE a (x integer)'])).toBe(1);
        await expect(
          migrate(db, [
            'CREATE TABLE a (x integer)',
            'CREATE TABLE b (x integer); CREATE TABLE a (y integer)',
          ]),
        ).rejects.toThrow(/already exists/);
        expect((await db.query("SELECT to_regclass('b') AS b")).rows).toEqual([{ b: null }]);
        expect((await db.query('SELECT version FROM schema_version')).rows).toEqual([
          { version: 1 },
        ]);
        await expect(migrate(db, [])).rejects.toThrow(/newer/);
      } finally {
        await db.close();
        await scratch.drop();
      }
    });
  });
});

type Outcome = {
  kind: 'note' | 'series';
  title: string;
  status: number;
  retryAfter: string | null;
  ms: number;
  id?: number;
  detail?: string;
};

/**
 * Eight clients writing without pause while `scenario` runs: half create notes (one statement
 * each), half create weekly series (a transaction of 54 rows each). `until` waits for a number
 * of replies of one status from then on. Gives every reply with its time.
 */
async function underLoad(
  base: string,
  userId: number,
  scenario: (until: (status: number, count: number) => Promise<void>) => Promise<void>,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let running = true;
  const worker = async (n: number) => {
    const kind = n % 2 === 0 ? 'note' : 'series';
    for (let i = 0; running; i += 1) {
      const title = `${kind} ${n}-${i}`;
      const started = Date.now();
      const reply =
        kind === 'note'
          ? await requestAt('POST', `${base}/api/notes`, { title }, userId)
          : await requestAt(
              'POST',
              `${base}/api/meetings`,
              { title, scheduled_at: '2025-03-14T09:30:00.000', recurrence_rule: 'weekly' },
              userId,
            );
      const body = (await reply.json()) as { id?: number; detail?: string };
      outcomes.push({
        kind,
        title,
        status: reply.status,
        retryAfter: reply.headers.get('retry-after'),
        ms: Date.now() - started,
        id: body.id,
        detail: body.detail,
      });
      // A refused client backs off a little, as the app's user would.
      if (reply.status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const until = async (status: number, count: number) => {
    const from = outcomes.length;
    const deadline = Date.now() + 30_000;
    while (outcomes.slice(from).filter((o) => o.status === status).length < count) {
      if (Date.now() > deadline) throw new Error(`no ${count} replies ${status} in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const workers = Array.from({ length: 8 }, (_, n) => worker(n));
  try {
    await scenario(until);
  } finally {
    running = false;
    await Promise.all(workers);
  }
  return outcomes;
}

/**
 * Only successes and Russian 503s, each in time; every acknowledged note stored once, every
 * acknowledged series whole, and no series stored in part.
 */
async function expectNothingLost(base: string, userId: number, outcomes: Outcome[]) {
  expect(new Set(outcomes.map((o) => o.status))).toEqual(new Set([200, 503]));
  expect(Math.max(...outcomes.map((o) => o.ms))).toBeLessThan(15_000);
  const refused = outcomes.filter((o) => o.status === 503);
  expect(refused.every((o) => RUSSIAN.test(o.detail ?? '') && Number(o.retryAfter) > 0)).toBe(true);
  const acknowledged = outcomes.filter((o) => o.status === 200);

  const notes = (await (await requestAt('GET', `${base}/api/notes`, undefined, userId)).json()) as {
    id: number;
  }[];
  const noteIds = new Set(notes.map((note) => note.id));
  expect(noteIds.size).toBe(notes.length);
  const ackedNotes = acknowledged.filter((o) => o.kind === 'note').map((o) => o.id as number);
  expect(ackedNotes.filter((id) => !noteIds.has(id))).toEqual([]);

  const meetings = (await (
    await requestAt('GET', `${base}/api/meetings`, undefined, userId)
  ).json()) as {
    title: string;
  }[];
  const perSeries = new Map<string, number>();
  for (const { title } of meetings) perSeries.set(title, (perSeries.get(title) ?? 0) + 1);
  expect([...perSeries].filter(([, count]) => count !== 53)).toEqual([]);
  const ackedSeries = acknowledged.filter((o) => o.kind === 'series').map((o) => o.title);
  expect(ackedSeries.length).toBeGreaterThan(0);
  expect(ackedSeries.filter((title) => !perSeries.has(title))).toEqual([]);
}

describe.runIf(testBackend === 'postgres')('PostgreSQL going away under load', () => {
  let cluster: PostgresCluster;
  let admin: pg.Client;
  let databases = 0;
  beforeAll(async () => {
    // A server of its own: stopping the run's shared one would fail every other test file.
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.remove());
  const started: { close(): Promise<unknown> }[] = [];
  afterEach(async () => {
    for (const item of started.splice(0)) await item.close();
  });

  /** The service in this process on a new database of the test's own server. */
  async function serve() {
    admin = new pg.Client({ connectionString: cluster.url });
    // Stopping the server ends this connection too; that is expected here.
    admin.on('error', () => {});
    await admin.connect();
    const name = `outage_${(databases += 1)}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const repository = await openPostgresRepository(
      cluster.url.replace(/\/postgres$/, `/${name}`),
      {
        connectTimeoutMs: 2_000,
      },
    );
    const app = await buildServer({ repository, authRateLimit: 0 });
    started.push(app, repository, { close: () => admin.end() });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    return { base, userId: await registerAt(base) };
  }

  it('answers 503 in Russian at once while it is stopped, then recovers by itself', async () => {
    const { base, userId } = await serve();
    const outcomes = await underLoad(base, userId, async (until) => {
      await until(200, 50);
      await cluster.halt();
      await until(503, 40);
      await cluster.resume();
      await until(200, 50);
    });
    await expectNothingLost(base, userId, outcomes);
  });

  it('loses nothing acknowledged when its connections are cut mid-transaction', async () => {
    const { base, userId } = await serve();
    const outcomes = await underLoad(base, userId, async (until) => {
      for (let round = 0; round < 5; round += 1) {
        await until(200, 30);
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'korvela'",
        );
      }
      await until(200, 30);
    });
    await expectNothingLost(base, userId, outcomes);
  });
});
