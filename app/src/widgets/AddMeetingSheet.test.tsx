import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appActiveDateNotifier } from '../services/appState';
import { setClock, systemClock } from '../services/clock';
import { localDate } from '../services/dateTime';
import { ApiMeeting } from '../services/records';
import { type FakeApi, installFakeApi } from '../testing/fakeApi';
import { renderInSheet } from '../testing/openInSheet';
import { AddMeetingSheet } from './AddMeetingSheet';

const FIND = { timeout: 15000 };
const CHIPS = ['Без повтора', 'Ежедневно', 'Еженедельно', 'Ежемесячно'];
const APPLY_TO_ALL = 'Применить ко всей серии';

let api: FakeApi;

function pinClock(...fields: Parameters<typeof localDate>) {
  setClock({ now: () => localDate(...fields) });
}

beforeEach(() => {
  api = installFakeApi();
  pinClock(2025, 3, 5, 10, 37);
});

afterEach(() => setClock(systemClock));

function meeting(fields: Record<string, unknown> = {}): ApiMeeting {
  return ApiMeeting.fromJson({
    id: 42,
    title: 'Планёрка',
    scheduled_at: '2025-03-05T14:30:00',
    status: 'scheduled',
    ...fields,
  });
}

async function openNew(onSaved = jest.fn()) {
  await renderInSheet(<AddMeetingSheet onSaved={onSaved} />);
  await screen.findByText('Новая встреча', {}, FIND);
  return onSaved;
}

async function openEdit(subject: ApiMeeting, onSaved = jest.fn()) {
  await renderInSheet(<AddMeetingSheet onSaved={onSaved} meeting={subject} />);
  await screen.findByText('Редактировать встречу', {}, FIND);
  return onSaved;
}

function shownDate(): string {
  return String(screen.getByRole('button', { name: /^Дата: / }).props.accessibilityLabel);
}

function shownTime(): string {
  return String(screen.getByRole('button', { name: /^Время: / }).props.accessibilityLabel);
}

function selectedChips(): string[] {
  return CHIPS.filter(
    (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
  );
}

async function saveWith(title: string | undefined, button: string, onSaved: jest.Mock) {
  if (title !== undefined)
    await fireEvent.changeText(screen.getByPlaceholderText('Название встречи'), title);
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  return api.changes;
}

describe('a new meeting', () => {
  beforeEach(() => {
    api.on('POST /api/meetings', {
      body: { id: 1, title: 'x', scheduled_at: '2025-03-05T11:00:00', status: 'scheduled' },
    });
  });

  it.each<[string, Parameters<typeof localDate>, string, string]>([
    ['10:37', [2025, 3, 5, 10, 37], 'Дата: 5 марта 2025', 'Время: 11:00'],
    ['23:20', [2025, 3, 5, 23, 20], 'Дата: 6 марта 2025', 'Время: 00:00'],
    ['10:00:40', [2025, 3, 5, 10, 0, 40], 'Дата: 5 марта 2025', 'Время: 10:00'],
  ])('opened at %s starts at the next full hour', async (_at, clock, date, time) => {
    pinClock(...clock);
    await openNew();
    expect(shownDate()).toBe(date);
    expect(shownTime()).toBe(time);
  });

  it('starts today even while the active date lies in another month', async () => {
    appActiveDateNotifier.value = localDate(2025, 7, 14);
    await openNew();
    expect(shownDate()).toBe('Дата: 5 марта 2025');
  });

  it('is posted with the trimmed title and the local start, and no rule when single', async () => {
    pinClock(2025, 3, 5, 23, 20);
    const onSaved = await openNew();
    expect(selectedChips()).toEqual(['Без повтора']);
    const changes = await saveWith('  Созвон с командой \n', 'Создать встречу', onSaved);
    expect(changes).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/meetings',
        body: { title: 'Созвон с командой', scheduled_at: '2025-03-06T00:00:00.000' },
      }),
    ]);
  });

  it.each<[string[], string, string | undefined]>([
    [['Еженедельно'], 'Еженедельно', 'weekly'],
    [['Еженедельно', 'Еженедельно'], 'Без повтора', undefined],
    [['Ежедневно', 'Ежемесячно'], 'Ежемесячно', 'monthly'],
    [['Ежедневно', 'Без повтора'], 'Без повтора', undefined],
    [['Без повтора'], 'Без повтора', undefined],
  ])('after tapping %j, %s is chosen and sent', async (taps, chosen, rule) => {
    const onSaved = await openNew();
    for (const label of taps) await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(selectedChips()).toEqual([chosen]);
    const [change] = await saveWith('Йога', 'Создать встречу', onSaved);
    expect(change.body).toEqual({
      title: 'Йога',
      scheduled_at: '2025-03-05T11:00:00.000',
      ...(rule ? { recurrence_rule: rule } : {}),
    });
  });

  it('shows no apply-to-all row', async () => {
    await openNew();
    expect(screen.queryByText(APPLY_TO_ALL)).toBeNull();
  });
});

