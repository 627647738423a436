import { ApiService } from './apiService';
import { setClock, systemClock } from './clock';
import { setServiceBaseUrl } from './config';
import { connectionNotifier, reportOnline } from './connectionState';
import { eraseDeviceCopies, MemoryDeviceCopyStore, setDeviceCopyStore } from './deviceCopy';
import { restoreDeviceCopies } from './listCopies';
import { pause } from './pause';
import { ListResource } from './readReply';
import { ApiTask } from './records';
import { json, startTestServer, unusedPort, type TestServer } from './testing/httpTestServer';

// The pauses of a long read, so that a test can act between two of its slices.
jest.mock('./pause', () => ({ pause: jest.fn(() => Promise.resolve()) }));

let server: TestServer;
let store: MemoryDeviceCopyStore;

const SAVED_AT = new Date(2025, 2, 14, 14, 5);

beforeAll(async () => {
  server = await startTestServer();
});

beforeEach(async () => {
  setServiceBaseUrl(server.url);
  store = new MemoryDeviceCopyStore();
  setDeviceCopyStore(store);
  await eraseDeviceCopies();
  setClock({ now: () => SAVED_AT });
  ApiService.currentUserId = 7;
  reportOnline();
});

afterEach(() => server.reset());

afterAll(async () => {
  setClock(systemClock);
  setServiceBaseUrl(undefined);
  await server.close();
});

const task = (id: number, title: string) => ({ id, title, status: 'active', category: 'work' });

function withRevision(body: unknown, revision: number) {
  const reply = json(body);
  return { ...reply, headers: { ...reply.headers, 'X-Revision': String(revision) } };
}

const newTasks = () => new ListResource('/api/tasks', 'Список задач', ApiTask.fromJson);
const titles = (tasks: readonly ApiTask[] | undefined) => tasks?.map((t) => t.title);

/** A list that loaded once for user 7 at revision 5, and is on the device. */
async function loadedOnce() {
  const tasks = newTasks();
  server.respondWith(withRevision([task(1, 'Хлеб'), task(2, 'Отчёт')], 5));
  await tasks.getAll();
  await tasks.written();
  server.reset();
  return tasks;
}

