import { act, screen, within } from '@testing-library/react-native';

import type { RootNavigation } from '../../rootNavigation';
import type { FakeApi } from '../../testing/fakeApi';
import { renderWithApp } from '../../testing/render';
import { SettingsScreen } from '../SettingsScreen';

/** Helpers shared by the settings screen's component tests. */

/** A cold jest cache makes the first render slow. */
export const FIRST_READ = { timeout: 15000 };

export interface SettingsJson {
  timezone?: string;
  digest_time?: string;
  reminder_settings?: string;
  quiet_hours?: string;
  email?: string | null;
  telegram_id?: number | null;
}

export const ANNA: SettingsJson = {
  timezone: 'Europe/Berlin',
  digest_time: '07:30',
  reminder_settings: '1,15',
  email: 'anna@korvela.test',
  telegram_id: null,
};

/** A small settings service: PUT merges into the record that GET returns. */
export function serveSettings(api: FakeApi, initial: SettingsJson = ANNA): SettingsJson {
  const record = { ...initial };
  api.on('GET /api/settings', () => ({ body: { ...record, language: 'ru' } }));
  api.on('PUT /api/settings', (request) => {
    Object.assign(record, request.body);
    return { body: { status: 'ok' } };
  });
  return record;
}

export function settingsReads(api: FakeApi): number {
  return api.requests.filter((r) => r.method === 'GET' && r.path === '/api/settings').length;
}

/** Renders the screen and waits for its first read to be drawn. */
export async function renderSettings(navigation?: RootNavigation): Promise<void> {
  await renderWithApp(<SettingsScreen />, navigation ? { navigation } : {});
  await screen.findByText('Сменить пароль', {}, FIRST_READ);
}

/** The row with this title. */
export function row(title: string) {
  // The row's name starts with its icon's glyph (a private-use character), then the title.
  return screen.getByRole('button', { name: new RegExp(`^[\\p{Co}\\s]*${title}`, 'u') });
}

/** The texts of a row besides its title: its subtitle, if any. */
export function subtitleOf(title: string): string[] {
  return within(row(title))
    .queryAllByText(/.+/)
    .map((node) => String(node.props.children))
    .filter((text) => text !== title);
}

/** Lets replies that are already answered run through the client and the screen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}
