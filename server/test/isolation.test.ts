import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  detailOf,
  RUSSIAN,
  startServer,
  type Json,
  type TestServer,
} from './support/testServer.js';

/**
 * The X-User-Id header is the only credential, so every route that touches an account's data
 * is tried without it, with ids that cannot be valid, and with the id of another account.
 */
describe('account isolation', () => {
  let server: TestServer;
  let alice: number;
  let bob: number;
  const ids = { note: 0, task: 0, meeting: 0 };

  const snapshot = async (userId: number) => {
    const read = async (path: string) => (await server.request('GET', path, { userId })).json;
    return {
      notes: await read('/api/notes'),
      tasks: await read('/api/tasks'),
      meetings: await read('/api/meetings'),
      settings: await read('/api/settings'),
    };
  };

  beforeAll(async () => {
    server = await startServer({ telegramBotUsername: 'korvela_bot' });
    alice = await server.register('alice@example.ru', 'alice-secret');
    bob = await server.register('bob@example.ru', 'bob-secret');
    const post = async (path: string, body: Json) =>
      ((await server.request('POST', path, { userId: alice, body })).json as { id: number }).id;
    ids.note = await post('/api/notes', { title: 'Заметка Алисы', content: 'личное' });
    ids.task = await post('/api/tasks', { title: 'Задача Алисы', category: 'work' });
    ids.meeting = await post('/api/meetings', {
      title: 'Встреча Алисы',
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'weekly',
    });
  });
  afterAll(() => server.close());

  /** Every route that needs a user: method, path (with Alice's record ids) and a valid body. */
  const routes = (): [string, string, Json | undefined][] => [
    ['GET', '/api/notes', undefined],
    ['POST', '/api/notes', { title: 'Новая', content: '' }],
    ['PUT', `/api/notes/${ids.note}`, { title: 'Изменена', content: 'x' }],
    ['POST', `/api/notes/${ids.note}/toggle`, {}],
    ['DELETE', `/api/notes/${ids.note}`, undefined],
    ['GET', '/api/tasks', undefined],
    ['POST', '/api/tasks', { title: 'Новая', category: 'other' }],
    ['PUT', `/api/tasks/${ids.task}`, { title: 'Изменена', category: 'personal' }],
    ['PUT', `/api/tasks/${ids.task}/status`, { status: 'cancelled' }],
    ['GET', '/api/meetings', undefined],
    ['POST', '/api/meetings', { title: 'Новая', scheduled_at: '2025-03-14T10:00:00.000' }],
    [
      'PUT',
      `/api/meetings/${ids.meeting}`,
      { title: 'Изменена', scheduled_at: '2025-03-14T11:00:00.000', apply_to_all: true },
    ],
    ['PUT', `/api/meetings/${ids.meeting}/status`, { status: 'done' }],
    ['DELETE', `/api/meetings/${ids.meeting}?delete_all=true`, undefined],
    ['DELETE', `/api/meetings/${ids.meeting}?delete_all=false`, undefined],
    ['GET', '/api/settings', undefined],
    ['PUT', '/api/settings', { timezone: 'Asia/Tokyo', digest_time: '07:00' }],
    ['POST', '/api/auth/change-password', { old_password: 'alice-secret', new_password: 'pwned!' }],
    ['POST', '/api/auth/change-email', { new_email: 'evil@example.ru', password: 'alice-secret' }],
    ['POST', '/api/auth/link-telegram', undefined],
  ];

  const badCredentials: [string, string | undefined][] = [
    ['no header', undefined],
    ['an empty header', ''],
    ['letters', 'abc'],
    ['a negative id', '-5'],
    ['a fraction', '1.5'],
    ['zero', '0'],
    ['an id beyond 2^53', '9007199254740993'],
    ['surrounding blanks', ` ${123}`],
    ['two ids', '1, 2'],
    ['an id nobody has', '4503599627370497'],
  ];

  it.each(badCredentials)(
    'every route answers 401 with a Russian detail for %s',
    async (_, header) => {
      const before = await snapshot(alice);
      for (const [method, path, body] of routes()) {
        const headers: Record<string, string> = header === undefined ? {} : { 'x-user-id': header };
        const reply = await server.request(method, path, { body, headers });
        expect(reply.status, `${method} ${path}`).toBe(401);
        expect(detailOf(reply)).toMatch(RUSSIAN);
      }
      expect(await snapshot(alice)).toEqual(before);
    },
  );

  it('another account gets 404 for every record of Alice and changes nothing', async () => {
    const before = await snapshot(alice);
    const byId = routes().filter(([, path]) => /\/\d+/.test(path));
    expect(byId.length).toBeGreaterThanOrEqual(9);
    for (const [method, path, body] of byId) {
      const reply = await server.request(method, path, { userId: bob, body });
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(detailOf(reply)).toMatch(RUSSIAN);
    }
    expect(await snapshot(alice)).toEqual(before);
  });

  it('lists, creations and settings of one account never show in or touch the other', async () => {
    const before = await snapshot(alice);
    for (const [method, path, body] of routes().filter(([, p]) => !/\/\d+/.test(p))) {
      if (path.startsWith('/api/auth/change')) continue; // would change Bob's own credentials
      const reply = await server.request(method, path, { userId: bob, body });
      expect(reply.status, `${method} ${path}`).toBe(200);
    }
    expect(await snapshot(alice)).toEqual(before);
    const bobs = await snapshot(bob);
    expect(bobs.notes).toEqual([expect.objectContaining({ title: 'Новая' })]);
    expect(bobs.tasks).toEqual([expect.objectContaining({ title: 'Новая' })]);
    expect(bobs.meetings).toEqual([expect.objectContaining({ title: 'Новая' })]);
    expect(bobs.settings).toMatchObject({ email: 'bob@example.ru', timezone: 'Asia/Tokyo' });
    expect(before.settings).toMatchObject({ email: 'alice@example.ru', timezone: 'Europe/Moscow' });
  });

  it('account changes with Bob’s id change Bob’s account, never Alice’s', async () => {
    await server.request('POST', '/api/auth/change-password', {
      userId: bob,
      body: { old_password: 'alice-secret', new_password: 'pwned!' },
    });
    const login = await server.request('POST', '/api/auth/login', {
      body: { email: 'alice@example.ru', password: 'alice-secret' },
    });
    expect(login.status).toBe(200);
    // A new session of Alice's own account.
    const session = (login.json as { user_id: number }).user_id;
    expect(session).not.toBe(alice);
    expect(await server.accountOf(session)).toBe(await server.accountOf(alice));
  });
});
