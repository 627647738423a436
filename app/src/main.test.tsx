import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { type ColorSchemeName, StatusBar, StyleSheet, type ViewStyle } from 'react-native';

import { propsOf } from './testing/composite';
import { reportFirstScreenDrawn } from './firstDraw';
import { isDarkAppearance, KorvelaApp, Root, startUp, themeModeFromStored } from './main';
import { ApiService } from './services/apiService';
import { appThemeNotifier } from './services/appState';
import { localDayKey } from './services/dateTime';
import {
  deviceCopiesRestoring,
  eraseDeviceCopies,
  MemoryDeviceCopyStore,
  setDeviceCopyStore,
} from './services/deviceCopy';
import { heldFirstScreen } from './services/firstScreenCopy';
import { MeetingsService } from './services/meetingsService';
import { noNotifications } from './services/notificationFacility';
import { NotificationService } from './services/notificationService';
import { MemoryPreferencesStore, setPreferencesStore } from './services/preferences';
import { type FakeApi, installFakeApi } from './testing/fakeApi';
import { darkColors, lightColors } from './theme';

// The device's appearance, switchable while a test runs.
const mockDevice = {
  scheme: 'light' as 'light' | 'dark',
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark') {
    this.scheme = scheme;
    this.listeners.forEach((listener) => listener());
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: function useColorScheme() {
    const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
    return useSyncExternalStore(
      (onChange: () => void) => {
        mockDevice.listeners.add(onChange);
        return () => mockDevice.listeners.delete(onChange);
      },
      () => mockDevice.scheme,
    );
  },
}));

// The native root view behind the app, the one platform edge of the frame's appearance.
jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(() => Promise.resolve()),
}));

// The first screen of the shell asks the service for something as soon as it is made, as the
// real day screen does; the others stay quiet so this test does not depend on them.
function mockShellFakes(): typeof import('./shell/testing/shellFakes') {
  return jest.requireActual('./shell/testing/shellFakes');
}
jest.mock('./screens/DayScreen', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { MeetingsService } = jest.requireActual<typeof import('./services/meetingsService')>(
    './services/meetingsService',
  );
  return {
    DayScreen: function EagerDayScreen() {
      useEffect(() => {
        void MeetingsService.getAll().catch(() => undefined);
      }, []);
      return null;
    },
  };
});
// The tab the shell opens on: on the web the page's address names it.
const mockStartTab = { index: 0 };
jest.mock('./shell/tabAddress', () => ({
  ...jest.requireActual<typeof import('./shell/tabAddress')>('./shell/tabAddress'),
  initialTabFromAddress: () => mockStartTab.index,
}));
jest.mock('./screens/MeetingsScreen', () => mockShellFakes().fakeScreenModules.meetings);
jest.mock('./screens/TasksScreen', () => mockShellFakes().fakeScreenModules.tasks);
jest.mock('./screens/NotesScreen', () => mockShellFakes().fakeScreenModules.notes);
jest.mock('./screens/SettingsScreen', () => mockShellFakes().fakeScreenModules.settings);

let api: FakeApi;

async function startWith(stored: Record<string, string>) {
  const store = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  setPreferencesStore(store);
  const { userId } = await startUp();
  await render(<KorvelaApp userId={userId} />);
}

beforeEach(() => {
  api = installFakeApi();
  api.on('GET /api/meetings', { body: [] });
  ApiService.currentUserId = undefined;
  appThemeNotifier.value = 'system';
  mockDevice.scheme = 'light';
});

afterEach(() => NotificationService.use(noNotifications));

describe('themeModeFromStored', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [undefined, 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ] as const)('reads %j as %s', (text, mode) => {
    expect(themeModeFromStored(text)).toBe(mode);
  });
});

describe('isDarkAppearance', () => {
  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', 'unspecified', false],
    ['system', null, false],
  ] as const)('mode %s on a %s device: dark %s', (mode, device, dark) => {
    // "unspecified" is no longer in React Native's type, but older devices still report it.
    expect(isDarkAppearance(mode, device as ColorSchemeName)).toBe(dark);
  });
});

