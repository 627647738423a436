/*
 * Renders the day tab against a fake service and an in-memory device store, and checks when a
 * small first screen may stand in for the full lists. The first screen comes either from the
 * device (`readFirstScreen`) or from the service at sign-in (`takeTodaysFirstScreen`), is held in
 * memory, and gives way once the lists arrive. The tests hold back that arrival with a deferred
 * promise, so the state before and after it can be checked separately. The last group covers the
 * other direction: what the tab writes to the device for the next start. Store, clock, sort order
 * and show-completed flag are shared by the tests and set again before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiService } from '../services/apiService';
import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import {
  eraseDeviceCopies,
  MemoryDeviceCopyStore,
  setDeviceCopyStore,
} from '../services/deviceCopy';
import { heldFirstScreen, readFirstScreen } from '../services/firstScreenCopy';
import { prefetchDayListsAfter, restoreDeviceCopies } from '../services/listCopies';
import { deferred, type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { DayScreen } from './DayScreen';
import { takeTodaysFirstScreen } from './dayFirstScreen';
import * as dayLogic from './dayScreenLogic';

/**
 * Passed to the find and wait calls that depend on a full render, which may take longer than the
 * library's default wait.
 */
const FIND = { timeout: 15_000 };
/**
 * Local 10:00 on 14 March, the day that the default meeting, the kept `dayKey` and the dot key
 * 20250314 all refer to. Moving it means moving those too.
 */
const TODAY = localDate(2025, 3, 14, 10, 0);
/**
 * Keys in the store start with the user id, so this one belongs to user 7, the account the fake
 * service is installed for.
 */
const FIRST_KEY = '7:first-screen';

const meeting = (id: number, title: string, at = '2025-03-14T09:00:00') => ({
  id,
  title,
  scheduled_at: at,
  status: 'scheduled',
});
/**
 * The change date depends on the id: `id % 4` picks 10 to 13 March, so task 1 changed on the 11th
 * and task 4 on the 10th. Sorting by change date therefore gives another order than sorting by id.
 */
const task = (id: number, title: string, status = 'active') => ({
  id,
  title,
  status,
  category: 'work',
  updated_at: `2025-03-${String(10 + (id % 4)).padStart(2, '0')}T08:00:00`,
});
/**
 * The revision equals the one `keepLists` writes, so this reply leaves a kept list as it is.
 */
const noChange = { body: { revision: 5, changed: [], deleted: [] } };

/** A kept first screen as the day tab writes it, with whatever the case changes. */
const firstScreen = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    dayKey: '2025-03-14',
    showCompleted: false,
    sortOrder: 1,
    meetings: [meeting(1, 'Планёрка')],
    tasks: [task(1, 'Купить хлеб')],
    notes: [],
    dots: [[20250314, 1]],
    ...changes,
  });

let api: FakeApi;
let store: MemoryDeviceCopyStore;
let reads: string[];

/**
 * Writes all three lists, a kind left out as an empty one. Revision 5 is what the tab later sends
 * as `since=5`, so it has to match the replies registered in `beforeEach`.
 */
function keepLists(lists: { meetings?: unknown[]; tasks?: unknown[]; notes?: unknown[] }) {
  for (const kind of ['meetings', 'tasks', 'notes'] as const) {
    const records = lists[kind] ?? [];
    store.values.set(`7:/api/${kind}`, JSON.stringify({ revision: 5, savedAt: 0, records }));
  }
}

beforeEach(async () => {
  // A new Date on each call, so code that alters the one it got cannot move the clock for the
  // others.
  setClock({ now: () => new Date(TODAY.getTime()) });
  api = installFakeApi(7);
  store = new MemoryDeviceCopyStore();
  setDeviceCopyStore(store);
  // The store is already new; this also drops a first screen still held in memory, which would
  // otherwise reach the next test.
  await eraseDeviceCopies();
  reads = [];
  // Bound before `store.read` is replaced, so the wrapper calls the real method and not itself.
  const read = store.read.bind(store);
  store.read = (key) => {
    reads.push(key);
    return read(key);
  };
  // Both notifiers outlive a test and the sign-in group changes them. They must match the flag and
  // order in `firstScreen()`, or the kept screen is refused.
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
  for (const kind of ['meetings', 'tasks', 'notes']) api.on(`GET /api/${kind}?since=5`, noChange);
});

afterEach(async () => {
  await eraseDeviceCopies();
  setClock(systemClock);
});

