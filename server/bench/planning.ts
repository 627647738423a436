/**
 * `npm run bench:planning`: the delivery scheduler's planning pass on a database holding many
 * accounts' meetings, on SQLite and on PostgreSQL. The pass runs every few seconds in every
 * service process, so its cost is paid all day whatever the accounts do. Not a test: nothing
 * here passes or fails, and CI does not run it.
 *
 *   npm run bench:planning                 200 accounts × 1,000 meetings and 300,000 sent
 *                                          reminders of the last 30 days, on each backend
 *   npm run bench:planning -- --quick      fewer rows and passes (a smoke run)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import pg from 'pg';
import { DeliveryScheduler } from '../src/delivery/scheduler.js';
import type { Repository } from '../src/storage/repository.js';
import { openDatabase } from '../src/storage/sqlite/database.js';
import { openSqliteRepository } from '../src/storage/sqlite/sqliteRepository.js';
import { openPostgresRepository } from '../src/storage/postgres/postgresRepository.js';
import type { ChatSender } from '../src/telegram/sender.js';
import { startPostgresCluster } from '../test/support/postgresCluster.js';

const quick = process.argv.includes('--quick');
const ACCOUNTS = quick ? 20 : 200;
const MEETINGS_PER_ACCOUNT = 1000;
const PASSES = quick ? 10 : 60;
/** Sent messages still kept in the outbox; every pass forgets those past the keeping time. */
const SENT_PER_ACCOUNT = 1500;
const STEP_MS = 5_000;
/** Meetings are half an hour apart, centred on the start of the run. */
const SPACING_MS = 30 * 60_000;
const ZONE = 'Europe/Moscow';

const start = Date.now();

/** Every seeded meeting: account index, wall-clock text in the account's zone, instant. */
function* seededMeetings(): Generator<[number, string, number]> {
  for (let account = 0; account < ACCOUNTS; account += 1) {
    for (let i = 0; i < MEETINGS_PER_ACCOUNT; i += 1) {
      // Accounts are offset by a minute each, so every pass finds some meetings due.
      const at = start + (i - MEETINGS_PER_ACCOUNT / 2) * SPACING_MS + account * 60_000;
      const text = DateTime.fromMillis(at, { zone: ZONE }).toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
      yield [account, text, at];
    }
  }
}

const USER_ID_BASE = 1_000_000;
const createdAt = new Date(start).toISOString();

/** Sent reminders of the past 30 days: account index, key, instant as ISO text. */
function* sentMessages(): Generator<[number, string, string]> {
  for (let account = 0; account < ACCOUNTS; account += 1) {
    for (let i = 0; i < SENT_PER_ACCOUNT; i += 1) {
      const at = new Date(start - ((i + 1) / SENT_PER_ACCOUNT) * 29 * 86_400_000).toISOString();
      yield [account, `reminder:sent:${account}:${i}`, at];
    }
  }
}

function seedSqlite(file: string): void {
  const db = openDatabase(file, { synchronous: 'NORMAL' });
  const user = db.prepare(
    `INSERT INTO users (id, email, password_hash, timezone, reminder_settings, telegram_id,
                        created_at)
     VALUES (?, ?, 'x', ?, '1,15,60', ?, ?)`,
  );
  const meeting = db.prepare(
    `INSERT INTO meetings (user_id, title, scheduled_at, starts_at, status)
     VALUES (?, 'Встреча', ?, ?, 'scheduled')`,
  );
  const sent = db.prepare(
    `INSERT INTO delivery_outbox (dedup_key, kind, user_id, meeting_id, start_at, minutes_before,
                                  due_at, expires_at, state, available_at, finished_at)
     VALUES (?, 'reminder', ?, 1, ?, 1, ?, ?, 'sent', ?, ?)`,
  );
  db.transaction(() => {
    for (let a = 0; a < ACCOUNTS; a += 1) {
      user.run(USER_ID_BASE + a, `planner${a}@example.ru`, ZONE, 10_000 + a, createdAt);
    }
    for (const [a, text, at] of seededMeetings()) meeting.run(USER_ID_BASE + a, text, at);
    for (const [a, key, at] of sentMessages()) sent.run(key, USER_ID_BASE + a, at, at, at, at, at);
  })();
  db.close();
}

async function seedPostgres(url: string): Promise<void> {
  // Opening the repository once applies the migrations.
  await (await openPostgresRepository(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (let a = 0; a < ACCOUNTS; a += 1) {
      await client.query(
        `INSERT INTO users (id, email, password_hash, timezone, reminder_settings, telegram_id,
                            created_at)
         VALUES ($1, $2, 'x', $3, '1,15,60', $4, $5)`,
        [USER_ID_BASE + a, `planner${a}@example.ru`, ZONE, 10_000 + a, createdAt],
      );
    }
    const rows = [...seededMeetings()];
    for (let i = 0; i < rows.length; i += 5000) {
      const chunk = rows.slice(i, i + 5000);
      await client.query(
        `INSERT INTO meetings (user_id, title, scheduled_at, starts_at, status)
         SELECT u, 'Встреча', s, t, 'scheduled'
         FROM unnest($1::bigint[], $2::text[], $3::bigint[]) AS rows (u, s, t)`,
        [chunk.map(([a]) => USER_ID_BASE + a), chunk.map(([, s]) => s), chunk.map(([, , t]) => t)],
      );
    }
    const messages = [...sentMessages()];
    for (let i = 0; i < messages.length; i += 5000) {
      const chunk = messages.slice(i, i + 5000);
      await client.query(
        `INSERT INTO delivery_outbox (dedup_key, kind, user_id, meeting_id, start_at,
                                      minutes_before, due_at, expires_at, state, available_at,
                                      finished_at)
         SELECT k, 'reminder', u, 1, t, 1, t, t, 'sent', t, t
         FROM unnest($1::bigint[], $2::text[], $3::text[]) AS rows (u, k, t)`,
        [chunk.map(([a]) => USER_ID_BASE + a), chunk.map(([, k]) => k), chunk.map(([, , t]) => t)],
      );
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

const quietSender: ChatSender = {
  delivers: true,
  send: async () => ({ kind: 'sent' }),
};

async function timePlanning(name: string, repository: Repository): Promise<string> {
  let now = start;
  const scheduler = new DeliveryScheduler({
    store: repository.delivery,
    users: repository.users,
    sender: quietSender,
    clock: { now: () => new Date(now) },
    log: { info: () => {}, warn: () => {} },
  });
  await scheduler.plan(); // the first pass only sets the mark
  const times: number[] = [];
  for (let pass = 0; pass < PASSES; pass += 1) {
    now += STEP_MS;
    const began = performance.now();
    await scheduler.plan();
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return (
    `  ${name}: planning pass over ${(ACCOUNTS * MEETINGS_PER_ACCOUNT).toLocaleString('en')} ` +
    `meetings and ${(ACCOUNTS * SENT_PER_ACCOUNT).toLocaleString('en')} kept messages, ` +
    `${PASSES} passes: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-planning-'));
const cluster = await startPostgresCluster({ durable: true });
try {
  const file = path.join(dir, 'korvela.db');
  seedSqlite(file);
  const sqlite = openSqliteRepository(file);
  try {
    console.log(await timePlanning('sqlite', sqlite));
  } finally {
    await sqlite.close();
  }
  await seedPostgres(cluster.url);
  const postgres = await openPostgresRepository(cluster.url);
  try {
    console.log(await timePlanning('postgres', postgres));
  } finally {
    await postgres.close();
  }
  console.log(`  (${os.cpus().length} cores shared, load ${os.loadavg()[0].toFixed(1)})`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
  await cluster.remove();
}
