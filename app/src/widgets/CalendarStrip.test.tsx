import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { localDate } from '../services/dateTime';
import { TabVisibleContext } from '../shell/tabPage';
import { renderWithApp } from '../testing/render';
import { lightColors } from '../theme';
import { CalendarStrip } from './CalendarStrip';
import { type EventMarkers, jumpOffset, markerKey, weekAnchor } from './calendarStripLogic';

// The jest window is 750 pixels wide.
const WIDTH = 750;
const THURSDAY = localDate(2025, 3, 20, 9, 15);
const NO_MARKERS: EventMarkers = new Map();

function cell(label: string) {
  return screen.getByLabelText(label);
}

function dotColoursOf(label: string): string[] {
  return within(cell(label))
    .queryAllByTestId('strip-dot')
    .map((dot) => String(StyleSheet.flatten(dot.props.style).backgroundColor));
}

async function renderStrip(
  selectedDate: Date,
  eventMarkers: EventMarkers = NO_MARKERS,
  onDateSelected = jest.fn(),
) {
  const view = await renderWithApp(
    <CalendarStrip
      selectedDate={selectedDate}
      onDateSelected={onDateSelected}
      eventMarkers={eventMarkers}
    />,
  );
  const rerender = (date: Date, markers = eventMarkers) =>
    view.rerender(
      <CalendarStrip selectedDate={date} onDateSelected={onDateSelected} eventMarkers={markers} />,
    );
  return { rerender, onDateSelected };
}

/** The row gets its size, as after the first frame on a device or in a browser. */
async function layOut() {
  await fireEvent(screen.getByTestId('calendar-strip'), 'contentSizeChange', 48020, 54);
}

