import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../src/storage/sqlite/migrations.js';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-instants-'));

describe('meetings stored before they had an instant', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('become wall-clock time in the account’s zone, ordered by instant', async () => {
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
    insert.run(1, 'по тексту первая', '2025-03-14T08:30Z');
    insert.run(2, 'то же время', '2025-03-14T10:00:00+03:00');
    insert.run(3, 'местное', '2025-03-14T08:00:00.000');
    insert.run(4, 'летнее', '2025-07-01T06:00:00.000Z');
    old.close();

    const repository = openSqliteRepository(file);
    try {
      const meetings = await repository.meetings.list(7);
      expect(meetings.map((m) => [m.id, m.scheduledAt])).toEqual([
        [2, '2025-03-14T08:00:00'],
        [3, '2025-03-14T08:00:00.000'],
        [1, '2025-03-14T09:30'],
        [4, '2025-07-01T08:00:00.000'],
      ]);
      const missing = repository.db
        .prepare('SELECT COUNT(*) AS n FROM meetings WHERE starts_at IS NULL')
        .get() as { n: number };
      expect(missing.n).toBe(0);
    } finally {
      await repository.close();
    }
  });
});
