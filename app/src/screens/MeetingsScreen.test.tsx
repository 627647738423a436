import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { MeetingsScreen } from './MeetingsScreen';

const FIRST_WAIT = { timeout: 15_000 };

interface MeetingJson {
  id: number;
  title: string;
  scheduled_at: string;
  status: string;
  is_recurring?: boolean;
  recurrence_rule?: string;
}

function meeting(
  id: number,
  title: string,
  at: string,
  extra: Partial<MeetingJson> = {},
): MeetingJson {
  return { id, title, scheduled_at: at, status: 'scheduled', ...extra };
}

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi();
  appShowCompletedNotifier.value = false;
  appSortOrderNotifier.value = 1;
});

afterEach(() => setClock(systemClock));

function today(date: Date) {
  setClock({ now: () => date });
}

/**
 * A boolean on purpose: a failing matcher on the indicator element itself would print its
 * animation props at every poll, which takes seconds.
 */
function isLoading(): boolean {
  return screen.queryByRole('progressbar') !== null;
}

async function renderWith(meetings: MeetingJson[]) {
  api.on('GET /api/meetings', { body: meetings });
  await renderWithApp(<MeetingsScreen />);
  await waitFor(() => expect(isLoading()).toBe(false), FIRST_WAIT);
}

/** What the tree walk reads of a rendered element (the renderer ships no types of its own). */
type TreeNode = TestInstance;

/** The visible day headers, each with the titles listed under it, in screen order. */
function shownGroups(): [string, string[]][] {
  const groups: [string, string[]][] = [];
  const nodes = screen.container.queryAll(
    (node: TreeNode) =>
      typeof node.type === 'string' &&
      (node.props.accessibilityRole === 'header' || node.props.testID === 'record-row'),
  );
  for (const node of nodes as TreeNode[]) {
    if (node.props.accessibilityRole === 'header') {
      groups.push([within(node).getByText(/.+/).props.children as string, []]);
    } else {
      groups[groups.length - 1][1].push(
        String(node.props.accessibilityLabel).replace('Встреча: ', ''),
      );
    }
  }
  return groups;
}

const LIST = [
  meeting(1, 'Первое апреля', '2025-04-01T00:00:00'),
  meeting(2, 'Последнее марта', '2025-03-31T23:59:00'),
  meeting(3, 'Середина марта', '2025-03-14T10:00:00'),
  meeting(4, 'Середина апреля', '2025-04-15T09:00:00'),
  meeting(5, 'Снова тридцать первое', '2025-03-31T08:00:00'),
];

describe('grouping by day within the active month', () => {
  it.each<[string, Date, Date, [string, string[]][]]>([
    [
      'active date in March, today 31 March: only March, past days by their date',
      localDate(2025, 3, 31, 12),
      localDate(2025, 3, 10),
      [
        ['Сегодня', ['Последнее марта', 'Снова тридцать первое']],
        ['14 марта', ['Середина марта']],
      ],
    ],
    [
      'active date in April, today 31 March: 1 April is tomorrow',
      localDate(2025, 3, 31, 23, 30),
      localDate(2025, 4, 20),
      [
        ['Завтра', ['Первое апреля']],
        ['15 апреля', ['Середина апреля']],
      ],
    ],
  ])('%s', async (_case, now, active, expected) => {
    today(now);
    appActiveDateNotifier.value = active;
    await renderWith(LIST);
    expect(shownGroups()).toEqual(expected);
  });

  it('reloads on every change of the active date, even within the month', async () => {
    today(localDate(2025, 3, 31, 12));
    appActiveDateNotifier.value = localDate(2025, 3, 10);
    await renderWith(LIST);
    expect(screen.getByText('Середина марта')).toBeTruthy();

    await act(async () => {
      appActiveDateNotifier.value = localDate(2025, 3, 11);
    });
    await waitFor(() => expect(api.requests).toHaveLength(2));

    await act(async () => {
      appActiveDateNotifier.value = localDate(2025, 4, 1);
    });
    expect(await screen.findByText('Середина апреля')).toBeTruthy();
    expect(screen.queryByText('Середина марта')).toBeNull();
    expect(api.requests).toHaveLength(3);
  });

  it('ignores the sort order', async () => {
    today(localDate(2025, 3, 31, 12));
    appActiveDateNotifier.value = localDate(2025, 3, 1);
    await renderWith(LIST);
    const before = shownGroups();
    await act(async () => {
      appSortOrderNotifier.value = -1;
    });
    expect(shownGroups()).toEqual(before);
    expect(api.requests).toHaveLength(1);
  });
});

