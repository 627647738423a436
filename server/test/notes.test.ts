import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './support/manualClock.js';
import { startServer, type Json, type TestServer } from './support/testServer.js';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('notes', () => {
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

  const list = async () => (await server.request('GET', '/api/notes', { userId })).json as Json[];
  const create = async (body: Json) =>
    (await server.request('POST', '/api/notes', { userId, body })).json as Record<string, Json>;

  it('creates a note in the documented form and lists it', async () => {
    const reply = await server.request('POST', '/api/notes', {
      userId,
      body: { title: '  Купить хлеб ', content: 'и молоко' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      id: expect.any(Number),
      title: 'Купить хлеб',
      content: 'и молоко',
      is_completed: false,
      created_at: '2025-03-14T06:30:00.000Z',
      updated_at: '2025-03-14T06:30:00.000Z',
    });
    expect(await list()).toEqual([reply.json]);
  });

  it('gives an empty array, not an empty body, when there are no notes', async () => {
    const reply = await server.request('GET', '/api/notes', { userId });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('[]');
  });

  it('defaults the content to empty text', async () => {
    expect((await create({ title: 'Без текста' })).content).toBe('');
  });

  it('changes title and content and moves updated_at only', async () => {
    const note = await create({ title: 'Старое', content: 'текст' });
    clock.advance(60_000);
    const reply = await server.request('PUT', `/api/notes/${note.id}`, {
      userId,
      body: { title: 'Новое', content: '' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    const [stored] = await list();
    expect(stored).toMatchObject({ title: 'Новое', content: '', created_at: note.created_at });
    expect((stored as Record<string, Json>).updated_at).not.toBe(note.updated_at);
    expect((stored as Record<string, Json>).updated_at).toMatch(ISO_UTC);
  });

  it('keeps the content when a change leaves it out', async () => {
    const note = await create({ title: 'Заголовок', content: 'сохранится' });
    await server.request('PUT', `/api/notes/${note.id}`, { userId, body: { title: 'Другой' } });
    expect(await list()).toMatchObject([{ title: 'Другой', content: 'сохранится' }]);
  });

  it.each([
    ['an empty object', { body: {} }],
    ['no body at all', {}],
  ])('toggle with %s inverts the flag each time', async (_, options) => {
    const note = await create({ title: 'Переключатель' });
    const flags: Json[] = [];
    for (let i = 0; i < 3; i += 1) {
      const reply = await server.request('POST', `/api/notes/${note.id}/toggle`, {
        userId,
        ...options,
      });
      expect(reply.json).toEqual({ ok: true });
      flags.push(((await list())[0] as Record<string, Json>).is_completed);
    }
    expect(flags).toEqual([true, false, true]);
  });

  it('deletes a note with the app’s empty JSON-typed body, and a second delete is 404', async () => {
    const keep = await create({ title: 'Остаётся' });
    const gone = await create({ title: 'Удаляется' });
    const reply = await server.request('DELETE', `/api/notes/${gone.id}`, { userId });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ok: true });
    expect(await list()).toEqual([keep]);
    expect((await server.request('DELETE', `/api/notes/${gone.id}`, { userId })).status).toBe(404);
  });

  it.each([
    ['PUT', '', { title: 'x' }],
    ['POST', '/toggle', {}],
    ['DELETE', '', undefined],
  ])('%s of an absent note%s is 404 with a detail', async (method, suffix, body) => {
    const reply = await server.request(method, `/api/notes/999999${suffix}`, { userId, body });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ detail: 'Запись не найдена' });
  });

  it('keeps the exact text of titles and contents, including non-Latin and emoji', async () => {
    const content = 'строка 1\nстрока 2\t«кавычки» 🎉 \\ "';
    const note = await create({ title: 'Ёлка 🎄', content });
    expect(note).toMatchObject({ title: 'Ёлка 🎄', content });
  });
});
