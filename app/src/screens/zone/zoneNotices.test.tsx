import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiService } from '../../services/apiService';
import { type ForegroundEvents, setForegroundEvents } from '../../services/appForeground';
import {
  eraseDeviceCopies,
  MemoryDeviceCopyStore,
  setDeviceCopyStore,
} from '../../services/deviceCopy';
import { setDeviceZone } from '../../services/deviceZone';
import { MemoryPreferencesStore, setPreferencesStore } from '../../services/preferences';
import { deferred, type FakeApi, installFakeApi } from '../../testing/fakeApi';
import { renderWithApp } from '../../testing/render';
import { DayScreen } from '../DayScreen';
import { LoginScreen } from '../LoginScreen';
import { ANNA, FIRST_READ, row, type SettingsJson } from '../settings/settingsTestKit';
import { SettingsScreen } from '../SettingsScreen';
import { accountZoneNotifier, restoreAccountZone, zoneAdoptionSettled } from './accountZone';

const BERLIN = 'Europe/Berlin';
const MOSCOW = 'Europe/Moscow';
const NEW_YORK = 'America/New_York';

let api: FakeApi;
let deviceZone: string | undefined;
const foregroundListeners = new Set<() => void>();
const comeBack = () => foregroundListeners.forEach((listener) => listener());

/** The settings service as the real one keeps it: PUT changes what GET answers. */
function serveAccount(initial: SettingsJson): SettingsJson {
  const record = { ...initial };
  api.on('GET /api/settings', () => ({ body: { ...record, language: 'ru' } }));
  api.on('PUT /api/settings', (request) => {
    Object.assign(record, request.body);
    return { body: { ...record, language: 'ru' } };
  });
  for (const list of ['meetings', 'tasks', 'notes']) api.on(`GET /api/${list}`, { body: [] });
  return record;
}

const zonePuts = () =>
  api.changes.filter((r) => r.method === 'PUT' && r.path === '/api/settings').map((r) => r.body);

beforeEach(() => {
  api = installFakeApi();
  setPreferencesStore(new MemoryPreferencesStore());
  deviceZone = undefined;
  setDeviceZone({ current: () => deviceZone });
  const foreground: ForegroundEvents = {
    subscribe(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
  };
  setForegroundEvents(foreground);
});

/** The day tab and the settings tab side by side, as the shell keeps them. */
async function renderShellTabs() {
  await renderWithApp(
    <View>
      <DayScreen />
      <SettingsScreen />
    </View>,
  );
  await screen.findByText('Сменить пароль', {}, FIRST_READ);
}

const dayNotice = () => screen.queryByTestId('day-zone-notice');
const settingsNotice = () => screen.queryByTestId('settings-zone-notice');
const noticeText = (account: string, device: string) =>
  `Часовой пояс аккаунта — ${account}, а устройства — ${device}. ` +
  `Напоминания и сводка приходят по времени ${account}.`;

describe.each([
  [BERLIN, MOSCOW],
  [MOSCOW, BERLIN],
  [NEW_YORK, MOSCOW],
  [MOSCOW, NEW_YORK],
  [NEW_YORK, BERLIN],
])('device in %s, account in %s', (device, account) => {
  beforeEach(() => {
    deviceZone = device;
    serveAccount({ ...ANNA, timezone: account });
  });

  it('says so on the day tab and in the settings, under the zone row', async () => {
    await renderShellTabs();
    await waitFor(() => expect(dayNotice()).not.toBeNull());
    for (const notice of [dayNotice(), settingsNotice()]) {
      expect(within(notice!).getByText(noticeText(account, device))).toBeTruthy();
      expect(
        within(notice!).getByRole('button', {
          name: `Перейти на ${device}: сменить часовой пояс аккаунта`,
        }),
      ).toBeTruthy();
    }
    // The row itself keeps the account's zone as stored.
    expect(within(row('Часовой пояс')).getByText(account)).toBeTruthy();
    expect(zonePuts()).toEqual([]);
  });

  it.each(['day', 'settings'])(
    'switches with one tap on the %s notice; both notices go and the row shows it',
    async (where) => {
      await renderShellTabs();
      await waitFor(() => expect(dayNotice()).not.toBeNull());
      const notice = where === 'day' ? dayNotice()! : settingsNotice()!;
      await fireEvent.press(
        within(notice).getByRole('button', {
          name: `Перейти на ${device}: сменить часовой пояс аккаунта`,
        }),
      );

      await waitFor(() => expect(within(row('Часовой пояс')).getByText(device)).toBeTruthy());
      expect(zonePuts()).toEqual([{ timezone: device }]);
      expect(dayNotice()).toBeNull();
      expect(settingsNotice()).toBeNull();
    },
  );
});

describe('zones that agree', () => {
  it('show no notice, also for an old name of the same zone', async () => {
    deviceZone = 'Europe/Kiev';
    serveAccount({ ...ANNA, timezone: 'Europe/Kyiv' });
    await renderShellTabs();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dayNotice()).toBeNull();
    expect(settingsNotice()).toBeNull();
  });

  it('show the notice once the device comes back from a trip in another zone', async () => {
    deviceZone = BERLIN;
    serveAccount({ ...ANNA, timezone: BERLIN });
    await renderShellTabs();
    expect(dayNotice()).toBeNull();
    deviceZone = NEW_YORK;
    await act(() => comeBack());
    await waitFor(() => expect(dayNotice()).not.toBeNull());
    expect(within(dayNotice()!).getByText(noticeText(BERLIN, NEW_YORK))).toBeTruthy();
  });

  it('show none while the device cannot tell its zone', async () => {
    deviceZone = undefined;
    serveAccount({ ...ANNA, timezone: MOSCOW });
    await renderShellTabs();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dayNotice()).toBeNull();
  });
});

