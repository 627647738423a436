import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  MemoryPreferencesStore,
  setPreferencesStore,
  USER_ID_KEY,
} from '../../services/preferences';
import { type FakeApi, installFakeApi } from '../../testing/fakeApi';
import { formatQuietHours, parseQuietHours, quietHoursText } from '../settingsLogic';
import { UNLINK_TEXTS } from './UnlinkTelegramDialog';
import { ANNA, renderSettings, row, serveSettings, settle, subtitleOf } from './settingsTestKit';

let api: FakeApi;
let store: MemoryPreferencesStore;

beforeEach(async () => {
  api = installFakeApi();
  store = new MemoryPreferencesStore();
  setPreferencesStore(store);
  await store.setString(USER_ID_KEY, '7');
});

describe('quiet hours text', () => {
  it.each([
    // stored, on, from, to, sent back unchanged, row subtitle
    ['', false, '23:00', '07:00', '', 'Выключены'],
    ['23:00-07:00', true, '23:00', '07:00', '23:00-07:00', '23:00–07:00'],
    ['13:30-14:00', true, '13:30', '14:00', '13:30-14:00', '13:30–14:00'],
    // Unreadable or out of range: off, at the defaults.
    ['25:00-07:00', false, '23:00', '07:00', '', 'Выключены'],
    ['ночью', false, '23:00', '07:00', '', 'Выключены'],
    // The same minute at both ends leaves no quiet time: off.
    ['07:00-07:00', true, '07:00', '07:00', '', 'Выключены'],
  ])('%j', (stored, enabled, from, to, sent, shown) => {
    const quiet = parseQuietHours(stored);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect([
      quiet.enabled,
      `${pad(quiet.from.hours)}:${pad(quiet.from.minutes)}`,
      `${pad(quiet.to.hours)}:${pad(quiet.to.minutes)}`,
    ]).toEqual([enabled, from, to]);
    expect(quietHoursText(quiet)).toBe(sent);
    expect(formatQuietHours(stored)).toBe(shown);
  });
});

describe('the quiet hours row and sheet', () => {
  function pickerInputs() {
    const [hours, minutes] = screen.getAllByPlaceholderText('00');
    return { hours, minutes };
  }

  it('shows «Выключены» for a service that sends no quiet hours, and saves them switched on', async () => {
    serveSettings(api);
    await renderSettings();
    expect(subtitleOf('Тихие часы')).toEqual(['Выключены']);

    await fireEvent.press(row('Тихие часы'));
    await fireEvent.press(
      screen.getByRole('checkbox', { name: 'Тихие часы: Не беспокоить в Telegram' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить: Тихие часы' }));

    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ quiet_hours: '23:00-07:00' });
    await waitFor(() => expect(subtitleOf('Тихие часы')).toEqual(['23:00–07:00']));
  });

  it('changes an end through the time picker, across midnight', async () => {
    serveSettings(api, { ...ANNA, quiet_hours: '23:00-07:00' });
    await renderSettings();
    await fireEvent.press(row('Тихие часы'));
    await fireEvent.press(screen.getByRole('button', { name: 'Тихие часы, с: С 23:00' }));
    await fireEvent.changeText(pickerInputs().hours, '21');
    await fireEvent.changeText(pickerInputs().minutes, '30');
    await fireEvent.press(screen.getByText('ОК'));
    await fireEvent.press(screen.getByRole('button', { name: 'Тихие часы, до: До 07:00' }));
    await fireEvent.changeText(pickerInputs().hours, '6');
    await fireEvent.press(screen.getByText('ОК'));
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить: Тихие часы' }));

    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ quiet_hours: '21:30-06:00' });
  });

  it('switches them off, and sends nothing when dismissed', async () => {
    serveSettings(api, { ...ANNA, quiet_hours: '22:00-08:00' });
    await renderSettings();
    expect(subtitleOf('Тихие часы')).toEqual(['22:00–08:00']);
    await fireEvent.press(row('Тихие часы'));
    await fireEvent.press(
      screen.getByRole('checkbox', { name: 'Тихие часы: Не беспокоить в Telegram' }),
    );
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await settle();
    expect(api.changes).toEqual([]);

    await fireEvent.press(row('Тихие часы'));
    await fireEvent.press(
      screen.getByRole('checkbox', { name: 'Тихие часы: Не беспокоить в Telegram' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить: Тихие часы' }));
    await waitFor(() => expect(api.changes).toHaveLength(1));
    expect(api.changes[0].body).toEqual({ quiet_hours: '' });
  });
});

describe('unlinking Telegram', () => {
  it('asks first, unlinks, and offers linking again', async () => {
    const record = serveSettings(api, { ...ANNA, telegram_id: 5501 });
    api.on('POST /api/auth/unlink-telegram', () => {
      record.telegram_id = null;
      return { body: { ok: true } };
    });
    await renderSettings();
    expect(screen.queryByText('Привязать Telegram')).toBeNull();

    // «Отмена» sends nothing.
    await fireEvent.press(row('Отвязать Telegram'));
    expect(screen.getByText(UNLINK_TEXTS.title)).toBeTruthy();
    await fireEvent.press(screen.getByText(UNLINK_TEXTS.cancel));
    await settle();
    expect(api.changes).toEqual([]);

    await fireEvent.press(row('Отвязать Telegram'));
    await fireEvent.press(screen.getByRole('button', { name: UNLINK_TEXTS.confirmLabel }));
    await waitFor(() => expect(screen.getByText('Привязать Telegram')).toBeTruthy());
    expect(api.changes.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /api/auth/unlink-telegram',
    ]);
    expect(screen.getByText('Telegram не привязан')).toBeTruthy();
    expect(screen.queryByText(UNLINK_TEXTS.title)).toBeNull();
  });

  it('keeps the dialog open with the reason when the service refuses', async () => {
    serveSettings(api, { ...ANNA, telegram_id: 5501 });
    api.on('POST /api/auth/unlink-telegram', { status: 500, body: { detail: 'сбой' } });
    await renderSettings();
    await fireEvent.press(row('Отвязать Telegram'));
    await fireEvent.press(screen.getByRole('button', { name: UNLINK_TEXTS.confirmLabel }));
    expect(await screen.findByText(/^Ошибка отвязки: /)).toBeTruthy();
    expect(screen.getByText(UNLINK_TEXTS.title)).toBeTruthy();
    expect(screen.getByText('Telegram привязан')).toBeTruthy();
  });
});
