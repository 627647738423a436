import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './support/manualClock.js';
import { startServer, type Json, type TestServer } from './support/testServer.js';

type Row = Record<string, Json>;

describe('tasks', () => {
  const clock = new ManualClock('2025-03-14T06:30:00.000Z');
  let server: TestServer;
  let userId: number;

  beforeAll(async () => {
    server = await startServer({ clock });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    userId = await server.register();
  });

  const list = async () => (await server.request('GET', '/api/tasks', { userId })).json as Row[];
  const create = async (body: Json) =>
    (await server.request('POST', '/api/tasks', { userId, body })).json as Row;
  const setStatus = (id: Json, status: string) =>
    server.request('PUT', `/api/tasks/${id}/status`, { userId, body: { status } });

  it('creates an active task in the documented form', async () => {
    const reply = await server.request('POST', '/api/tasks', {
      userId,
      body: { title: 'Отчёт', category: 'work' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      id: expect.any(Number),
      title: 'Отчёт',
      status: 'active',
      category: 'work',
      created_at: '2025-03-14T06:30:00.000Z',
      updated_at: '2025-03-14T06:30:00.000Z',
    });
  });

  it('files a task without category under "other"', async () => {
    expect((await create({ title: 'Что-то' })).category).toBe('other');
  });

  it.each(['work', 'personal', 'project', 'other'])('accepts the category %s', async (category) => {
    expect((await create({ title: 'x', category })).category).toBe(category);
  });

  it('changes title and category', async () => {
    const task = await create({ title: 'Было', category: 'work' });
    clock.advance(1000);
    const reply = await server.request('PUT', `/api/tasks/${task.id}`, {
      userId,
      body: { title: 'Стало', category: 'project' },
    });
    expect(reply.json).toEqual({ ok: true });
    const [stored] = await list();
    expect(stored).toMatchObject({ title: 'Стало', category: 'project', status: 'active' });
    expect(stored.created_at).toBe(task.created_at);
    expect(stored.updated_at).toBe(clock.now().toISOString());
    expect(stored.updated_at).not.toBe(task.updated_at);
  });

  it('completes and reopens a task', async () => {
    const task = await create({ title: 'Сделать', category: 'personal' });
    expect((await setStatus(task.id, 'done')).json).toEqual({ ok: true });
    expect(await list()).toMatchObject([{ id: task.id, status: 'done' }]);
    await setStatus(task.id, 'active');
    expect(await list()).toMatchObject([{ id: task.id, status: 'active' }]);
  });

  it('no longer lists a cancelled task, open or done', async () => {
    const open = await create({ title: 'Открытая' });
    const done = await create({ title: 'Сделанная' });
    const kept = await create({ title: 'Остаётся' });
    await setStatus(done.id, 'done');
    await setStatus(open.id, 'cancelled');
    await setStatus(done.id, 'cancelled');
    expect((await list()).map((task) => task.id)).toEqual([kept.id]);
  });

  it.each([
    ['PUT', '/api/tasks/999999', { title: 'x' }],
    ['PUT', '/api/tasks/999999/status', { status: 'done' }],
  ])('%s %s of an absent task is 404', async (method, path, body) => {
    const reply = await server.request(method, path, { userId, body });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ detail: 'Запись не найдена' });
  });
});