describe('a refused switch', () => {
  it('keeps the notice and says why', async () => {
    deviceZone = BERLIN;
    serveAccount({ ...ANNA, timezone: MOSCOW });
    api.on('PUT /api/settings', { status: 400, body: { detail: 'Неизвестный часовой пояс' } });
    await renderShellTabs();
    await waitFor(() => expect(dayNotice()).not.toBeNull());
    await fireEvent.press(
      within(dayNotice()!).getByRole('button', {
        name: `Перейти на ${BERLIN}: сменить часовой пояс аккаунта`,
      }),
    );
    expect(
      await screen.findByText('Не удалось сменить часовой пояс: ApiException: Ошибка сервера: 400'),
    ).toBeTruthy();
    expect(dayNotice()).not.toBeNull();
  });
});

describe('a new account and a first sign-in take the device zone', () => {
  const UNTOUCHED: SettingsJson = {
    timezone: MOSCOW,
    digest_time: '09:00',
    reminder_settings: '1,15',
    email: 'anna@korvela.test',
    telegram_id: null,
  };

  async function submit(registering: boolean) {
    const navigation = { showShell: jest.fn(), showLogin: jest.fn() };
    await renderWithApp(<LoginScreen />, { navigation });
    await screen.findByText('Вход в аккаунт', {}, FIRST_READ);
    if (registering) await fireEvent.press(screen.getByText('Нет аккаунта? Зарегистрироваться'));
    await fireEvent.changeText(screen.getByLabelText('Email'), 'anna@korvela.test');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret1');
    await fireEvent.press(
      screen.getByRole('button', { name: registering ? 'Создать аккаунт' : 'Войти' }),
    );
    await waitFor(() => expect(navigation.showShell).toHaveBeenCalledTimes(1));
  }

  beforeEach(() => {
    ApiService.currentUserId = undefined;
    for (const path of ['register', 'login']) {
      api.on(`POST /api/auth/${path}`, { body: { user_id: 42, email: 'anna@korvela.test' } });
    }
  });

  it.each<[string, boolean, string | undefined, SettingsJson, { timezone: string }[]]>([
    ['registration in Berlin', true, BERLIN, UNTOUCHED, [{ timezone: BERLIN }]],
    ['registration in New York', true, NEW_YORK, UNTOUCHED, [{ timezone: NEW_YORK }]],
    ['registration in Moscow, the default', true, MOSCOW, UNTOUCHED, []],
    ['registration where the zone is unknown', true, undefined, UNTOUCHED, []],
    [
      'first sign-in of an untouched account in Berlin',
      false,
      BERLIN,
      UNTOUCHED,
      [{ timezone: BERLIN }],
    ],
    [
      'first sign-in of an untouched account in New York',
      false,
      NEW_YORK,
      UNTOUCHED,
      [{ timezone: NEW_YORK }],
    ],
    [
      'sign-in of an account whose zone was chosen',
      false,
      NEW_YORK,
      { ...UNTOUCHED, timezone: BERLIN },
      [],
    ],
    [
      'sign-in of a Moscow account set up otherwise',
      false,
      BERLIN,
      { ...UNTOUCHED, digest_time: '08:00' },
      [],
    ],
    [
      'sign-in of a Moscow account with a linked chat',
      false,
      BERLIN,
      { ...UNTOUCHED, telegram_id: 5 },
      [],
    ],
  ])('%s', async (_case, registering, device, account, puts) => {
    deviceZone = device;
    serveAccount(account);
    await submit(registering);
    await act(() => zoneAdoptionSettled());
    expect(zonePuts()).toEqual(puts);
    // Sent as the new account, before the shell shows anything.
    for (const request of api.changes.filter((r) => r.path === '/api/settings')) {
      expect(request.headers['X-User-Id']).toBe('42');
    }
  });

  it("gives the zone only once the day tab's lists have come", async () => {
    deviceZone = BERLIN;
    serveAccount(UNTOUCHED);
    const meetings = deferred<{ body: unknown }>();
    api.on('GET /api/meetings', () => meetings.promise);
    await submit(true);
    expect(api.requests.some((r) => r.path === '/api/settings')).toBe(false);
    await act(async () => meetings.resolve({ body: [] }));
    await act(() => zoneAdoptionSettled());
    expect(zonePuts()).toEqual([{ timezone: BERLIN }]);
  });

  it('still signs in when the zone cannot be changed; the notice is left to tell', async () => {
    deviceZone = BERLIN;
    serveAccount(UNTOUCHED);
    api.on('PUT /api/settings', { status: 503, body: { detail: 'Сервис недоступен' } });
    await submit(true);
    expect(ApiService.currentUserId).toBe(42);
  });
});

