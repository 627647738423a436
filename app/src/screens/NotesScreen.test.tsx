import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { NotesScreen } from './NotesScreen';

const FIRST_WAIT = { timeout: 15_000 };

interface NoteJson {
  id: number;
  title: string;
  content?: string;
  is_completed?: boolean;
  created_at?: string;
  updated_at?: string;
}

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
});

/** A boolean, so that a failing poll does not print the indicator's animation props. */
function isLoading(): boolean {
  return screen.queryByRole('progressbar') !== null;
}

async function renderWith(notes: NoteJson[]) {
  api.on('GET /api/notes', { body: notes });
  await renderWithApp(<NotesScreen />);
  await waitFor(() => expect(isLoading()).toBe(false), FIRST_WAIT);
}

function shownTitles(): string[] {
  return screen
    .queryAllByTestId('record-row')
    .map((row) => String(row.props.accessibilityLabel).replace('Заметка: ', ''));
}

function row(title: string) {
  return screen.getByLabelText(`Заметка: ${title}`);
}

const NOTES: NoteJson[] = [
  { id: 1, title: 'Создана', created_at: '2025-03-10T10:00:00' },
  { id: 2, title: 'Черновик' },
  // Edited early although created late: the edit date decides its place and its chip.
  {
    id: 3,
    title: 'Изменена',
    created_at: '2025-03-20T10:00:00',
    updated_at: '2025-03-05T09:07:00',
  },
  { id: 4, title: 'Готова', created_at: '2025-03-12T10:00:00', is_completed: true },
];

describe('order and dates', () => {
  it.each<[string, number, boolean, string[]]>([
    ['ascending: undated first', 1, false, ['Черновик', 'Изменена', 'Создана']],
    ['descending: undated last', -1, false, ['Создана', 'Изменена', 'Черновик']],
    ['completed among them when shown', 1, true, ['Черновик', 'Изменена', 'Создана', 'Готова']],
  ])('%s', async (_case, sortOrder, showCompleted, expected) => {
    appSortOrderNotifier.value = sortOrder;
    appShowCompletedNotifier.value = showCompleted;
    await renderWith(NOTES);
    expect(shownTitles()).toEqual(expected);
  });

  it('re-sorts and re-filters without a request', async () => {
    await renderWith(NOTES);
    await act(async () => {
      appSortOrderNotifier.value = -1;
    });
    expect(shownTitles()).toEqual(['Создана', 'Изменена', 'Черновик']);
    await act(async () => {
      appShowCompletedNotifier.value = true;
    });
    expect(shownTitles()).toEqual(['Готова', 'Создана', 'Изменена', 'Черновик']);
    expect(api.requests).toHaveLength(1);
  });

  it('dates each row by its change date in local time, or "Без даты"', async () => {
    await renderWith([
      ...NOTES.slice(0, 3),
      { id: 5, title: 'Из UTC', updated_at: '2025-03-14T23:30:00Z' },
    ]);
    expect(within(row('Изменена')).getByText('05.03.2025 09:07')).toBeTruthy();
    expect(within(row('Создана')).getByText('10.03.2025 10:00')).toBeTruthy();
    expect(within(row('Черновик')).getByText('Без даты')).toBeTruthy();
    expect(within(row('Из UTC')).getByText('15.03.2025 00:30')).toBeTruthy();
  });
});

describe('rows', () => {
  it('dims a completed note, strikes it through and offers no check button', async () => {
    appShowCompletedNotifier.value = true;
    await renderWith([
      { id: 1, title: 'Открыта', content: 'Купить молоко' },
      { id: 2, title: 'Готова', is_completed: true },
    ]);
    expect(row('Готова')).toHaveStyle({ opacity: 0.6 });
    // Struck through in the title's usual colour: the row's opacity is the only fading.
    const doneTitle = within(row('Готова')).getByText('Готова');
    const openTitle = within(row('Открыта')).getByText('Открыта');
    expect(doneTitle).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(StyleSheet.flatten(doneTitle.props.style).color).toBe(
      StyleSheet.flatten(openTitle.props.style).color,
    );
    expect(within(row('Готова')).queryByLabelText(/^Выполнено: /)).toBeNull();
    expect(within(row('Готова')).getByLabelText(/^Удалить: /)).toBeTruthy();

    expect(row('Открыта')).toHaveStyle({ opacity: 1 });
    expect(within(row('Открыта')).getByLabelText(/^Выполнено: /)).toBeTruthy();
    expect(within(row('Открыта')).getByText('Купить молоко')).toBeTruthy();
  });

  it('after a flip, each row draws and acts on the note it now shows', async () => {
    // Rows are reused for whatever note comes to their place: the done look, the buttons and
    // the record they act on must all follow.
    appShowCompletedNotifier.value = true;
    await renderWith([
      { id: 1, title: 'Готова', created_at: '2025-03-01T10:00:00', is_completed: true },
      { id: 2, title: 'Открыта', created_at: '2025-03-10T10:00:00', content: 'Текст' },
    ]);
    api.on('POST /api/notes/2/toggle', { status: 204 });
    await act(async () => {
      appSortOrderNotifier.value = -1;
    });
    expect(shownTitles()).toEqual(['Открыта', 'Готова']);
    expect(row('Открыта')).toHaveStyle({ opacity: 1 });
    expect(within(row('Открыта')).getByText('Текст')).toBeTruthy();
    expect(row('Готова')).toHaveStyle({ opacity: 0.6 });
    expect(within(row('Готова')).queryByLabelText(/^Выполнено: /)).toBeNull();
    expect(within(row('Готова')).queryByText('Текст')).toBeNull();
    await fireEvent.press(within(row('Открыта')).getByLabelText(/^Выполнено: /));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0]).toMatchObject({ method: 'POST', path: '/api/notes/2/toggle' });
  });

  it.each<[string, NoteJson[], boolean, string]>([
    [
      'all completed, flag off',
      [{ id: 1, title: 'Готова', is_completed: true }],
      false,
      'Нет активных заметок',
    ],
    ['no note, flag on', [], true, 'Нет заметок'],
    ['no note, flag off', [], false, 'Нет активных заметок'],
  ])('empty: %s', async (_case, notes, showCompleted, text) => {
    appShowCompletedNotifier.value = showCompleted;
    await renderWith(notes);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
