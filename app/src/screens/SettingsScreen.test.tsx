import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import type { RootNavigation } from '../rootNavigation';
import { ApiService } from '../services/apiService';
import { appThemeNotifier } from '../services/appState';
import { type LinkOpener, setLinkOpener } from '../services/linkOpener';
import {
  MemoryPreferencesStore,
  setPreferencesStore,
  THEME_MODE_KEY,
  USER_ID_KEY,
} from '../services/preferences';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../testing/fakeApi';
import { renderWithApp } from '../testing/render';
import { lightColors } from '../theme';
import {
  ANNA,
  FIRST_READ,
  renderSettings,
  row,
  serveSettings as serveSettingsWith,
  settingsReads as settingsReadsOf,
  settle,
  subtitleOf,
  type SettingsJson,
} from './settings/settingsTestKit';
import { SettingsScreen } from './SettingsScreen';
import { TIME_ZONES } from './settingsLogic';

let api: FakeApi;
let store: MemoryPreferencesStore;

function newNavigation(): RootNavigation {
  return { showShell: jest.fn(), showLogin: jest.fn() };
}

const serveSettings = (initial?: SettingsJson) => serveSettingsWith(api, initial);
const settingsReads = () => settingsReadsOf(api);

function sheetTitled(title: string) {
  return screen.queryByRole('header', { name: title });
}

beforeEach(() => {
  api = installFakeApi();
  store = new MemoryPreferencesStore();
  setPreferencesStore(store);
  appThemeNotifier.value = 'system';
});

describe('the account card and rows', () => {
  it('shows the account and the stored values as they are', async () => {
    serveSettings({
      ...ANNA,
      digest_time: '7:5',
      reminder_settings: '60,1',
      timezone: 'Asia/Dubai',
    });
    await renderSettings();

    expect(screen.getByText('anna@korvela.test')).toBeTruthy();
    expect(screen.getByText('Telegram не привязан')).toHaveStyle({ color: lightColors.unlinked });
    expect(subtitleOf('Привязать Telegram')).toEqual(['Настроить']);
    expect(subtitleOf('Сменить Email')).toEqual([]);
    expect(subtitleOf('Часовой пояс')).toEqual(['Asia/Dubai']);
    expect(subtitleOf('Интервалы напоминаний')).toEqual(['1 час, 1 мин']);
    expect(subtitleOf('Ежедневная сводка')).toEqual(['7:5']);
    expect(subtitleOf('Тема оформления')).toEqual(['Системная']);
    for (const header of ['АККАУНТ', 'ВНЕШНИЙ ВИД', 'УВЕДОМЛЕНИЯ']) {
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
    }
  });

  it('hides the linking row once a Telegram chat is linked', async () => {
    serveSettings({ ...ANNA, email: null, telegram_id: 5501 });
    await renderSettings();

    expect(screen.getByText('Без Email')).toBeTruthy();
    expect(screen.getByText('Telegram привязан')).toHaveStyle({ color: lightColors.linked });
    expect(screen.queryByText('Привязать Telegram')).toBeNull();
  });

  it('shows the default record without a message when the first read fails', async () => {
    api.on('GET /api/settings', { status: 500, body: { detail: 'сбой' } });
    await renderSettings();

    expect(screen.getByText('Без Email')).toBeTruthy();
    expect(screen.getByText('Telegram не привязан')).toBeTruthy();
    expect(screen.getByText('Привязать Telegram')).toBeTruthy();
    expect(subtitleOf('Часовой пояс')).toEqual(['Europe/Moscow']);
    expect(subtitleOf('Интервалы напоминаний')).toEqual(['1 мин, 15 мин']);
    expect(subtitleOf('Ежедневная сводка')).toEqual(['09:00']);
    expect(screen.queryByText(/Ошибка|сбой/)).toBeNull();
  });

  it('follows the shared theme value without asking the service', async () => {
    serveSettings();
    await renderSettings();
    const requests = api.requests.length;

    await act(() => {
      appThemeNotifier.value = 'dark';
    });
    expect(subtitleOf('Тема оформления')).toEqual(['Тёмная']);
    await act(() => {
      appThemeNotifier.value = 'light';
    });
    expect(subtitleOf('Тема оформления')).toEqual(['Светлая']);
    expect(api.requests).toHaveLength(requests);
  });
});

