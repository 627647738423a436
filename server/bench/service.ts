/**
 * `npm run bench:service`: the companion service under a big account, driven over loopback as
 * its own process. Prints one line per figure with its goal beside it. Not a test: nothing here
 * passes or fails, and CI does not run it.
 *
 *   npm run bench:service                 every figure on SQLite, PostgreSQL, and two processes
 *                                         on one PostgreSQL database; then a side-by-side table
 *   npm run bench:service -- --quick      fewer rounds (a smoke run)
 *   npm run bench:service -- --backend=postgres   one backend only
 *
 * Another storage backend joins by adding an entry to BACKENDS: a name and a function giving
 * the command and environment that start the service on a given port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { compress } from '../src/http/compression.js';
import { startPostgresCluster, type PostgresCluster } from '../test/support/postgresCluster.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const ROWS = 10_000;

export interface ServiceCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export interface Backend {
  readonly name: string;
  /** How to start the service on `port` with fresh storage in `dataDir`. */
  start(
    port: number,
    dataDir: string,
    extraEnv?: Record<string, string>,
  ): ServiceCommand | Promise<ServiceCommand>;
  /** Service processes sharing that storage behind a round-robin balancer; 1 unless given. */
  readonly processes?: number;
}

const sqlite: Backend = {
  name: 'sqlite',
  start: (port, dataDir, extraEnv = {}) => ({
    command: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      KORVELA_DB: path.join(dataDir, 'korvela.db'),
      KORVELA_WEB_DIR: webExport(dataDir),
      KORVELA_AUTH_RATE_LIMIT: '0',
      KORVELA_LOG_LEVEL: 'error',
      // The SQLite half stays on SQLite even when the shell has a database URL set.
      KORVELA_DATABASE_URL: '',
      ...extraEnv,
    },
  }),
};

/**
 * One PostgreSQL server for the whole run, started from the machine's binaries with its usual
 * durability (fsync at commit), and a fresh database for every service started on it.
 */
let cluster: Promise<PostgresCluster> | null = null;
let databases = 0;

async function freshPostgresDatabase(): Promise<string> {
  cluster ??= startPostgresCluster({ durable: true });
  const { url } = await cluster;
  const name = `bench_${(databases += 1)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/postgres$/, `/${name}`);
}

const postgres = (name: string, processes: number): Backend => ({
  name,
  processes,
  start: async (port, dataDir, extraEnv = {}) => {
    const { env, ...command } = sqlite.start(port, dataDir, extraEnv) as ServiceCommand;
    return { ...command, env: { ...env, KORVELA_DATABASE_URL: await freshPostgresDatabase() } };
  },
});

export const BACKENDS: readonly Backend[] = [
  sqlite,
  postgres('postgres', 1),
  // Two processes on one database behind a balancer: the service as it runs on several machines.
  postgres('postgres-x2', 2),
];

/** A small stand-in for the app's web export: a page and a 200 kB bundle. */
function webExport(dataDir: string): string {
  const dir = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'app-1.js'),
    'console.log("bench");\n'.repeat(9000),
  );
  return dir;
}

async function benchStatic(service: Service, userId: number, lines: string[]) {
  const agent = agentOf(1);
  const rounds = quick ? 100 : 500;
  const rate = async (urlPath: string, status: number, headers: Record<string, string> = {}) => {
    const started = performance.now();
    for (let i = 0; i < rounds; i += 1) {
      await timed(() => request(agent, service.port, 'GET', urlPath, { headers }), status);
    }
    return rounds / ((performance.now() - started) / 1000);
  };
  // A signed-in small request: unknown tokens are refused with 429 after a few per minute.
  // Bursts of the two alternate and each gives its median burst: one burst after the other
  // compared the process's warming up and its collections more than the two routes.
  const databaseBursts: number[] = [];
  const missingBursts: number[] = [];
  for (let burst = 0; burst < 5; burst += 1) {
    databaseBursts.push(await rate('/api/settings', 200, { 'x-user-id': String(userId) }));
    missingBursts.push(await rate('/no/such/file.js', 404));
  }
  const database = percentile(databaseBursts, 50);
  const missing = percentile(missingBursts, 50);
  lines.push(
    `  unknown path 404: ${missing.toFixed(0)} req/s, a database route (settings): ` +
      `${database.toFixed(0)} req/s, ratio ${(missing / database).toFixed(2)} (goal ≥ 1: ` +
      `${verdict(missing >= database)})`,
  );
  // Sign-ins hash passwords on the thread pool; static files must not wait for them.
  const signIns = agentOf(16);
  let signing = true;
  const loops = Array.from({ length: 16 }, async () => {
    while (signing) {
      await request(signIns, service.port, 'POST', '/api/auth/login', {
        body: { email: 'nobody@example.ru', password: 'wrong-password' },
      });
    }
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < (quick ? 50 : 200); i += 1) {
      times.push(
        await timed(() => request(agent, service.port, 'GET', '/_expo/static/js/app-1.js')),
      );
    }
  } finally {
    signing = false;
    await Promise.all(loops);
  }
  lines.push(
    `  static file during 16 concurrent sign-ins: p50 ${ms(percentile(times, 50))}, ` +
      `p99 ${ms(percentile(times, 99))}`,
  );
  signIns.destroy();
  agent.destroy();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Service {
  /** Where clients connect: the service, or the balancer in front of several processes. */
  readonly port: number;
  /**
   * Where a neighbour's small requests go: with several processes a balancer thread of its
   * own, as a native balancer would not hold them behind another connection's megabytes.
   */
  readonly sidePort: number;
  /** Each process's own port, past any balancer. */
  readonly processPorts: readonly number[];
  /** The (first) service process, whose CPU time the compression figures read. */
  readonly pid: number;
  stop(): Promise<void>;
}

async function ready(port: string | undefined): Promise<boolean> {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/health`);
    return reply.ok;
  } catch {
    return false;
  }
}

