import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { MIGRATIONS, migrate } from '../src/storage/sqlite/migrations.js';
import { testBackend } from './support/testStorage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-migrations-'));
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Opens the file in a process of its own, as a service process starting up does. */
function openInProcess(file: string): Promise<{ code: number | null; output: string }> {
  const script =
    "const { openDatabase } = await import('./src/storage/sqlite/database.ts');" +
    'openDatabase(process.argv[1]).close();';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, file],
    {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

// SQLite only: file creation, pragmas and the file's own migration steps. The PostgreSQL
// migrations have their own tests in postgresStorage.test.ts.
describe.runIf(testBackend === 'sqlite')('opening the SQLite database', () => {
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the file with WAL, foreign keys, a busy timeout and the current schema', () => {
    const file = path.join(dir, 'new', 'korvela.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([
      { version: MIGRATIONS.length },
    ]);
    db.close();
  });

  it('lets several processes that start together on a new file all open it', async () => {
    // SQLite creates a file empty and writes it later; a process that saw that moment used to
    // refuse the file as empty. Several rounds, since the moment is short.
    for (let round = 0; round < 3; round += 1) {
      const file = path.join(dir, `together-${round}`, 'korvela.db');
      const runs = await Promise.all(Array.from({ length: 6 }, () => openInProcess(file)));
      expect(runs.filter((run) => run.code !== 0).map((run) => run.output)).toEqual([]);
      const db = new BetterSqlite3(file, { readonly: true });
      expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([
        { version: MIGRATIONS.length },
      ]);
      db.close();
      // Nothing of the building is left beside the file.
      expect(fs.readdirSync(path.dirname(file)).filter((name) => name.includes('.new-'))).toEqual(
        [],
      );
    }
  }, 60_000);

  it('applies each step once, keeping data across reopening', () => {
    const file = path.join(dir, 'reopen.db');
    const first = openDatabase(file);
    first
      .prepare(
        "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.ru', 'x', 'now')",
      )
      .run();
    first.close();
    const second = openDatabase(file);
    expect(second.prepare('SELECT email FROM users').all()).toEqual([{ email: 'a@b.ru' }]);
    expect(migrate(second)).toBe(MIGRATIONS.length);
    second.close();
  });

  it('applies only the steps a database has not seen, in order', () => {
    const db = new BetterSqlite3(':memory:');
    expect(migrate(db, ['CREATE TABLE a (x INTEGER)'])).toBe(1);
    expect(migrate(db, ['CREATE TABLE a (x INTEGER)', 'ALTER TABLE a ADD COLUMN y INTEGER'])).toBe(
      2,
    );
    expect(db.prepare('SELECT * FROM pragma_table_info(?)').all('a')).toHaveLength(2);
    db.close();
  });

  it('rolls back a failing step, version included', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, ['CREATE TABLE a (x INTEGER)']);
    expect(() =>
      migrate(db, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (x INTEGER); CREATE TABLE a (y)']),
    ).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: 1 });
    db.close();
  });

  it('refuses a database made by a newer program', () => {
    const db = new BetterSqlite3(':memory:');
    migrate(db, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (x INTEGER)']);
    expect(() => migrate(db, ['CREATE TABLE a (x INTEGER)'])).toThrow(/newer/);
    db.close();
  });

  it('enforces that notes belong to an existing user', () => {
    const db = openDatabase(':memory:');
    expect(() =>
      db
        .prepare(
          "INSERT INTO notes (user_id, title, created_at, updated_at) VALUES (999, 't', 'now', 'now')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
