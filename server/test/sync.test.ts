import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import type { FastifyInstance } from 'fastify';
import { openRepositoryAt } from './support/storageTarget.js';
import {
  detailOf,
  RUSSIAN,
  startServer,
  type Json,
  type TestServer,
} from './support/testServer.js';
import type { Repository } from '../src/storage/repository.js';

type Rec = { id: number; [key: string]: Json };
type Path = '/api/notes' | '/api/tasks' | '/api/meetings';
interface Changes {
  revision: number;
  changed: Rec[];
  deleted: number[];
}

/** What a client does with a changes reply: replace or add by id, drop the deleted ids. */
function applyChanges(list: readonly Rec[], changes: Changes): Rec[] {
  const byId = new Map(list.map((record) => [record.id, record]));
  for (const id of changes.deleted) byId.delete(id);
  for (const record of changes.changed) byId.set(record.id, record);
  return [...byId.values()];
}

const byId = (list: readonly Rec[]) => [...list].sort((a, b) => a.id - b.id);

describe('lists by change', () => {
  let server: TestServer;
  // A second service on the same database, whose first read of an account is a whole read:
  // what the first service's cached, incrementally kept lists must equal.
  let second: Repository;
  let fresh: FastifyInstance;
  beforeAll(async () => {
    server = await startServer();
    second = await openRepositoryAt(server.storage.target);
    fresh = await buildServer({ repository: second, authRateLimit: 0 });
  });
  afterAll(async () => {
    await fresh.close();
    await second.close();
    await server.close();
  });

  const list = async (userId: number, path: Path) => {
    const reply = await server.request('GET', path, { userId });
    expect(reply.status).toBe(200);
    return { records: reply.json as Rec[], revision: Number(reply.headers.get('x-revision')) };
  };
  const since = async (userId: number, path: Path, revision: number | string) =>
    server.request('GET', `${path}?since=${revision}`, { userId });

  type Step = (userId: number, api: Api) => Promise<unknown>;
  interface Api {
    send(method: string, path: string, body?: unknown): Promise<Json | undefined>;
    ids(path: Path): Promise<number[]>;
  }
  const apiFor = (userId: number): Api => ({
    async send(method, path, body) {
      const reply = await server.request(method, path, { userId, body });
      expect(reply.status, `${method} ${path}: ${reply.text}`).toBe(200);
      return reply.json;
    },
    async ids(path) {
      return (await list(userId, path)).records.map((record) => record.id);
    },
  });

  const weekly = {
    title: 'Планёрка',
    scheduled_at: '2025-03-14T09:30:00',
    recurrence_rule: 'weekly',
  };
  const cases: [string, Path, Step, Step][] = [
    // [name, list, what the account holds first, the change after the client's copy]
    [
      'note created',
      '/api/notes',
      (_, api) => api.send('POST', '/api/notes', { title: 'Первая' }),
      (_, api) => api.send('POST', '/api/notes', { title: 'Вторая', content: 'текст' }),
    ],
    [
      'note edited and toggled',
      '/api/notes',
      (_, api) => api.send('POST', '/api/notes', { title: 'Первая', content: 'a' }),
      async (_, api) => {
        const [id] = await api.ids('/api/notes');
        await api.send('PUT', `/api/notes/${id}`, { title: 'Правка' });
        await api.send('POST', `/api/notes/${id}/toggle`);
      },
    ],
    [
      'note deleted, another created',
      '/api/notes',
      async (_, api) => {
        await api.send('POST', '/api/notes', { title: 'Уйдёт' });
        await api.send('POST', '/api/notes', { title: 'Останется' });
      },
      async (_, api) => {
        const [id] = await api.ids('/api/notes');
        await api.send('DELETE', `/api/notes/${id}`);
        await api.send('POST', '/api/notes', { title: 'Новая' });
      },
    ],
    [
      'note created and deleted after the copy',
      '/api/notes',
      (_, api) => api.send('POST', '/api/notes', { title: 'Была' }),
      async (_, api) => {
        const note = (await api.send('POST', '/api/notes', { title: 'Мелькнула' })) as Rec;
        await api.send('DELETE', `/api/notes/${note.id}`);
      },
    ],
    [
      'task edited and completed',
      '/api/tasks',
      async (_, api) => {
        await api.send('POST', '/api/tasks', { title: 'Купить хлеб', category: 'personal' });
        await api.send('POST', '/api/tasks', { title: 'Отчёт', category: 'work' });
      },
      async (_, api) => {
        const [first, next] = await api.ids('/api/tasks');
        await api.send('PUT', `/api/tasks/${first}`, { title: 'Купить батон', category: 'other' });
        await api.send('PUT', `/api/tasks/${next}/status`, { status: 'done' });
      },
    ],
    [
      'task cancelled leaves the list, another comes back',
      '/api/tasks',
      async (_, api) => {
        await api.send('POST', '/api/tasks', { title: 'Отменится', category: 'work' });
        const back = (await api.send('POST', '/api/tasks', {
          title: 'Вернётся',
          category: 'work',
        })) as Rec;
        await api.send('PUT', `/api/tasks/${back.id}/status`, { status: 'cancelled' });
        await api.send('POST', '/api/tasks', { title: 'Поздняя', category: 'work' });
      },
      async (userId, api) => {
        const [first] = await api.ids('/api/tasks');
        await api.send('PUT', `/api/tasks/${first}/status`, { status: 'cancelled' });
        // The cancelled one in the middle returns: it must take its place by id again.
        const hidden = first + 1;
        await api.send('PUT', `/api/tasks/${hidden}/status`, { status: 'active' });
        void userId;
      },
    ],
    [
      'meeting created, marked done and one deleted',
      '/api/meetings',
      async (_, api) => {
        await api.send('POST', '/api/meetings', {
          title: 'A',
          scheduled_at: '2025-03-14T09:30:00',
        });
        await api.send('POST', '/api/meetings', {
          title: 'B',
          scheduled_at: '2025-03-15T09:30:00',
        });
      },
      async (_, api) => {
        const [a, b] = await api.ids('/api/meetings');
        await api.send('PUT', `/api/meetings/${a}/status`, { status: 'done' });
        await api.send('DELETE', `/api/meetings/${b}?delete_all=false`);
        await api.send('POST', '/api/meetings', {
          title: 'C',
          scheduled_at: '2025-03-13T08:00:00',
        });
      },
    ],
    [
      'series created after the copy',
      '/api/meetings',
      (_, api) =>
        api.send('POST', '/api/meetings', { title: 'A', scheduled_at: '2025-03-14T09:30:00' }),
      (_, api) => api.send('POST', '/api/meetings', weekly),
    ],
    [
      'series: this and following moved and renamed',
      '/api/meetings',
      (_, api) => api.send('POST', '/api/meetings', weekly),
      async (_, api) => {
        const ids = await api.ids('/api/meetings');
        await api.send('PUT', `/api/meetings/${ids[10]}`, {
          title: 'Перенесли',
          scheduled_at: '2025-05-24T15:00:00',
          recurrence_rule: 'weekly',
          apply_to_all: true,
        });
      },
    ],
    [
      'series: one occurrence edited alone, following deleted',
      '/api/meetings',
      (_, api) => api.send('POST', '/api/meetings', weekly),
      async (_, api) => {
        const ids = await api.ids('/api/meetings');
        await api.send('PUT', `/api/meetings/${ids[2]}`, {
          title: 'Одна',
          scheduled_at: '2025-03-29T11:00:00',
          recurrence_rule: null,
          apply_to_all: false,
        });
        await api.send('DELETE', `/api/meetings/${ids[30]}?delete_all=true`);
      },
    ],
    [
      'series: rule changed for all',
      '/api/meetings',
      (_, api) => api.send('POST', '/api/meetings', weekly),
      async (_, api) => {
        const ids = await api.ids('/api/meetings');
        await api.send('PUT', `/api/meetings/${ids[0]}`, {
          title: 'Ежемесячно',
          scheduled_at: '2025-03-14T09:30:00',
          recurrence_rule: 'monthly',
          apply_to_all: true,
        });
      },
    ],
  ];

  it.each(cases)(
    '%s: changes since an older copy give the whole list',
    async (_, path, first, change) => {
      const userId = await server.register();
      const api = apiFor(userId);
      await first(userId, api);
      const copy = await list(userId, path);
      await change(userId, api);

      const reply = await since(userId, path, copy.revision);
      expect(reply.status).toBe(200);
      const changes = reply.json as unknown as Changes;
      const now = await list(userId, path);
      expect(changes.revision).toBe(now.revision);
      expect(changes.revision).toBeGreaterThan(copy.revision);
      expect(byId(applyChanges(copy.records, changes))).toEqual(byId(now.records));

      // The cached list kept up by changes is the list a whole read gives, in its order.
      const whole = await fresh.inject({
        method: 'GET',
        url: path,
        headers: { 'x-user-id': String(userId) },
      });
      expect(now.records).toEqual(whole.json());

      // Nothing since the latest revision: an empty answer at the same revision.
      const none = (await since(userId, path, now.revision)).json as unknown as Changes;
      expect(none).toEqual({ revision: now.revision, changed: [], deleted: [] });
    },
  );

  it('one account revision across the three lists, each list answering only its own', async () => {
    const userId = await server.register();
    const api = apiFor(userId);
    const start = await list(userId, '/api/notes');
    await api.send('POST', '/api/tasks', { title: 'Задача', category: 'work' });
    const afterTask = await list(userId, '/api/notes');
    expect(afterTask.revision).toBeGreaterThan(start.revision);
    const notes = (await since(userId, '/api/notes', start.revision)).json as unknown as Changes;
    expect(notes).toEqual({ revision: afterTask.revision, changed: [], deleted: [] });
    const tasks = (await since(userId, '/api/tasks', start.revision)).json as unknown as Changes;
    expect(tasks.changed.map((task) => task.title)).toEqual(['Задача']);
  });

  it('a time-zone change reorders meetings, and the changes carry it', async () => {
    const userId = await server.register();
    const api = apiFor(userId);
    await api.send('POST', '/api/meetings', { title: 'A', scheduled_at: '2025-03-14T09:30:00' });
    const copy = await list(userId, '/api/meetings');
    await api.send('PUT', '/api/settings', { timezone: 'Asia/Tokyo' });
    const changes = (await since(userId, '/api/meetings', copy.revision))
      .json as unknown as Changes;
    const now = await list(userId, '/api/meetings');
    expect(byId(applyChanges(copy.records, changes))).toEqual(byId(now.records));
  });

  it.each([
    ['newer than the account', (revision: number) => revision + 5],
    ['far beyond any revision', () => 999_999_999_999],
  ])('answers 410 with a Russian detail for a revision %s', async (_, make) => {
    const userId = await server.register();
    const { revision } = await list(userId, '/api/notes');
    const reply = await since(userId, '/api/notes', make(revision));
    expect(reply.status).toBe(410);
    expect(detailOf(reply)).toMatch(RUSSIAN);
  });

  it.each(['-1', 'abc', '1.5', ''])('refuses since=%j with 400', async (text) => {
    const userId = await server.register();
    expect((await since(userId, '/api/notes', text)).status).toBe(400);
  });

  it('once old deletions are forgotten, an older revision gets 410 and the whole list still reads', async () => {
    const userId = await server.register();
    const api = apiFor(userId);
    const gone = (await api.send('POST', '/api/notes', { title: 'Уйдёт' })) as Rec;
    const old = await list(userId, '/api/notes');
    await api.send('DELETE', `/api/notes/${gone.id}`);
    const afterDelete = await list(userId, '/api/notes');
    expect(
      await server.repository.changes.forgetDeletedBefore(Date.now() + 60_000),
    ).toBeGreaterThan(0);

    const reply = await since(userId, '/api/notes', old.revision);
    expect(reply.status).toBe(410);
    // The revision after the forgotten deletion still syncs, and the whole list is whole.
    expect((await since(userId, '/api/notes', afterDelete.revision)).status).toBe(200);
    await api.send('POST', '/api/notes', { title: 'Новая' });
    const now = await list(userId, '/api/notes');
    expect(now.records.map((note) => note.title)).toEqual(['Новая']);
  });

  it('another account never sees the changes', async () => {
    const owner = await server.register();
    const other = await server.register();
    const { revision } = await list(other, '/api/notes');
    await apiFor(owner).send('POST', '/api/notes', { title: 'Чужая' });
    const changes = (await since(other, '/api/notes', revision)).json as unknown as Changes;
    expect(changes).toEqual({ revision, changed: [], deleted: [] });
  });

  it.each(['/api/notes', '/api/tasks', '/api/meetings'])(
    'the API description names since, X-Revision and 410 on %s',
    async (path) => {
      const doc = (await server.request('GET', '/api/openapi.json')).json as {
        paths: Record<
          string,
          {
            get: {
              description?: string;
              parameters?: { name: string; in: string }[];
              responses: Record<string, unknown>;
            };
          }
        >;
      };
      const get = doc.paths[path].get;
      expect(get.parameters).toContainEqual(
        expect.objectContaining({ name: 'since', in: 'query' }),
      );
      expect(Object.keys(get.responses)).toContain('410');
      expect(get.description).toMatch(/X-Revision/);
    },
  );
});
