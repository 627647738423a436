import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { localDate } from '../services/dateTime';
import { renderWithApp } from '../testing/render';
import { MainNavigationScreen } from './MainNavigationScreen';
import { fakePick, firstList, shellEvents } from './testing/shellFakes';

// The real screens and editors load from the service and are tested on their own; the shell
// only decides which of them exist, which is shown, what opens and what reloads.
function mockFakes(): typeof import('./testing/shellFakes') {
  return jest.requireActual('./testing/shellFakes');
}
jest.mock('../screens/DayScreen', () => mockFakes().fakeScreenModules.day);
jest.mock('../screens/MeetingsScreen', () => mockFakes().fakeScreenModules.meetings);
jest.mock('../screens/TasksScreen', () => mockFakes().fakeScreenModules.tasks);
jest.mock('../screens/NotesScreen', () => mockFakes().fakeScreenModules.notes);
jest.mock('../screens/SettingsScreen', () => mockFakes().fakeScreenModules.settings);
jest.mock('../widgets/AddMeetingSheet', () => mockFakes().fakeSheetModules.meeting);
jest.mock('../widgets/AddTaskSheet', () => mockFakes().fakeSheetModules.task);
jest.mock('../widgets/AddNoteSheet', () => mockFakes().fakeSheetModules.note);
jest.mock('../widgets/pickers', () => mockFakes().fakePickersModule);

const SCREEN_TEXTS = [
  'Экран: день',
  'Экран: встречи',
  'Экран: задачи',
  'Экран: заметки',
  'Экран: настройки',
];

async function openTab(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

const ALL_MOUNTED = ['день', 'встречи', 'задачи', 'заметки', 'настройки'].map((n) => `mount ${n}`);

/** The shell, once its first screen is drawn and the others have followed in idle time. */
async function renderShell() {
  await renderWithApp(<MainNavigationScreen />);
  await screen.findByRole('header', { name: 'День' }, { timeout: 10_000 });
  await waitFor(() => expect([...shellEvents].sort()).toEqual([...ALL_MOUNTED].sort()));
}

beforeEach(() => {
  shellEvents.length = 0;
  appActiveDateNotifier.value = localDate(2025, 3, 14, 9, 30);
  appSortOrderNotifier.value = 1;
  appShowCompletedNotifier.value = false;
});

describe('tabs', () => {
  it.each([
    // label, title, date chip, sort button, add button
    ['ДЕНЬ', 'День', true, true, true],
    ['ВСТРЕЧИ', 'Встречи', true, true, true],
    ['ЗАДАЧИ', 'Задачи', false, true, true],
    ['ЗАМЕТКИ', 'Заметки', false, true, true],
    ['НАСТР.', 'Настройки', false, false, false],
  ])(
    '%s shows its title, its buttons and only its screen',
    async (label, title, chip, sort, add) => {
      await renderShell();
      // Start elsewhere, so that every row really switches.
      await openTab(label === 'ЗАМЕТКИ' ? 'ЗАДАЧИ' : 'ЗАМЕТКИ');
      await openTab(label);

      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
      expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
      expect(screen.queryByText('Март 2025') !== null).toBe(chip);
      expect(screen.queryByLabelText('Сортировка') !== null).toBe(sort);
      expect(screen.queryByLabelText('Добавить') !== null).toBe(add);
      expect(screen.getByLabelText('Показать выполненные')).toBeTruthy();
      expect(screen.getByLabelText('Поиск')).toBeTruthy();

      const index = ['ДЕНЬ', 'ВСТРЕЧИ', 'ЗАДАЧИ', 'ЗАМЕТКИ', 'НАСТР.'].indexOf(label);
      SCREEN_TEXTS.forEach((text, i) => {
        expect(screen.queryByText(text) !== null).toBe(i === index);
      });
    },
  );

  it('makes the hidden screens only once the shown one has drawn its list', async () => {
    firstList.held = true;
    try {
      await renderWithApp(<MainNavigationScreen />);
      await screen.findByRole('header', { name: 'День' }, { timeout: 10_000 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(shellEvents).toEqual(['mount день']);
      await act(async () => firstList.release());
      await waitFor(() => expect(shellEvents).toHaveLength(5));
    } finally {
      firstList.held = false;
    }
  });

  it('makes the shown screen first, the others once idle, and keeps them across switches', async () => {
    await renderShell();
    // The first drawing holds the day screen alone; the others follow without a visit.
    expect(shellEvents[0]).toBe('mount день');
    // The hidden ones exist, just not for the user.
    for (const text of SCREEN_TEXTS) {
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    }

    await fireEvent.press(screen.getByText('день: нажато 0'));
    for (const label of ['ВСТРЕЧИ', 'ЗАДАЧИ', 'ЗАМЕТКИ', 'НАСТР.', 'ВСТРЕЧИ', 'ДЕНЬ']) {
      await openTab(label);
    }
    expect(screen.getByText('день: нажато 1')).toBeTruthy();
    // No screen was made again, unmounted or asked to reload by a switch.
    expect(shellEvents).toHaveLength(5);
  });
});

describe('idle time', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    idle.length = 0;
    globalThis.requestIdleCallback = (task) => idle.push(() => task({} as IdleDeadline));
    globalThis.cancelIdleCallback = () => undefined;
  });
  afterEach(() => {
    // @ts-expect-error: the test environment has no idle callbacks of its own
    delete globalThis.requestIdleCallback;
    // @ts-expect-error: as above
    delete globalThis.cancelIdleCallback;
  });

  it('makes one more hidden screen per idle moment, in tab order, so that no step is long', async () => {
    await renderWithApp(<MainNavigationScreen />);
    await screen.findByRole('header', { name: 'День' }, { timeout: 10_000 });
    expect(shellEvents).toEqual(['mount день']);
    for (let made = 2; made <= ALL_MOUNTED.length; made++) {
      await waitFor(() => expect(idle.length).toBeGreaterThan(0));
      const moments = idle.splice(0);
      await act(async () => moments.forEach((moment) => moment()));
      expect(shellEvents).toEqual(ALL_MOUNTED.slice(0, made));
    }
    // All made: nothing more is waiting for idle time.
    expect(idle).toHaveLength(0);
  });
});

