import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_TEXTS } from '../src/delivery/messages.js';
import { startFakeBotApi, type FakeBotApi } from './support/fakeBotApi.js';
import { killIfRunning, startService, type ServiceProcess } from './support/serviceProcess.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-operations-'));
const databases: { drop(): Promise<void> }[] = [];
const running: ServiceProcess[] = [];
let fake: FakeBotApi;
/** Everything a log must never hold; filled as the session makes them. */
const secrets: string[] = [];

/** A database of the run's backend; the PostgreSQL URL carries a password (trust ignores it). */
async function database(name: string): Promise<Record<string, string>> {
  if (testBackend === 'sqlite') return { KORVELA_DB: path.join(dir, `${name}.db`) };
  const created = await createTestDatabase();
  databases.push(created);
  const url = new URL(created.url);
  url.password = `db-secret-${name}`;
  secrets.push(url.password);
  return { KORVELA_DATABASE_URL: url.href };
}

async function call(url: string, method: string, route: string, body?: unknown, userId?: number) {
  const response = await fetch(url + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(userId === undefined ? {} : { 'x-user-id': String(userId) }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  return { status: response.status, json };
}

const moscowIn = (seconds: number) =>
  DateTime.now().setZone('Europe/Moscow').plus({ seconds }).toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");

/** Register, sign in, change the password, a meeting whose one-minute reminder is due soon. */
async function accountWithReminder(url: string, email: string): Promise<number> {
  const first = `First-Pass-${email}`;
  const second = `Second-Pass-${email}`;
  secrets.push(first, second);
  const registered = await call(url, 'POST', '/api/auth/register', { email, password: first });
  const userId = registered.json.user_id as number;
  secrets.push(String(userId));
  expect((await call(url, 'POST', '/api/auth/login', { email, password: first })).status).toBe(200);
  const changed = await call(
    url,
    'POST',
    '/api/auth/change-password',
    { old_password: first, new_password: second },
    userId,
  );
  expect(changed.status).toBe(200);
  await call(
    url,
    'PUT',
    '/api/settings',
    { timezone: 'Europe/Moscow', reminder_settings: '1' },
    userId,
  );
  await call(url, 'POST', '/api/meetings', { title: 'Созвон', scheduled_at: moscowIn(65) }, userId);
  return userId;
}

async function waitFor(done: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The metrics text as `name{labels}` → value. */
function parseMetrics(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{.*\})?) (\S+)$/.exec(line);
    if (!match) throw new Error(`not a Prometheus sample line: ${line}`);
    samples.set(match[1], Number(match[2]));
  }
  return samples;
}