async function spawnService(launch: ServiceCommand): Promise<ChildProcess> {
  const child: ChildProcess = spawn(launch.command, [...launch.args], {
    cwd: serverDir,
    env: { ...process.env, ...launch.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
    // The bench logs errors only, so readiness is what health says, not a start-up line.
    if (await ready(launch.env.PORT)) return child;
    if (Date.now() > deadline) throw new Error(`service did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A connection-level round-robin balancer on loopback, as a TCP load balancer in front of
 * several service processes would be: each new connection goes to the next process. It pipes
 * every byte of the big lists, so it runs in a worker thread of its own, as the big-list
 * clients do: on the bench's main thread it held up the neighbour's client, whose timings are
 * the service's to answer for.
 */
const BALANCER_SOURCE = `
const net = require('node:net');
const { workerData, parentPort } = require('node:worker_threads');
let next = 0;
const sockets = new Set();
const balancer = net.createServer((client) => {
  const upstream = net.connect(workerData.ports[next++ % workerData.ports.length], '127.0.0.1');
  for (const socket of [client, upstream]) {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  }
  client.pipe(upstream).pipe(client);
  client.on('close', () => upstream.destroy());
  upstream.on('close', () => client.destroy());
});
balancer.listen(0, '127.0.0.1', () => parentPort.postMessage(balancer.address().port));
parentPort.on('message', () => {
  for (const socket of sockets) socket.destroy();
  balancer.close(() => parentPort.close());
});
`;

async function startBalancer(ports: readonly number[]): Promise<{ port: number; close(): void }> {
  const worker = new Worker(BALANCER_SOURCE, { eval: true, workerData: { ports } });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    port,
    close() {
      worker.postMessage('close');
      setTimeout(() => void worker.terminate(), 1000).unref();
    },
  };
}

async function startService(backend: Backend, extraEnv?: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-bench-'));
  const launch = await backend.start(await freePort(), dataDir, extraEnv);
  const ports = [Number(launch.env.PORT)];
  while (ports.length < (backend.processes ?? 1)) ports.push(await freePort());
  // Every further process is the same command on its own port, on the same storage.
  const children = await Promise.all(
    ports.map((port) => spawnService({ ...launch, env: { ...launch.env, PORT: String(port) } })),
  );
  const balancer = ports.length > 1 ? await startBalancer(ports) : null;
  const side = ports.length > 1 ? await startBalancer(ports) : null;
  const service: Service = {
    port: balancer?.port ?? ports[0],
    sidePort: side?.port ?? ports[0],
    processPorts: ports,
    pid: children[0].pid ?? -1,
    async stop() {
      balancer?.close();
      side?.close();
      await Promise.all(
        children.map(async (child) => {
          if (child.exitCode !== null) return;
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }),
      );
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

interface Answer {
  readonly status: number;
  readonly bytes: number;
  readonly raw: Buffer;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  urlPath: string,
  options: {
    userId?: number;
    body?: unknown;
    headers?: Record<string, string>;
    keepBody?: boolean;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers: {
          'content-type': 'application/json',
          ...(options.userId === undefined ? {} : { 'x-user-id': String(options.userId) }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const buffer = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            bytes: buffer.length,
            raw: options.keepBody ? buffer : Buffer.alloc(0),
            headers: res.headers,
            // Big successful list bodies are not decoded: the client's work stays out of timings.
            body:
              res.headers['content-encoding'] || (res.statusCode === 200 && buffer.length > 65536)
                ? ''
                : buffer.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const agentOf = (sockets: number) => new http.Agent({ keepAlive: true, maxSockets: sockets });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The headline figures of each backend, for the side-by-side table at the end. */
const summary = new Map<string, Map<string, string>>();
let figures = new Map<string, string>();
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function timed(run: () => Promise<Answer>, expect = 200): Promise<number> {
  const start = performance.now();
  const answer = await run();
  const took = performance.now() - start;
  if (answer.status !== expect) throw new Error(`status ${answer.status}: ${answer.body}`);
  return took;
}

async function register(service: Service, agent: http.Agent, email: string): Promise<number> {
  const reply = await request(agent, service.port, 'POST', '/api/auth/register', {
    body: { email, password: 'secret1' },
  });
  const id = (JSON.parse(reply.body) as { user_id?: number }).user_id;
  if (typeof id !== 'number') throw new Error(`registration failed: ${reply.body}`);
  return id;
}

/** Runs `count` calls of `one(i)` on `parallel` workers. */
async function inParallel(count: number, parallel: number, one: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await one(next++);
    }),
  );
}

/** A big account through the API only, so that any backend is seeded the same way. */
async function seedBigAccount(service: Service, userId: number) {
  const agent = agentOf(8);
  const post = (urlPath: string, body: unknown) =>
    request(agent, service.port, 'POST', urlPath, { userId, body }).then((reply) => {
      if (reply.status !== 200) throw new Error(`${urlPath}: ${reply.status} ${reply.body}`);
    });
  await inParallel(ROWS, 8, (i) =>
    post('/api/notes', {
      title: `Заметка ${i}`,
      content: `Текст заметки номер ${i}: купить хлеб, позвонить маме, проверить почту.`,
    }),
  );
  await inParallel(ROWS, 8, (i) =>
    post('/api/tasks', { title: `Задача ${i}`, category: i % 2 ? 'work' : 'personal' }),
  );
  // Daily series of 366 occurrences, then single meetings up to the row count.
  const series = Math.floor(ROWS / 366);
  await inParallel(series, 4, (i) =>
    post('/api/meetings', {
      title: `Серия ${i}`,
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'daily',
    }),
  );
  await inParallel(ROWS - series * 366, 8, (i) =>
    post('/api/meetings', { title: `Встреча ${i}`, scheduled_at: '2025-04-01T10:00:00.000' }),
  );
  agent.destroy();
}

/** CPU time (user + system) the process has used so far, in milliseconds. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

const LISTS = ['/api/notes', '/api/tasks', '/api/meetings'] as const;
const CREATES: Record<(typeof LISTS)[number], unknown> = {
  '/api/notes': { title: 'Ещё одна', content: 'текст' },
  '/api/tasks': { title: 'Ещё одна', category: 'work' },
  '/api/meetings': { title: 'Ещё одна', scheduled_at: '2025-05-01T10:00:00.000' },
};

async function benchLists(service: Service, userId: number, lines: string[]) {
  const agent = agentOf(1);
  const rounds = quick ? 20 : 100;
  const get = (urlPath: string) => () =>
    request(agent, service.port, 'GET', urlPath, { userId, headers: { 'accept-encoding': '' } });
  for (let i = 0; i < 10; i += 1) await get('/api/settings')();
  const trivial: number[] = [];
  for (let i = 0; i < rounds; i += 1) trivial.push(await timed(get('/api/settings')));
  lines.push(`  trivial GET /api/settings, 1 connection: p99 ${ms(percentile(trivial, 99))}`);
  figures.set('trivial GET /api/settings p99', ms(percentile(trivial, 99)));
  await benchFirstScreen(get, rounds, `${ROWS}-row`, lines);
  for (const list of LISTS) {
    for (let i = 0; i < 3; i += 1) await get(list)();
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) times.push(await timed(get(list)));
    const p99 = percentile(times, 99);
    const size = (await get(list)()).bytes;
    figures.set(`${ROWS}-row GET ${list} p50 / p99`, `${ms(percentile(times, 50))} / ${ms(p99)}`);
    lines.push(
      `  ${ROWS}-row GET ${list}, 1 connection: p50 ${ms(percentile(times, 50))}, ` +
        `p99 ${ms(p99)}, ${(size / 1e6).toFixed(2)} MB (goal p99 ≤ 25 ms: ${verdict(p99 <= 25)})`,
    );
    // The read right after a write pays for the query, the mapping and the serialisation.
    const afterWrite: number[] = [];
    for (let i = 0; i < (quick ? 5 : 20); i += 1) {
      await request(agent, service.port, 'POST', list, { userId, body: CREATES[list] });
      afterWrite.push(await timed(get(list)));
    }
    lines.push(
      `    first read after a write: p50 ${ms(percentile(afterWrite, 50))}, ` +
        `max ${ms(Math.max(...afterWrite))}`,
    );
  }
  agent.destroy();
}

/** Today's day tab as a sign-in asks for it, on a device in UTC. */
function firstScreenPath(): string {
  const day = (offset: number) =>
    new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const query = new URLSearchParams({
    day: day(0),
    from: `${day(0)}T00:00:00.000Z`,
    to: `${day(1)}T00:00:00.000Z`,
    dots_from: day(-62),
    dots_to: day(62),
  });
  return `/api/first-screen?${query}`;
}

/** What a sign-in waits for before it draws the day tab, on an account of `size`. */
async function benchFirstScreen(
  get: (urlPath: string) => () => Promise<Answer>,
  rounds: number,
  size: string,
  lines: string[],
) {
  const path = firstScreenPath();
  for (let i = 0; i < 3; i += 1) await get(path)();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) times.push(await timed(get(path)));
  const figure = `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`;
  figures.set(`${size} GET /api/first-screen p50 / p99`, figure);
  lines.push(`  ${size} GET /api/first-screen, 1 connection: p50 / p99 ${figure}`);
}

/** What a browser sends with every list request. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const spread = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(sorted[0])} / ${ms(sorted[Math.floor((sorted.length - 1) / 2)])} / ${ms(sorted[sorted.length - 1])}`;
};

/**
 * The big account as the browser sees it: lists asked for with a browser's Accept-Encoding, a
 * time-zone change as the app sends at first sign-in, each list's next read after it, and each
 * list's next read after a write of one of its records. Figures are min / median / max.
 */
async function benchBrowserAccount(service: Service, userId: number, lines: string[]) {
  const agent = agentOf(1);
  const rounds = quick ? 3 : 7;
  const headers = { 'accept-encoding': BROWSER_ENCODINGS };
  const get = (list: string) => () =>
    request(agent, service.port, 'GET', list, { userId, headers });
  for (const list of LISTS) for (let i = 0; i < 2; i += 1) await timed(get(list));
  const cached = new Map<string, number[]>(LISTS.map((list) => [list, []]));
  for (let i = 0; i < rounds; i += 1) {
    for (const list of LISTS) cached.get(list)!.push(await timed(get(list)));
  }
  const zones = ['Europe/Berlin', 'Europe/Moscow'];
  const put = (timezone: string) =>
    request(agent, service.port, 'PUT', '/api/settings', { userId, body: { timezone } });
  const zoneChange: number[] = [];
  const sameZone: number[] = [];
  const afterSettings = new Map<string, number[]>(LISTS.map((list) => [list, []]));
  for (let i = 0; i < rounds; i += 1) {
    zoneChange.push(await timed(() => put(zones[i % 2])));
    for (const list of LISTS) afterSettings.get(list)!.push(await timed(get(list)));
    sameZone.push(await timed(() => put(zones[i % 2])));
  }
  lines.push(
    `  PUT /api/settings changing the time zone, ${ROWS} meetings: ${spread(zoneChange)} ` +
      `(same zone again: ${spread(sameZone)})`,
  );
  figures.set('PUT /api/settings zone change min/med/max', spread(zoneChange));
  const afterWrite = new Map<string, number[]>(LISTS.map((list) => [list, []]));
  for (let i = 0; i < rounds; i += 1) {
    for (const list of LISTS) {
      await request(agent, service.port, 'POST', list, { userId, body: CREATES[list] });
      afterWrite.get(list)!.push(await timed(get(list)));
    }
  }
  for (const list of LISTS) {
    const encoding = (await get(list)()).headers['content-encoding'] ?? 'identity';
    lines.push(
      `  browser GET ${list} (${encoding}): cached ${spread(cached.get(list)!)}; after the ` +
        `zone change ${spread(afterSettings.get(list)!)}; after a write of one record ` +
        `${spread(afterWrite.get(list)!)}`,
    );
    figures.set(
      `browser GET ${list} after settings write, median`,
      spread(afterSettings.get(list)!).split(' / ')[1],
    );
    figures.set(
      `browser GET ${list} after one-record write, median`,
      spread(afterWrite.get(list)!).split(' / ')[1],
    );
  }
  agent.destroy();
}

/**
 * Big-list readers in a worker thread of their own, so that reading megabytes of replies does
 * not hold up the neighbour's client: only the service is shared, as between real clients.
 */
const READERS_SOURCE = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
let reading = true;
let reads = 0;
parentPort.on('message', () => { reading = false; });
const one = (path) => new Promise((resolve, reject) => {
  const req = http.request({ agent, host: '127.0.0.1', port: workerData.port, path,
    headers: { 'x-user-id': String(workerData.userId), 'accept-encoding': '' } }, (res) => {
    res.on('data', () => {});
    res.on('end', resolve);
    res.on('error', reject);
  });
  req.on('error', reject);
  req.end();
});
Promise.all([0, 1, 2, 3].map(async (i) => {
  const paths = ['/api/notes', '/api/tasks', '/api/meetings'];
  while (reading) { await one(paths[i % 3]); reads += 1; }
})).then(() => { agent.destroy(); parentPort.postMessage(reads); });
`;

async function benchNeighbour(service: Service, bigUser: number, lines: string[]) {
  const small = await register(service, agentOf(1), `neighbour${Date.now()}@example.ru`);
  const neighbour = agentOf(1);
  const readers = new Worker(READERS_SOURCE, {
    eval: true,
    workerData: { port: service.port, userId: bigUser },
  });
  const finished = new Promise<number>((resolve) => readers.once('message', resolve));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times: number[] = [];
  const started = performance.now();
  const rounds = quick ? 50 : 300;
  for (let i = 0; i < rounds; i += 1) {
    times.push(
      await timed(() =>
        request(neighbour, service.sidePort, 'GET', '/api/settings', { userId: small }),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  readers.postMessage('stop');
  const bigReads = await finished;
  await readers.terminate();
  const p99 = percentile(times, 99);
  figures.set('neighbour GET /api/settings p99, 4 big readers', ms(p99));
  lines.push(
    `  neighbour GET /api/settings while 4 connections read big lists: p50 ` +
      `${ms(percentile(times, 50))}, p99 ${ms(p99)}, ${(rounds / seconds).toFixed(0)} req/s ` +
      `(big lists ${(bigReads / seconds).toFixed(0)}/s) (goal p99 ≤ 50 ms: ${verdict(p99 <= 50)})`,
  );
  neighbour.destroy();
}

/** Meetings of the big-account figures: daily series of 366 and singles, up to the limit. */
const BIG_ROWS = 100_000;

/** An account at the meetings limit, seeded through the API as series (366 rows a request). */
async function seedHundredThousand(service: Service, userId: number) {
  const agent = agentOf(4);
  const post = (body: unknown) =>
    request(agent, service.port, 'POST', '/api/meetings', { userId, body }).then((reply) => {
      if (reply.status !== 200) throw new Error(`seed: ${reply.status} ${reply.body}`);
    });
  const series = Math.floor(BIG_ROWS / 366);
  await inParallel(series, 4, (i) =>
    post({
      title: `Серия ${i}`,
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'daily',
    }),
  );
  await inParallel(BIG_ROWS - series * 366, 4, (i) =>
    post({ title: `Встреча ${i}`, scheduled_at: '2025-04-01T10:00:00.000' }),
  );
  agent.destroy();
}

async function meetingIds(service: Service, agent: http.Agent, userId: number) {
  // Every record of a new account changed after revision 0.
  const reply = await request(agent, service.port, 'GET', '/api/meetings?since=0', {
    userId,
    headers: { 'accept-encoding': '' },
    keepBody: true,
  });
  if (reply.status !== 200) throw new Error(`ids: ${reply.status}`);
  // A service without lists by change answers the whole list.
  const body = JSON.parse(reply.raw.toString('utf8')) as
    { changed: { id: number }[] } | { id: number }[];
  return (Array.isArray(body) ? body : body.changed).map((meeting) => meeting.id);
}

/** Readers and writers of a 100k account in a worker thread, as in READERS_SOURCE. */
const BIG_WRITERS_SOURCE = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
let running = true;
let rounds = 0;
parentPort.on('message', () => { running = false; });
const one = (method, path, body) => new Promise((resolve, reject) => {
  const req = http.request({ agent, host: '127.0.0.1', port: workerData.port, method, path,
    headers: { 'x-user-id': String(workerData.userId), 'accept-encoding': '',
               'content-type': 'application/json' } }, (res) => {
    res.on('data', () => {});
    res.on('end', resolve);
    res.on('error', reject);
  });
  req.on('error', reject);
  req.end(body === undefined ? undefined : JSON.stringify(body));
});
Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(async (i) => {
  const ids = workerData.ids;
  for (let k = i; running; k += 8) {
    const status = k % 16 < 8 ? 'done' : 'scheduled';
    await one('PUT', '/api/meetings/' + ids[(k * 7919) % ids.length] + '/status', { status });
    await one('GET', '/api/meetings');
    rounds += 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage(rounds); });
`;

/**
 * The figures of a 100k-record account: the first read of its list after a write (which once
 * rebuilt the whole list), and a neighbour's small request while 8 connections write to it and
 * read its list back.
 */
async function benchHundredThousand(service: Service, lines: string[]) {
  const agent = agentOf(1);
  const big = await register(service, agent, `hundred${Date.now()}@example.ru`);
  const seedStart = performance.now();
  await seedHundredThousand(service, big);
  console.error(
    `  seeded 100k meetings in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  const ids = await meetingIds(service, agent, big);
  // Written through the first process and read from the last, past the balancer: with two
  // processes every read follows another process's write, and no bench thread pipes the list.
  const writePort = service.processPorts[0];
  const readPort = service.processPorts[service.processPorts.length - 1];
  const get = () =>
    request(agent, readPort, 'GET', '/api/meetings', {
      userId: big,
      headers: { 'accept-encoding': '' },
    });
  await benchFirstScreen(
    (urlPath) => () =>
      request(agent, readPort, 'GET', urlPath, { userId: big, headers: { 'accept-encoding': '' } }),
    quick ? 20 : 100,
    `${BIG_ROWS}-row`,
    lines,
  );
  for (let i = 0; i < 3; i += 1) await get();
  const cached: number[] = [];
  for (let i = 0; i < (quick ? 5 : 20); i += 1) cached.push(await timed(get));
  const afterWrite: number[] = [];
  for (let i = 0; i < (quick ? 5 : 20); i += 1) {
    const id = ids[(i * 104729) % ids.length];
    await request(agent, writePort, 'PUT', `/api/meetings/${id}/status`, {
      userId: big,
      body: { status: i % 2 ? 'scheduled' : 'done' },
    });
    afterWrite.push(await timed(get));
  }
  const p50 = percentile(afterWrite, 50);
  figures.set(`${BIG_ROWS}-row first read after a write p50`, ms(p50));
  lines.push(
    `  ${BIG_ROWS}-row GET /api/meetings (${((await get()).bytes / 1e6).toFixed(1)} MB): cached p50 ` +
      `${ms(percentile(cached, 50))}; first read after a write p50 ${ms(p50)}, ` +
      `max ${ms(Math.max(...afterWrite))} (goal p50 ≤ 30 ms: ${verdict(p50 <= 30)})`,
  );

  const small = await register(service, agent, `neighbour-big${Date.now()}@example.ru`);
  const workers = new Worker(BIG_WRITERS_SOURCE, {
    eval: true,
    workerData: { port: service.port, userId: big, ids },
  });
  const finished = new Promise<number>((resolve) => workers.once('message', resolve));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const neighbour = agentOf(1);
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < (quick ? 50 : 300); i += 1) {
    times.push(
      await timed(() =>
        request(neighbour, service.sidePort, 'GET', '/api/settings', { userId: small }),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  workers.postMessage('stop');
  const rounds = await finished;
  await workers.terminate();
  const p99 = percentile(times, 99);
  figures.set(`neighbour p99, 8 connections writing and reading ${BIG_ROWS}`, ms(p99));
  lines.push(
    `  neighbour GET /api/settings while 8 connections write to and read a ${BIG_ROWS}-row ` +
      `account: p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)} ` +
      `(big write+read rounds ${(rounds / seconds).toFixed(1)}/s) (goal p99 ≤ 50 ms: ` +
      `${verdict(p99 <= 50)})`,
  );
  neighbour.destroy();
  agent.destroy();
}

async function benchCompression(service: Service, userId: number, lines: string[]) {
  const agent = agentOf(1);
  const rounds = quick ? 10 : 40;
  // What the service pays once per list revision (the cache keeps the result), measured here
  // with the service's own settings on the list it just sent.
  const plain = await request(agent, service.port, 'GET', '/api/notes', {
    userId,
    headers: { 'accept-encoding': '' },
    keepBody: true,
  });
  for (const encoding of ['gzip', 'br'] as const) {
    const start = performance.now();
    const size = compress(plain.raw, encoding).length;
    lines.push(
      `  compressing the ${(plain.bytes / 1e6).toFixed(2)} MB notes list once with ${encoding}: ` +
        `${ms(performance.now() - start)} CPU, ${(size / 1e3).toFixed(0)} kB`,
    );
  }
  for (const encoding of ['identity', 'gzip', 'br']) {
    const get = () =>
      request(agent, service.port, 'GET', '/api/notes', {
        userId,
        headers: { 'accept-encoding': encoding },
      });
    const first = await get();
    const cpuBefore = cpuMs(service.pid);
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) times.push(await timed(get));
    const cpu = (cpuMs(service.pid) - cpuBefore) / rounds;
    lines.push(
      `  GET /api/notes with Accept-Encoding ${encoding}: ${(first.bytes / 1e3).toFixed(0)} kB ` +
        `as ${first.headers['content-encoding'] ?? 'identity'}, p50 ${ms(percentile(times, 50))}, ` +
        `service CPU ${cpu.toFixed(1)} ms a request`,
    );
  }
  agent.destroy();
}

/** Creates on 4 connections, for one account, or spread over `userIds` (one per request). */
async function benchCreates(
  service: Service,
  userIds: number | readonly number[],
  label: string,
  lines: string[],
) {
  const agent = agentOf(4);
  const count = quick ? 500 : 3000;
  const users = typeof userIds === 'number' ? [userIds] : userIds;
  const started = performance.now();
  await inParallel(count, 4, (i) =>
    request(agent, service.port, 'POST', '/api/notes', {
      userId: users[i % users.length],
      body: { title: `Новая ${i}`, content: 'x'.repeat(200) },
    }),
  );
  const perSecond = count / ((performance.now() - started) / 1000);
  lines.push(`  POST /api/notes, 4 connections${label}: ${perSecond.toFixed(0)} creates/s`);
  if (!label.includes('synchronous')) {
    figures.set(`POST /api/notes creates/s, 4 connections${label}`, perSecond.toFixed(0));
  }
  agent.destroy();
}

async function runBackend(backend: Backend): Promise<string[]> {
  const lines = [`${backend.name}:`];
  figures = new Map();
  summary.set(backend.name, figures);
  const service = await startService(backend);
  try {
    const agent = agentOf(1);
    const big = await register(service, agent, `big${Date.now()}@example.ru`);
    agent.destroy();
    const seedStart = performance.now();
    await seedBigAccount(service, big);
    console.error(`  seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    await benchLists(service, big, lines);
    await benchBrowserAccount(service, big, lines);
    await benchNeighbour(service, big, lines);
    await benchHundredThousand(service, lines);
    await benchCompression(service, big, lines);
    await benchCreates(service, big, '', lines);
    // Many people at once: one account's writes queue on its counters, other accounts' do not.
    const many = agentOf(1);
    const others: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      others.push(await register(service, many, `writer${i}-${Date.now()}@example.ru`));
    }
    many.destroy();
    await benchCreates(service, others, ', 4 accounts', lines);
    await benchStatic(service, big, lines);
  } finally {
    await service.stop();
  }
  if (backend.name === 'sqlite') {
    // The durability figure: the same creates on a fresh database with each setting.
    for (const mode of ['FULL', 'NORMAL']) {
      const fresh = await startService(backend, { KORVELA_DB_SYNCHRONOUS: mode });
      try {
        const user = await register(fresh, agentOf(1), `sync${Date.now()}@example.ru`);
        await benchCreates(fresh, user, `, synchronous=${mode}`, lines);
      } finally {
        await fresh.stop();
      }
    }
  }
  return lines;
}

function printSummary() {
  const names = [...summary.keys()];
  if (names.length < 2) return;
  const labels = [...new Set(names.flatMap((name) => [...summary.get(name)!.keys()]))];
  const width = Math.max(...labels.map((label) => label.length));
  const cells = (row: (name: string) => string) =>
    names.map((name) => row(name).padStart(Math.max(name.length, 17))).join('  ');
  console.log(`\nside by side${quick ? ' (--quick)' : ''}:`);
  console.log(`  ${''.padEnd(width)}  ${cells((name) => name)}`);
  for (const label of labels) {
    console.log(
      `  ${label.padEnd(width)}  ${cells((name) => summary.get(name)!.get(label) ?? '–')}`,
    );
  }
  console.log(
    `  (${os.cpus().length} cores shared, load ${os.loadavg()[0].toFixed(1)}; ` +
      'SQLite synchronous=FULL, PostgreSQL with fsync; postgres-x2 goes through a loopback balancer)',
  );
}

const only = process.argv.find((arg) => arg.startsWith('--backend='))?.split('=')[1];
try {
  for (const backend of BACKENDS.filter((b) => only === undefined || b.name === only)) {
    for (const line of await runBackend(backend)) console.log(line);
  }
  printSummary();
} finally {
  // Assigned inside freshPostgresDatabase, which the flow analysis cannot see.
  const started = cluster as Promise<PostgresCluster> | null;
  if (started) await (await started).remove();
}
