import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lifecycle } from '../src/ops/health.js';
import { buildServer } from '../src/server.js';
import { openPostgresRepository } from '../src/storage/postgres/postgresRepository.js';
import { startPostgresCluster, type PostgresCluster } from './support/postgresCluster.js';
import { startServer, uniqueEmail, type TestServer } from './support/testServer.js';
import { testBackend } from './support/testStorage.js';

describe('GET /api/health', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });
  async function serve(options: Parameters<typeof startServer>[0] = {}) {
    const server = await startServer(options);
    servers.push(server);
    return server;
  }

  it('answers 200 ok without an account, uncached, outside the account rate limit', async () => {
    const server = await serve({ authRateLimit: { max: 3, windowMs: 60_000 } });
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => server.request('GET', '/api/health')),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ status: 'ok', database: 'ok' });
    }
    expect(replies[0].headers.get('cache-control')).toBe('no-store');
    // The limit of three account requests is untouched by sixty checks.
    const register = await server.request('POST', '/api/auth/register', {
      body: { email: uniqueEmail(), password: 'secret1' },
    });
    expect(register.status).toBe(200);
  });

  it('answers 503 as soon as shutdown begins', async () => {
    const lifecycle = new Lifecycle();
    const server = await serve({ lifecycle });
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    lifecycle.stopping = true;
    const reply = await server.request('GET', '/api/health');
    expect(reply.status).toBe(503);
    expect(reply.json).toMatchObject({ status: 'stopping' });
    // Everything else is still served while the balancer drains.
    expect((await server.request('GET', '/api/openapi.json')).status).toBe(200);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('disk I/O error')), /refused/],
    ['never answers', () => new Promise<void>(() => {}), /did not answer within 50 ms/],
  ])('answers 503 with the reason when the database %s', async (_kind, ping, reason) => {
    const server = await serve({ healthTimeoutMs: 50 });
    server.repository.ping = ping;
    const reply = await server.request('GET', '/api/health');
    expect(reply.status).toBe(503);
    expect(reply.json).toMatchObject({ status: 'error', database: 'error' });
    expect(String((reply.json as { reason: string }).reason)).toMatch(reason);
  });

  it.runIf(testBackend === 'sqlite')('answers 503 once the SQLite database is closed', async () => {
    const server = await serve();
    await server.repository.close();
    expect((await server.request('GET', '/api/health')).status).toBe(503);
  });
});

describe.runIf(testBackend === 'postgres')('GET /api/health with PostgreSQL stopped', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    // A server of its own: stopping the run's shared one would fail every other test file.
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.remove());

  it('answers 503 while the server is down and 200 again once it is back', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE health');
    await admin.end();
    const repository = await openPostgresRepository(cluster.url.replace(/\/postgres$/, '/health'), {
      connectTimeoutMs: 1000,
    });
    const app = await buildServer({ repository, healthTimeoutMs: 3000 });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
      await cluster.halt();
      const down = await fetch(`${base}/api/health`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({ status: 'error', database: 'error' });
      await cluster.resume();
      await expect
        .poll(async () => (await fetch(`${base}/api/health`)).status, { timeout: 15_000 })
        .toBe(200);
    } finally {
      await app.close();
      await repository.close();
    }
  });
});
