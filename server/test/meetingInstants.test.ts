import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createPool, wrapPool } from '../src/storage/postgres/database.js';
import {
  MIGRATIONS as POSTGRES_MIGRATIONS,
  migrate as migratePostgres,
} from '../src/storage/postgres/migrations.js';
import { openPostgresRepository } from '../src/storage/postgres/postgresRepository.js';
import { MIGRATIONS, migrate } from '../src/storage/sqlite/migrations.js';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

/** The same old rows on either backend, and what the list must show of them. */
const OLD_MEETINGS: [number, string, string][] = [
  [1, 'по тексту первая', '2025-03-14T08:30Z'],
  [2, 'то же время', '2025-03-14T10:00:00+03:00'],
  [3, 'местное', '2025-03-14T08:00:00.000'],
  [4, 'летнее', '2025-07-01T06:00:00.000Z'],
];
const LISTED = [
  [2, '2025-03-14T08:00:00'],
  [3, '2025-03-14T08:00:00.000'],
  [1, '2025-03-14T09:30'],
  [4, '2025-07-01T08:00:00.000'],
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-instants-'));

describe('meetings stored before they had an instant', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.runIf(testBackend === 'sqlite')(
    'become wall-clock time in the account’s zone, ordered by instant (SQLite)',
    async () => {
      const file = path.join(dir, 'old.db');
      const old = new BetterSqlite3(file);
      migrate(old, MIGRATIONS.slice(0, 1));
      old
        .prepare(
          `INSERT INTO users (id, email, password_hash, timezone, created_at)
         VALUES (7, 'old@example.ru', 'x', 'Europe/Berlin', 'now')`,
        )
        .run();
      const insert = old.prepare(
        `INSERT INTO meetings (id, user_id, title, scheduled_at, status) VALUES (?, 7, ?, ?, 'scheduled')`,
      );
      for (const row of OLD_MEETINGS) insert.run(...row);
      old.close();

      const repository = openSqliteRepository(file);
      try {
        const meetings = await repository.meetings.list(7);
        expect(meetings.map((m) => [m.id, m.scheduledAt])).toEqual(LISTED);
        const missing = repository.db
          .prepare('SELECT COUNT(*) AS n FROM meetings WHERE starts_at IS NULL')
          .get() as { n: number };
        expect(missing.n).toBe(0);
      } finally {
        await repository.close();
      }
    },
  );

  it.runIf(testBackend === 'postgres')(
    'become wall-clock time in the account’s zone, ordered by instant (PostgreSQL)',
    async () => {
      const database = await createTestDatabase();
      try {
        const old = wrapPool(createPool(database.url));
        await migratePostgres(old, POSTGRES_MIGRATIONS.slice(0, 1));
        await old.query(
          `INSERT INTO users (id, email, password_hash, timezone, created_at)
         VALUES (7, 'old@example.ru', 'x', 'Europe/Berlin', 'now')`,
        );
        for (const row of OLD_MEETINGS) {
          await old.query(
            `INSERT INTO meetings (id, user_id, title, scheduled_at, status)
           VALUES ($1, 7, $2, $3, 'scheduled')`,
            row,
          );
        }
        await old.close();

        const repository = await openPostgresRepository(database.url);
        try {
          const meetings = await repository.meetings.list(7);
          expect(meetings.map((m) => [m.id, m.scheduledAt])).toEqual(LISTED);
          const missing = await repository.db.query(
            'SELECT COUNT(*) AS n FROM meetings WHERE starts_at IS NULL',
          );
          expect(missing.rows).toEqual([{ n: 0 }]);
        } finally {
          await repository.close();
        }
      } finally {
        await database.drop();
      }
    },
  );
});
