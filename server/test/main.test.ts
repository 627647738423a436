import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { killIfRunning, startService } from './support/serviceProcess.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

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
    KORVELA_WEB_DIR: path.join(dir, 'no-web'),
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
    ['KORVELA_RESET_SHOWS_PASSWORD', 'yes please'],
    ['TELEGRAM_BOT_USERNAME', 'not a name!'],
  ])('refuses to start with %s=%j and says why', async (name, value) => {
    const run = serve({ ...env, [name]: value });
    await expect(run.listening).rejects.toThrow(name);
    expect(await run.exit).toBe(1);
  });
});
