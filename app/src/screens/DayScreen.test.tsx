import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { ApiService } from '../services/apiService';
import { ApiTask } from '../services/records';
import { setClock } from '../services/clock';
import { localDate, localDayKey } from '../services/dateTime';
import { NotificationService } from '../services/notificationService';
import type { DayScreenHandle } from '../shell/screenHandles';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { messageRegion } from '../testing/layout';
import { renderWithApp } from '../testing/render';
import { DayScreen } from './DayScreen';
import * as dayLogic from './dayScreenLogic';
import * as recordOrder from './recordOrder';

// The editors are someone else's unit: stand-ins show which record they were opened with and
// save at a tap, so that the test sees what the day screen hands them.
function mockEditor(name: string, recordProp: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement } = require('react') as typeof import('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as typeof import('react-native');
  return {
    [name]: (props: Record<string, unknown>) => {
      const record = props[recordProp] as { title: string } | undefined;
      const onSaved = props.onSaved as () => void;
      return createElement(
        rn.Pressable,
        { onPress: onSaved },
        createElement(rn.Text, null, `${name}: ${record?.title ?? 'новая'}`),
      );
    },
  };
}
jest.mock('../widgets/AddMeetingSheet', () => mockEditor('AddMeetingSheet', 'meeting'));
jest.mock('../widgets/AddTaskSheet', () => mockEditor('AddTaskSheet', 'task'));
jest.mock('../widgets/AddNoteSheet', () => mockEditor('AddNoteSheet', 'note'));

const FIRST_DRAW = { timeout: 20000 };
const TODAY = localDate(2025, 3, 14, 10, 0);

const MEETINGS = [
  {
    id: 1,
    title: 'Планёрка',
    scheduled_at: '2025-03-14T09:00:00',
    status: 'scheduled',
    is_recurring: true,
    recurrence_rule: 'weekly',
  },
  // Sent in UTC: 23:30 on 14 March in Berlin, late enough that UTC fields would say 22:30.
  { id: 2, title: 'Созвон', scheduled_at: '2025-03-14T22:30:00Z', status: 'scheduled' },
  { id: 3, title: 'Ретро', scheduled_at: '2025-03-14T16:00:00', status: 'done' },
  { id: 4, title: 'Обед', scheduled_at: '2025-03-15T12:00:00', status: 'scheduled' },
];
const TASKS = [
  { id: 10, title: 'Купить хлеб', status: 'active', created_at: '2025-03-01T10:00:00' },
  { id: 11, title: 'Отчёт', status: 'done', created_at: '2025-03-02T10:00:00' },
  { id: 12, title: 'Позвонить', status: 'cancelled', updated_at: '2025-03-10T10:00:00' },
];
const NOTES = [
  { id: 20, title: 'Идея', content: 'про сад', created_at: '2025-03-14T08:00:00' },
  { id: 21, title: 'Список', created_at: '2025-03-15T08:00:00' },
];

function serve(api: FakeApi, replies: { meetings?: unknown; tasks?: unknown; notes?: unknown }) {
  api
    .on('GET /api/meetings', { body: replies.meetings ?? MEETINGS })
    .on('GET /api/tasks', { body: replies.tasks ?? TASKS })
    .on('GET /api/notes', { body: replies.notes ?? NOTES });
}

function gets(api: FakeApi): string[] {
  return api.requests.filter((r) => r.method === 'GET').map((r) => r.path);
}

/** Section titles and row names in drawing order, as a reader scans the screen. */
function dayView(): string[] {
  return screen.container
    .queryAll(
      (node: TestInstance) =>
        typeof node.type === 'string' &&
        (node.props.testID === 'record-row' || node.props.accessibilityRole === 'header'),
    )
    .map((node) =>
      node.props.testID === 'record-row'
        ? String(node.props.accessibilityLabel)
        : String(node.queryAll((child) => child.type === 'Text')[0].props.children),
    );
}

function row(name: string) {
  return screen.getByLabelText(name);
}

