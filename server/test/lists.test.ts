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
    // What browsers send: gzip, whose body is kept per chunk, answers where both would do.
    ['gzip, deflate, br, zstd', 'gzip', zlib.gunzipSync],
    ['br;q=1, gzip;q=0.5', 'br', zlib.brotliDecompressSync],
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

  const BROWSER = 'gzip, deflate, br, zstd';
  const id = (reply: { json: unknown }) => (reply.json as { id: number }).id;
  /** A write that must be taken: a refused one would leave the list as it was. */
  const write = async (method: string, path: string, userId: number, body?: unknown) => {
    const reply = await server.request(method, path, { userId, body });
    expect(reply.status, `${method} ${path}`).toBe(200);
    return reply;
  };
  /** Each list's writes one after another; each returns nothing, the list is read after it. */
  const WRITES: Record<string, ((user: number) => Promise<unknown>)[]> = {
    '/api/notes': [
      async (user) => {
        const made = await write('POST', '/api/notes', user, {
          title: 'первая',
          content: 'x'.repeat(2000),
        });
        await write('PUT', `/api/notes/${id(made)}`, user, {
          title: 'переименована',
          content: 'y'.repeat(2000),
        });
      },
      async (user) => {
        const made = await write('POST', '/api/notes', user, {
          title: 'вторая',
          content: 'z'.repeat(2000),
        });
        await write('POST', `/api/notes/${id(made)}/toggle`, user);
      },
      async (user) => {
        const made = await write('POST', '/api/notes', user, { title: 'третья', content: '' });
        await write('DELETE', `/api/notes/${id(made)}`, user);
      },
    ],
    '/api/tasks': [
      (user) =>
        write('POST', '/api/tasks', user, { title: 'задача '.repeat(20), category: 'work' }),
      async (user) => {
        const made = await write('POST', '/api/tasks', user, {
          title: 'отменится',
          category: 'personal',
        });
        await write('PUT', `/api/tasks/${id(made)}/status`, user, { status: 'cancelled' });
      },
    ],
    '/api/meetings': [
      (user) =>
        write('POST', '/api/meetings', user, {
          title: 'серия',
          scheduled_at: '2025-03-14T09:30:00',
          recurrence_rule: 'daily',
        }),
      (user) => write('PUT', '/api/settings', user, { timezone: 'Asia/Tokyo' }),
      async (user) => {
        const list = await write('GET', '/api/meetings', user);
        const ids = (list.json as { id: number }[]).map((meeting) => meeting.id);
        await write('PUT', `/api/meetings/${ids[100]}`, user, {
          title: 'перенесена',
          scheduled_at: '2026-01-01T07:00:00',
        });
        await write('DELETE', `/api/meetings/${ids[200]}?delete_all=true`, user);
      },
    ],
  };

  it.each(Object.keys(WRITES))(
    '%s compressed as browsers ask stays the whole current list after every write',
    async (path) => {
      const user = await server.register();
      let etag = '';
      for (const write of [async () => undefined, ...WRITES[path]]) {
        await write(user);
        const plain = await rawGet(server.url + path, {
          'x-user-id': String(user),
          'accept-encoding': '',
        });
        const reply = await rawGet(server.url + path, {
          'x-user-id': String(user),
          'accept-encoding': BROWSER,
          'if-none-match': etag,
        });
        // A changed list is never answered with 304 or an older body.
        expect(reply.status).toBe(200);
        expect(reply.headers.etag).not.toBe(etag);
        expect(reply.headers.etag).toBe(plain.headers.etag);
        const body = reply.headers['content-encoding'] ? zlib.gunzipSync(reply.body) : reply.body;
        expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
        etag = String(reply.headers.etag);
      }
      const again = await rawGet(server.url + path, {
        'x-user-id': String(user),
        'accept-encoding': BROWSER,
        'if-none-match': etag,
      });
      expect(again.status).toBe(304);
    },
  );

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