describe('reading', () => {
  it('shows a progress indicator only until the first read answers', async () => {
    const first = deferred<FakeReply>();
    api.on('GET /api/settings', () => first.promise);
    await renderWithApp(<SettingsScreen />);

    expect(await screen.findByLabelText('Загрузка настроек', {}, FIRST_READ)).toBeTruthy();
    await act(async () => first.resolve({ body: ANNA }));
    expect(await screen.findByText('anna@korvela.test')).toBeTruthy();

    // A later read happens in place: the rows stay while it runs.
    const later = deferred<FakeReply>();
    api.on('GET /api/settings', () => later.promise);
    api.on('PUT /api/settings', { body: {} });
    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText('Asia/Tokyo'));
    await waitFor(() => expect(settingsReads()).toBe(2));
    expect(screen.queryByLabelText('Загрузка настроек')).toBeNull();
    expect(subtitleOf('Часовой пояс')).toEqual(['Europe/Berlin']);
    await act(async () => later.resolve({ body: { ...ANNA, timezone: 'Asia/Tokyo' } }));
    await waitFor(() => expect(subtitleOf('Часовой пояс')).toEqual(['Asia/Tokyo']));
  });

  it('keeps the answer of the most recently started read when an older one arrives later', async () => {
    serveSettings();
    await renderSettings();
    const older = deferred<FakeReply>();
    const newer = deferred<FakeReply>();
    const pending = [older, newer];
    api.on('GET /api/settings', () => pending.shift()!.promise);

    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText('Europe/London'));
    await waitFor(() => expect(settingsReads()).toBe(2));
    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText('Asia/Tokyo'));
    await waitFor(() => expect(settingsReads()).toBe(3));

    await act(async () => newer.resolve({ body: { ...ANNA, timezone: 'Asia/Tokyo' } }));
    await waitFor(() => expect(subtitleOf('Часовой пояс')).toEqual(['Asia/Tokyo']));
    await act(async () => older.resolve({ body: { ...ANNA, timezone: 'Europe/London' } }));
    await settle();
    expect(subtitleOf('Часовой пояс')).toEqual(['Asia/Tokyo']);
  });

  it('keeps the shown record when a later read fails', async () => {
    serveSettings();
    await renderSettings();
    api.on('GET /api/settings', { status: 503, body: {} });

    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText('Asia/Tokyo'));
    await waitFor(() => expect(settingsReads()).toBe(2));
    await settle();
    expect(screen.getByText('anna@korvela.test')).toBeTruthy();
    expect(subtitleOf('Часовой пояс')).toEqual(['Europe/Berlin']);
  });

  it('ignores a refused change: no message, no read, the row unchanged', async () => {
    serveSettings();
    await renderSettings();
    api.on('PUT /api/settings', { status: 400, body: { detail: 'Неизвестный пояс' } });

    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText('Asia/Tokyo'));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    await settle();
    expect(settingsReads()).toBe(1);
    expect(subtitleOf('Часовой пояс')).toEqual(['Europe/Berlin']);
    expect(screen.queryByText(/Неизвестный пояс/)).toBeNull();
  });
});

