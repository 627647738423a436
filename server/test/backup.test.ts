import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BACKUP_EXIT_CODE } from '../src/config.js';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { MIGRATIONS, migrate } from '../src/storage/sqlite/migrations.js';
import { killIfRunning, startService, type ServiceProcess } from './support/serviceProcess.js';
import { testBackend } from './support/testStorage.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The entry point's `backup`/`restore` subcommand, as `npm run backup -- FILE` runs it. */
function command(
  name: 'backup' | 'restore',
  file: string,
  dbFile: string,
  env: Record<string, string> = {},
) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', name, file], {
    cwd: serverDir,
    env: { ...process.env, KORVELA_DB: dbFile, KORVELA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

const noteIds = (file: string): Set<number> => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM notes').all() as { id: number }[]).map((r) => r.id));
  } finally {
    db.close();
  }
};

/** A database file with data whose schema is one migration behind. */
function olderDatabase(file: string): void {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  migrate(db, MIGRATIONS.slice(0, -1));
  db.close();
}

// Backups copy the SQLite file; PostgreSQL has pg_dump (see the README).
describe.runIf(testBackend === 'sqlite')('backups of the SQLite database', () => {
  const running: ServiceProcess[] = [];
  afterEach(() => {
    for (const service of running.splice(0)) killIfRunning(service.child);
  });
  function serve(dbFile: string) {
    const service = startService({ KORVELA_DB: dbFile, KORVELA_WEB_DIR: 'off' });
    running.push(service);
    return service;
  }

  it('holds every acknowledged write, taken while the service keeps writing', async () => {
    const dbFile = path.join(dir, 'live', 'korvela.db');
    const service = serve(dbFile);
    const url = await service.listening;
    const register = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'writer@example.ru', password: 'secret1' }),
    });
    const { user_id: userId } = (await register.json()) as { user_id: number };
    const acknowledged: number[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const reply = await fetch(`${url}/api/notes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-user-id': String(userId) },
          body: JSON.stringify({ title: 'заметка', content: 'x'.repeat(2000) }),
        });
        expect(reply.status).toBe(200);
        acknowledged.push(((await reply.json()) as { id: number }).id);
      }
    });
    try {
      for (let round = 0; round < 3; round += 1) {
        while (acknowledged.length < (round + 1) * 100) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const before = [...acknowledged];
        const copy = path.join(dir, `live-${round}.db`);
        const result = await command('backup', copy, dbFile);
        expect(result.code).toBe(0);
        expect(result.output).toContain(`copied to ${copy}`);
        expect(result.output).toContain('integrity ok');
        const copied = noteIds(copy);
        expect(before.filter((id) => !copied.has(id))).toEqual([]);
      }
    } finally {
      writing = false;
      await Promise.all(writers);
    }
    // The copy is no torn file: it opens and checks like the original.
    const db = new BetterSqlite3(path.join(dir, 'live-2.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('restores only a sound copy of a known schema, and never under a running service', async () => {
    const dbFile = path.join(dir, 'restore', 'korvela.db');
    const service = serve(dbFile);
    const url = await service.listening;
    await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kept@example.ru', password: 'secret1' }),
    });
    const good = path.join(dir, 'restore-good.db');
    expect((await command('backup', good, dbFile)).code).toBe(0);
    expect((await command('backup', good, dbFile)).output).toContain('exists already');

    const inUse = await command('restore', good, dbFile);
    expect(inUse).toMatchObject({
      code: BACKUP_EXIT_CODE,
      output: expect.stringContaining('in use'),
    });
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);

    const damaged = path.join(dir, 'restore-damaged.db');
    fs.copyFileSync(good, damaged);
    const fd = fs.openSync(damaged, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096);
    fs.closeSync(fd);
    const newer = path.join(dir, 'restore-newer.db');
    fs.copyFileSync(good, newer);
    const db = new BetterSqlite3(newer);
    db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length + 1);
    db.close();
    for (const [file, why] of [
      [damaged, /damaged|not a usable database/],
      [newer, /newer than this program/],
    ] as const) {
      const refused = await command('restore', file, dbFile);
      expect(refused.code).toBe(BACKUP_EXIT_CODE);
      expect(refused.output).toMatch(why);
    }

    // Data written after the backup goes; the restored file is what the backup held.
    const after = serve(dbFile);
    const afterUrl = await after.listening;
    await fetch(`${afterUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'later@example.ru', password: 'secret1' }),
    });
    after.child.kill('SIGTERM');
    await after.exit;
    const restored = await command('restore', good, dbFile);
    expect(restored.code).toBe(0);
    const again = serve(dbFile);
    const againUrl = await again.listening;
    const login = (email: string) =>
      fetch(`${againUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret1' }),
      });
    expect((await login('kept@example.ru')).status).toBe(200);
    expect((await login('later@example.ru')).status).not.toBe(200);
  });

  it('points a PostgreSQL setup to pg_dump instead of copying anything', async () => {
    const copy = path.join(dir, 'postgres.db');
    const refused = await command('backup', copy, path.join(dir, 'unused.db'), {
      KORVELA_DATABASE_URL: 'postgres://korvela:s3cret@127.0.0.1:9/korvela',
    });
    expect(refused.code).toBe(BACKUP_EXIT_CODE);
    expect(refused.output).toContain('pg_dump');
    expect(refused.output).not.toContain('s3cret');
    expect(fs.existsSync(copy)).toBe(false);
  });

  it('copies the file beside itself before migrating it, says so in one line, keeps the last few', async () => {
    const dbFile = path.join(dir, 'migrate', 'korvela.db');
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    olderDatabase(dbFile);
    const service = serve(dbFile);
    await service.listening;
    const line = /copied to (\S+\.bak) before migrating/.exec(service.output());
    expect(line).not.toBeNull();
    const copy = line?.[1] ?? '';
    expect(service.output()).toContain(
      `schema migrated from version ${MIGRATIONS.length - 1} to ${MIGRATIONS.length}`,
    );
    expect(path.dirname(copy)).toBe(path.dirname(dbFile));
    const db = new BetterSqlite3(copy, { readonly: true });
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({
      version: MIGRATIONS.length - 1,
    });
    db.close();
    service.child.kill('SIGTERM');
    await service.exit;

    // Four more migrations of an older file: only the newest `backupsKept` copies stay.
    const copies: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      fs.rmSync(dbFile);
      fs.rmSync(`${dbFile}-wal`, { force: true });
      fs.rmSync(`${dbFile}-shm`, { force: true });
      olderDatabase(dbFile);
      openDatabase(dbFile, { backupsKept: 2, onBackup: (file) => copies.push(file) }).close();
    }
    const left = fs.readdirSync(path.dirname(dbFile)).filter((name) => name.endsWith('.bak'));
    expect(left.sort()).toEqual(
      copies
        .slice(-2)
        .map((file) => path.basename(file))
        .sort(),
    );
  });
});
