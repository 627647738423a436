import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { ApiService } from '../services/apiService';
import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { propsOf } from '../testing/composite';
import { renderWithApp } from '../testing/render';
import { MeetingsScreen } from './MeetingsScreen';
import { NotesScreen } from './NotesScreen';
import { TasksScreen } from './TasksScreen';

function mockEditors(): typeof import('./testing/fakeEditors') {
  return jest.requireActual('./testing/fakeEditors');
}
jest.mock('../widgets/AddMeetingSheet', () => mockEditors().fakeEditorModules.meeting);
jest.mock('../widgets/AddTaskSheet', () => mockEditors().fakeEditorModules.task);
jest.mock('../widgets/AddNoteSheet', () => mockEditors().fakeEditorModules.note);

/** What the three list screens share: loading, row actions, the editor, the stale-load rule. */
interface ListCase {
  name: string;
  list: string;
  rowLabel: (title: string) => string;
  record: (id: number, title: string) => object;
  render: (reload: { current: (() => Promise<void>) | null }) => ReactElement;
  check: { method: string; path: string; body: unknown };
  remove: { method: string; path: string; body: unknown };
  dialogTitle: string;
}

function withHandle<H>(
  reload: { current: (() => Promise<void>) | null },
  pick: (handle: H) => () => Promise<void>,
) {
  const ref = createRef<H>();
  // The handle appears once the screen has mounted; read it lazily.
  reload.current = () => pick(ref.current as H)();
  return ref;
}

const CASES: ListCase[] = [
  {
    name: 'meetings',
    list: 'GET /api/meetings',
    rowLabel: (title) => `Встреча: ${title}`,
    record: (id, title) => ({
      id,
      title,
      scheduled_at: '2025-03-15T10:00:00',
      status: 'scheduled',
    }),
    render: (reload) => (
      <MeetingsScreen
        ref={withHandle(reload, (h: { loadMeetings(): Promise<void> }) => h.loadMeetings)}
      />
    ),
    check: { method: 'PUT', path: '/api/meetings/1/status', body: { status: 'done' } },
    remove: { method: 'DELETE', path: '/api/meetings/1?delete_all=false', body: undefined },
    dialogTitle: 'Удалить встречу?',
  },
  {
    name: 'tasks',
    list: 'GET /api/tasks',
    rowLabel: (title) => `Задача: ${title}`,
    record: (id, title) => ({ id, title, status: 'active', category: 'work' }),
    render: (reload) => (
      <TasksScreen ref={withHandle(reload, (h: { loadTasks(): Promise<void> }) => h.loadTasks)} />
    ),
    check: { method: 'PUT', path: '/api/tasks/1/status', body: { status: 'done' } },
    // Deleting a task cancels it; it is never removed.
    remove: { method: 'PUT', path: '/api/tasks/1/status', body: { status: 'cancelled' } },
    dialogTitle: 'Удалить задачу?',
  },
  {
    name: 'notes',
    list: 'GET /api/notes',
    rowLabel: (title) => `Заметка: ${title}`,
    record: (id, title) => ({ id, title, content: '', is_completed: false }),
    render: (reload) => (
      <NotesScreen ref={withHandle(reload, (h: { loadNotes(): Promise<void> }) => h.loadNotes)} />
    ),
    check: { method: 'POST', path: '/api/notes/1/toggle', body: {} },
    remove: { method: 'DELETE', path: '/api/notes/1', body: undefined },
    dialogTitle: 'Удалить заметку?',
  },
];

const FIRST_WAIT = { timeout: 15_000 };

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
  setClock({ now: () => localDate(2025, 3, 15, 12) });
  appActiveDateNotifier.value = localDate(2025, 3, 15, 12);
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
});

afterEach(() => setClock(systemClock));