describe('theme sheet', () => {
  it('changes the appearance, stores the choice and closes, without the service', async () => {
    serveSettings();
    await renderSettings();
    const requests = api.requests.length;

    await fireEvent.press(row('Тема оформления'));
    expect(sheetTitled('Тема оформления')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Тёмная' }));

    expect(appThemeNotifier.value).toBe('dark');
    await waitFor(() => expect(sheetTitled('Тема оформления')).toBeNull());
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
    expect(subtitleOf('Тема оформления')).toEqual(['Тёмная']);
    expect(api.requests).toHaveLength(requests);
  });

  it('stays open when the choice cannot be stored, with the appearance already changed', async () => {
    serveSettings();
    await renderSettings();
    const write = deferred<void>();
    jest.spyOn(store, 'setString').mockImplementation(() => write.promise);

    await fireEvent.press(row('Тема оформления'));
    await fireEvent.press(screen.getByRole('button', { name: 'Светлая' }));
    expect(appThemeNotifier.value).toBe('light');
    await act(async () => write.reject(new Error('диск занят')));
    await settle();
    expect(sheetTitled('Тема оформления')).toBeTruthy();
  });
});

describe('time-zone sheet', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['Asia/Dubai', 'Asia/Dubai'],
    ['Europe/Vilnius', undefined],
  ])('with %s stored marks %s', async (stored, marked) => {
    serveSettings({ ...ANNA, timezone: stored });
    await renderSettings();
    await fireEvent.press(row('Часовой пояс'));

    const marks = TIME_ZONES.filter(
      (zone) => screen.getByLabelText(zone).props.accessibilityState?.selected,
    );
    expect(marks).toEqual(marked === undefined ? [] : [marked]);
  });

  it.each([
    ['another zone', 'America/Chicago'],
    ['the zone already marked', 'Europe/Berlin'],
  ])('choosing %s sends it, closes at once and shows it after the re-read', async (_c, zone) => {
    serveSettings();
    await renderSettings();
    const put = deferred<FakeReply>();
    api.on('PUT /api/settings', () => put.promise);

    await fireEvent.press(row('Часовой пояс'));
    await fireEvent.press(screen.getByLabelText(zone));
    expect(sheetTitled('Часовой пояс')).toBeNull();
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0]).toMatchObject({ method: 'PUT', path: '/api/settings' });
    expect(api.changes[0].body).toEqual({ timezone: zone });

    api.on('GET /api/settings', { body: { ...ANNA, timezone: zone } });
    await act(async () => put.resolve({ body: {} }));
    await waitFor(() => expect(settingsReads()).toBe(2));
    await waitFor(() => expect(subtitleOf('Часовой пояс')).toEqual([zone]));
  });
});

describe('reminders sheet', () => {
  const LABELS: Record<string, string> = {
    '1': 'За 1 минуту',
    '15': 'За 15 минут',
    '60': 'За 1 час',
    '1440': 'За 1 день',
  };

  function tickedBoxes(): string[] {
    return Object.values(LABELS).filter(
      (label) => screen.getByRole('checkbox', { name: label }).props.accessibilityState.checked,
    );
  }

  it.each<[string, string[], string[], string]>([
    ['1, 15', ['1', '15'], [], '1,15'],
    ['30,1', ['1'], ['1'], '30'],
    ['15,15', ['15'], ['15'], '15'],
    ['', [], ['60'], '60'],
    ['1,15', ['1', '15'], ['1440', '60'], '1,15,1440,60'],
  ])('with %j ticks %j; pressing %j saves %j', async (stored, ticked, presses, saved) => {
    serveSettings({ ...ANNA, reminder_settings: stored });
    await renderSettings();
    await fireEvent.press(row('Интервалы напоминаний'));

    expect(tickedBoxes()).toEqual(ticked.map((value) => LABELS[value]));
    for (const value of presses)
      await fireEvent.press(screen.getByRole('checkbox', { name: LABELS[value] }));
    if (stored === '15,15') expect(tickedBoxes()).toEqual([LABELS['15']]);
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));

    expect(sheetTitled('Интервалы напоминаний')).toBeNull();
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ reminder_settings: saved });
    await waitFor(() =>
      expect(subtitleOf('Интервалы напоминаний')).toEqual([
        saved === '' ? 'Выключено' : saved.split(',').map(shortLabel).join(', '),
      ]),
    );
  });

  function shortLabel(value: string): string {
    return { '1': '1 мин', '15': '15 мин', '60': '1 час', '1440': '1 день' }[value] ?? value;
  }

  it('sends nothing when dismissed after ticking boxes', async () => {
    serveSettings();
    await renderSettings();
    await fireEvent.press(row('Интервалы напоминаний'));
    await fireEvent.press(screen.getByRole('checkbox', { name: LABELS['60'] }));
    await fireEvent.press(screen.getByRole('checkbox', { name: LABELS['1'] }));
    await fireEvent.press(screen.getByLabelText('Закрыть'));

    expect(sheetTitled('Интервалы напоминаний')).toBeNull();
    await settle();
    expect(api.changes).toEqual([]);

    // The next opening starts again from the stored text.
    await fireEvent.press(row('Интервалы напоминаний'));
    expect(tickedBoxes()).toEqual([LABELS['1'], LABELS['15']]);
  });
});

