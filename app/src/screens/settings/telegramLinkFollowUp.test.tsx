import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { setForegroundEvents } from '../../services/appForeground';
import { LinkBlockedError, type LinkOpener, setLinkOpener } from '../../services/linkOpener';
import { MemoryPreferencesStore, setPreferencesStore } from '../../services/preferences';
import { TabVisibleContext } from '../../shell/tabPage';
import { deferred, type FakeApi, type FakeReply, installFakeApi } from '../../testing/fakeApi';
import { renderWithApp } from '../../testing/render';
import { SettingsScreen } from '../SettingsScreen';
import {
  ANNA,
  FIRST_READ,
  renderSettings,
  row,
  serveSettings,
  settingsReads,
  settle,
} from './settingsTestKit';

const LINK = 'https://t.me/korvela_bot?start=abc';

let api: FakeApi;
let opener: { canOpen: jest.Mock; open: jest.Mock; reserveTab?: jest.Mock };
const foregroundListeners = new Set<() => void>();
const comeBack = () => act(() => foregroundListeners.forEach((listener) => listener()));

beforeEach(() => {
  api = installFakeApi();
  setPreferencesStore(new MemoryPreferencesStore());
  opener = { canOpen: jest.fn(async () => true), open: jest.fn(async () => undefined) };
  setLinkOpener(opener as LinkOpener);
  foregroundListeners.clear();
  setForegroundEvents({
    subscribe(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
    },
  });
});

describe('after the link was opened', () => {
  it('reads again when the app comes back, until the chat shows as linked', async () => {
    const record = serveSettings(api, ANNA);
    api.on('POST /api/auth/link-telegram', { body: { link: LINK } });
    await renderSettings();
    await fireEvent.press(row('Привязать Telegram'));
    await waitFor(() => expect(opener.open).toHaveBeenCalledWith(LINK));
    const before = settingsReads(api);

    // Back before /start was sent: still unlinked, and the row stays.
    await comeBack();
    await waitFor(() => expect(settingsReads(api)).toBe(before + 1));
    expect(screen.getByText('Telegram не привязан')).toBeTruthy();

    record.telegram_id = 5551;
    await comeBack();
    expect(await screen.findByText('Telegram привязан')).toBeTruthy();
    expect(screen.queryByText('Привязать Telegram')).toBeNull();

    // Linked: coming back again reads nothing more.
    const linked = settingsReads(api);
    await comeBack();
    await settle();
    expect(settingsReads(api)).toBe(linked);
  });

  it('reads again when the settings tab is shown again', async () => {
    const record = serveSettings(api, ANNA);
    api.on('POST /api/auth/link-telegram', { body: { link: LINK } });
    let showTab: (visible: boolean) => void = () => undefined;
    function Tab() {
      const [visible, setVisible] = useState(true);
      showTab = setVisible;
      return (
        <TabVisibleContext.Provider value={visible}>
          <SettingsScreen />
        </TabVisibleContext.Provider>
      );
    }
    await renderWithApp(<Tab />);
    await screen.findByText('Привязать Telegram', {}, FIRST_READ);
    await fireEvent.press(row('Привязать Telegram'));
    await waitFor(() => expect(opener.open).toHaveBeenCalled());

    await act(() => showTab(false));
    record.telegram_id = 5551;
    await act(() => showTab(true));
    expect(await screen.findByText('Telegram привязан')).toBeTruthy();
  });

  it('does not read on coming back when no link was opened', async () => {
    serveSettings(api, ANNA);
    await renderSettings();
    const before = settingsReads(api);
    await comeBack();
    await settle();
    expect(settingsReads(api)).toBe(before);
  });
});

describe('a tab opened at the tap (the web)', () => {
  let tab: { show: jest.Mock; close: jest.Mock };

  beforeEach(() => {
    tab = { show: jest.fn(), close: jest.fn() };
    opener.reserveTab = jest.fn(() => tab);
  });

  it('is opened before the service answers and sent on to the link when it arrives', async () => {
    serveSettings(api, ANNA);
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/link-telegram', () => reply.promise);
    await renderSettings();

    await fireEvent.press(row('Привязать Telegram'));
    // Still inside the tap: a browser allows a new tab only then.
    expect(opener.reserveTab).toHaveBeenCalledTimes(1);
    expect(tab.show).not.toHaveBeenCalled();

    await act(async () => reply.resolve({ body: { link: LINK } }));
    await waitFor(() => expect(tab.show).toHaveBeenCalledWith(LINK));
    expect(opener.open).not.toHaveBeenCalled();
    expect(tab.close).not.toHaveBeenCalled();
  });

  it('is closed when the link does not come, and the failure is shown', async () => {
    serveSettings(api, ANNA);
    api.on('POST /api/auth/link-telegram', { status: 400, body: { detail: 'Бот не настроен' } });
    await renderSettings();
    await fireEvent.press(row('Привязать Telegram'));
    expect(await screen.findByText('Ошибка привязки: Exception: Бот не настроен')).toBeTruthy();
    expect(tab.close).toHaveBeenCalledTimes(1);
  });
});

describe('a browser that blocks the tab', () => {
  it('shows the link as a button that opens it, and reads again on coming back', async () => {
    const record = serveSettings(api, ANNA);
    api.on('POST /api/auth/link-telegram', { body: { link: LINK } });
    opener.reserveTab = jest.fn(() => undefined);
    opener.open.mockRejectedValueOnce(new LinkBlockedError(LINK));
    await renderSettings();

    await fireEvent.press(row('Привязать Telegram'));
    const button = await screen.findByRole('button', { name: 'Открыть Telegram' });
    expect(screen.getByText(/Браузер не дал открыть ссылку сам/)).toBeTruthy();
    expect(screen.queryByText(/Ошибка привязки/)).toBeNull();

    await fireEvent.press(button);
    await waitFor(() => expect(opener.open).toHaveBeenLastCalledWith(LINK));
    await waitFor(() => expect(screen.queryByText('Открыть Telegram')).toBeNull());
    record.telegram_id = 5551;
    await comeBack();
    expect(await screen.findByText('Telegram привязан')).toBeTruthy();
  });

  it('closes the button dialog on "Отмена" without opening anything', async () => {
    serveSettings(api, ANNA);
    api.on('POST /api/auth/link-telegram', { body: { link: LINK } });
    opener.open.mockRejectedValueOnce(new LinkBlockedError(LINK));
    await renderSettings();
    await fireEvent.press(row('Привязать Telegram'));
    await screen.findByRole('button', { name: 'Открыть Telegram' });
    await fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Открыть Telegram')).toBeNull());
    expect(opener.open).toHaveBeenCalledTimes(1);
  });
});

// Removable screens drop late answers: the dialog must not appear over a screen that has gone.
describe('a blocked tab after the screen has gone', () => {
  it('shows nothing', async () => {
    serveSettings(api, ANNA);
    const reply = deferred<FakeReply>();
    api.on('POST /api/auth/link-telegram', () => reply.promise);
    opener.open.mockRejectedValueOnce(new LinkBlockedError(LINK));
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
    await fireEvent.press(screen.getByText('Убрать'));
    await act(async () => reply.resolve({ body: { link: LINK } }));
    await settle();
    expect(screen.queryByText('Открыть Telegram')).toBeNull();
  });
});