describe('tiles', () => {
  beforeEach(() => {
    today(localDate(2025, 3, 15, 12));
    appActiveDateNotifier.value = localDate(2025, 3, 15);
  });

  it.each<[string, Partial<MeetingJson>, string | null]>([
    ['weekly', { is_recurring: true, recurrence_rule: 'weekly' }, '🔁 Еженед.'],
    ['any other rule', { is_recurring: true, recurrence_rule: 'yearly' }, '🔁 Ежемес.'],
    ['recurring flag without a rule', { is_recurring: true }, null],
  ])('recurrence: %s', async (_case, extra, expected) => {
    await renderWith([meeting(1, 'Планёрка', '2025-03-15T09:05:00', extra)]);
    const row = screen.getByLabelText('Встреча: Планёрка');
    expect(within(row).getByText('09:05')).toBeTruthy();
    if (expected === null) expect(within(row).queryByText(/🔁/)).toBeNull();
    else expect(within(row).getByText(expected)).toBeTruthy();
  });

  it('shows the time of a UTC value in local time', async () => {
    await renderWith([meeting(1, 'Созвон', '2025-03-15T06:30:00Z')]);
    expect(within(screen.getByLabelText('Встреча: Созвон')).getByText('07:30')).toBeTruthy();
  });

  it('shows finished meetings with show-completed on, without a request, struck through and without the check button', async () => {
    await renderWith([
      meeting(1, 'Открытая', '2025-03-15T09:00:00'),
      meeting(2, 'Проведённая', '2025-03-15T10:00:00', { status: 'done' }),
      meeting(3, 'Отменённая', '2025-03-16T10:00:00', { status: 'cancelled' }),
    ]);
    expect(screen.queryByText('Проведённая')).toBeNull();
    expect(screen.queryByText('Отменённая')).toBeNull();

    await act(async () => {
      appShowCompletedNotifier.value = true;
    });
    expect(shownGroups()).toEqual([
      ['Сегодня', ['Открытая', 'Проведённая']],
      ['Завтра', ['Отменённая']],
    ]);
    for (const title of ['Проведённая', 'Отменённая']) {
      const row = screen.getByLabelText(`Встреча: ${title}`);
      expect(within(row).getByText(title)).toHaveStyle({ textDecorationLine: 'line-through' });
      expect(within(row).queryByLabelText(/^Выполнено: /)).toBeNull();
      expect(within(row).getByLabelText(/^Удалить: /)).toBeTruthy();
    }
    expect(
      within(screen.getByLabelText('Встреча: Открытая')).getByLabelText(/^Выполнено: /),
    ).toBeTruthy();
    expect(api.requests).toHaveLength(1);
  });

  it.each<[string, MeetingJson[], boolean, string]>([
    [
      'only finished meetings, flag off',
      [meeting(1, 'Прошла', '2025-03-15T09:00:00', { status: 'done' })],
      false,
      'Нет предстоящих встреч',
    ],
    ['no meeting, flag on', [], true, 'Нет встреч'],
    [
      'no meeting this month, flag off',
      [meeting(1, 'В апреле', '2025-04-02T09:00:00')],
      false,
      'Нет предстоящих встреч',
    ],
  ])('empty: %s', async (_case, meetings, showCompleted, text) => {
    appShowCompletedNotifier.value = showCompleted;
    await renderWith(meetings);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('after show-completed, each row draws and acts on the meeting that came to its place', async () => {
    api.on('PUT /api/meetings/3/status', { status: 204 });
    await renderWith([
      meeting(1, 'Проведённая', '2025-03-15T09:00:00', { status: 'done' }),
      meeting(2, 'Утренняя', '2025-03-15T08:00:00', {
        is_recurring: true,
        recurrence_rule: 'daily',
      }),
      meeting(3, 'Дневная', '2025-03-15T13:00:00'),
    ]);
    expect(shownGroups()).toEqual([['Сегодня', ['Утренняя', 'Дневная']]]);
    await act(async () => {
      appShowCompletedNotifier.value = true;
    });
    expect(shownGroups()).toEqual([['Сегодня', ['Проведённая', 'Утренняя', 'Дневная']]]);
    const done = screen.getByLabelText('Встреча: Проведённая');
    expect(within(done).getByText('09:00')).toBeTruthy();
    expect(within(done).queryByText('🔁 Ежедн.')).toBeNull();
    expect(within(done).queryByLabelText(/^Выполнено: /)).toBeNull();
    expect(within(screen.getByLabelText('Встреча: Утренняя')).getByText('🔁 Ежедн.')).toBeTruthy();
    await fireEvent.press(
      within(screen.getByLabelText('Встреча: Дневная')).getByLabelText(/^Выполнено: /),
    );
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].path).toBe('/api/meetings/3/status');
  });

  it('keeps the check and delete of a row to that row', async () => {
    api.on('PUT /api/meetings/2/status', { status: 204 });
    await renderWith([
      meeting(1, 'Первая', '2025-03-15T09:00:00'),
      meeting(2, 'Вторая', '2025-03-15T10:00:00'),
    ]);
    await fireEvent.press(
      within(screen.getByLabelText('Встреча: Вторая')).getByLabelText(/^Выполнено: /),
    );
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].path).toBe('/api/meetings/2/status');
  });
});