describe('digest time', () => {
  function pickerInputs() {
    const [hours, minutes] = screen.getAllByPlaceholderText('00');
    return { hours, minutes };
  }

  it.each([
    { stored: '07:30', opensAt: ['07', '30'], typed: ['18', '05'], saved: '18:05' },
    { stored: '7:5', opensAt: ['07', '05'], typed: ['9', '0'], saved: '09:00' },
    { stored: '18', opensAt: ['18', '00'], typed: undefined, saved: '18:00' },
    // The picker takes 24 in its hour field and shows it as 00.
    { stored: '07:30', opensAt: ['07', '30'], typed: ['24', '05'], saved: '00:05' },
    { stored: 'утром', opensAt: ['09', '00'], typed: undefined, saved: '09:00' },
  ])('$stored opens at $opensAt and saves $saved', async ({ stored, opensAt, typed, saved }) => {
    serveSettings({ ...ANNA, digest_time: stored });
    await renderSettings();
    await fireEvent.press(row('Ежедневная сводка'));

    const inputs = pickerInputs();
    expect([inputs.hours.props.value, inputs.minutes.props.value]).toEqual(opensAt);
    if (typed) {
      await fireEvent.changeText(inputs.hours, typed[0]);
      await fireEvent.changeText(pickerInputs().minutes, typed[1]);
    }
    await fireEvent.press(screen.getByText('ОК'));

    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ digest_time: saved });
    await waitFor(() => expect(subtitleOf('Ежедневная сводка')).toEqual([saved]));
  });

  it('sends nothing when the picker is cancelled, and reopens at the stored time', async () => {
    serveSettings();
    await renderSettings();
    await fireEvent.press(row('Ежедневная сводка'));
    await fireEvent.changeText(pickerInputs().hours, '20');
    await fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(api.changes).toEqual([]);

    await fireEvent.press(row('Ежедневная сводка'));
    expect(pickerInputs().hours.props.value).toBe('07');
  });
});

