import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_UNCONFIRMED } from '../src/http/errorHandler.js';
import { buildServer } from '../src/server.js';
import {
  openPostgresRepository,
  type PostgresRepository,
} from '../src/storage/postgres/postgresRepository.js';
import { createTestDatabase, testBackend } from './support/testStorage.js';
import { uniqueEmail } from './support/testServer.js';

/**
 * A TCP relay to PostgreSQL that, once armed, passes on the next client message holding the
 * marker, lets the server answer it, and then cuts the client's connection instead of passing
 * the answer: the server has carried the statement out, the service never hears so.
 */
async function cuttingRelay(target: { host: string; port: number }) {
  let marker: string | null = null;
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    let cutNextAnswer = false;
    client.on('data', (chunk) => {
      if (marker !== null && chunk.includes(marker)) {
        marker = null;
        cutNextAnswer = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (cutNextAnswer) {
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cutAfter(text: string) {
      marker = text;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Only PostgreSQL has a connection that can die between a commit and its answer.
describe.runIf(testBackend === 'postgres')('a write whose commit is not confirmed', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let relay: Awaited<ReturnType<typeof cuttingRelay>>;
  let repository: PostgresRepository;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let url: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    const direct = new URL(database.url);
    relay = await cuttingRelay({ host: direct.hostname, port: Number(direct.port) });
    const relayed = new URL(database.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    repository = await openPostgresRepository(relayed.toString());
    app = await buildServer({ repository, authRateLimit: 0 });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    await repository.close();
    await relay.close();
    await database.drop();
  });

  const call = async (method: string, path: string, token?: number, body?: unknown) => {
    const response = await fetch(url + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { 'x-user-id': String(token) }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as unknown };
  };

  it.each([
    ['a lone statement', '/api/notes', { title: 'Заметка из обрыва' }, 'INSERT INTO notes'],
    [
      'a transaction’s COMMIT',
      '/api/meetings',
      { title: 'Встреча из обрыва', scheduled_at: '2025-03-14T09:30' },
      'COMMIT',
    ],
  ])('says so, not "not saved", for %s that was in fact stored', async (_, path, body, marker) => {
    const registered = await call('POST', '/api/auth/register', undefined, {
      email: uniqueEmail(),
      password: 'secret1',
    });
    const token = (registered.json as { user_id: number }).user_id;
    relay.cutAfter(marker);
    const reply = await call('POST', path, token, body);
    expect(reply).toEqual({ status: 503, json: { detail: STORAGE_UNCONFIRMED } });
    // The record is there: a blind retry would have made two.
    const list = await call('GET', path, token);
    expect(list.status).toBe(200);
    expect((list.json as { title: string }[]).map((record) => record.title)).toEqual([body.title]);
  });
});
