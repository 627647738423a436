import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from './support/manualClock.js';
import {
  detailOf,
  RUSSIAN,
  startServer,
  type Json,
  type TestServer,
} from './support/testServer.js';

type Rec = { id: number; title: string; [key: string]: Json };
interface FirstScreen {
  meetings: Rec[];
  tasks: Rec[];
  notes: Rec[];
  dots: { day: string; count: number }[];
}

const MINUTE = 60_000;
// The device's day: 14 March 2025 in Moscow (UTC+3), from 13 March 21:00 to 14 March 21:00 UTC.
const DAY = {
  day: '2025-03-14',
  from: '2025-03-13T21:00:00.000Z',
  to: '2025-03-14T21:00:00.000Z',
  dots_from: '2025-03-01',
  dots_to: '2025-03-31',
};
const query = (extra: Record<string, string> = {}) =>
  new URLSearchParams({ ...DAY, ...extra }).toString();

describe('the first screen of the day tab', () => {
  // The service's clock starts on 13 March 20:00 UTC: the notes written before 21:00 belong to
  // the device's 13 March.
  const clock = new ManualClock('2025-03-13T20:00:00.000Z');
  let server: TestServer;
  let userId: number;
  const send = async (method: string, path: string, body?: unknown): Promise<Rec> => {
    const reply = await server.request(method, path, { userId, body });
    expect(reply.status, `${method} ${path}: ${reply.text}`).toBe(200);
    return reply.json as Rec;
  };
  const firstScreen = async (extra?: Record<string, string>) => {
    const reply = await server.request('GET', `/api/first-screen?${query(extra)}`, { userId });
    expect(reply.status, reply.text).toBe(200);
    return reply.json as unknown as FirstScreen;
  };
  const titles = (records: Rec[]) => records.map((record) => record.title);

  beforeAll(async () => {
    server = await startServer({ clock });
    userId = await server.register();
    const meeting = (title: string, scheduledAt: string) =>
      send('POST', '/api/meetings', { title, scheduled_at: scheduledAt });
    await meeting('Поздняя', '2025-03-14T18:00:00');
    await meeting('Ранняя', '2025-03-14T08:15');
    // Shown at the same minute as "Ранняя": equal times keep the list's order.
    await meeting('Ранняя вторая', '2025-03-14T08:15:00.000');
    const done = await meeting('Сделанная', '2025-03-14T12:00:00');
    await send('PUT', `/api/meetings/${done.id}/status`, { status: 'done' });
    await meeting('Вчера', '2025-03-13T23:59:59');
    await meeting('Завтра', '2025-03-15T00:00:00');
    await meeting('Ещё завтра', '2025-03-15T10:00:00');
    await meeting('Последний день окна', '2025-03-31T10:00:00');
    await meeting('После окна', '2025-04-01T10:00:00');

    await send('POST', '/api/notes', { title: 'Заметка вчера' });
    clock.advance(60 * MINUTE); // 21:00 UTC, the device's midnight
    await send('POST', '/api/notes', { title: 'Заметка в полночь' });
    const first = await send('POST', '/api/tasks', { title: 'Задача первая' });
    clock.advance(10 * MINUTE);
    await send('POST', '/api/tasks', { title: 'Задача вторая' });
    const third = await send('POST', '/api/tasks', { title: 'Задача третья' });
    clock.advance(10 * MINUTE);
    const doneNote = await send('POST', '/api/notes', { title: 'Заметка выполненная' });
    await send('POST', `/api/notes/${doneNote.id}/toggle`);
    await send('PUT', `/api/tasks/${third.id}/status`, { status: 'done' });
    const gone = await send('POST', '/api/tasks', { title: 'Задача отменённая' });
    await send('PUT', `/api/tasks/${gone.id}/status`, { status: 'cancelled' });
    clock.advance(10 * MINUTE);
    // Changed last, so it comes first among the latest.
    await send('PUT', `/api/tasks/${first.id}`, { title: 'Задача первая, правка' });
    clock.advance(24 * 60 * MINUTE); // the device's next day
    await send('POST', '/api/notes', { title: 'Заметка завтра' });
  });
  afterAll(() => server?.close());

  it.each([
    {
      order: 'desc',
      showCompleted: 'false',
      meetings: ['Поздняя', 'Ранняя', 'Ранняя вторая'],
      tasks: ['Задача первая, правка', 'Задача вторая'],
      notes: ['Заметка в полночь'],
    },
    {
      order: 'asc',
      showCompleted: 'false',
      meetings: ['Ранняя', 'Ранняя вторая', 'Поздняя'],
      tasks: ['Задача вторая', 'Задача первая, правка'],
      notes: ['Заметка в полночь'],
    },
    {
      order: 'desc',
      showCompleted: 'true',
      meetings: ['Поздняя', 'Сделанная', 'Ранняя', 'Ранняя вторая'],
      tasks: ['Задача первая, правка', 'Задача третья', 'Задача вторая'],
      notes: ['Заметка выполненная', 'Заметка в полночь'],
    },
  ])(
    'lists the day in the tab’s order ($order, completed shown: $showCompleted)',
    async ({ order, showCompleted, meetings, tasks, notes }) => {
      const screen = await firstScreen({ order, show_completed: showCompleted });
      expect(titles(screen.meetings)).toEqual(meetings);
      expect(titles(screen.tasks)).toEqual(tasks);
      expect(titles(screen.notes)).toEqual(notes);
    },
  );

  it('gives the records in the form the lists give them', async () => {
    const screen = await firstScreen();
    const lists = {
      meetings: (await server.request('GET', '/api/meetings', { userId })).json as Rec[],
      tasks: (await server.request('GET', '/api/tasks', { userId })).json as Rec[],
      notes: (await server.request('GET', '/api/notes', { userId })).json as Rec[],
    };
    for (const kind of ['meetings', 'tasks', 'notes'] as const) {
      for (const record of screen[kind]) {
        expect(lists[kind].find((listed) => listed.id === record.id)).toEqual(record);
      }
    }
  });

  it('counts the scheduled meetings of each day of the window, both ends included', async () => {
    const screen = await firstScreen();
    expect(screen.dots).toEqual([
      { day: '2025-03-13', count: 1 },
      { day: '2025-03-14', count: 3 },
      { day: '2025-03-15', count: 2 },
      { day: '2025-03-31', count: 1 },
    ]);
  });

  it.each([
    ['ends before it begins', { dots_to: '2025-02-01' }, []],
    // A window over 400 days gives its first 400: to 4 April 2026 from 1 March 2025.
    [
      'is over 400 days',
      { dots_from: '2025-03-15', dots_to: '2026-06-01' },
      ['2025-03-15', '2025-03-31', '2025-04-01'],
    ],
  ])('gives the dots of a window that %s', async (_name, extra, days) => {
    const screen = await firstScreen(extra);
    expect(screen.dots.map((dot) => dot.day)).toEqual(days);
  });

  it('cuts the screen after its first thirty rows, meetings first', async () => {
    const busy = await server.register();
    for (let i = 0; i < 28; i += 1) {
      const at = `2025-03-14T${String(8 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00`;
      const reply = await server.request('POST', '/api/meetings', {
        userId: busy,
        body: { title: `Встреча ${i}`, scheduled_at: at },
      });
      expect(reply.status).toBe(200);
    }
    for (const title of ['А', 'Б', 'В']) {
      await server.request('POST', '/api/tasks', { userId: busy, body: { title } });
    }
    const reply = await server.request('GET', `/api/first-screen?${query({ order: 'asc' })}`, {
      userId: busy,
    });
    const screen = reply.json as unknown as FirstScreen;
    expect(screen.meetings).toHaveLength(28);
    expect(titles(screen.meetings).slice(0, 2)).toEqual(['Встреча 0', 'Встреча 1']);
    expect(titles(screen.tasks)).toEqual(['А', 'Б']);
    expect(screen.notes).toEqual([]);
  });

  it('shows nobody else’s records', async () => {
    const other = await server.register();
    const reply = await server.request('GET', `/api/first-screen?${query()}`, { userId: other });
    expect(reply.json).toEqual({ meetings: [], tasks: [], notes: [], dots: [] });
  });

  it.each([
    ['a day that does not exist', { day: '2025-02-29' }],
    ['an instant in another form', { from: '2025-03-13T21:00:00Z' }],
    ['an instant that does not exist', { to: '2025-03-14T24:00:00.000Z' }],
    ['an unknown order', { order: 'up' }],
  ])('refuses %s with a Russian detail', async (_name, extra) => {
    const reply = await server.request('GET', `/api/first-screen?${query(extra)}`, { userId });
    expect(reply.status).toBe(400);
    expect(detailOf(reply)).toMatch(RUSSIAN);
  });

  it('is for signed-in users only', async () => {
    const reply = await server.request('GET', `/api/first-screen?${query()}`);
    expect(reply.status).toBe(401);
  });
});
