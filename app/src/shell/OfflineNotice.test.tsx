import { act, screen } from '@testing-library/react-native';

import { useReloadOnChanges } from '../screens/recordChanges';
import { connectionNotifier, reportOffline, reportOnline } from '../services/connectionState';
import { renderWithApp } from '../testing/render';
import { OFFLINE_RETRY_MS, OfflineNotice } from './OfflineNotice';

const reloads = jest.fn(async () => undefined);

function ListScreen() {
  useReloadOnChanges(['task'], reloads);
  return null;
}

afterEach(() => {
  reportOnline();
  jest.useRealTimers();
});

describe('offline notice', () => {
  it('shows the time of the copy while offline, tries again now and then, and goes when online', async () => {
    jest.useFakeTimers();
    await renderWithApp(
      <>
        <OfflineNotice />
        <ListScreen />
      </>,
    );
    expect(screen.queryByText(/Нет связи/)).toBeNull();
    await act(() => reportOffline(new Date(2025, 2, 14, 14, 5)));
    expect(screen.getByText('Нет связи — данные на 14:05')).toBeTruthy();
    // An older copy shown meanwhile moves the time back; a newer one does not.
    await act(() => reportOffline(new Date(2025, 2, 14, 13, 50)));
    await act(() => reportOffline(new Date(2025, 2, 14, 14, 30)));
    expect(screen.getByText('Нет связи — данные на 13:50')).toBeTruthy();

    expect(reloads).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(OFFLINE_RETRY_MS));
    expect(reloads).toHaveBeenCalledTimes(1);

    await act(() => reportOnline());
    expect(screen.queryByText(/Нет связи/)).toBeNull();
    expect(connectionNotifier.value).toEqual({ offline: false });
    await act(() => jest.advanceTimersByTime(3 * OFFLINE_RETRY_MS));
    expect(reloads).toHaveBeenCalledTimes(1);
  });
});