describe('Telegram linking', () => {
  let opener: { canOpen: jest.Mock; open: jest.Mock };

  beforeEach(() => {
    opener = { canOpen: jest.fn(async () => true), open: jest.fn(async () => undefined) };
    setLinkOpener(opener as LinkOpener);
  });

  it('opens the issued link outside the app and shows nothing', async () => {
    serveSettings();
    api.on('POST /api/auth/link-telegram', {
      body: { link: 'https://t.me/korvela_bot?start=abc' },
    });
    await store.setString(USER_ID_KEY, '7');
    await renderSettings();

    await fireEvent.press(row('Привязать Telegram'));
    await waitFor(() =>
      expect(opener.open).toHaveBeenCalledWith('https://t.me/korvela_bot?start=abc'),
    );
    const request = api.changes[0];
    expect(request.body).toBeUndefined();
    expect(request.headers['X-User-Id']).toBe('7');
    await settle();
    expect(screen.queryByText(/Ошибка привязки/)).toBeNull();
  });

  it.each([
    {
      when: 'the service refuses',
      reply: { status: 400, body: { detail: 'Бот Telegram не настроен' } },
      canOpen: true,
      message: 'Ошибка привязки: Exception: Бот Telegram не настроен',
    },
    {
      when: 'the service fails without detail',
      reply: { status: 404, body: {} },
      canOpen: true,
      message: 'Ошибка привязки: Exception: Failed to get linking URL',
    },
    {
      when: 'no application can open the link',
      reply: { body: { link: 'tg://resolve?domain=korvela_bot' } },
      canOpen: false,
      message: 'Ошибка привязки: Не удалось открыть ссылку',
    },
  ])('when $when shows $message', async ({ reply, canOpen, message }) => {
    serveSettings();
    api.on('POST /api/auth/link-telegram', reply);
    opener.canOpen.mockResolvedValue(canOpen);
    await renderSettings();

    await fireEvent.press(row('Привязать Telegram'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('drops a failure that arrives after the screen has gone', async () => {
    serveSettings();
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/link-telegram', () => reply.promise);
    function Removable() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <SettingsScreen /> : null}
          <Button onPress={() => setShown(false)}>Убрать</Button>
        </>
      );
    }
    await renderWithApp(<Removable />);
    await screen.findByText('Привязать Telegram', {}, FIRST_READ);

    await fireEvent.press(row('Привязать Telegram'));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    await fireEvent.press(screen.getByText('Убрать'));
    await act(async () => reply.resolve({ status: 400, body: { detail: 'Бот не настроен' } }));
    await settle();
    expect(screen.queryByText(/Ошибка привязки/)).toBeNull();
  });
});

describe('signing out', () => {
  it('clears the store, then shows the sign-in screen; the theme and user id stay', async () => {
    serveSettings();
    await store.setString(USER_ID_KEY, '7');
    await store.setString(THEME_MODE_KEY, 'dark');
    appThemeNotifier.value = 'dark';
    const navigation = newNavigation();
    await renderSettings(navigation);

    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await waitFor(() => expect(navigation.showLogin).toHaveBeenCalledTimes(1));
    expect([...store.values.keys()]).toEqual([]);
    expect(appThemeNotifier.value).toBe('dark');
    expect(ApiService.currentUserId).toBe(7);
    // The device's session is ended on the service too.
    expect(api.changes.map((r) => [r.path, r.headers['X-User-Id']])).toEqual([
      ['/api/auth/logout', '7'],
    ]);
  });

  it.each([
    ['never answers', () => new Promise<FakeReply>(() => undefined)],
    [
      'cannot be reached',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('signs out on the device when the service %s', async (_, logout) => {
    serveSettings();
    api.on('POST /api/auth/logout', logout);
    await store.setString(USER_ID_KEY, '7');
    const navigation = newNavigation();
    await renderSettings(navigation);

    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await waitFor(() => expect(navigation.showLogin).toHaveBeenCalledTimes(1));
    expect([...store.values.keys()]).toEqual([]);
  });

  it('shows the sign-in screen only after the store has been cleared', async () => {
    serveSettings();
    const navigation = newNavigation();
    await renderSettings(navigation);
    const cleared = deferred<void>();
    jest.spyOn(store, 'clear').mockImplementation(() => cleared.promise);

    await fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    await settle();
    expect(navigation.showLogin).not.toHaveBeenCalled();
    await act(async () => cleared.resolve());
    await waitFor(() => expect(navigation.showLogin).toHaveBeenCalledTimes(1));
  });
});

describe('signing out everywhere', () => {
  const open = async (navigation: RootNavigation) => {
    serveSettings();
    await store.setString(USER_ID_KEY, '7');
    await renderSettings(navigation);
    await fireEvent.press(row('Выйти на всех устройствах'));
    expect(await screen.findByText('Выйти на всех устройствах?')).toBeTruthy();
  };

  it('asks first, then ends every session and shows the sign-in screen', async () => {
    const navigation = newNavigation();
    await open(navigation);
    api.on('POST /api/auth/logout-all', { body: { ok: true } });
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти везде' }));
    await waitFor(() => expect(navigation.showLogin).toHaveBeenCalledTimes(1));
    expect(api.changes.map((r) => [r.path, r.headers['X-User-Id']])).toEqual([
      ['/api/auth/logout-all', '7'],
    ]);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('does nothing when cancelled', async () => {
    const navigation = newNavigation();
    await open(navigation);
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(screen.queryByText('Выйти на всех устройствах?')).toBeNull();
    expect(api.changes).toEqual([]);
    expect(store.values.get(USER_ID_KEY)).toBe('7');
  });

  it('stays signed in and says why when the service refuses', async () => {
    const navigation = newNavigation();
    await open(navigation);
    api.on('POST /api/auth/logout-all', { status: 401, body: { detail: 'Войдите заново' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти везде' }));
    expect(await screen.findByText('Войдите заново')).toBeTruthy();
    expect(navigation.showLogin).not.toHaveBeenCalled();
    expect(store.values.get(USER_ID_KEY)).toBe('7');
  });
});
