import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { PAGE_TRANSITION_MS, PageTransition } from './PageTransition';

function transitionStyle(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('page-transition').props.style) as ViewStyle;
}

describe('page transition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves the page in, then leaves it at rest without a transform', async () => {
    await render(
      <PageTransition>
        <Text>Страница</Text>
      </PageTransition>,
    );
    expect(screen.getByText('Страница')).toBeTruthy();
    expect(transitionStyle()).toMatchObject({ transform: expect.any(Array) });

    await act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS + 100));
    expect(transitionStyle()).toEqual({ flex: 1 });
  });
});
