import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { renderWithApp } from '../testing/render';
import { BOUNDARY_TEXTS, ErrorBoundary } from './ErrorBoundary';

/** Fails to draw while `broken.now` is set, as a part whose code could not be fetched. */
const broken = { now: true };
function Fragile() {
  if (broken.now) throw new Error('chunk failed');
  return <View testID="fragile-drawn" />;
}

/** A screen with a field next to a failing part: the field keeps its text. */
function Screen() {
  const [text, setText] = useState('');
  return (
    <View>
      <TextInput accessibilityLabel="Название" value={text} onChangeText={setText} />
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>
    </View>
  );
}

describe('ErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    broken.now = true;
    // React reports the caught failure on the console; the test expects it.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('keeps a failure inside its part, with the Russian message, and draws it again on «Повторить»', async () => {
    await renderWithApp(<Screen />);
    await fireEvent.changeText(screen.getByLabelText('Название'), 'Созвон');
    expect(await screen.findByText(BOUNDARY_TEXTS.message)).toBeTruthy();
    expect(screen.queryByTestId('fragile-drawn')).toBeNull();

    await fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText(BOUNDARY_TEXTS.message)).toBeTruthy();

    broken.now = false;
    await fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByTestId('fragile-drawn')).toBeTruthy();
    expect(screen.queryByText(BOUNDARY_TEXTS.message)).toBeNull();
    // The field beside the failed part never went away.
    expect(screen.getByLabelText('Название').props.value).toBe('Созвон');
  });

  it('runs onRetry before drawing again, and draws a given fallback instead of the view', async () => {
    const onRetry = jest.fn(() => {
      broken.now = false;
    });
    await renderWithApp(
      <ErrorBoundary
        onRetry={onRetry}
        fallback={(retry) => <TextInput accessibilityLabel="запасной" onFocus={retry} />}
      >
        <Fragile />
      </ErrorBoundary>,
    );
    const fallback = await screen.findByLabelText('запасной');
    expect(screen.queryByText(BOUNDARY_TEXTS.message)).toBeNull();
    await fireEvent(fallback, 'focus');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('fragile-drawn')).toBeTruthy();
  });
});
