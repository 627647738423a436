import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { ApiDateTime } from './dateTime';
import { eraseDeviceCopies, MemoryDeviceCopyStore, setDeviceCopyStore } from './deviceCopy';
import {
  type DayListArrived,
  type DayRecords,
  keptDayRecords,
  listenToRestoredDayLists,
  loadDayRecords,
  restoreDeviceCopies,
} from './listCopies';

const MEETINGS = [
  { id: 1, title: 'Планёрка', scheduled_at: '2025-03-14T09:00:00', status: 'scheduled' },
];
const TASKS = [{ id: 2, title: 'Купить хлеб', status: 'active', category: 'work' }];
const NOTES = [{ id: 3, title: 'Идея', updated_at: '2025-03-14T08:00:00' }];

let api: FakeApi;

/** Waits, a timer turn at a time, until `check` holds: replies and their reading take several. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !check(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(check()).toBe(true);
}

/** A listener that notes each list it hears of, and the requests sent by then. */
function recorder() {
  const heard: { list: keyof DayRecords; records: unknown; sentBefore: string[] }[] = [];
  const paths = () => api.requests.map((r) => r.path.replace('/api/', ''));
  const listener: DayListArrived = {
    meetings: (records) => heard.push({ list: 'meetings', records, sentBefore: paths() }),
    tasks: (records) => heard.push({ list: 'tasks', records, sentBefore: paths() }),
    notes: (records) => heard.push({ list: 'notes', records, sentBefore: paths() }),
  };
  return { heard, listener };
}

beforeEach(async () => {
  api = installFakeApi(7);
  await eraseDeviceCopies();
});

describe('the day tab’s round of three lists', () => {
  it('asks for each once the reply before is in, and reads its records while the next travels', async () => {
    const tasks = deferred<FakeReply>();
    const notes = deferred<FakeReply>();
    const datesRead = jest.spyOn(ApiDateTime, 'parse');
    let datesReadAtTasks: number | undefined;
    api.on('GET /api/meetings', { body: MEETINGS });
    api.on('GET /api/tasks', () => {
      datesReadAtTasks = datesRead.mock.calls.length;
      return tasks.promise;
    });
    api.on('GET /api/notes', () => notes.promise);
    const { heard, listener } = recorder();
    const done = loadDayRecords(listener);

    await until(() => heard.length === 1);
    // The meetings were read after the tasks' request went out; the notes wait for its reply.
    expect(datesReadAtTasks).toBe(0);
    expect(datesRead).toHaveBeenCalled();
    datesRead.mockRestore();
    expect(heard.map((h) => [h.list, h.sentBefore])).toEqual([['meetings', ['meetings', 'tasks']]]);
    expect(api.requests).toHaveLength(2);
    tasks.resolve({ body: TASKS });
    await until(() => api.requests.length === 3);
    notes.resolve({ body: NOTES });

    const records = await done;
    expect(heard.map((h) => h.list)).toEqual(['meetings', 'tasks', 'notes']);
    // What was heard is what the round gives: the very lists, filed ahead for the same arrays.
    expect(heard.map((h) => h.records)).toEqual([records.meetings, records.tasks, records.notes]);
    heard.forEach((h) => expect(h.records).toBe(records[h.list]));
  });

  it('tells a caller that joins late of the lists read before it joined', async () => {
    const notes = deferred<FakeReply>();
    api.on('GET /api/meetings', { body: MEETINGS });
    api.on('GET /api/tasks', { body: TASKS });
    api.on('GET /api/notes', () => notes.promise);
    const first = loadDayRecords();
    const { heard: early, listener: earlyListener } = recorder();
    void loadDayRecords(earlyListener);
    await until(() => early.length === 2);

    const { heard, listener } = recorder();
    const joined = loadDayRecords(listener);
    expect(heard.map((h) => h.list)).toEqual(['meetings', 'tasks']);
    notes.resolve({ body: NOTES });
    expect(await joined).toBe(await first);
    expect(heard.map((h) => h.list)).toEqual(['meetings', 'tasks', 'notes']);
    expect(api.requests).toHaveLength(3);
  });

  it.each([
    ['a failed request', { status: 500, body: { detail: 'сбой' } }],
    ['a reply that is not a list', { body: { not: 'a list' } }],
  ])('ends at %s of the meetings, before the tasks are asked for', async (_case, reply) => {
    api.on('GET /api/meetings', reply);
    api.on('GET /api/tasks', { body: TASKS });
    api.on('GET /api/notes', { body: NOTES });
    await expect(loadDayRecords()).rejects.toThrow();
    expect(api.requests.map((r) => r.path)).toEqual(['/api/meetings']);
  });
});

describe('the lists read back from the device', () => {
  it('are told to a listener one by one, before the screens are given them', async () => {
    const store = new MemoryDeviceCopyStore();
    setDeviceCopyStore(store);
    for (const [kind, records] of [
      ['meetings', MEETINGS],
      ['tasks', TASKS],
      ['notes', NOTES],
    ] as const) {
      store.values.set(`7:/api/${kind}`, JSON.stringify({ revision: 5, savedAt: 0, records }));
    }
    const { heard, listener } = recorder();
    const stop = listenToRestoredDayLists(listener);
    await restoreDeviceCopies(7);
    stop();

    expect(heard.map((h) => h.list).sort()).toEqual(['meetings', 'notes', 'tasks']);
    // The same records the screens then start from, and nothing asked of the service.
    const kept = keptDayRecords();
    heard.forEach((h) => expect(h.records).toEqual(kept?.[h.list]));
    expect(api.requests).toEqual([]);

    // One that stopped listening hears of no later reading.
    await restoreDeviceCopies(7);
    expect(heard).toHaveLength(3);
  });
});