describe('editing a meeting', () => {
  beforeEach(() => {
    api.on('PUT /api/meetings/42', { body: {} });
  });

  it.each([
    [
      'local',
      '2025-03-05T14:30:00',
      'Дата: 5 марта 2025',
      'Время: 14:30',
      '2025-03-05T14:30:00.000',
    ],
    // A UTC time is shown in local time and sent back as the same moment in local time.
    [
      'UTC',
      '2025-03-05T23:30:00Z',
      'Дата: 6 марта 2025',
      'Время: 00:30',
      '2025-03-06T00:30:00.000',
    ],
  ])(
    'shows a %s time as every screen does and sends the same moment back',
    async (_kind, scheduledAt, date, time, sent) => {
      const onSaved = await openEdit(meeting({ scheduled_at: scheduledAt }));
      expect(screen.getByPlaceholderText('Название встречи').props.value).toBe('Планёрка');
      expect(shownDate()).toBe(date);
      expect(shownTime()).toBe(time);
      const changes = await saveWith(undefined, 'Сохранить изменения', onSaved);
      expect(changes).toEqual([
        expect.objectContaining({
          method: 'PUT',
          path: '/api/meetings/42',
          body: {
            title: 'Планёрка',
            scheduled_at: sent,
            recurrence_rule: null,
            apply_to_all: false,
          },
        }),
      ]);
    },
  );

  it.each<[string, boolean, Record<string, unknown>]>([
    ['a single meeting', false, { is_recurring: false }],
    ['a recurring meeting', true, { is_recurring: true }],
    ['a meeting with a rule', true, { recurrence_rule: 'weekly' }],
  ])('apply-to-all row for %s: %s', async (_name, offered, fields) => {
    await openEdit(meeting(fields));
    expect(screen.queryByRole('checkbox', { name: APPLY_TO_ALL }) !== null).toBe(offered);
  });

  it('sends apply-to-all when ticked, with the series rule kept', async () => {
    const onSaved = await openEdit(meeting({ is_recurring: true, recurrence_rule: 'weekly' }));
    expect(selectedChips()).toEqual(['Еженедельно']);
    const box = screen.getByRole('checkbox', { name: APPLY_TO_ALL });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(box);
    expect(
      screen.getByRole('checkbox', { name: APPLY_TO_ALL }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    const [change] = await saveWith(undefined, 'Сохранить изменения', onSaved);
    expect(change.body).toEqual({
      title: 'Планёрка',
      scheduled_at: '2025-03-05T14:30:00.000',
      recurrence_rule: 'weekly',
      apply_to_all: true,
    });
  });

  it('sends a null rule after "Без повтора" is chosen, and keeps the row of the series', async () => {
    const onSaved = await openEdit(meeting({ is_recurring: true, recurrence_rule: 'daily' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Без повтора' }));
    expect(selectedChips()).toEqual(['Без повтора']);
    expect(screen.getByRole('checkbox', { name: APPLY_TO_ALL })).toBeTruthy();
    const [change] = await saveWith(undefined, 'Сохранить изменения', onSaved);
    expect(change.body).toEqual({
      title: 'Планёрка',
      scheduled_at: '2025-03-05T14:30:00.000',
      recurrence_rule: null,
      apply_to_all: false,
    });
  });

  it.each([
    ['another rule for one occurrence', 'Ежедневно', false, true],
    ['another rule for the whole series', 'Ежедневно', true, false],
    ['the same rule for one occurrence', 'Еженедельно', false, false],
  ])('%s: asks for the series box first: %s', async (_name, chip, tick, refused) => {
    const onSaved = await openEdit(meeting({ is_recurring: true, recurrence_rule: 'weekly' }));
    if (chip !== 'Еженедельно') await fireEvent.press(screen.getByRole('button', { name: chip }));
    if (tick) await fireEvent.press(screen.getByRole('checkbox', { name: APPLY_TO_ALL }));
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    if (refused) {
      expect(
        await screen.findByText(
          'Повтор меняется только для всей серии: отметьте «Применить ко всей серии»',
        ),
      ).toBeTruthy();
      expect(api.changes).toEqual([]);
      expect(onSaved).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    }
  });

  it('shows a failure such as a vanished meeting above the button', async () => {
    api.on('PUT /api/meetings/42', { status: 404 });
    await openEdit(meeting());
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
    expect(await screen.findByText('Не найдено (404)')).toBeTruthy();
  });
});

describe('pickers', () => {
  async function openDatePicker() {
    await fireEvent.press(screen.getByRole('button', { name: /^Дата: / }));
    // The typed form of the picker shows the day it opened on.
    await fireEvent.press(screen.getByLabelText('Ввести дату'));
  }

  it('takes a confirmed date and time into the meeting sent', async () => {
    api.on('POST /api/meetings', {
      body: { id: 1, title: 'x', scheduled_at: '2025-06-20T09:05:00', status: 'scheduled' },
    });
    const onSaved = await openNew();
    await openDatePicker();
    await fireEvent.changeText(screen.getByDisplayValue('05.03.2025'), '20.06.2025');
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(shownDate()).toBe('Дата: 20 июня 2025'));

    await fireEvent.press(screen.getByRole('button', { name: /^Время: / }));
    await fireEvent.changeText(screen.getByDisplayValue('11'), '09');
    await fireEvent.changeText(screen.getByDisplayValue('00'), '05');
    await fireEvent.press(screen.getByText('ОК'));
    await waitFor(() => expect(shownTime()).toBe('Время: 09:05'));

    const [change] = await saveWith('Стоматолог', 'Создать встречу', onSaved);
    expect(change.body).toEqual({ title: 'Стоматолог', scheduled_at: '2025-06-20T09:05:00.000' });
  });

  it('keeps the time when the time picker is cancelled', async () => {
    await openNew();
    await fireEvent.press(screen.getByRole('button', { name: /^Время: / }));
    await fireEvent.changeText(screen.getByDisplayValue('11'), '09');
    await fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('ОК')).toBeNull());
    expect(shownTime()).toBe('Время: 11:00');
  });

  it('opens on the day of a meeting of long ago, so that confirming keeps it', async () => {
    await openEdit(meeting({ scheduled_at: '2023-11-20T09:00:00' }));
    expect(shownDate()).toBe('Дата: 20 ноября 2023');

    await openDatePicker();
    expect(screen.getByDisplayValue('20.11.2023')).toBeTruthy();
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(screen.queryByText('Готово')).toBeNull());
    expect(shownDate()).toBe('Дата: 20 ноября 2023');

    // A day of the usual range can still be chosen.
    await openDatePicker();
    await fireEvent.changeText(screen.getByDisplayValue('20.11.2023'), '04.03.2025');
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(shownDate()).toBe('Дата: 4 марта 2025'));
  });
});
