import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './support/rawHttp.js';
import { openRepositoryAt } from './support/storageTarget.js';
import { detailOf, RUSSIAN, startServer, type TestServer } from './support/testServer.js';

const LISTS = [
  { path: '/api/notes', create: { title: 'Заметка', content: 'текст '.repeat(100) } },
  { path: '/api/tasks', create: { title: 'Задача '.repeat(20), category: 'work' } },
  {
    path: '/api/meetings',
    create: { title: 'Встреча', scheduled_at: '2025-03-14T09:30:00', recurrence_rule: 'weekly' },
  },
] as const;

describe('whole lists', () => {
  let server: TestServer;
  let userId: number;
  let other: number;
  beforeAll(async () => {
    server = await startServer();
    userId = await server.register();
    other = await server.register();
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}, id = userId) =>
    fetch(server.url + path, { headers: { 'x-user-id': String(id), ...headers } });

  it.each(LISTS)('$path: ETag, 304 while unchanged, a new ETag after a write', async (list) => {
    for (let i = 0; i < 3; i += 1) {
      await server.request('POST', list.path, { userId, body: list.create });
    }
    const first = await get(list.path);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^W\/".+"$/);
    const body = await first.text();

    const unchanged = await get(list.path, { 'if-none-match': etag });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');
    expect(unchanged.headers.get('etag')).toBe(etag);
    // Another account's tag never matches, even at the same revision.
    const foreign = await get(list.path, { 'if-none-match': etag }, other);
    expect(foreign.status).toBe(200);

    await server.request('POST', list.path, { userId, body: list.create });
    const changed = await get(list.path, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect((await changed.text()).length).toBeGreaterThan(body.length);
  });

  it.each([
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', zlib.gunzipSync],
    ['identity', null, null],
  ] as const)('Accept-Encoding %s gives %s', async (accept, encoding, decode) => {
    const plain = await (await get('/api/notes', { 'accept-encoding': '' })).text();
    expect(plain.length).toBeGreaterThan(1024);
    // fetch would undo the encoding itself; read the raw bytes instead.
    const reply = await rawGet(server.url + '/api/notes', {
      'x-user-id': String(userId),
      'accept-encoding': accept,
    });
    expect(reply.headers['vary']).toMatch(/Accept-Encoding/);
    expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
    const text = decode ? decode(reply.body).toString('utf8') : reply.body.toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain));
    if (decode) expect(reply.body.length).toBeLessThan(plain.length / 2);
  });

  it('sees writes made by another process on the same database', async () => {
    const before = await get('/api/notes');
    const etag = before.headers.get('etag') ?? '';
    const count = ((await before.json()) as unknown[]).length;
    const second = await openRepositoryAt(server.storage.target);
    try {
      await second.notes.create(await server.accountOf(userId), {
        title: 'извне',
        content: '',
        now: '2025-03-14',
      });
    } finally {
      await second.close();
    }
    const after = await get('/api/notes', { 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(((await after.json()) as unknown[]).length).toBe(count + 1);
  });

  it('refuses records past the per-account limits with 409 and a Russian detail', async () => {
    const id = await server.register();
    const account = await server.accountOf(id);
    const setCount = (column: string, value: number) =>
      server.storage.rows(`UPDATE users SET ${column} = $1 WHERE id = $2`, [value, account]);
    const cases = [
      ['notes_count', 49_999, '/api/notes', { title: 'x' }],
      ['tasks_count', 49_999, '/api/tasks', { title: 'x' }],
      ['meetings_count', 99_999, '/api/meetings', { title: 'x', scheduled_at: '2025-03-14T09:30' }],
      [
        'series_count',
        1_999,
        '/api/meetings',
        { title: 'x', scheduled_at: '2025-03-14T09:30', recurrence_rule: 'monthly' },
      ],
    ] as const;
    for (const [column, nearLimit, path, body] of cases) {
      await setCount(column, nearLimit);
      expect((await server.request('POST', path, { userId: id, body })).status).toBe(200);
      const refused = await server.request('POST', path, { userId: id, body });
      expect(refused.status).toBe(409);
      expect(detailOf(refused)).toMatch(RUSSIAN);
      await setCount(column, 0);
    }
  });

  it('refuses a whole series that would cross the meetings limit, storing none of it', async () => {
    const id = await server.register();
    const before = (await server.request('GET', '/api/meetings', { userId: id })).json;
    // Room for 100 more occurrences; a daily series has 366.
    const account = await server.accountOf(id);
    await server.storage.rows('UPDATE users SET meetings_count = $1 WHERE id = $2', [
      99_900,
      account,
    ]);
    const refused = await server.request('POST', '/api/meetings', {
      userId: id,
      body: { title: 'x', scheduled_at: '2025-03-14T09:30', recurrence_rule: 'daily' },
    });
    expect(refused.status).toBe(409);
    expect((await server.request('GET', '/api/meetings', { userId: id })).json).toEqual(before);
    const [counts] = await server.storage.rows(
      'SELECT meetings_count, series_count FROM users WHERE id = $1',
      [account],
    );
    expect(counts).toEqual({ meetings_count: 99_900, series_count: 0 });
  });
});
