import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { createRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { propsOf } from '../testing/composite';
import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import type { TasksScreenHandle } from '../shell/screenHandles';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { messageRegion } from '../testing/layout';
import { renderWithApp } from '../testing/render';
import { TasksScreen } from './TasksScreen';

const FIRST_WAIT = { timeout: 15_000 };

interface TaskJson {
  id: number;
  title: string;
  status: string;
  category?: string | null;
  created_at?: string;
  updated_at?: string;
}

function task(id: number, title: string, extra: Partial<TaskJson> = {}): TaskJson {
  return { id, title, status: 'active', category: 'work', ...extra };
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

async function renderWith(tasks: TaskJson[]) {
  api.on('GET /api/tasks', { body: tasks });
  const ref = createRef<TasksScreenHandle>();
  await renderWithApp(<TasksScreen ref={ref} />);
  await waitFor(() => expect(isLoading()).toBe(false), FIRST_WAIT);
  return ref;
}

async function reloadWith(ref: { current: TasksScreenHandle | null }, tasks: TaskJson[]) {
  api.on('GET /api/tasks', { body: tasks });
  await act(async () => {
    await ref.current?.loadTasks();
  });
}

/** The chip labels in order, and the one that is highlighted, if any. */
function chips(): { labels: string[]; selected: string[] } {
  const buttons = screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityState?.selected !== undefined);
  const labelOf = (b: (typeof buttons)[number]) => within(b).getByText(/.+/).props.children;
  return {
    labels: buttons.map(labelOf),
    selected: buttons.filter((b) => b.props.accessibilityState.selected).map(labelOf),
  };
}

/** What the tree walk reads of a rendered element (the renderer ships no types of its own). */
type TreeNode = TestInstance;

/** Task titles in screen order, with the completed band where it stands. */
function shownRows(): string[] {
  return screen.container
    .queryAll(
      (node: TreeNode) =>
        typeof node.type === 'string' &&
        (node.props.testID === 'record-row' || node.props.accessibilityRole === 'header'),
    )
    .map((node: TreeNode) =>
      node.props.testID === 'record-row'
        ? String(node.props.accessibilityLabel).replace('Задача: ', '')
        : `[${within(node).getByText(/.+/).props.children}]`,
    );
}

async function pressChip(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

async function setFlag(showCompleted: boolean) {
  await act(async () => {
    appShowCompletedNotifier.value = showCompleted;
  });
}

describe('category chips', () => {
  it.each<[string, TaskJson[], string[]]>([
    [
      'first-seen order',
      [
        task(1, 'А', { category: 'project' }),
        task(2, 'Б', { category: 'work' }),
        task(3, 'В', { category: 'project' }),
      ],
      ['Все', 'Проект', 'Работа'],
    ],
    [
      'unknown value by itself, missing as "Другое"',
      [
        task(1, 'А', { category: 'home' }),
        task(2, 'Б', { category: null }),
        task(3, 'В', { category: 'personal' }),
      ],
      ['Все', 'home', 'Другое', 'Личное'],
    ],
    [
      'a done task’s category, although it is hidden',
      [task(1, 'А'), task(2, 'Б', { category: 'project', status: 'done' })],
      ['Все', 'Работа', 'Проект'],
    ],
  ])('%s', async (_case, tasks, expected) => {
    await renderWith(tasks);
    expect(chips()).toEqual({ labels: expected, selected: ['Все'] });
  });

  it('filters by the tapped chip, and a second tap shows all again', async () => {
    await renderWith([
      task(1, 'Отчёт', { category: 'work' }),
      task(2, 'Макет', { category: 'project' }),
      task(3, 'Письмо', { category: 'work' }),
    ]);
    await pressChip('Работа');
    expect(shownRows()).toEqual(['Отчёт', 'Письмо']);
    expect(chips().selected).toEqual(['Работа']);

    await pressChip('Проект');
    expect(shownRows()).toEqual(['Макет']);

    await pressChip('Проект');
    expect(shownRows()).toEqual(['Отчёт', 'Макет', 'Письмо']);
    expect(chips().selected).toEqual(['Все']);
    expect(api.requests).toHaveLength(1);
  });

  it('keeps a category whose last task is gone: nothing highlighted, nothing listed until "Все"', async () => {
    const ref = await renderWith([
      task(1, 'Отчёт', { category: 'work' }),
      task(2, 'Макет', { category: 'project' }),
    ]);
    await pressChip('Работа');
    await reloadWith(ref, [task(2, 'Макет', { category: 'project' })]);

    expect(chips()).toEqual({ labels: ['Все', 'Проект'], selected: [] });
    expect(shownRows()).toEqual([]);
    expect(screen.getByText('Нет активных задач')).toBeTruthy();

    await pressChip('Все');
    expect(shownRows()).toEqual(['Макет']);
  });

  it('keeps the selected category across a reload', async () => {
    const ref = await renderWith([task(1, 'Отчёт'), task(2, 'Макет', { category: 'project' })]);
    await pressChip('Проект');
    await reloadWith(ref, [
      task(1, 'Отчёт'),
      task(2, 'Макет', { category: 'project' }),
      task(3, 'Схема', { category: 'project' }),
    ]);
    expect(chips().selected).toEqual(['Проект']);
    expect(shownRows()).toEqual(['Макет', 'Схема']);
  });
});

describe('open and completed tasks', () => {
  const mixed = [
    task(1, 'Открытая'),
    task(2, 'Готовая', { status: 'done' }),
    task(3, 'Отменённая', { status: 'cancelled' }),
    task(4, 'Ещё готовая', { status: 'done', category: 'project' }),
  ];

  it('shows the completed band with its count only with show-completed on, without a request', async () => {
    await renderWith(mixed);
    expect(shownRows()).toEqual(['Открытая', 'Отменённая']);

    await setFlag(true);
    expect(shownRows()).toEqual([
      'Открытая',
      'Отменённая',
      '[ВЫПОЛНЕНО (2)]',
      'Готовая',
      'Ещё готовая',
    ]);
    for (const title of ['Готовая', 'Ещё готовая']) {
      const row = screen.getByLabelText(`Задача: ${title}`);
      expect(within(row).queryByLabelText(/^Выполнено: /)).toBeNull();
      expect(within(row).getByText(title)).toHaveStyle({ textDecorationLine: 'line-through' });
    }
    // A cancelled task counts as open and can still be marked done.
    expect(
      within(screen.getByLabelText('Задача: Отменённая')).getByLabelText(/^Выполнено: /),
    ).toBeTruthy();

    await pressChip('Работа');
    expect(shownRows()).toEqual(['Открытая', 'Отменённая', '[ВЫПОЛНЕНО (1)]', 'Готовая']);
    expect(api.requests).toHaveLength(1);
  });

  it('orders by change date and flips with the sort order, without a request', async () => {
    await renderWith([
      task(1, 'Создана сегодня', { created_at: '2025-03-15T08:00:00' }),
      task(2, 'Изменена вчера', {
        created_at: '2025-03-01T10:00:00',
        updated_at: '2025-03-14T10:00:00',
      }),
      task(3, 'Без дат'),
    ]);
    expect(shownRows()).toEqual(['Без дат', 'Изменена вчера', 'Создана сегодня']);
    await act(async () => {
      appSortOrderNotifier.value = -1;
    });
    expect(shownRows()).toEqual(['Создана сегодня', 'Изменена вчера', 'Без дат']);
    expect(api.requests).toHaveLength(1);
  });

  it('after a flip, each row acts on the task it now shows', async () => {
    // Rows are reused for whatever record comes to their place; their buttons must follow.
    await renderWith([
      task(1, 'Старая', { created_at: '2025-03-01T10:00:00' }),
      task(2, 'Новая', { created_at: '2025-03-10T10:00:00', category: 'project' }),
    ]);
    api.on('PUT /api/tasks/2/status', { status: 204 });
    await act(async () => {
      appSortOrderNotifier.value = -1;
    });
    expect(shownRows()).toEqual(['Новая', 'Старая']);
    const first = screen.getByLabelText('Задача: Новая');
    expect(within(first).getByText('Проект')).toBeTruthy();
    await fireEvent.press(within(first).getByLabelText(/^Выполнено: /));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0]).toMatchObject({
      method: 'PUT',
      path: '/api/tasks/2/status',
      body: { status: 'done' },
    });
    await fireEvent.press(
      within(screen.getByLabelText('Задача: Старая')).getByLabelText(/^Удалить: /),
    );
    expect(await screen.findByText('«Старая» будет удалена.')).toBeTruthy();
  });

  it('shows the category badge on each row', async () => {
    await renderWith([task(1, 'Отчёт', { category: 'home' })]);
    expect(within(screen.getByLabelText('Задача: Отчёт')).getByText('home')).toBeTruthy();
  });
});