describe('a start with today’s first screen kept', () => {
  beforeEach(() => {
    // The first screen lacks the second task that the lists have, so "Позвонить маме" on the
    // screen shows that the lists have been drawn.
    store.values.set(FIRST_KEY, firstScreen());
    keepLists({
      meetings: [meeting(1, 'Планёрка')],
      tasks: [task(1, 'Купить хлеб'), task(2, 'Позвонить маме')],
    });
  });

  it('draws the tab from it before the lists are read, then from the lists and their changes', async () => {
    const drawn = deferred<void>();
    expect(await readFirstScreen(7)).toBe(true);
    // Not awaited: the lists are held back until `drawn` resolves, which happens only further
    // down.
    void restoreDeviceCopies(7, drawn.promise);
    await renderWithApp(<DayScreen />);

    expect(await screen.findByText('Планёрка', {}, FIND)).toBeTruthy();
    expect(screen.getByText('Купить хлеб')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Only the first screen was read; nothing asked of the service before the lists are in.
    expect(reads).toEqual([FIRST_KEY]);
    expect(api.requests).toEqual([]);

    // Resolving inside `act` lets the state updates that follow reach the tree before the next
    // check.
    await act(async () => drawn.resolve());
    expect(await screen.findByText('Позвонить маме', {}, FIND)).toBeTruthy();
    await waitFor(() =>
      expect(api.requests.map((r) => r.path)).toEqual([
        '/api/meetings?since=5',
        '/api/tasks?since=5',
        '/api/notes?since=5',
      ]),
    );
  });

  it('keeps its rows as drawn when the lists are in, and draws again only those that changed', async () => {
    // Replaces the lists of the outer setup. Task 1 has a new title and task 2 is new, while
    // meeting 1 equals the one in the first screen.
    keepLists({
      meetings: [meeting(1, 'Планёрка')],
      tasks: [{ ...task(1, 'Купить хлеб'), title: 'Купить хлеб и молоко' }, task(2, 'Позвонить')],
    });
    // A meeting row's time label is computed when the row is drawn, so the number of calls tells
    // whether the row was drawn again.
    const drawnRows = jest.spyOn(dayLogic, 'meetingTimeLabel');
    const drawn = deferred<void>();
    await readFirstScreen(7);
    void restoreDeviceCopies(7, drawn.promise);
    await renderWithApp(<DayScreen />);
    await screen.findByText('Купить хлеб', {}, FIND);
    const meetingDrawings = drawnRows.mock.calls.length;

    await act(async () => drawn.resolve());
    expect(await screen.findByText('Купить хлеб и молоко', {}, FIND)).toBeTruthy();
    expect(screen.getByText('Позвонить')).toBeTruthy();
    // The meeting was kept as the first screen had it: its row was not drawn again.
    expect(drawnRows).toHaveBeenCalledTimes(meetingDrawings);
    drawnRows.mockRestore();
  });

  it('acts on a row of it only once the lists it stands for are in', async () => {
    const drawn = deferred<void>();
    api.on('PUT /api/tasks/1/status', { body: { ok: true } });
    await readFirstScreen(7);
    void restoreDeviceCopies(7, drawn.promise);
    await renderWithApp(<DayScreen />);
    const row = await screen.findByLabelText('Задача: Купить хлеб', {}, FIND);
    await fireEvent.press(within(row).getByLabelText('Выполнено: Купить хлеб'));
    // The press is neither sent nor lost: the request goes out below, after the lists are in.
    expect(api.changes).toEqual([]);

    await act(async () => drawn.resolve());
    await waitFor(() => expect(api.changes.map((r) => r.path)).toEqual(['/api/tasks/1/status']));
    expect(api.changes[0].body).toEqual({ status: 'done' });
  });

  it('is erased with the copy', async () => {
    await readFirstScreen(7);
    await eraseDeviceCopies();
    // Both places are checked, the screen held in memory and the stored text, since either could
    // bring the rows back.
    expect(heldFirstScreen()).toBeUndefined();
    expect(store.values.has(FIRST_KEY)).toBe(false);
  });
});

describe('a sign-in with the service’s first screen', () => {
  // A whole list with its revision in a header. That revision is where the later `since=5`
  // requests start from.
  const listed = (records: unknown[]) => ({ body: records, headers: { 'X-Revision': '5' } });
  // The service names dots by day text and count, unlike the kept copy with its pairs of number
  // key and count.
  const served = {
    meetings: [meeting(1, 'Планёрка')],
    tasks: [task(1, 'Купить хлеб')],
    notes: [],
    dots: [
      { day: '2025-03-14', count: 1 },
      { day: '2025-03-20', count: 5 },
    ],
  };

  it('asks for today as the tab is set, and draws the tab from it before any list is asked for', async () => {
    // Both settings differ from the defaults of `beforeEach`, so the request can only match if it
    // reads the current ones.
    appSortOrderNotifier.value = -1;
    appShowCompletedNotifier.value = true;
    api.on('GET /api/first-screen', { body: served });
    expect(await takeTodaysFirstScreen(7)).toBe(true);
    const [asked] = api.requests;
    // The path is relative and `URL` needs a host, so a dummy one is put in front. The dot range
    // is 62 days either way: 14 March is day 73 of 2025, so it runs from day 11 (11 January) to
    // day 135 (15 May).
    expect(Object.fromEntries(new URL(`http://x${asked.path}`).searchParams)).toEqual({
      day: '2025-03-14',
      from: localDate(2025, 3, 14).toISOString(),
      to: localDate(2025, 3, 15).toISOString(),
      dots_from: '2025-01-11',
      dots_to: '2025-05-15',
      show_completed: 'true',
      order: 'desc',
    });
    // Day text becomes a number, 2025-03-14 giving 20250314, and a count is cut to three dots, so
    // the 5 served for the 20th is held as 3.
    expect(heldFirstScreen()?.dots).toEqual(
      new Map([
        [20250314, 1],
        [20250320, 3],
      ]),
    );
  });

  it('asks for the lists once the tab is painted, then draws them', async () => {
    api.on('GET /api/first-screen', { body: served });
    api.on(
      'GET /api/meetings',
      listed([meeting(1, 'Планёрка'), meeting(2, 'Обед', '2025-03-14T13:00:00')]),
    );
    api.on('GET /api/tasks', listed([task(1, 'Купить хлеб')]));
    api.on('GET /api/notes', listed([]));
    await takeTodaysFirstScreen(7);
    const painted = deferred<void>();
    // Kept as a promise to await later: it cannot finish before `painted` resolves.
    const lists = prefetchDayListsAfter(7, painted.promise);
    await renderWithApp(<DayScreen />);

    expect(await screen.findByText('Планёрка', {}, FIND)).toBeTruthy();
    expect(screen.getByText('Купить хлеб')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(api.requests.map((r) => r.path.split('?')[0])).toEqual(['/api/first-screen']);

    await act(async () => painted.resolve());
    expect(await screen.findByText('Обед', {}, FIND)).toBeTruthy();
    await lists;
    // No `since` here: nothing is kept on the device at sign-in, so each list is asked for whole.
    expect(api.requests.map((r) => r.path)).toEqual([
      expect.stringMatching(/^\/api\/first-screen\?/),
      '/api/meetings',
      '/api/tasks',
      '/api/notes',
    ]);
    expect(heldFirstScreen()).toBeUndefined();
    api.on('PUT /api/tasks/1/status', { body: { ok: true } });
    // Takes the place of the no-change reply from `beforeEach`. The task comes back done, and with
    // completed ones hidden its row has to go.
    api.on('GET /api/tasks?since=5', {
      body: { revision: 6, changed: [{ ...task(1, 'Купить хлеб'), status: 'done' }], deleted: [] },
    });
    api.on('GET /api/meetings?since=5', { body: { revision: 6, changed: [], deleted: [] } });
    api.on('GET /api/notes?since=5', { body: { revision: 6, changed: [], deleted: [] } });
    const row = screen.getByLabelText('Задача: Купить хлеб');
    await fireEvent.press(within(row).getByLabelText('Выполнено: Купить хлеб'));
    await waitFor(() => expect(screen.queryByText('Купить хлеб')).toBeNull());
  });

  it('acts on a row of it only once the lists it stands for are in', async () => {
    api.on('GET /api/first-screen', { body: served });
    api.on('GET /api/meetings', listed([meeting(1, 'Планёрка')]));
    api.on('GET /api/tasks', listed([task(1, 'Купить хлеб')]));
    api.on('GET /api/notes', listed([]));
    api.on('PUT /api/tasks/1/status', { body: { ok: true } });
    const done = { ...task(1, 'Купить хлеб'), status: 'done' };
    api.on('GET /api/tasks?since=5', { body: { revision: 6, changed: [done], deleted: [] } });
    await takeTodaysFirstScreen(7);
    const painted = deferred<void>();
    void prefetchDayListsAfter(7, painted.promise);
    await renderWithApp(<DayScreen />);
    const row = await screen.findByLabelText('Задача: Купить хлеб', {}, FIND);
    await fireEvent.press(within(row).getByLabelText('Выполнено: Купить хлеб'));
    expect(api.changes).toEqual([]);

    await act(async () => painted.resolve());
    await waitFor(() => expect(api.changes.map((r) => r.path)).toEqual(['/api/tasks/1/status']));
    expect(api.changes[0].body).toEqual({ status: 'done' });
    // Sent after the lists were in, and the row went with it.
    const order = api.requests.map((r) => r.path.split('?')[0]);
    // Notes are the last list asked for, so coming after them means coming after all three. Query
    // strings were cut off above so that the paths compare equal.
    expect(order.indexOf('/api/tasks/1/status')).toBeGreaterThan(order.indexOf('/api/notes'));
    await waitFor(() => expect(screen.queryByText('Купить хлеб')).toBeNull());
  });

  it('keeps the rows it drew when the lists bring the same records', async () => {
    api.on('GET /api/first-screen', { body: served });
    api.on('GET /api/meetings', listed([meeting(1, 'Планёрка')]));
    api.on(
      'GET /api/tasks',
      listed([{ ...task(1, 'Купить хлеб'), title: 'Купить хлеб и молоко' }]),
    );
    api.on('GET /api/notes', listed([]));
    await takeTodaysFirstScreen(7);
    const painted = deferred<void>();
    const lists = prefetchDayListsAfter(7, painted.promise);
    const drawnRows = jest.spyOn(dayLogic, 'meetingTimeLabel');
    await renderWithApp(<DayScreen />);
    await screen.findByText('Купить хлеб', {}, FIND);
    const meetingDrawings = drawnRows.mock.calls.length;

    await act(async () => painted.resolve());
    expect(await screen.findByText('Купить хлеб и молоко', {}, FIND)).toBeTruthy();
    // Waits for the whole prefetch, so a late redraw of the meeting row would still be counted.
    await act(() => lists);
    // The meeting came as the first screen had it: its row was not drawn again.
    expect(drawnRows).toHaveBeenCalledTimes(meetingDrawings);
    drawnRows.mockRestore();
  });

  // Every case ends in `false` and not in a rejection, so a sign-in can go on without a first
  // screen. One unreadable record or dot discards the whole reply, including its readable parts.
  it.each([
    ['a service without it', { status: 404, body: { detail: 'Не найдено' } }],
    ['a failing service', { status: 500, body: { detail: 'Ошибка' } }],
    ['a record that does not read', { body: { ...served, tasks: [{ id: 1 }] } }],
    ['dots that do not read', { body: { ...served, dots: [[20250314, 1]] } }],
    ['a reply that is no first screen', { body: [] }],
  ])('%s: none is held, and the tab waits for the lists', async (_case, reply) => {
    api.on('GET /api/first-screen', reply);
    expect(await takeTodaysFirstScreen(7)).toBe(false);
    expect(heldFirstScreen()).toBeUndefined();
  });

  it('goes on without one that takes over two seconds, and does not hold it when it comes', async () => {
    // These three stay real so that promise callbacks and the `setImmediate` wait below still run
    // while the timeout is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const reply = deferred<{ body: typeof served }>();
      api.on('GET /api/first-screen', () => reply.promise);
      const taken = takeTodaysFirstScreen(7);
      // One millisecond short of the limit the promise must still be open; the next step reaches
      // 2000 ms and settles it as `false`.
      jest.advanceTimersByTime(1999);
      let settled = false;
      void taken.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await taken).toBe(false);
      reply.resolve({ body: served });
      // Lets the callbacks of the late reply run first, so the check below would see a screen held
      // by mistake.
      await new Promise((resolve) => setImmediate(resolve));
      expect(heldFirstScreen()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops a first screen that arrives after sign-out', async () => {
    const reply = deferred<{ body: typeof served }>();
    api.on('GET /api/first-screen', () => reply.promise);
    const taken = takeTodaysFirstScreen(7);
    // Erasing while the request is under way must also cover its reply, or the old account's rows
    // would come back after sign-out.
    await eraseDeviceCopies();
    reply.resolve({ body: served });
    expect(await taken).toBe(false);
    expect(heldFirstScreen()).toBeUndefined();
  });
});

describe('a first screen that does not stand in for the tab', () => {
  // The cases are functions because the table is built before `beforeEach` has created `store`;
  // each writes into the store of its own test.
  it.each([
    [
      'kept for another day',
      () => store.values.set(FIRST_KEY, firstScreen({ dayKey: '2025-03-13' })),
    ],
    ['of another account', () => store.values.set('8:first-screen', firstScreen())],
    [
      'with a record that does not read',
      () => store.values.set(FIRST_KEY, firstScreen({ tasks: [{ id: 1 }] })),
    ],
    ['not JSON', () => store.values.set(FIRST_KEY, '{"dayKey":')],
    [
      'sorted the other way than the tab is now',
      () => store.values.set(FIRST_KEY, firstScreen({ sortOrder: -1 })),
    ],
  ])('%s: the tab waits for the lists', async (_case, keep) => {
    keep();
    // The lists have only task 2, so "Купить хлеб" could appear only from a first screen that
    // should have been refused.
    keepLists({ tasks: [task(2, 'Позвонить маме')] });
    const drawn = deferred<void>();
    await readFirstScreen(7);
    void restoreDeviceCopies(7, drawn.promise);
    await renderWithApp(<DayScreen />);

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Купить хлеб')).toBeNull();
    await act(async () => drawn.resolve());
    expect(await screen.findByText('Позвонить маме', {}, FIND)).toBeTruthy();
    expect(screen.queryByText('Купить хлеб')).toBeNull();
  });
});

describe('the day tab keeps its first screen', () => {
  const kept = () => JSON.parse(store.values.get(FIRST_KEY) ?? 'null') as Record<string, unknown>;
  const titles = (records: unknown) => (records as { title: string }[]).map((r) => r.title);

  it('of today as drawn from the lists: its first rows and the dots around the day', async () => {
    // More tasks than a first screen keeps, so the cut shows. Ids divisible by four carry the
    // oldest change date, so the expected order is not that of the list.
    const tasks = Array.from({ length: 40 }, (_, i) => task(i + 1, `Задача ${i + 1}`));
    keepLists({
      meetings: [
        ...[1, 2, 3, 4].map((id) => meeting(id, `Встреча ${id}`)),
        meeting(5, 'Летом', '2025-07-01T09:00:00'),
      ],
      tasks,
    });
    await restoreDeviceCopies(7);
    await renderWithApp(<DayScreen />);
    await waitFor(() => expect(store.values.has(FIRST_KEY)).toBe(true), FIND);

    const written = kept();
    expect(titles(written.meetings)).toEqual(['Встреча 1', 'Встреча 2', 'Встреча 3', 'Встреча 4']);
    // 30 rows in all, the tasks in the order the tab lists them.
    const shown = screen.getAllByLabelText(/^Задача: /).map((row) => row.props.accessibilityLabel);
    // The four meetings count towards the 30 rows, which leaves 26 of the 40 tasks.
    expect(titles(written.tasks)).toHaveLength(26);
    // Only the first three are compared, since the tab's list need not have drawn every row that
    // was kept.
    expect(
      titles(written.tasks)
        .slice(0, 3)
        .map((t) => `Задача: ${t}`),
    ).toEqual(shown.slice(0, 3));
    // Three dots at most under a day; the summer's meeting is too far from today to be kept.
    expect(written.dots).toEqual([[20250314, 3]]);

    // The next start draws from it what this one drew.
    await eraseDeviceCopies().then(() => store.values.set(FIRST_KEY, JSON.stringify(written)));
    ApiService.currentUserId = 7;
    expect(await readFirstScreen(7)).toBe(true);
    // A full round trip: what was written reads back with the same tasks in the same order.
    expect(heldFirstScreen()?.tasks.map((t) => t.title)).toEqual(titles(written.tasks));
  });

  it('not with a row changed on the device until the service has confirmed it', async () => {
    keepLists({ tasks: [task(1, 'Купить хлеб'), task(2, 'Позвонить маме')] });
    // Left open so the test can look at the store while the change exists only on the device.
    const put = deferred<{ body: unknown }>();
    api.on('PUT /api/tasks/1/status', () => put.promise);
    await restoreDeviceCopies(7);
    await renderWithApp(<DayScreen />);
    await waitFor(() => expect(store.values.has(FIRST_KEY)).toBe(true), FIND);
    const before = store.values.get(FIRST_KEY);

    const row = screen.getByLabelText('Задача: Купить хлеб');
    await fireEvent.press(within(row).getByLabelText('Выполнено: Купить хлеб'));
    // A real pause that gives a premature write time to happen; without it the check below could
    // pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(store.values.get(FIRST_KEY)).toBe(before);

    // Registered before the status request is answered, so the sync that follows finds the task
    // done and the tab can keep a first screen without it.
    api.on('GET /api/tasks?since=5', {
      body: { revision: 6, changed: [task(1, 'Купить хлеб', 'done')], deleted: [] },
    });
    await act(async () => put.resolve({ body: { ok: true } }));
    await waitFor(() => expect(titles(kept().tasks)).toEqual(['Позвонить маме']), FIND);
  });
});
