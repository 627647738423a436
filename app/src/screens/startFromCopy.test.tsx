import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import {
  eraseDeviceCopies,
  MemoryDeviceCopyStore,
  setDeviceCopyStore,
} from '../services/deviceCopy';
import { prefetchDayLists, restoreDeviceCopies } from '../services/listCopies';
import { deferred, type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { DayScreen } from './DayScreen';
import { TasksScreen } from './TasksScreen';

const FIND = { timeout: 15_000 };
const task = (id: number, title: string, status = 'active') => ({
  id,
  title,
  status,
  category: 'work',
});

let api: FakeApi;
let store: MemoryDeviceCopyStore;

beforeEach(async () => {
  api = installFakeApi(7);
  store = new MemoryDeviceCopyStore();
  setDeviceCopyStore(store);
  await eraseDeviceCopies();
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
  // What the device kept for account 7 at revision 5.
  const copy = { revision: 5, savedAt: Date.now(), records: [task(1, 'Купить хлеб')] };
  store.values.set('7:/api/tasks', JSON.stringify(copy));
});

afterEach(() => eraseDeviceCopies());

describe('the day tab started beside the round asked for at start-up', () => {
  it('shares that round: each list is asked for once', async () => {
    for (const kind of ['meetings', 'notes']) {
      store.values.set(
        `7:/api/${kind}`,
        JSON.stringify({ revision: 5, savedAt: Date.now(), records: [] }),
      );
    }
    const noChange = { body: { revision: 5, changed: [], deleted: [] } };
    const tasks = deferred<typeof noChange>();
    api.on('GET /api/meetings?since=5', noChange);
    api.on('GET /api/tasks?since=5', () => tasks.promise);
    api.on('GET /api/notes?since=5', noChange);
    await restoreDeviceCopies(7);
    prefetchDayLists();
    // The tab is made once the first list has answered and while the second travels.
    await waitFor(() => expect(api.requests).toHaveLength(2));
    await renderWithApp(<DayScreen />);
    expect(await screen.findByText('Купить хлеб', {}, FIND)).toBeTruthy();
    await act(async () => tasks.resolve(noChange));
    await waitFor(() => expect(api.requests).toHaveLength(3));
    expect(api.requests.map((r) => r.path)).toEqual([
      '/api/meetings?since=5',
      '/api/tasks?since=5',
      '/api/notes?since=5',
    ]);
  });
});

describe('a list screen started from the device copy', () => {
  it('draws the kept rows at once, then applies what changed since the copy', async () => {
    const changes = deferred<{ body: unknown }>();
    api.on('GET /api/tasks?since=5', () => changes.promise);
    await restoreDeviceCopies(7);
    await renderWithApp(<TasksScreen />);
    expect(await screen.findByText('Купить хлеб', {}, FIND)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () =>
      changes.resolve({
        body: { revision: 6, changed: [task(2, 'Позвонить маме')], deleted: [1] },
      }),
    );
    expect(await screen.findByText('Позвонить маме', {}, FIND)).toBeTruthy();
    expect(screen.queryByText('Купить хлеб')).toBeNull();
    expect(api.requests.map((r) => r.path)).toEqual(['/api/tasks?since=5']);
  });

  it('after an action asks only for what changed', async () => {
    api.on('PUT /api/tasks/1/status', { body: { ok: true } });
    let revision = 5;
    api.on('GET /api/tasks?since=5', () => ({
      body: {
        revision,
        changed: revision > 5 ? [task(1, 'Купить хлеб', 'done')] : [],
        deleted: [],
      },
    }));
    await restoreDeviceCopies(7);
    await renderWithApp(<TasksScreen />);
    await screen.findByText('Купить хлеб', {}, FIND);
    await waitFor(() => expect(api.requests).toHaveLength(1));
    revision = 6;
    await fireEvent.press(
      within(screen.getByLabelText('Задача: Купить хлеб')).getByLabelText('Выполнено: Купить хлеб'),
    );
    await waitFor(() => expect(api.requests.length).toBeGreaterThanOrEqual(3));
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/tasks?since=5',
      'PUT /api/tasks/1/status',
      'GET /api/tasks?since=5',
    ]);
  });

  it('shows nothing of the copy to another account', async () => {
    api = installFakeApi(8);
    api.on('GET /api/tasks', { body: [task(9, 'Чужой список')] });
    await restoreDeviceCopies(8);
    await renderWithApp(<TasksScreen />);
    expect(await screen.findByText('Чужой список', {}, FIND)).toBeTruthy();
    expect(screen.queryByText('Купить хлеб')).toBeNull();
  });

  it('a screen made just after another loaded the list starts from it without asking again', async () => {
    await eraseDeviceCopies();
    api.on('GET /api/tasks', { body: [task(3, 'Свежая')], headers: { 'X-Revision': '12' } });
    const first = await renderWithApp(<TasksScreen />);
    expect(await screen.findByText('Свежая', {}, FIND)).toBeTruthy();
    await first.unmount();
    await renderWithApp(<TasksScreen />);
    expect(await screen.findByText('Свежая', {}, FIND)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(api.requests.map((r) => r.path)).toEqual(['/api/tasks']);
  });
});
