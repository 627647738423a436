import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import { TabVisibleContext } from '../shell/tabPage';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { DayScreen } from './DayScreen';
import { NotesScreen } from './NotesScreen';
import { TasksScreen } from './TasksScreen';

const FIRST_WAIT = { timeout: 20_000 };
const TODAY = localDate(2025, 3, 15, 12);

let api: FakeApi;
let notes: { id: number; title: string; created_at: string }[];

beforeEach(() => {
  api = installFakeApi();
  setClock({ now: () => TODAY });
  appActiveDateNotifier.value = TODAY;
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
  notes = [
    { id: 1, title: 'Идея', created_at: '2025-03-15T09:00:00' },
    { id: 2, title: 'План', created_at: '2025-03-15T10:00:00' },
  ];
  api
    .on('GET /api/meetings', { body: [] })
    .on('GET /api/tasks', { body: [{ id: 9, title: 'Купить хлеб', status: 'active' }] })
    .on('GET /api/notes', () => ({ body: notes }))
    .on('DELETE /api/notes/1', () => {
      notes = notes.filter((note) => note.id !== 1);
      return { status: 204 };
    });
});

afterEach(() => setClock(systemClock));

let showNotes: (shown: boolean) => void = () => undefined;

/** The day screen shown, and the notes and tasks screens hidden until `showNotes(true)`. */
function Tabs() {
  const [notesShown, setNotesShown] = useState(false);
  showNotes = setNotesShown;
  return (
    <>
      <TabVisibleContext value={!notesShown}>
        <DayScreen />
      </TabVisibleContext>
      <TabVisibleContext value={notesShown}>
        <NotesScreen />
      </TabVisibleContext>
      <TabVisibleContext value={false}>
        <TasksScreen />
      </TabVisibleContext>
    </>
  );
}

const gets = (path: string) =>
  api.requests.filter((r) => r.method === 'GET' && r.path === path).length;

/** Waits until both screens list the two notes and every first load has ended. */
async function renderLoaded() {
  await renderWithApp(<Tabs />);
  await screen.findAllByLabelText('Заметка: Идея', {}, FIRST_WAIT);
  await waitFor(() => expect(screen.getAllByLabelText('Заметка: План')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

async function deleteIdeaOn(testId: string) {
  const row = within(screen.getByTestId(testId)).getByLabelText('Заметка: Идея');
  await fireEvent.press(within(row).getByLabelText(/^Удалить: /));
  await fireEvent.press(await screen.findByText('Удалить', { exact: true }));
}

describe('a change made on one screen', () => {
  it('reaches a hidden screen that shows the kind when it is shown, and no other', async () => {
    await renderLoaded();
    const [notesLoads, tasksLoads] = [gets('/api/notes'), gets('/api/tasks')];
    await deleteIdeaOn('day-screen');
    // The day screen reloads; the hidden notes screen waits, the tasks screen is not concerned.
    await waitFor(() => expect(gets('/api/notes')).toBe(notesLoads + 1));
    expect(screen.getAllByLabelText('Заметка: Идея')).toHaveLength(1);

    await act(async () => showNotes(true));
    await waitFor(() => expect(screen.queryByLabelText('Заметка: Идея')).toBeNull());
    expect(gets('/api/notes')).toBe(notesLoads + 2);
    // Quietly: its other rows stayed on screen, no indicator replaced them.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByLabelText('Заметка: План')).toHaveLength(2);
    // The day screen's own reload fetched the tasks once; the tasks screen asked for nothing.
    expect(gets('/api/tasks')).toBe(tasksLoads + 1);
  });

  it('reaches the day screen from the notes screen the same way', async () => {
    await renderLoaded();
    await act(async () => showNotes(true));
    await deleteIdeaOn('notes-screen');
    await waitFor(() =>
      expect(
        within(screen.getByTestId('notes-screen')).queryByLabelText('Заметка: Идея'),
      ).toBeNull(),
    );
    // The hidden day screen still holds its old lists; shown, it catches up.
    expect(within(screen.getByTestId('day-screen')).getByLabelText('Заметка: Идея')).toBeTruthy();
    await act(async () => showNotes(false));
    await waitFor(() => expect(screen.queryByLabelText('Заметка: Идея')).toBeNull());
  });
});
