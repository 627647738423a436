import { ApiService } from './apiService';
import { setServiceBaseUrl } from './config';
import { ApiException } from './errors';
import { ListResource } from './readReply';
import { ApiTask } from './records';
import { SettingsService } from './settingsService';
import { json, startTestServer, type TestServer } from './testing/httpTestServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

let tasks: ListResource<ApiTask>;

beforeEach(() => {
  setServiceBaseUrl(server.url);
  ApiService.currentUserId = 7;
  tasks = new ListResource('/api/tasks', 'Список задач', ApiTask.fromJson);
});

afterEach(() => server.reset());

afterAll(async () => {
  setServiceBaseUrl(undefined);
  await server.close();
});

const TASK = { id: 1, title: 'Купить хлеб', status: 'active', category: 'work' };

function tagged(etag: string, body: unknown = [TASK], delayMs = 0) {
  const reply = json(body);
  return { ...reply, headers: { ...reply.headers, ETag: etag }, delayMs };
}

const tagsSent = () => server.requests.map((request) => request.headers['if-none-match']);

describe('ListResource sharing', () => {
  it('answers callers that ask at the same time with one request, each with its own array', async () => {
    server.respondWith({ ...json([TASK]), delayMs: 50 });
    const [a, b, c] = await Promise.all([tasks.getAll(), tasks.getAll(), tasks.getAll()]);
    expect(server.requests).toHaveLength(1);
    expect(a.map((t) => t.title)).toEqual(['Купить хлеб']);
    // One decode, but arrays of their own: a caller that changes its array changes no other.
    expect(b[0]).toBe(a[0]);
    a.pop();
    expect([b.length, c.length]).toEqual([1, 1]);
  });

  it('asks again once the shared request has ended', async () => {
    server.respondWith(json([TASK]));
    await tasks.getAll();
    await tasks.getAll();
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['another user is signed in', () => (ApiService.currentUserId = 8)],
    ['a change was sent since it started', () => void ApiService.put('/api/tasks/1', {})],
  ])('does not join a request in flight when %s', async (_case, between) => {
    server.respondWith((request) =>
      request.method === 'GET' ? { ...json([TASK]), delayMs: 50 } : json({}),
    );
    const first = tasks.getAll();
    between();
    await Promise.all([first, tasks.getAll()]);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('joins a request in flight across a change of the settings, which no list shows', async () => {
    server.respondWith((request) =>
      request.method === 'GET' ? { ...json([TASK]), delayMs: 50 } : json({}),
    );
    const first = tasks.getAll();
    void SettingsService.updateSettings({ timezone: 'Asia/Tokyo' });
    await Promise.all([first, tasks.getAll()]);
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('gives every caller of a shared request its failure, and asks anew afterwards', async () => {
    server.respondWith({ status: 500, delayMs: 30 });
    const results = await Promise.allSettled([tasks.getAll(), tasks.getAll()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(server.requests).toHaveLength(1);
    server.respondWith(json([]));
    await expect(tasks.getAll()).resolves.toEqual([]);
    expect(server.requests).toHaveLength(2);
  });
});

describe('ListResource entity tags', () => {
  it('names the last tag and reuses the decoded list when the service answers 304', async () => {
    server.respondWith(tagged('"rev-1"'));
    const first = await tasks.getAll();
    server.respondWith((request) =>
      request.headers['if-none-match'] === '"rev-1"' ? { status: 304 } : tagged('"rev-2"'),
    );
    const second = await tasks.getAll();
    expect(tagsSent()).toEqual([undefined, '"rev-1"']);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
  });

  it('takes a changed list and its new tag when the copy is out of date', async () => {
    server.respondWith(tagged('"rev-1"'));
    await tasks.getAll();
    server.respondWith(tagged('"rev-2"', [TASK, { ...TASK, id: 2, title: 'Позвонить' }]));
    expect((await tasks.getAll()).map((t) => t.id)).toEqual([1, 2]);
    server.respondWith({ status: 304 });
    expect((await tasks.getAll()).map((t) => t.id)).toEqual([1, 2]);
    expect(tagsSent()).toEqual([undefined, '"rev-1"', '"rev-2"']);
  });

  it.each([
    ['the reply carried no tag', json([TASK]), (): void => undefined],
    ['another user signed in', tagged('"rev-1"'), (): void => void (ApiService.currentUserId = 8)],
  ])('sends no tag when %s', async (_case, reply, between) => {
    server.respondWith(reply);
    await tasks.getAll();
    between();
    await tasks.getAll();
    expect(tagsSent()).toEqual([undefined, undefined]);
  });

  it('fails on a 304 to a request that named no copy', async () => {
    server.respondWith({ status: 304 });
    await expect(tasks.getAll()).rejects.toEqual(new ApiException('Ошибка сервера: 304'));
  });

  it('keeps the copy after a failed request', async () => {
    server.respondWith(tagged('"rev-1"'));
    await tasks.getAll();
    server.respondWith({ status: 500 });
    await expect(tasks.getAll()).rejects.toBeInstanceOf(ApiException);
    server.respondWith({ status: 304 });
    expect(await tasks.getAll()).toHaveLength(1);
    expect(tagsSent()).toEqual([undefined, '"rev-1"', '"rev-1"']);
  });
});