describe('the device copy of a list', () => {
  it('starts from the copy without a request, then asks only for what changed and keeps it', async () => {
    await loadedOnce();
    // The next start: a new process with the same device.
    const restarted = newTasks();
    await restarted.restore(7);
    expect(titles(restarted.peek())).toEqual(['Хлеб', 'Отчёт']);
    expect(server.requests).toHaveLength(0);

    server.respondWith(
      json({ revision: 9, changed: [task(2, 'Отчёт готов'), task(3, 'Новая')], deleted: [1] }),
    );
    expect(titles(await restarted.getAll())).toEqual(['Отчёт готов', 'Новая']);
    expect(server.onlyRequest().path).toBe('/api/tasks?since=5');
    await restarted.written();

    server.reset();
    const again = newTasks();
    await again.restore(7);
    expect(titles(again.peek())).toEqual(['Отчёт готов', 'Новая']);
    server.respondWith(json({ revision: 9, changed: [], deleted: [] }));
    await again.getAll();
    expect(server.onlyRequest().path).toBe('/api/tasks?since=9');
  });

  it("follows the account's revision when another list changed, keeping its own records", async () => {
    const tasks = await loadedOnce();
    const before = tasks.peek();
    server.respondWith(json({ revision: 8, changed: [], deleted: [] }));
    const after = await tasks.getAll();
    expect(after).toHaveLength(2);
    after.forEach((record, i) => expect(record).toBe(before?.[i]));
    server.reset();
    server.respondWith(json({ revision: 8, changed: [], deleted: [] }));
    await tasks.getAll();
    expect(server.onlyRequest().path).toBe('/api/tasks?since=8');
  });

  it('takes the whole list when the service no longer knows the revision', async () => {
    const tasks = await loadedOnce();
    server.respondWith((request) =>
      request.path.includes('since=') ? { status: 410 } : withRevision([task(4, 'Заново')], 40),
    );
    expect(titles(await tasks.getAll())).toEqual(['Заново']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/tasks?since=5', '/api/tasks']);
  });

  it('refuses a malformed changes reply and keeps the copy as it was', async () => {
    const tasks = await loadedOnce();
    server.respondWith(json({ changed: 'nothing' }));
    await expect(tasks.getAll()).rejects.toThrow(/Неверный ответ сервера/);
    expect(titles(tasks.peek())).toEqual(['Хлеб', 'Отчёт']);
  });

  it('is erased at sign-out, on the device and in memory', async () => {
    const tasks = await loadedOnce();
    expect(store.values.size).toBe(1);
    await eraseDeviceCopies();
    expect(store.values.size).toBe(0);
    expect(tasks.peek()).toBeUndefined();
    // A request of the erased account that answers late leaves nothing behind either.
    server.respondWith({ ...withRevision([task(1, 'Поздно')], 6), delayMs: 50 });
    const late = tasks.getAll();
    await eraseDeviceCopies();
    await late;
    await tasks.written();
    expect(store.values.size).toBe(0);
    expect(tasks.peek()).toBeUndefined();
  });

  it('is never shown to another account', async () => {
    const tasks = await loadedOnce();
    ApiService.currentUserId = 8;
    expect(tasks.peek()).toBeUndefined();
    const other = newTasks();
    await restoreDeviceCopies(8);
    await other.restore(8);
    expect(other.peek()).toBeUndefined();
    // The other account's first request names neither the revision nor the tag of the copy.
    server.respondWith(withRevision([task(50, 'Чужая')], 2));
    expect(titles(await tasks.getAll())).toEqual(['Чужая']);
    const request = server.onlyRequest();
    expect(request.path).toBe('/api/tasks');
    expect(request.headers['if-none-match']).toBeUndefined();
  });

  describe('a big copy, read in slices', () => {
    const many = Array.from({ length: 2500 }, (_, i) => task(i + 1, `Задача ${i + 1}`));
    const keep = () =>
      store.values.set('7:/api/tasks', JSON.stringify({ revision: 4, savedAt: 0, records: many }));

    it('comes back whole and in order', async () => {
      keep();
      const tasks = newTasks();
      await tasks.restore(7);
      expect(titles(tasks.peek())).toEqual(many.map((t) => t.title));
    });

    it('is not restored when the copy is erased while it is being read', async () => {
      keep();
      const tasks = newTasks();
      // The first slice has been read; sign-out comes before the rest.
      jest.mocked(pause).mockImplementationOnce(() => eraseDeviceCopies());
      await tasks.restore(7);
      expect(tasks.peek()).toBeUndefined();
      expect(store.values.size).toBe(0);
    });
  });

  it('reads a broken stored copy as none', async () => {
    store.values.set('7:/api/tasks', '{"revision": 3, "records": [{"id": 1}]');
    const tasks = newTasks();
    await tasks.restore(7);
    expect(tasks.peek()).toBeUndefined();
  });
});

describe('what a change writes to the device', () => {
  const WHOLE = '7:/api/tasks';
  const CHANGES = '7:/api/tasks#changes';

  async function restartedTitles() {
    const restarted = newTasks();
    await restarted.restore(7);
    return titles(restarted.peek());
  }

  it('writes only the changed records beside the whole list, and a start reads both', async () => {
    const tasks = await loadedOnce();
    const whole = store.values.get(WHOLE);
    server.respondWith(json({ revision: 6, changed: [task(2, 'Отчёт готов')], deleted: [] }));
    await tasks.getAll();
    server.respondWith(json({ revision: 7, changed: [task(3, 'Новая')], deleted: [1] }));
    await tasks.getAll();
    await tasks.written();
    expect(store.values.get(WHOLE)).toBe(whole);
    expect(store.values.get(CHANGES)).not.toContain('Хлеб');
    expect(await restartedTitles()).toEqual(['Отчёт готов', 'Новая']);

    // The next start goes on from the revision of the last change.
    const restarted = newTasks();
    await restarted.restore(7);
    server.reset();
    server.respondWith(json({ revision: 7, changed: [], deleted: [] }));
    await restarted.getAll();
    expect(server.onlyRequest().path).toBe('/api/tasks?since=7');
  });

  it('never applies changes kept beside another whole list', async () => {
    await loadedOnce();
    store.values.set(
      CHANGES,
      JSON.stringify({
        base: 4,
        revision: 9,
        savedAt: 0,
        changed: [task(1, 'Старое')],
        deleted: [2],
      }),
    );
    expect(await restartedTitles()).toEqual(['Хлеб', 'Отчёт']);
  });

  it('writes the whole list again once the changes grow large', async () => {
    const tasks = await loadedOnce();
    const many = Array.from({ length: 250 }, (_, i) => task(100 + i, `Задача ${i}`));
    server.respondWith(json({ revision: 8, changed: many, deleted: [] }));
    await tasks.getAll();
    await tasks.written();
    expect(store.values.get(WHOLE)).toContain('Задача 249');
    expect((await restartedTitles())?.length).toBe(252);
  });
});

describe('without a connection', () => {
  it('gives the copy, says since when it is old, and is online again at the next answer', async () => {
    const tasks = await loadedOnce();
    setClock({ now: () => new Date(2025, 2, 14, 15, 0) });
    setServiceBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    expect(titles(await tasks.getAll())).toEqual(['Хлеб', 'Отчёт']);
    expect(connectionNotifier.value).toEqual({ offline: true, copyTime: SAVED_AT });

    setServiceBaseUrl(server.url);
    server.respondWith(json({ revision: 5, changed: [], deleted: [] }));
    await tasks.getAll();
    expect(connectionNotifier.value).toEqual({ offline: false });
  });

  it('still fails a first load that has no copy to fall back on', async () => {
    const tasks = newTasks();
    setServiceBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    await expect(tasks.getAll()).rejects.toThrow('Нет соединения с сервером');
    expect(connectionNotifier.value).toEqual({ offline: false });
  });
});