async function renderDay() {
  const ref = createRef<DayScreenHandle>();
  const view = await renderWithApp(<DayScreen ref={ref} />);
  return { ref, view };
}

/** Lets pending replies and the redraws that follow them run. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let api: FakeApi;

beforeEach(() => {
  setClock({ now: () => new Date(TODAY.getTime()) });
  appActiveDateNotifier.value = new Date(TODAY.getTime());
  appSortOrderNotifier.value = 1;
  appShowCompletedNotifier.value = false;
  api = installFakeApi();
});

describe('day screen', () => {
  it('lists the meetings, open tasks and notes of the day in sections', async () => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    expect(dayView()).toEqual([
      'ВСТРЕЧИ',
      'Встреча: Планёрка',
      'Встреча: Созвон',
      'ЗАДАЧИ',
      'Задача: Купить хлеб',
      // A cancelled task counts as open.
      'Задача: Позвонить',
      'ЗАМЕТКИ',
      'Заметка: Идея',
    ]);
    // Local time on the chip, whatever zone the value came in.
    expect(within(row('Встреча: Планёрка')).getByText('09:00')).toBeTruthy();
    expect(within(row('Встреча: Созвон')).getByText('23:30')).toBeTruthy();
    expect(within(row('Встреча: Планёрка')).getByText('🔁 Еженед.')).toBeTruthy();
    expect(within(row('Заметка: Идея')).getByText('про сад')).toBeTruthy();
    // Tasks can be completed but not deleted here.
    expect(within(row('Задача: Купить хлеб')).getByLabelText(/^Выполнено: /)).toBeTruthy();
    expect(within(row('Задача: Купить хлеб')).queryByLabelText(/^Удалить: /)).toBeNull();
    expect(within(row('Встреча: Созвон')).getByLabelText(/^Удалить: /)).toBeTruthy();
  });

  it('asks for the three lists one after another', async () => {
    const meetings = deferred<FakeReply>();
    serve(api, {});
    api.on('GET /api/meetings', () => meetings.promise);
    await renderDay();
    await waitFor(() => expect(gets(api)).toEqual(['/api/meetings']), FIRST_DRAW);
    await settle();
    expect(gets(api)).toEqual(['/api/meetings']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    meetings.resolve({ body: MEETINGS });
    await screen.findByText('Планёрка');
    expect(gets(api)).toEqual(['/api/meetings', '/api/tasks', '/api/notes']);
  });

  it('asks for the notification permissions at creation without waiting for them', async () => {
    const never = new Promise<void>(() => undefined);
    const facility = {
      initialize: jest.fn(async () => undefined),
      requestPostPermission: jest.fn(() => never),
      requestExactAlarmPermission: jest.fn(async () => undefined),
    };
    NotificationService.use(facility);
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    expect(facility.requestPostPermission).toHaveBeenCalledTimes(1);
  });

  it('reverses the order inside every section with the sort order, without a request', async () => {
    serve(api, {
      notes: [...NOTES, { id: 22, title: 'План', updated_at: '2025-03-14T18:00:00' }],
    });
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    const requests = api.requests.length;
    await act(() => {
      appSortOrderNotifier.value = -1;
    });
    expect(dayView()).toEqual([
      'ВСТРЕЧИ',
      'Встреча: Созвон',
      'Встреча: Планёрка',
      'ЗАДАЧИ',
      'Задача: Позвонить',
      'Задача: Купить хлеб',
      'ЗАМЕТКИ',
      'Заметка: План',
      'Заметка: Идея',
    ]);
    await act(() => {
      appSortOrderNotifier.value = 1;
    });
    expect(dayView().slice(-2)).toEqual(['Заметка: Идея', 'Заметка: План']);
    await settle();
    expect(api.requests).toHaveLength(requests);
  });

  it('shows finished records, struck through and without a check, while the flag is on', async () => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    const requests = api.requests.length;
    await act(() => {
      appShowCompletedNotifier.value = true;
    });
    expect(dayView()).toEqual([
      'ВСТРЕЧИ',
      'Встреча: Планёрка',
      'Встреча: Ретро',
      'Встреча: Созвон',
      'ЗАДАЧИ',
      'Задача: Купить хлеб',
      'Задача: Отчёт',
      'Задача: Позвонить',
      'ЗАМЕТКИ',
      'Заметка: Идея',
    ]);
    expect(within(row('Встреча: Ретро')).queryByLabelText(/^Выполнено: /)).toBeNull();
    expect(within(row('Задача: Отчёт')).queryByLabelText(/^Выполнено: /)).toBeNull();
    await act(() => {
      appShowCompletedNotifier.value = false;
    });
    expect(screen.queryByText('Ретро')).toBeNull();
    await settle();
    expect(api.requests).toHaveLength(requests);
  });

  it.each([
    // A day with nothing at all still reads "all done" while finished records are hidden.
    [false, { meetings: [], tasks: [], notes: [] }, 'На этот день всё сделано!'],
    [true, { meetings: [], tasks: [], notes: [] }, 'На этот день ничего нет'],
    [false, { meetings: [MEETINGS[2]], tasks: [TASKS[1]], notes: [] }, 'На этот день всё сделано!'],
  ])('with the flag %s and replies %j says %s', async (flag, replies, text) => {
    appShowCompletedNotifier.value = flag;
    serve(api, replies);
    await renderDay();
    expect(await screen.findByText(text, {}, FIRST_DRAW)).toBeTruthy();
    expect(dayView()).toEqual([]);
  });

  it('centres the empty-day message in a region as tall as the screen less 300', async () => {
    serve(api, { meetings: [], tasks: [], notes: [] });
    await renderDay();
    const message = await screen.findByText('На этот день всё сделано!', {}, FIRST_DRAW);
    const region = messageRegion(message);
    expect(region).toMatchObject({ height: Dimensions.get('window').height - 300 });
    // Growing from nothing, a flexible region would hug the top of the scrolling view.
    expect(region.flex).toBeUndefined();
  });

  it('moves to a day tapped in the strip without a request and shares it', async () => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    const requests = api.requests.length;
    await fireEvent.press(screen.getByLabelText('СБ 15, суббота, 15 марта 2025'));
    expect(dayView()).toEqual([
      'ВСТРЕЧИ',
      'Встреча: Обед',
      'ЗАДАЧИ',
      'Задача: Купить хлеб',
      'Задача: Позвонить',
      'ЗАМЕТКИ',
      'Заметка: Список',
    ]);
    expect(localDayKey(appActiveDateNotifier.value)).toBe('2025-03-15');
    await settle();
    expect(api.requests).toHaveLength(requests);
  });

  it('after a day switch, rows show and act on the records of the new day', async () => {
    // Rows are reused for whatever record comes to their place: the time chip, the meta text,
    // the editor and the deletion must follow the record.
    serve(api, {});
    api.on('DELETE /api/meetings/4?delete_all=false', { status: 200, body: {} });
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(screen.getByLabelText('СБ 15, суббота, 15 марта 2025'));
    const first = row('Встреча: Обед');
    expect(within(first).getByText('12:00')).toBeTruthy();
    expect(within(first).queryByText('🔁 Еженед.')).toBeNull();
    expect(within(row('Заметка: Список')).queryByText('про сад')).toBeNull();
    await fireEvent.press(first);
    expect(await screen.findByText('AddMeetingSheet: Обед')).toBeTruthy();
    await fireEvent.press(within(row('Встреча: Обед')).getByLabelText(/^Удалить: /));
    expect(await screen.findByText('«Обед» будет удалена.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Удалить'));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].path).toBe('/api/meetings/4?delete_all=false');
  });

  it('sorts the tasks neither for another day nor for a flip of the order', async () => {
    // Thousands of open tasks are listed under every day; switching the day must not touch them,
    // and a flip takes the other direction of the sort already made.
    // A list is sorted whole (SortedRecords.of) or from the sort before it and a change
    // (updated); the day's meetings are sorted when it is first shown, the tasks must not be.
    const sorts = jest.spyOn(recordOrder.SortedRecords, 'of');
    const resorts = jest.spyOn(recordOrder.SortedRecords.prototype, 'updated');
    const taskSorts = () =>
      [...sorts.mock.calls, ...resorts.mock.calls].filter(([records]) =>
        records.some((record) => record instanceof ApiTask),
      );
    const openTasks = jest.spyOn(dayLogic, 'openTasks');
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    expect(taskSorts()).toHaveLength(1);
    sorts.mockClear();
    resorts.mockClear();
    openTasks.mockClear();
    await fireEvent.press(screen.getByLabelText('СБ 15, суббота, 15 марта 2025'));
    await screen.findByText('Обед');
    // The new day's meetings were sorted, so the spy does see the sorts.
    expect(sorts).toHaveBeenCalled();
    expect(taskSorts()).toEqual([]);
    expect(openTasks).not.toHaveBeenCalled();
    await act(() => {
      appSortOrderNotifier.value = -1;
    });
    expect(openTasks).toHaveBeenCalledTimes(1);
    expect(taskSorts()).toEqual([]);
    sorts.mockRestore();
    resorts.mockRestore();
    openTasks.mockRestore();
  });

  it('follows a new active date from elsewhere without a request', async () => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    const requests = api.requests.length;
    await act(() => {
      appActiveDateNotifier.value = localDate(2025, 3, 15, 0, 0);
    });
    expect(screen.getByText('Обед')).toBeTruthy();
    expect(screen.queryByText('Планёрка')).toBeNull();
    expect(screen.getByLabelText('СБ 15, суббота, 15 марта 2025')).toBeSelected();
    await settle();
    expect(api.requests).toHaveLength(requests);
  });

  it.each([
    ['the newer load answers first', ['B', 'A']],
    ['the older load answers first', ['A', 'B']],
  ])('keeps the most recently started load when %s', async (_case, order) => {
    serve(api, {});
    const replies: Record<string, ReturnType<typeof deferred<FakeReply>>> = {};
    const { ref } = await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);

    for (const load of ['A', 'B']) {
      const reply = deferred<FakeReply>();
      replies[load] = reply;
      api.on('GET /api/meetings', () => reply.promise);
      // A change sent between the two loads: the second cannot share the first one's request.
      ApiService.changeGeneration += 1;
      await act(() => {
        void ref.current?.loadData();
      });
      await waitFor(() =>
        expect(gets(api).filter((p) => p === '/api/meetings')).toHaveLength(load === 'A' ? 2 : 3),
      );
    }
    const titles: Record<string, string> = { A: 'Старая встреча', B: 'Новая встреча' };
    for (const load of order) {
      replies[load].resolve({
        body: [
          { id: 5, title: titles[load], scheduled_at: '2025-03-14T11:00:00', status: 'scheduled' },
        ],
      });
      await settle();
      await settle();
      if (load === 'A' && order[0] === 'A') {
        // The older answer is dropped; the shell's reloads are quiet, so the rows stay.
        expect(screen.queryByRole('progressbar')).toBeNull();
        expect(screen.getByText('Планёрка')).toBeTruthy();
        expect(screen.queryByText('Старая встреча')).toBeNull();
      }
    }
    await screen.findByText('Новая встреча');
    expect(screen.queryByText('Старая встреча')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failed load with its full text form and loads again on retry', async () => {
    serve(api, { tasks: [] });
    api.on('GET /api/tasks', { status: 500, body: { detail: 'сбой' } });
    await renderDay();
    expect(
      await screen.findByText('Ошибка: ApiException: Ошибка сервера: 500', {}, FIRST_DRAW),
    ).toBeTruthy();
    expect(screen.queryByText('Планёрка')).toBeNull();

    api.on('GET /api/tasks', { body: TASKS });
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Планёрка')).toBeTruthy();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  it.each([
    ['Встреча: Планёрка', 'PUT', '/api/meetings/1/status', { status: 'done' }],
    ['Задача: Купить хлеб', 'PUT', '/api/tasks/10/status', { status: 'done' }],
    ['Задача: Позвонить', 'PUT', '/api/tasks/12/status', { status: 'done' }],
    ['Заметка: Идея', 'POST', '/api/notes/20/toggle', {}],
  ])('completes %s and then loads again', async (name, method, path, body) => {
    serve(api, {});
    api.on(`${method} ${path}`, { status: 200, body: {} });
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(within(row(name)).getByLabelText(/^Выполнено: /));
    await waitFor(() => expect(gets(api)).toHaveLength(6));
    expect(api.changes.map((r) => [r.method, r.path, r.body])).toEqual([[method, path, body]]);
    expect(gets(api).slice(3)).toEqual(['/api/meetings', '/api/tasks', '/api/notes']);
  });

  it('draws the checked row at once and reloads without an indicator, keeping the rows', async () => {
    serve(api, {});
    const answer = deferred<FakeReply>();
    api.on('PUT /api/meetings/1/status', () => answer.promise);
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(within(row('Встреча: Планёрка')).getByLabelText(/^Выполнено: /));
    // Done meetings are hidden while the flag is off: the row goes before the service answers.
    await waitFor(() => expect(screen.queryByText('Планёрка')).toBeNull());
    const reload = deferred<FakeReply>();
    api.on('GET /api/meetings', () => reload.promise);
    await act(async () => answer.resolve({ body: {} }));
    await waitFor(() => expect(gets(api)).toHaveLength(4));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Созвон')).toBeTruthy();
    await act(async () => reload.resolve({ body: MEETINGS.slice(1, 2) }));
    await waitFor(() => expect(gets(api)).toHaveLength(6));
    expect(dayView()).toContain('Встреча: Созвон');
    expect(dayView()).not.toContain('Встреча: Планёрка');
  });

  it('says nothing about a failed action and does not load again', async () => {
    serve(api, {});
    api.on('PUT /api/meetings/1/status', { status: 500, body: {} });
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(within(row('Встреча: Планёрка')).getByLabelText(/^Выполнено: /));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    await settle();
    expect(gets(api)).toHaveLength(3);
    expect(screen.queryByText(/Ошибка/)).toBeNull();
    expect(screen.getByText('Планёрка')).toBeTruthy();
  });

  const DELETES = [
    [
      'Встреча: Созвон',
      'Удалить встречу?',
      '«Созвон» будет удалена.',
      '/api/meetings/2?delete_all=false',
    ],
    ['Заметка: Идея', 'Удалить заметку?', '«Идея» будет удалена.', '/api/notes/20'],
  ];

  it.each(DELETES)('deletes %s after the confirmation', async (name, question, text, path) => {
    serve(api, {});
    api.on(`DELETE ${path}`, { status: 200, body: {} });
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(within(row(name)).getByLabelText(/^Удалить: /));
    expect(await screen.findByText(question)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByText('Удалить'));
    await waitFor(() => expect(gets(api)).toHaveLength(6));
    expect(api.changes.map((r) => [r.method, r.path])).toEqual([['DELETE', path]]);
  });

  it.each(DELETES)('keeps %s when the confirmation is cancelled', async (name, question) => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(within(row(name)).getByLabelText(/^Удалить: /));
    await screen.findByText(question);
    await fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(api.changes).toEqual([]);
    expect(gets(api)).toHaveLength(3);
  });

  it.each([
    ['Встреча: Созвон', 'AddMeetingSheet: Созвон'],
    ['Задача: Купить хлеб', 'AddTaskSheet: Купить хлеб'],
    ['Заметка: Идея', 'AddNoteSheet: Идея'],
  ])('opens %s in its editor, whose save loads the day again', async (name, editor) => {
    serve(api, {});
    await renderDay();
    await screen.findByText('Планёрка', {}, FIRST_DRAW);
    await fireEvent.press(row(name));
    await fireEvent.press(await screen.findByText(editor));
    await waitFor(() => expect(gets(api)).toHaveLength(6));
    expect(api.changes).toEqual([]);
  });
});