describe('start-up', () => {
  it('with a stored id opens the shell, whose first requests already carry it', async () => {
    await startWith({ user_id: '42' });
    expect(await screen.findByRole('tab', { name: 'ДЕНЬ', selected: true })).toBeTruthy();
    await waitFor(() => expect(api.requests.length).toBeGreaterThan(0));
    expect(api.requests.map((request) => request.headers['X-User-Id'])).toEqual(
      api.requests.map(() => '42'),
    );
    expect(ApiService.currentUserId).toBe(42);
  });

  it('without a stored id opens the sign-in screen and leaves the current id unset', async () => {
    await startWith({});
    expect(screen.getByRole('header', { name: 'Вход в аккаунт' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(ApiService.currentUserId).toBeUndefined();
  });

  it('initialises notifications once, after the appearance is restored', async () => {
    const steps: string[] = [];
    NotificationService.use({
      initialize: async () => {
        steps.push(`init, theme ${appThemeNotifier.value}`);
      },
      requestPostPermission: async () => undefined,
      requestExactAlarmPermission: async () => undefined,
    });
    await startWith({ theme_mode: 'light' });
    expect(steps).toEqual(['init, theme light']);
  });

  it.each([
    ['dark', 'light', darkColors.text],
    ['light', 'dark', lightColors.text],
    ['system', 'dark', darkColors.text],
    ['sepia', 'dark', darkColors.text],
    ['sepia', 'light', lightColors.text],
  ])('a stored %j on a %s device draws the first frame in %s', async (stored, device, color) => {
    mockDevice.scheme = device as 'light' | 'dark';
    await startWith({ theme_mode: stored });
    expect(screen.getByText('Вход в аккаунт')).toHaveStyle({ color });
  });

  it('follows the device while in the system mode, and the chosen mode when it changes', async () => {
    await startWith({});
    await act(() => mockDevice.set('dark'));
    expect(screen.getByText('Вход в аккаунт')).toHaveStyle({ color: darkColors.text });

    await act(() => {
      appThemeNotifier.value = 'light';
    });
    expect(screen.getByText('Вход в аккаунт')).toHaveStyle({ color: lightColors.text });
  });
});

describe('system bars and root view', () => {
  const statusBarStyle = () => propsOf(StatusBar).barStyle as string;
  const rootBackground = () => jest.mocked(SystemUI.setBackgroundColorAsync).mock.lastCall?.[0];

  it('follow the chosen appearance rather than the device, and change with it', async () => {
    await startWith({ theme_mode: 'dark' });
    expect(statusBarStyle()).toBe('light-content');
    expect(rootBackground()).toBe(darkColors.screenBackground);

    await act(() => {
      appThemeNotifier.value = 'light';
    });
    expect(statusBarStyle()).toBe('dark-content');
    expect(rootBackground()).toBe(lightColors.screenBackground);
  });

  it('follow a dark device in the system mode', async () => {
    mockDevice.scheme = 'dark';
    await startWith({});
    expect(statusBarStyle()).toBe('light-content');
    expect(rootBackground()).toBe(darkColors.screenBackground);
  });
});

describe('a start-up with the device copy and today’s first screen kept', () => {
  const meeting = { id: 1, title: 'Планёрка', scheduled_at: '2025-03-14T09:00:00', status: 'done' };

  beforeEach(async () => {
    const store = new MemoryDeviceCopyStore();
    setDeviceCopyStore(store);
    await eraseDeviceCopies();
    const lists = { revision: 5, savedAt: 0, records: [meeting] };
    for (const kind of ['meetings', 'tasks', 'notes']) {
      store.values.set(`42:/api/${kind}`, JSON.stringify({ ...lists, records: [] }));
    }
    store.values.set('42:/api/meetings', JSON.stringify(lists));
    const first = { showCompleted: false, sortOrder: 1, meetings: [], tasks: [], notes: [] };
    store.values.set(
      '42:first-screen',
      JSON.stringify({ ...first, dayKey: localDayKey(new Date()), dots: [] }),
    );
  });

  afterEach(() => {
    mockStartTab.index = 0;
  });

  it.each([
    ['on the day tab draws it from the first screen and reads the lists after', 0, false],
    ['on another tab reads the lists before drawing it', 2, true],
  ])('%s', async (_case, tab, listsFirst) => {
    mockStartTab.index = tab;
    const store = new MemoryPreferencesStore();
    store.values.set('user_id', '42');
    setPreferencesStore(store);
    await startUp();
    expect(MeetingsService.peek() !== undefined).toBe(listsFirst);
    expect(heldFirstScreen() !== undefined).toBe(!listsFirst);

    reportFirstScreenDrawn();
    await deviceCopiesRestoring();
    expect(MeetingsService.peek()?.map((m) => m.title)).toEqual(['Планёрка']);
    await eraseDeviceCopies();
  });
});

describe('the first start of a day, with yesterday’s first screen kept', () => {
  const meeting = { id: 1, title: 'Планёрка', scheduled_at: '2025-03-14T09:00:00', status: 'done' };

  beforeEach(async () => {
    const store = new MemoryDeviceCopyStore();
    setDeviceCopyStore(store);
    await eraseDeviceCopies();
    const lists = { revision: 5, savedAt: 0, records: [] };
    for (const kind of ['tasks', 'notes'])
      store.values.set(`42:/api/${kind}`, JSON.stringify(lists));
    store.values.set('42:/api/meetings', JSON.stringify({ ...lists, records: [meeting] }));
    const yesterday = new Date(Date.now() - 86_400_000);
    const first = { showCompleted: false, sortOrder: 1, meetings: [], tasks: [], notes: [] };
    store.values.set(
      '42:first-screen',
      JSON.stringify({ ...first, dayKey: localDayKey(yesterday), dots: [] }),
    );
    const prefs = new MemoryPreferencesStore();
    prefs.values.set('user_id', '42');
    setPreferencesStore(prefs);
  });

  afterEach(() => eraseDeviceCopies());

  it('draws the day tab from the service’s first screen and reads the lists after it', async () => {
    api.on('GET /api/first-screen', {
      body: { meetings: [meeting], tasks: [], notes: [], dots: [] },
    });
    await startUp();
    expect(heldFirstScreen()?.meetings.map((m) => m.title)).toEqual(['Планёрка']);
    expect(MeetingsService.peek()).toBeUndefined();

    reportFirstScreenDrawn();
    await deviceCopiesRestoring();
    expect(MeetingsService.peek()?.map((m) => m.title)).toEqual(['Планёрка']);
  });

  it('reads the lists first when the service has no first screen to give', async () => {
    api.on('GET /api/first-screen', { status: 503, body: { detail: 'Недоступно' } });
    await startUp();
    expect(heldFirstScreen()).toBeUndefined();
    expect(MeetingsService.peek()?.map((m) => m.title)).toEqual(['Планёрка']);
  });
});

describe('a start-up that fails', () => {
  const broken = () => Promise.reject(new Error('SecurityError: storage is blocked'));

  it.each<[string, () => void]>([
    [
      'the stored id cannot be read',
      () => {
        const store = new MemoryPreferencesStore();
        store.getString = broken;
        setPreferencesStore(store);
      },
    ],
    [
      'the stored appearance cannot be read',
      () => {
        const store = new MemoryPreferencesStore();
        store.values.set('user_id', '42');
        store.getString = (key) => (key === 'theme_mode' ? broken() : Promise.resolve('42'));
        setPreferencesStore(store);
      },
    ],
    [
      'notifications do not start',
      () => {
        const store = new MemoryPreferencesStore();
        store.values.set('user_id', '42');
        setPreferencesStore(store);
        NotificationService.use({ ...noNotifications, initialize: broken });
      },
    ],
  ])('still opens the sign-in screen when %s', async (_case, breakIt) => {
    breakIt();
    await render(<Root />);
    expect(await screen.findByRole('header', { name: 'Вход в аккаунт' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('replacing the first screen', () => {
  /** The style of the page transition around the shown screen, if there is one. */
  function transitionStyle(): ViewStyle | undefined {
    const [transition] = screen.queryAllByTestId('page-transition');
    return transition && (StyleSheet.flatten(transition.props.style) as ViewStyle);
  }

  it.each([
    ['the sign-in screen', {}],
    ['the shell', { user_id: '42' }],
  ])('%s shown first simply appears', async (_first, stored) => {
    await startWith(stored);
    expect(await screen.findByText(/Вход в аккаунт|ДЕНЬ/)).toBeTruthy();
    expect(transitionStyle()).toBeUndefined();
  });

  it('brings the shell in after sign-in, and it comes to rest untransformed', async () => {
    api.on('POST /api/auth/login', { body: { user_id: 7 } });
    await startWith({});
    await fireEvent.changeText(screen.getByLabelText('Email'), 'anna@example.ru');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Войти' }));

    expect(await screen.findByRole('tab', { name: 'ДЕНЬ', selected: true })).toBeTruthy();
    // The motion itself is quicker than a real-clock test can catch reliably; the transition's
    // own test follows it on a fake clock. Here: the shell came in through one, and it ends at rest.
    expect(transitionStyle()).toBeDefined();
    await waitFor(() => expect(transitionStyle()).toEqual({ flex: 1 }));
  });
});