describe('calendar strip', () => {
  let scrollToOffset: jest.SpyInstance;

  beforeEach(() => {
    scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  });

  afterEach(() => {
    scrollToOffset.mockRestore();
  });

  it('starts its week on Monday and highlights only the selected day', async () => {
    await renderStrip(THURSDAY);
    expect(
      await screen.findByLabelText('ПН 17, понедельник, 17 марта 2025', {}, { timeout: 20000 }),
    ).toBeTruthy();
    const weekdays = ['17', '18', '19', '20', '21', '22', '23'].map(
      (day) =>
        within(screen.getByLabelText(new RegExp(`, ${day} марта 2025$`))).getAllByText(/./)[0],
    );
    // Each weekday ends in a space that keeps it apart from the day in the cell's text.
    expect(weekdays.map((text) => String(text.props.children).trim()).join(' ')).toBe(
      'ПН ВТ СР ЧТ ПТ СБ ВС',
    );
    const selected = screen
      .getAllByTestId('strip-cell')
      .filter((c) => c.props.accessibilityState?.selected === true)
      .map((c) => c.props.accessibilityLabel);
    expect(selected).toEqual(['ЧТ 20, четверг, 20 марта 2025']);
  });

  it('draws at most three dots, in list order, and an empty list like none', async () => {
    const markers: EventMarkers = new Map([
      [markerKey(localDate(2025, 3, 18)), ['#000001', '#000002', '#000003', '#000004', '#000005']],
      [markerKey(localDate(2025, 3, 19)), []],
      [markerKey(localDate(2025, 3, 21)), ['#00000A']],
    ]);
    await renderStrip(THURSDAY, markers);
    await screen.findByLabelText('ВТ 18, вторник, 18 марта 2025', {}, { timeout: 20000 });
    expect(dotColoursOf('ВТ 18, вторник, 18 марта 2025')).toEqual([
      '#000001',
      '#000002',
      '#000003',
    ]);
    expect(dotColoursOf('СР 19, среда, 19 марта 2025')).toEqual([]);
    expect(dotColoursOf('ПТ 21, пятница, 21 марта 2025')).toEqual(['#00000A']);
  });

  it('draws the dots of the selected day in the selected-dot colour', async () => {
    const markers: EventMarkers = new Map([[markerKey(THURSDAY), ['#000001', '#000002']]]);
    await renderStrip(THURSDAY, markers);
    await screen.findByLabelText('ЧТ 20, четверг, 20 марта 2025', {}, { timeout: 20000 });
    expect(dotColoursOf('ЧТ 20, четверг, 20 марта 2025')).toEqual([
      lightColors.selectedDot,
      lightColors.selectedDot,
    ]);
  });

  it('reports a tapped day once and leaves the highlight to its owner', async () => {
    const { onDateSelected, rerender } = await renderStrip(THURSDAY);
    await screen.findByLabelText('СБ 22, суббота, 22 марта 2025', {}, { timeout: 20000 });
    await fireEvent.press(cell('СБ 22, суббота, 22 марта 2025'));
    expect(onDateSelected).toHaveBeenCalledTimes(1);
    // The cell's date carries the anchor's time of day.
    expect(onDateSelected.mock.calls[0][0]).toEqual(localDate(2025, 3, 22, 9, 15));
    expect(cell('СБ 22, суббота, 22 марта 2025')).not.toBeSelected();

    await rerender(onDateSelected.mock.calls[0][0]);
    expect(cell('СБ 22, суббота, 22 марта 2025')).toBeSelected();
    expect(cell('ЧТ 20, четверг, 20 марта 2025')).not.toBeSelected();
  });

  it('jumps to the selected day once laid out, and again only when the day changes', async () => {
    const { rerender } = await renderStrip(THURSDAY);
    await screen.findByLabelText('ЧТ 20, четверг, 20 марта 2025', {}, { timeout: 20000 });
    // Before the row has a size it cannot scroll; a new day then is only remembered.
    await rerender(localDate(2025, 3, 21, 9, 15));
    expect(scrollToOffset).not.toHaveBeenCalled();
    await rerender(THURSDAY);
    await layOut();
    const anchor = weekAnchor(THURSDAY);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: jumpOffset(anchor, THURSDAY, WIDTH),
      animated: false,
    });
    const jumps = scrollToOffset.mock.calls.length;

    // The same day at another time does not move the row.
    await rerender(localDate(2025, 3, 20, 23, 0));
    expect(scrollToOffset).toHaveBeenCalledTimes(jumps);

    // Another day does, by calendar days from the anchor's day: midnight of 1 April (a month
    // picked on the date chip) is 15 days on, though 24-hour periods would count 14.
    const nextMonth = localDate(2025, 4, 1, 0, 0);
    await rerender(nextMonth);
    expect(scrollToOffset).toHaveBeenCalledTimes(jumps + 1);
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: (15 + 500) * 48 - WIDTH / 2 + 24,
      animated: false,
    });
  });

  it('moves to the week of a selected day that lies beyond its cells, and selects it', async () => {
    const { rerender } = await renderStrip(THURSDAY);
    await screen.findByLabelText('ЧТ 20, четверг, 20 марта 2025', {}, { timeout: 20000 });
    await layOut();
    const longBefore = localDate(2023, 1, 4, 0, 0);
    await rerender(longBefore);
    expect(await screen.findByLabelText('СР 4, среда, 4 января 2023')).toBeSelected();
    expect(screen.getByLabelText('ПН 2, понедельник, 2 января 2023')).not.toBeSelected();
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: (2 + 500) * 48 - WIDTH / 2 + 24,
      animated: false,
    });
  });

  it('jumps to a day chosen while its tab was hidden once the tab is shown', async () => {
    const strip = (date: Date, visible: boolean) => (
      <TabVisibleContext value={visible}>
        <CalendarStrip selectedDate={date} onDateSelected={jest.fn()} eventMarkers={NO_MARKERS} />
      </TabVisibleContext>
    );
    const view = await renderWithApp(strip(THURSDAY, true));
    await screen.findByLabelText('ЧТ 20, четверг, 20 марта 2025', {}, { timeout: 20000 });
    await layOut();
    const jumps = scrollToOffset.mock.calls.length;
    const april = localDate(2025, 4, 1);
    await view.rerender(strip(THURSDAY, false));
    await view.rerender(strip(april, false));
    expect(scrollToOffset).toHaveBeenCalledTimes(jumps);
    await view.rerender(strip(april, true));
    expect(scrollToOffset).toHaveBeenCalledTimes(jumps + 1);
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: jumpOffset(weekAnchor(THURSDAY), april, WIDTH),
      animated: false,
    });
  });

  it('keeps its anchor when the selected day moves to another week', async () => {
    const { rerender } = await renderStrip(THURSDAY);
    await screen.findByLabelText('ЧТ 20, четверг, 20 марта 2025', {}, { timeout: 20000 });
    await layOut();
    const farAway = localDate(2025, 6, 11, 12, 0);
    await rerender(farAway);
    expect(scrollToOffset).toHaveBeenLastCalledWith({
      offset: jumpOffset(weekAnchor(THURSDAY), farAway, WIDTH),
      animated: false,
    });
    expect(jumpOffset(weekAnchor(THURSDAY), farAway, WIDTH)).not.toBe(
      jumpOffset(weekAnchor(farAway), farAway, WIDTH),
    );
  });
});
