import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionKeyOf } from '../src/http/userAuth.js';
import { buildServer } from '../src/server.js';
import { WAL_SIZE_LIMIT_BYTES } from '../src/storage/sqlite/database.js';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';
import { mountSmallDisk } from './support/tmpfs.js';
import { RUSSIAN } from './support/testServer.js';
import { testBackend } from './support/testStorage.js';

// SQLite only: both cases are about the database file (a full disk under it, its write-ahead
// log). The PostgreSQL server's own disk is outside the service; its refusals (disk full,
// read-only, gone) map to the same 503, tested in postgres.test.ts for an outage.
const sqliteOnly = testBackend === 'sqlite';
const disk = sqliteOnly ? mountSmallDisk('6m') : 'the SQLite run covers it';
const skipReason = typeof disk === 'string' ? disk : null;
if (skipReason && sqliteOnly) console.warn(`full-disk case skipped: ${skipReason}`);

describe.skipIf(skipReason !== null)('a full disk', () => {
  afterAll(() => {
    if (typeof disk !== 'string') disk.remove();
  });

  it('answers 503 with a Russian detail and never reports a lost write as saved', async () => {
    if (typeof disk === 'string') return;
    const repository = openSqliteRepository(path.join(disk.dir, 'korvela.db'));
    const app = await buildServer({ repository, authRateLimit: 0 });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = (route: string, body: unknown, userId?: number) =>
      fetch(url + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(userId === undefined ? {} : { 'x-user-id': String(userId) }),
        },
        body: JSON.stringify(body),
      });
    try {
      const registered = await post('/api/auth/register', {
        email: 'full@example.ru',
        password: 'secret1',
      });
      const userId = ((await registered.json()) as { user_id: number }).user_id;
      const accountId = await repository.sessions.findUser(sessionKeyOf(userId));
      const answered: Record<'notes' | 'tasks', number[]> = { notes: [], tasks: [] };
      let refusals = 0;
      const text = 'д'.repeat(8000);
      // Fill the disk with notes and tasks until the service keeps refusing them.
      for (let i = 0; i < 3000 && refusals < 20; i += 1) {
        const kind = i % 2 === 0 ? 'notes' : 'tasks';
        const body =
          kind === 'notes' ? { title: `n${i}`, content: text } : { title: text.slice(0, 500) };
        const reply = await post(`/api/${kind}`, body, userId);
        if (reply.status === 200) {
          answered[kind].push(((await reply.json()) as { id: number }).id);
        } else {
          expect(reply.status).toBe(503);
          const detail = ((await reply.json()) as { detail: string }).detail;
          expect(detail).toMatch(RUSSIAN);
          refusals += 1;
        }
      }
      expect(refusals).toBe(20);
      expect(answered.notes.length).toBeGreaterThan(10);
      for (const kind of ['notes', 'tasks'] as const) {
        const ids = answered[kind];
        expect(new Set(ids).size).toBe(ids.length);
        const stored = repository.db
          .prepare(`SELECT id FROM ${kind} WHERE user_id = ? ORDER BY id`)
          .all(accountId)
          .map((row) => (row as { id: number }).id);
        expect(stored).toEqual(ids);
      }
    } finally {
      await app.close();
      await repository.close();
    }
  });
});

describe.runIf(sqliteOnly)('the write-ahead log', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-wal-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stays bounded under 30,000 creates without a restart', async () => {
    const file = path.join(dir, 'korvela.db');
    // NORMAL only to keep the test fast; the log's size does not depend on it.
    const repository = openSqliteRepository(file, { synchronous: 'NORMAL' });
    try {
      await repository.users.create({
        id: 42,
        email: 'wal@example.ru',
        passwordHash: 'x',
        createdAt: new Date().toISOString(),
      });
      const content = 'w'.repeat(800);
      for (let i = 0; i < 30_000; i += 1) {
        await repository.notes.create(42, { title: `note ${i}`, content, now: '2025-03-14' });
      }
      const wal = fs.statSync(`${file}-wal`).size;
      expect(wal).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES + 8 * 1024 * 1024);
      expect(wal).toBeLessThan(64 * 1024 * 1024);
      expect(fs.statSync(file).size).toBeGreaterThan(20 * 1024 * 1024);
    } finally {
      await repository.close();
    }
  });
});