/** Lets pending replies and the continuations after them run. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe.each(CASES)('$name screen', (c) => {
  const listMethod = c.list.split(' ')[0];
  const listPath = c.list.split(' ')[1];
  const loads = () => api.requests.filter((r) => r.method === listMethod && r.path === listPath);
  const changes = () => api.changes.map(({ method, path, body }) => ({ method, path, body }));

  function serveList(...titles: string[]) {
    api.on(c.list, { body: titles.map((title, i) => c.record(i + 1, title)) });
  }

  async function renderScreen() {
    const reload: { current: (() => Promise<void>) | null } = { current: null };
    await renderWithApp(c.render(reload));
    return { reload: () => (reload.current as () => Promise<void>)() };
  }

  it('loads once on creation behind a progress indicator', async () => {
    const reply = deferred<FakeReply>();
    api.on(c.list, () => reply.promise);
    await renderScreen();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      reply.resolve({ body: ['Первая', 'Вторая'].map((title, i) => c.record(i + 1, title)) }),
    );
    expect(await screen.findByText('Первая', {}, FIRST_WAIT)).toBeTruthy();
    expect(screen.getByText('Вторая')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(loads()).toHaveLength(1);
  });

  it('marks a row done, then reloads', async () => {
    serveList('Первая');
    api.on(`${c.check.method} ${c.check.path}`, { status: 204 });
    await renderScreen();
    const row = await screen.findByLabelText(c.rowLabel('Первая'), {}, FIRST_WAIT);
    await fireEvent.press(within(row).getByLabelText(/^Выполнено: /));
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(changes()).toEqual([c.check]);
  });

  it.each([
    ['check', 'Выполнено', () => c.check],
    ['delete', 'Удалить', () => c.remove],
  ])(
    'a %s takes the row away at once and reloads quietly, keeping the other rows',
    async (_case, button, request) => {
      serveList('Первая', 'Вторая');
      const answer = deferred<FakeReply>();
      api.on(`${request().method} ${request().path}`, () => answer.promise);
      await renderScreen();
      const row = await screen.findByLabelText(c.rowLabel('Первая'), {}, FIRST_WAIT);
      await fireEvent.press(within(row).getByLabelText(`${button}: Первая`));
      if (button === 'Удалить')
        await fireEvent.press(await screen.findByText('Удалить', { exact: true }));
      // Before the service has answered, the row already shows its new state.
      await waitFor(() => expect(screen.queryByText('Первая')).toBeNull());
      const reload = deferred<FakeReply>();
      api.on(c.list, () => reload.promise);
      await act(async () => answer.resolve({ status: 204 }));
      await waitFor(() => expect(loads()).toHaveLength(2));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText('Вторая')).toBeTruthy();
      await act(async () => reload.resolve({ body: [c.record(2, 'Вторая, с сервера')] }));
      expect(await screen.findByText('Вторая, с сервера')).toBeTruthy();
    },
  );

  it('an answer to a load started before a check does not bring the row back', async () => {
    serveList('Первая', 'Вторая');
    const { reload } = await renderScreen();
    await screen.findByText('Первая', {}, FIRST_WAIT);
    const stale = deferred<FakeReply>();
    api.on(c.list, () => stale.promise);
    await act(async () => {
      void reload();
    });
    const checked = deferred<FakeReply>();
    api.on(`${c.check.method} ${c.check.path}`, () => checked.promise);
    await fireEvent.press(
      within(screen.getByLabelText(c.rowLabel('Первая'))).getByLabelText(/^Выполнено: /),
    );
    await waitFor(() => expect(screen.queryByText('Первая')).toBeNull());
    // The older load answers with the state before the check, while the check is still out.
    await act(async () => stale.resolve({ body: [c.record(1, 'Первая'), c.record(2, 'Вторая')] }));
    await settle();
    expect(screen.queryByText('Первая')).toBeNull();
    serveList('Вторая');
    await act(async () => checked.resolve({ status: 204 }));
    await waitFor(() => expect(loads()).toHaveLength(3));
    expect(screen.queryByText('Первая')).toBeNull();
  });

  it("the shell's reload keeps the rows until the fresh list arrives", async () => {
    serveList('Первая');
    const { reload } = await renderScreen();
    await screen.findByText('Первая', {}, FIRST_WAIT);
    const reply = deferred<FakeReply>();
    api.on(c.list, () => reply.promise);
    await act(async () => {
      void reload();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Первая')).toBeTruthy();
    await act(async () => reply.resolve({ body: [c.record(1, 'Обновлённая')] }));
    expect(await screen.findByText('Обновлённая')).toBeTruthy();
  });

  it.each([
    ['"Удалить" sends the deletion, then reloads', 'Удалить', true],
    ['"Отмена" sends nothing', 'Отмена', false],
  ])('delete: %s', async (_case, answer, sent) => {
    serveList('Первая');
    api.on(`${c.remove.method} ${c.remove.path}`, { status: 204 });
    await renderScreen();
    const row = await screen.findByLabelText(c.rowLabel('Первая'), {}, FIRST_WAIT);
    await fireEvent.press(within(row).getByLabelText(/^Удалить: /));
    expect(await screen.findByText(c.dialogTitle)).toBeTruthy();
    expect(screen.getByText('«Первая» будет удалена.')).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    if (sent) {
      await waitFor(() => expect(loads()).toHaveLength(2));
      expect(changes()).toEqual([c.remove]);
    } else {
      await waitFor(() => expect(screen.queryByText(c.dialogTitle)).toBeNull());
      await settle();
      expect(changes()).toEqual([]);
      expect(loads()).toHaveLength(1);
    }
  });

  it.each([
    ['check', 'Выполнено', () => c.check],
    ['delete', 'Удалить', () => c.remove],
  ])('a failed %s is not reported and does not reload', async (_case, button, request) => {
    serveList('Первая');
    api.on(`${request().method} ${request().path}`, { status: 500, body: { detail: 'сбой' } });
    await renderScreen();
    const row = await screen.findByLabelText(c.rowLabel('Первая'), {}, FIRST_WAIT);
    await fireEvent.press(within(row).getByLabelText(`${button}: Первая`));
    if (button === 'Удалить')
      await fireEvent.press(await screen.findByText('Удалить', { exact: true }));
    await waitFor(() => expect(changes()).toHaveLength(1));
    await settle();
    expect(loads()).toHaveLength(1);
    expect(screen.getByText('Первая')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  it.each<[string, FakeReply, RegExp]>([
    ['a service error shows its message alone', { status: 404 }, /^Не найдено \(404\)$/],
    [
      'any other failure shows its own text form',
      { body: {} },
      /^TypeError: Неверный ответ сервера/,
    ],
  ])('%s, and "Повторить" loads again', async (_case, reply, text) => {
    api.on(c.list, reply);
    await renderScreen();
    expect(await screen.findByText(text, {}, FIRST_WAIT)).toBeTruthy();
    serveList('Первая');
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Первая')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['the newer answer arrives first', ['newer', 'older']],
    ['the older answer arrives first', ['older', 'newer']],
  ])('the most recently started load wins when %s', async (_case, order) => {
    const replies = [deferred<FakeReply>(), deferred<FakeReply>()];
    let calls = 0;
    api.on(c.list, () => replies[calls++].promise);
    const { reload } = await renderScreen();
    await waitFor(() => expect(calls).toBe(1), FIRST_WAIT);
    // A change sent meanwhile: the reload cannot share the first load's request.
    ApiService.changeGeneration += 1;
    await act(async () => {
      void reload();
    });
    await waitFor(() => expect(calls).toBe(2));
    const answers = {
      older: () => replies[0].resolve({ body: [c.record(1, 'Старая')] }),
      newer: () => replies[1].resolve({ body: [c.record(2, 'Новая')] }),
    };
    for (const which of order as ('older' | 'newer')[]) {
      await act(async () => answers[which]());
      await settle();
      // The older answer never ends the newer load's wait.
      if (which === 'older' && order[1] === 'newer') {
        expect(screen.getByRole('progressbar')).toBeTruthy();
      }
    }
    expect(screen.getByText('Новая')).toBeTruthy();
    expect(screen.queryByText('Старая')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('pulling shows the centred indicator until the answer arrives', async () => {
    serveList('Первая');
    await renderScreen();
    await screen.findByText('Первая', {}, FIRST_WAIT);
    const reply = deferred<FakeReply>();
    api.on(c.list, () => reply.promise);
    await act(async () => (propsOf(RefreshControl).onRefresh as () => void)());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Первая')).toBeNull();
    await act(async () => reply.resolve({ body: [c.record(1, 'Обновлённая')] }));
    expect(await screen.findByText('Обновлённая')).toBeTruthy();
  });

  it('a tap opens the editor with the row, and a save reloads', async () => {
    serveList('Первая');
    await renderScreen();
    await fireEvent.press(await screen.findByText('Первая', {}, FIRST_WAIT));
    expect(await screen.findByText('Редактор: Первая')).toBeTruthy();
    expect(loads()).toHaveLength(1);
    await fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(screen.queryByText('Редактор: Первая')).toBeNull();
  });
});
