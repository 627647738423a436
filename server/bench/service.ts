/**
 * `npm run bench:service`: the service's own figures on each storage backend, side by side in
 * one run, against real service processes: SQLite, PostgreSQL, and two processes sharing one
 * PostgreSQL database behind a round-robin client. Prints a table; nothing passes or fails.
 *
 * Figures: p50/p99 of a 10,000-row list read on one connection, creates per second with 32
 * requests in flight, and a neighbour's small request (GET /api/settings) while one account
 * reads its 10,000 notes on 4 connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../test/support/postgresCluster.js';
import { killIfRunning, startService } from '../test/support/serviceProcess.js';

const ROWS = 10_000;
const LIST_READS = 40;
const CREATE_CONCURRENCY = 32;
const NEIGHBOUR_REQUESTS = 300;

interface Figures {
  name: string;
  creates: number;
  notes: [number, number];
  tasks: [number, number];
  meetings: [number, number];
  neighbourIdle: [number, number];
  neighbourLoaded: [number, number];
}

const log = (text: string) => console.error(text);

function percentiles(samples: number[]): [number, number] {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return [at(0.5), at(0.99)];
}

async function call(url: string, method: string, body?: unknown, userId?: number) {
  const reply = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(userId === undefined ? {} : { 'x-user-id': String(userId) }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${method} ${url}: ${reply.status} ${text}`);
  return text;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** `count` jobs with `concurrency` in flight. */
async function inParallel(
  count: number,
  concurrency: number,
  job: (i: number) => Promise<unknown>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

async function register(base: string): Promise<number> {
  const email = `bench-${Math.random().toString(36).slice(2)}@example.ru`;
  const text = await call(`${base}/api/auth/register`, 'POST', { email, password: 'secret1' });
  return (JSON.parse(text) as { user_id: number }).user_id;
}

async function measure(name: string, bases: string[]): Promise<Figures> {
  log(`${name}: seeding ${ROWS} notes, tasks and meetings`);
  const owner = await register(bases[0]);
  const neighbour = await register(bases[bases.length - 1]);
  const base = (i: number) => bases[i % bases.length];

  const start = performance.now();
  await inParallel(ROWS, CREATE_CONCURRENCY, (i) =>
    call(
      `${base(i)}/api/notes`,
      'POST',
      { title: `Заметка ${i}`, content: 'текст '.repeat(20) },
      owner,
    ),
  );
  const creates = ROWS / ((performance.now() - start) / 1000);
  await inParallel(ROWS, CREATE_CONCURRENCY, (i) =>
    call(`${base(i)}/api/tasks`, 'POST', { title: `Задача ${i}`, category: 'work' }, owner),
  );
  // Daily series of 366 occurrences each, until there are 10,000 meetings.
  await inParallel(Math.ceil(ROWS / 366), 4, (i) =>
    call(
      `${base(i)}/api/meetings`,
      'POST',
      { title: `Серия ${i}`, scheduled_at: '2025-03-14T09:30:00.000', recurrence_rule: 'daily' },
      owner,
    ),
  );

  const listTimes = async (route: string) => {
    const samples: number[] = [];
    for (let i = 0; i < LIST_READS; i += 1) {
      samples.push(await timed(() => call(`${base(i)}${route}`, 'GET', undefined, owner)));
    }
    return percentiles(samples);
  };
  const notes = await listTimes('/api/notes');
  const tasks = await listTimes('/api/tasks');
  const meetings = await listTimes('/api/meetings');

  const neighbourTimes = async () => {
    const samples: number[] = [];
    for (let i = 0; i < NEIGHBOUR_REQUESTS; i += 1) {
      samples.push(await timed(() => call(`${base(i)}/api/settings`, 'GET', undefined, neighbour)));
    }
    return percentiles(samples);
  };
  const neighbourIdle = await neighbourTimes();
  let reading = true;
  const readers = Array.from({ length: 4 }, async (_, n) => {
    for (let i = n; reading; i += 1) await call(`${base(i)}/api/notes`, 'GET', undefined, owner);
  });
  const neighbourLoaded = await neighbourTimes();
  reading = false;
  await Promise.all(readers);
  return { name, creates, notes, tasks, meetings, neighbourIdle, neighbourLoaded };
}

async function withServices<T>(
  count: number,
  env: Record<string, string>,
  work: (bases: string[]) => Promise<T>,
) {
  const services = Array.from({ length: count }, () =>
    startService({ KORVELA_WEB_DIR: '/nonexistent', KORVELA_AUTH_RATE_LIMIT: '0', ...env }),
  );
  try {
    return await work(await Promise.all(services.map((service) => service.listening)));
  } finally {
    for (const service of services) killIfRunning(service.child);
    await Promise.all(services.map((service) => service.exit));
  }
}

const ms = ([p50, p99]: [number, number]) => `${p50.toFixed(1)} / ${p99.toFixed(1)}`;

function print(results: Figures[]) {
  const rows: [string, (f: Figures) => string][] = [
    ['creates per second (32 in flight)', (f) => f.creates.toFixed(0)],
    ['GET /api/notes, 10,000 rows, p50 / p99 ms', (f) => ms(f.notes)],
    ['GET /api/tasks, 10,000 rows, p50 / p99 ms', (f) => ms(f.tasks)],
    ['GET /api/meetings, 10,000+ rows, p50 / p99 ms', (f) => ms(f.meetings)],
    ['neighbour GET /api/settings, idle, p50 / p99 ms', (f) => ms(f.neighbourIdle)],
    ['neighbour, 4 connections reading notes, p50 / p99 ms', (f) => ms(f.neighbourLoaded)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const columns = results.map((f) => Math.max(f.name.length, 14));
  const line = (label: string, cells: string[]) =>
    `${label.padEnd(width)}  ${cells.map((cell, i) => cell.padStart(columns[i])).join('  ')}`;
  console.log(
    line(
      '',
      results.map((f) => f.name),
    ),
  );
  for (const [label, cell] of rows) console.log(line(label, results.map(cell)));
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-bench-'));
const cluster = await startPostgresCluster({ durable: true });
try {
  const results: Figures[] = [];
  results.push(
    await withServices(1, { KORVELA_DB: path.join(dir, 'korvela.db') }, (bases) =>
      measure('SQLite', bases),
    ),
  );
  const database = (name: string) => cluster.url.replace(/\/postgres$/, `/${name}`);
  for (const name of ['one', 'two']) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  }
  results.push(
    await withServices(1, { KORVELA_DATABASE_URL: database('one') }, (bases) =>
      measure('PostgreSQL', bases),
    ),
  );
  results.push(
    await withServices(2, { KORVELA_DATABASE_URL: database('two') }, (bases) =>
      measure('PostgreSQL ×2', bases),
    ),
  );
  console.log('');
  print(results);
  console.log(
    `\n(${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}; both backends with their production durability settings)`,
  );
} finally {
  await cluster.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