describe('add button', () => {
  it.each([
    ['ДЕНЬ', 'Редактор встречи', ['loadMeetings', 'loadData']],
    ['ВСТРЕЧИ', 'Редактор встречи', ['loadMeetings', 'loadData']],
    ['ЗАДАЧИ', 'Редактор задачи', ['loadTasks', 'loadData']],
    ['ЗАМЕТКИ', 'Редактор заметки', ['loadNotes']],
  ])('on %s opens the empty %s and a save reloads %j', async (label, editor, reloads) => {
    await renderShell();
    await openTab(label);
    shellEvents.length = 0;

    await fireEvent.press(screen.getByLabelText('Добавить'));
    expect(await screen.findByText(editor)).toBeTruthy();
    expect(shellEvents).toEqual([`открыт ${editor} без записи`]);

    await fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(screen.queryByText(editor)).toBeNull());
    expect(shellEvents.slice(1)).toEqual(reloads);
  });

  it('reloads nothing when the editor is dismissed without saving', async () => {
    await renderShell();
    await openTab('ЗАДАЧИ');
    shellEvents.length = 0;
    await fireEvent.press(screen.getByLabelText('Добавить'));
    await screen.findByText('Редактор задачи');

    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(screen.queryByText('Редактор задачи')).toBeNull());
    expect(shellEvents).toEqual(['открыт Редактор задачи без записи']);
  });
});

describe('top bar buttons', () => {
  it('flips the sort order with each press', async () => {
    await renderShell();
    const orders: number[] = [];
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByLabelText('Сортировка'));
      orders.push(appSortOrderNotifier.value);
    }
    expect(orders).toEqual([-1, 1, -1]);
  });

  it('turns a sort order other than 1 into 1', async () => {
    appSortOrderNotifier.value = 0;
    await renderShell();
    await fireEvent.press(screen.getByLabelText('Сортировка'));
    expect(appSortOrderNotifier.value).toBe(1);
  });

  it('inverts show-completed on the settings tab too, and the button says what it will do', async () => {
    await renderShell();
    await openTab('НАСТР.');
    await fireEvent.press(screen.getByLabelText('Показать выполненные'));
    expect(appShowCompletedNotifier.value).toBe(true);

    await openTab('ЗАДАЧИ');
    await fireEvent.press(screen.getByLabelText('Скрыть выполненные'));
    expect(appShowCompletedNotifier.value).toBe(false);
    expect(screen.getByLabelText('Показать выполненные')).toBeTruthy();
  });

  it('follows a show-completed change made elsewhere', async () => {
    await renderShell();
    await act(() => {
      appShowCompletedNotifier.value = true;
    });
    expect(await screen.findByLabelText('Скрыть выполненные')).toBeTruthy();
  });
});

describe('date chip', () => {
  it('opens the picker on the active date within 2020–2030 and moves to the first workday', async () => {
    await renderShell();
    fakePick.date = localDate(2025, 6, 18, 16, 20);
    await fireEvent.press(screen.getByText('Март 2025'));
    expect(screen.getByText('Выбор даты: 2025-03-14, с 2020-01-01 по 2030-01-01')).toBeTruthy();

    await fireEvent.press(screen.getByText('Выбрать'));
    expect(appActiveDateNotifier.value).toEqual(localDate(2025, 6, 2));
    expect(await screen.findByText('Июнь 2025')).toBeTruthy();
    expect(screen.queryByText(/^Выбор даты/)).toBeNull();
  });

  it('changes nothing when the picker is dismissed', async () => {
    await renderShell();
    await fireEvent.press(screen.getByText('Март 2025'));
    await fireEvent.press(screen.getByText('Закрыть выбор'));
    expect(screen.queryByText(/^Выбор даты/)).toBeNull();
    expect(appActiveDateNotifier.value).toEqual(localDate(2025, 3, 14, 9, 30));
  });

  it('shows a date the day screen set, and opens a far-off one at the end of the range', async () => {
    await renderShell();
    await act(() => {
      appActiveDateNotifier.value = localDate(2031, 9, 1);
    });
    await fireEvent.press(await screen.findByText('Сент 2031'));
    expect(screen.getByText('Выбор даты: 2030-01-01, с 2020-01-01 по 2030-01-01')).toBeTruthy();
  });
});