describe('a whole session against real service processes', () => {
  let withBot: ServiceProcess;
  let demo: ServiceProcess;
  let botUrl = '';

  beforeAll(async () => {
    fake = await startFakeBotApi();
    secrets.push(fake.token);
    withBot = startService({
      ...(await database('bot')),
      KORVELA_WEB_DIR: 'off',
      TELEGRAM_BOT_TOKEN: fake.token,
      TELEGRAM_API_BASE: fake.url,
      KORVELA_METRICS_PORT: '0',
      KORVELA_LOG_LEVEL: 'trace',
    });
    demo = startService({
      ...(await database('demo')),
      KORVELA_WEB_DIR: 'off',
      KORVELA_RESET_SHOWS_PASSWORD: '1',
      KORVELA_LOG_LEVEL: 'trace',
    });
    running.push(withBot, demo);
    botUrl = await withBot.listening;
    const demoUrl = await demo.listening;

    // With the bot: link the chat, get the reminder, ask for recovery through Telegram.
    const email = 'session@example.ru';
    const userId = await accountWithReminder(botUrl, email);
    let link = await call(botUrl, 'POST', '/api/auth/link-telegram', undefined, userId);
    for (let i = 0; link.status !== 200 && i < 100; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      link = await call(botUrl, 'POST', '/api/auth/link-telegram', undefined, userId);
    }
    const code = new URL(link.json.link as string).searchParams.get('start') ?? '';
    secrets.push(code);
    fake.userWrites(7001, `/start ${code}`);
    await fake.waitForSent((m) => m.chat_id === 7001 && m.text === BOT_TEXTS.linked);
    await fake.waitForSent((m) => m.chat_id === 7001 && m.text.startsWith('Через'), 1, 30_000);
    // A chat linked moments ago does not get a temporary password yet, only the notice.
    await call(botUrl, 'POST', '/api/auth/reset-password', { email });
    await fake.waitForSent((m) => m.chat_id === 7001 && m.text === BOT_TEXTS.recoveryPaused);

    // Demo mode: the reminder only goes to the log, the reset reply shows the password.
    const demoEmail = 'demo-session@example.ru';
    await accountWithReminder(demoUrl, demoEmail);
    await waitFor(() => /not sent\).*Через 1 мин/.test(demo.output()), 30_000);
    const reset = await call(demoUrl, 'POST', '/api/auth/reset-password', { email: demoEmail });
    const shown = reset.json.temp_password as string;
    secrets.push(shown);
    expect(
      (await call(demoUrl, 'POST', '/api/auth/login', { email: demoEmail, password: shown }))
        .status,
    ).toBe(200);
  }, 120_000);

  afterAll(async () => {
    for (const service of running) {
      service.child.kill('SIGTERM');
      await service.exit;
      killIfRunning(service.child);
    }
    await fake?.close();
    for (const created of databases) await created.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes no account id, password, temporary password, link code, token or database password', () => {
    const output = withBot.output() + demo.output();
    expect(secrets.filter(Boolean).length).toBeGreaterThanOrEqual(
      testBackend === 'sqlite' ? 8 : 10,
    );
    for (const secret of secrets.filter(Boolean)) expect(output).not.toContain(secret);
    // Accounts are still told apart, by tag.
    expect(output).toMatch(/linked to account acct-[0-9a-f]{10}/);
    expect(output).toMatch(/account=acct-[0-9a-f]{10}/);
  });

  it('writes every line as one JSON object, requests with method, route, status and duration', () => {
    const lines = (withBot.output() + demo.output()).trim().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const entry of entries) {
      expect(entry).toMatchObject({ level: expect.any(Number), time: expect.any(String) });
      expect(typeof entry.msg).toBe('string');
    }
    const requests = entries.filter((e) => e.msg === 'request');
    expect(requests).toContainEqual(
      expect.objectContaining({
        method: 'POST',
        route: '/api/auth/register',
        status: 200,
        durationMs: expect.any(Number),
      }),
    );
    expect(
      entries.some((e) => /sent$/.test(String(e.msg)) && /Korvela delivery/.test(String(e.msg))),
    ).toBe(true);
  });

  it('serves Prometheus metrics on their own port', async () => {
    const address = /Korvela metrics at (http:\/\/[^\s",]+)/.exec(withBot.output())?.[1];
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const reply = await fetch(address ?? '');
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    const samples = parseMetrics(await reply.text());
    const register = 'method="POST",route="/api/auth/register",status="200"';
    expect(samples.get(`korvela_http_requests_total{${register}}`)).toBe(1);
    expect(samples.get(`korvela_http_request_duration_seconds_count{${register}}`)).toBe(1);
    expect(samples.get(`korvela_http_request_duration_seconds_bucket{le="+Inf",${register}}`)).toBe(
      1,
    );
    expect(
      samples.get('korvela_delivery_outcomes_total{outcome="sent",reason="sent"}'),
    ).toBeGreaterThanOrEqual(1);
    expect(samples.get('korvela_outbox_pending')).toBeGreaterThanOrEqual(0);
    expect(samples.get('korvela_database_errors_total')).toBe(0);
    expect(samples.get('korvela_process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(samples.has('korvela_nodejs_eventloop_lag_p99_seconds')).toBe(true);
    // The public port does not serve them.
    expect((await fetch(`${botUrl}/metrics`)).status).toBe(404);
  });
});
