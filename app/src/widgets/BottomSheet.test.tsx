import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../testing/render';
import { AppText } from './AppText';
import { type SheetOptions, useSheetOpener } from './sheetContext';
import { dragClosesSheet, panelMaxHeight } from './sheetDrag';

const FIND = { timeout: 15000 };
const CONTENT = 'Содержимое листа';

function Opener({ options }: { options?: SheetOptions }) {
  const { openSheet } = useSheetOpener();
  return (
    <Button
      onPress={() =>
        openSheet(
          <View>
            <AppText>{CONTENT}</AppText>
          </View>,
          options,
        )
      }
    >
      Открыть
    </Button>
  );
}

async function openSheet(options?: SheetOptions) {
  await renderWithApp(<Opener options={options} />);
  await fireEvent.press(await screen.findByText('Открыть', {}, FIND));
  await screen.findByText(CONTENT);
}

/** The touch record the responder system hands a pan: one finger, moved from `fromY` to `toY`. */
function touchHistory(fromY: number, toY: number, fromMs: number, toMs: number) {
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: toMs,
    touchBank: [
      {
        touchActive: true,
        startPageX: 100,
        startPageY: fromY,
        startTimeStamp: fromMs,
        currentPageX: 100,
        currentPageY: toY,
        currentTimeStamp: toMs,
        previousPageX: 100,
        previousPageY: fromY,
        previousTimeStamp: fromMs,
      },
    ],
  };
}

/** Drags the handle down by `dy` over `ms` milliseconds and lets go. */
async function dragHandle(dy: number, ms: number) {
  const handle = screen.getByTestId('sheet-handle');
  const startY = 400;
  await act(async () => {
    await fireEvent(handle, 'responderGrant', {
      touchHistory: touchHistory(startY, startY, 0, 1000),
    });
    // A first report without movement starts the clock the velocity is measured by.
    await fireEvent(handle, 'responderMove', {
      touchHistory: touchHistory(startY, startY, 0, 1000),
    });
    const moved = touchHistory(startY, startY + dy, 1000, 1000 + ms);
    await fireEvent(handle, 'responderMove', { touchHistory: moved });
    await fireEvent(handle, 'responderRelease', { touchHistory: moved });
  });
}

describe('dragging the handle', () => {
  it.each([
    // dy, duration, closes
    [120, 400, true],
    [81, 400, true],
    [80, 400, false],
    [30, 400, false],
    // A quick flick closes however short it is.
    [30, 20, true],
    [-150, 100, false],
  ])('down by %d in %d ms closes the sheet: %s', async (dy, ms, closes) => {
    await openSheet({ fullHeight: true });
    await dragHandle(dy, ms);
    if (closes) await waitFor(() => expect(screen.queryByText(CONTENT)).toBeNull());
    else expect(screen.getByText(CONTENT)).toBeTruthy();
  });

  it.each([
    [120, 0, true],
    [80, 0, false],
    [10, 0.71, true],
    [10, 0.7, false],
    [0, 5, false],
    [-10, 5, false],
  ])('rule: dy %d at %d px/ms closes: %s', (dy, vy, closes) => {
    expect(dragClosesSheet(dy, vy)).toBe(closes);
  });
});

describe('panel height', () => {
  const windowHeight = Dimensions.get('window').height;

  it.each([
    [{ fullHeight: true }, undefined],
    [{ fullHeight: false }, Math.round((windowHeight * 9) / 16)],
    [undefined, Math.round((windowHeight * 9) / 16)],
  ])('opened with %j is limited to %s', async (options, limit) => {
    await openSheet(options);
    const style = StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);
    expect(style.maxHeight).toBe(limit);
    expect(panelMaxHeight(options?.fullHeight ?? false, windowHeight)).toBe(limit);
  });
});
