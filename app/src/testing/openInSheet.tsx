import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import { useSheetOpener } from '../widgets/sheetContext';
import { type AppRenderOptions, renderWithApp } from './render';

const OPEN = 'Открыть редактор';

function Opener({ sheet }: { sheet: ReactElement }) {
  const { openSheet } = useSheetOpener();
  return <Button onPress={() => openSheet(sheet)}>{OPEN}</Button>;
}

/**
 * Opens a component in a bottom sheet the way the app's screens do, so that its closing and
 * dismissal go through the real sheet host. The backdrop that dismisses it is labelled "Закрыть".
 */
export async function renderInSheet(sheet: ReactElement, options: AppRenderOptions = {}) {
  const result = await renderWithApp(<Opener sheet={sheet} />, options);
  await fireEvent.press(screen.getByText(OPEN));
  return result;
}

/**
 * Lets a settled reply travel through the client (body reading, JSON) and the redraws it
 * causes run, for tests that check that nothing happened.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}