describe('the zone kept with the copy on the device', () => {
  let store: MemoryDeviceCopyStore;
  beforeEach(() => {
    store = new MemoryDeviceCopyStore();
    setDeviceCopyStore(store);
    deviceZone = BERLIN;
  });
  afterEach(() => eraseDeviceCopies());

  /** The settings are asked for but not answered. */
  function settingsHeldBack() {
    const settings = deferred<{ body: unknown }>();
    api.on('GET /api/settings', () => settings.promise);
    return settings;
  }

  it('is kept after a read; the next start draws the notice before the settings answer', async () => {
    serveAccount({ ...ANNA, timezone: MOSCOW });
    await renderShellTabs();
    await waitFor(() => expect(store.values.get('7:zone')).toBe(MOSCOW));
    screen.unmount();
    accountZoneNotifier.value = undefined;

    const settings = settingsHeldBack();
    await restoreAccountZone(7);
    await renderWithApp(
      <View>
        <DayScreen />
        <SettingsScreen />
      </View>,
    );
    expect(within(dayNotice()!).getByText(noticeText(MOSCOW, BERLIN))).toBeTruthy();
    // The service's answer has the last word.
    await act(async () => settings.resolve({ body: { ...ANNA, timezone: BERLIN } }));
    await waitFor(() => expect(dayNotice()).toBeNull());
    expect(store.values.get('7:zone')).toBe(BERLIN);
  });

  it('is erased with the copy', async () => {
    store.values.set('7:zone', MOSCOW);
    await restoreAccountZone(7);
    expect(accountZoneNotifier.value).toBe(MOSCOW);
    await eraseDeviceCopies();
    expect(accountZoneNotifier.value).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it("is never shown for another account, nor is an unreadable store's", async () => {
    serveAccount({ ...ANNA, timezone: MOSCOW });
    settingsHeldBack();
    store.values.set('7:zone', NEW_YORK);
    await restoreAccountZone(7);
    ApiService.currentUserId = 8;
    await renderWithApp(
      <View>
        <DayScreen />
        <SettingsScreen />
      </View>,
    );
    expect(dayNotice()).toBeNull();
    screen.unmount();

    store.read = () => Promise.reject(new Error('no storage'));
    await restoreAccountZone(8);
    expect(accountZoneNotifier.value).toBeUndefined();
  });
});
