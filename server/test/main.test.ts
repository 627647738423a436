import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/storage/sqlite/migrations.js';
import { LISTEN_EXIT_CODE, SETTING_EXIT_CODE } from '../src/config.js';
import { START_EXIT_CODES } from '../src/storage/sqlite/database.js';
import { killIfRunning, startService } from './support/serviceProcess.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';
import { mountSmallDisk } from './support/tmpfs.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-main-'));
const started: ChildProcess[] = [];

function serve(env: Record<string, string>) {
  const service = startService(env);
  started.push(service.child);
  return service;
}

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the service process', () => {
  // A failed assertion must not leave a service running.
  afterEach(() => {
    for (const child of started.splice(0)) killIfRunning(child);
  });
  const dbFile = path.join(dir, 'nested', 'folder', 'korvela.db');
  const env: Record<string, string> = {
    KORVELA_DB: dbFile,
    KORVELA_WEB_DIR: 'off',
  };
  /** What the start-up line names as the data's place. */
  let where = `SQLite ${dbFile}`;
  let dropDatabase = async () => {};
  beforeAll(async () => {
    if (testBackend !== 'postgres') return;
    const database = await createTestDatabase();
    env.KORVELA_DATABASE_URL = database.url;
    where = `PostgreSQL ${database.url}`;
    dropDatabase = database.drop;
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropDatabase();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves, keeps its data across restarts and stops cleanly on %s',
    async (signal) => {
      const first = serve(env);
      const url = await first.listening;
      expect(first.output()).toContain(`Korvela data: ${where}`);
      // With a database URL the file is not used at all.
      expect(fs.existsSync(dbFile)).toBe(testBackend === 'sqlite');
      const email = `${signal.toLowerCase()}@example.ru`;
      expect((await post(`${url}/api/auth/register`, { email, password: 'secret1' })).status).toBe(
        200,
      );
      first.child.kill(signal);
      expect(await first.exit).toBe(0);
      expect(first.output()).toMatch(/stopped/);

      const second = serve(env);
      const again = await second.listening;
      expect((await post(`${again}/api/auth/login`, { email, password: 'secret1' })).status).toBe(
        200,
      );
      second.child.kill('SIGTERM');
      expect(await second.exit).toBe(0);
    },
  );

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['HOST', 'not a host!'],
    ['KORVELA_RESET_SHOWS_PASSWORD', 'yes please'],
    ['TELEGRAM_BOT_USERNAME', 'not a name!'],
    ['KORVELA_LOG_LEVEL', 'nonsense'],
    ['KORVELA_LOG_FORMAT', 'xml'],
    ['KORVELA_CORS_ORIGINS', 'garbage'],
    ['KORVELA_WEB_DIR', '/no/such/folder'],
    ['KORVELA_METRICS_PORT', '70000'],
    ['KORVELA_BACKUPS_KEPT', '0'],
    ['KORVELA_DRAIN_SECONDS', 'soon'],
    ['KORVELA_SHUTDOWN_TIMEOUT_SECONDS', '0'],
  ])(
    'refuses to start with %s=%j in one line naming the setting and the value',
    async (name, value) => {
      const run = serve({ ...env, [name]: value });
      await expect(run.listening).rejects.toThrow(name);
      expect(await run.exit).toBe(SETTING_EXIT_CODE);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(JSON.stringify(JSON.stringify(value)).slice(1, -1));
      expect(lines[0]).toContain('is not allowed');
    },
  );

  it.runIf(testBackend === 'sqlite').each([
    ['a path under a file', () => path.join(dir, 'plain-file', 'korvela.db')],
    ['a folder of the kernel', () => '/proc/korvela/korvela.db'],
  ])('refuses a database at %s at once with exit code 3', async (_kind, place) => {
    fs.writeFileSync(path.join(dir, 'plain-file'), 'not a folder');
    const file = place();
    const run = serve({ ...env, KORVELA_DB: file });
    await expect(run.listening).rejects.toThrow();
    expect(await run.exit).toBe(START_EXIT_CODES.unopenable);
    expect(run.output().trim().split('\n')).toEqual([expect.stringContaining(file)]);
  });

  it('stops within its shutdown bound even while a request never finishes', async () => {
    const run = serve({ ...env, KORVELA_SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const { hostname, port } = new URL(await run.listening);
    const socket = net.connect(Number(port), hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Headers promise a body that never comes: the request stays in flight.
    socket.write(
      'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    socket.on('error', () => {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    expect(run.output()).toMatch(/shutdown limit; closing their connections/);
    socket.destroy();
  });

  it('cannot listen on a port in use: one line with the reason and its own exit code', async () => {
    const first = serve(env);
    const port = new URL(await first.listening).port;
    const run = serve({ ...env, PORT: port });
    await expect(run.listening).rejects.toThrow('EADDRINUSE');
    expect(await run.exit).toBe(LISTEN_EXIT_CODE);
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
  });

  it('refuses to start when PostgreSQL cannot be reached, in one line without the password', async () => {
    // Nothing listens on port 9 of loopback.
    const run = serve({
      ...env,
      KORVELA_DATABASE_URL: 'postgres://korvela:s3cret@127.0.0.1:9/korvela',
    });
    await expect(run.listening).rejects.toThrow();
    expect(await run.exit).toBe(START_EXIT_CODES.unopenable);
    const lines = run.output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining('postgres://korvela@127.0.0.1:9/korvela')]);
    expect(run.output()).not.toContain('s3cret');
  });

  // SQLite only from here: start-up checks of the database file. The PostgreSQL run leaves the
  // URL out, so these start on a file as they would without one.
  const onFile = (file: string) => ({ KORVELA_DB: file, KORVELA_WEB_DIR: env.KORVELA_WEB_DIR });
  const sqliteOnly = testBackend === 'sqlite';

  /** A database file made by the service itself, with one account in it. */
  async function madeDatabase(name: string): Promise<string> {
    const file = path.join(dir, name, 'korvela.db');
    const run = serve(onFile(file));
    const url = await run.listening;
    await post(`${url}/api/auth/register`, { email: `${name}@example.ru`, password: 'secret1' });
    run.child.kill('SIGTERM');
    await run.exit;
    return file;
  }

  const damages: Record<string, (file: string) => void> = {
    empty: (file) => fs.writeFileSync(file, ''),
    damaged: (file) => {
      // Overwrite the second page (a table's root page) with noise; the header stays valid.
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096);
      fs.closeSync(fd);
    },
    'not a database': (file) =>
      fs.writeFileSync(file, 'this is not an SQLite file at all'.repeat(200)),
    newerSchema: (file) => {
      const db = new BetterSqlite3(file);
      db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length + 1);
      db.close();
    },
  };
  const expectedCode: Record<string, number> = {
    empty: START_EXIT_CODES.empty,
    damaged: START_EXIT_CODES.damaged,
    'not a database': START_EXIT_CODES.damaged,
    newerSchema: START_EXIT_CODES.newerSchema,
  };

  it.runIf(sqliteOnly).each(Object.keys(damages))(
    'refuses to start on a database file that is %s, in one line naming the file',
    async (kind) => {
      const file = await madeDatabase(kind.replace(/\s/g, '-'));
      damages[kind](file);
      const sizeBefore = fs.statSync(file).size;
      const run = serve(onFile(file));
      await expect(run.listening).rejects.toThrow();
      expect(await run.exit).toBe(expectedCode[kind]);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(lines[0]).not.toMatch(/\n\s+at /);
      // The file is left as it was found.
      expect(fs.statSync(file).size).toBe(sizeBefore);
    },
  );

  const disk = sqliteOnly ? mountSmallDisk('8m') : 'a SQLite file check';
  const noDisk = typeof disk === 'string' ? disk : null;
  if (noDisk && sqliteOnly) console.warn(`read-only start-up case skipped: ${noDisk}`);
  afterAll(() => {
    if (typeof disk !== 'string') disk.remove();
  });

  it.skipIf(noDisk !== null)('refuses to start on a read-only database file', async () => {
    if (typeof disk === 'string') return;
    const file = path.join(disk.dir, 'korvela.db');
    const first = serve(onFile(file));
    await first.listening;
    first.child.kill('SIGTERM');
    await first.exit;
    disk.remountReadOnly();
    const run = serve(onFile(file));
    await expect(run.listening).rejects.toThrow();
    expect(await run.exit).toBe(START_EXIT_CODES.readOnly);
    expect(run.output().trim().split('\n')).toHaveLength(1);
    expect(run.output()).toContain(file);
  });
});