describe('empty', () => {
  it.each<[string, TaskJson[], boolean, string, boolean]>([
    ['no task, flag off', [], false, 'Нет активных задач', false],
    ['no task, flag on', [], true, 'Нет задач', false],
    [
      'only done tasks, flag off',
      [task(1, 'Готовая', { status: 'done' })],
      false,
      'Нет активных задач',
      true,
    ],
  ])('%s', async (_case, tasks, showCompleted, text, chipRow) => {
    appShowCompletedNotifier.value = showCompleted;
    await renderWith(tasks);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Все') !== null).toBe(chipRow);
  });

  it('centres the message in the visible list', async () => {
    await renderWith([]);
    const region = messageRegion(screen.getByText('Нет активных задач'));
    expect(region).toMatchObject({ flex: 1, paddingVertical: 64 });
    const list = propsOf(ScrollView);
    expect(StyleSheet.flatten(list.contentContainerStyle as ViewStyle)).toMatchObject({
      flexGrow: 1,
    });
  });

  it('can still be pulled to reload', async () => {
    await renderWith([]);
    api.on('GET /api/tasks', { body: [task(1, 'Новая')] });
    await act(async () => (propsOf(RefreshControl).onRefresh as () => void)());
    expect(await screen.findByText('Новая')).toBeTruthy();
    expect(api.requests).toHaveLength(2);
  });
});
