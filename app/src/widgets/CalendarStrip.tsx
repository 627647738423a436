import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';

import { isSameLocalDay, localDayKey } from '../services/dateTime';
import { useTabVisible } from '../shell/tabPage';
import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import {
  anchorFor,
  CELL_COUNT,
  CELL_PITCH,
  CELL_WIDTH,
  CENTRE_INDEX,
  cellDate,
  cellLabel,
  dotColours,
  type EventMarkers,
  jumpOffset,
  sameColours,
  STRIP_INSET,
  weekAnchor,
  weekdayLabel,
} from './calendarStripLogic';
import { choiceState } from './choiceState';
import { useStripKeyboard } from './useStripKeyboard';

export interface CalendarStripProps {
  /** The day to highlight; its value when the strip is created also fixes the anchor. */
  selectedDate: Date;
  /** Called with the date of a tapped cell; the owner decides whether it becomes selected. */
  onDateSelected: (date: Date) => void;
  /** Dot colours per day, keyed by local midnight (see markerKey). */
  eventMarkers: EventMarkers;
}

/** The cells are identified by index alone; dates are computed when a cell is drawn. */
const CELL_INDICES: readonly number[] = Array.from({ length: CELL_COUNT }, (_, i) => i);

function getItemLayout(_data: ArrayLike<number> | null | undefined, index: number) {
  return { length: CELL_PITCH, offset: STRIP_INSET + index * CELL_PITCH, index };
}

function keyOf(index: number): string {
  return String(index);
}

interface CellProps {
  index: number;
  dateMs: number;
  selected: boolean;
  dots: readonly string[];
  onPress: (index: number) => void;
}

/**
 * One day. Marker arrays are rebuilt with every load of the owner, so cells compare their dots
 * by content: a reload that changes nothing for a day does not redraw its cell.
 */
const StripCell = memo(
  function StripCell({ index, dateMs, selected, dots, onPress }: CellProps) {
    const theme = useAppTheme();
    const date = new Date(dateMs);
    const press = useCallback(() => onPress(index), [onPress, index]);
    const weekdayColour = selected ? theme.app.onInverse : theme.app.secondaryText;
    const dayColour = selected ? theme.app.onInverse : theme.app.text;
    return (
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={cellLabel(date)}
        {...choiceState(selected === true)}
        // One Tab stop for the whole strip: its selected day (the arrow keys move it).
        tabIndex={selected ? 0 : -1}
        testID="strip-cell"
        style={[styles.cell, selected ? { backgroundColor: theme.app.inverse } : null]}
      >
        {/* The space keeps the weekday and the day apart in the text the browser gives the
            cell, which its name must contain ("ПТ 14"); the line end hides it from the eye. */}
        <AppText style={[styles.weekday, { color: weekdayColour }]}>
          {`${weekdayLabel(date)} `}
        </AppText>
        <AppText style={[styles.dayNumber, { color: dayColour }]}>{date.getDate()}</AppText>
        {dots.length === 0 ? (
          <View style={styles.noDots} />
        ) : (
          <View style={styles.dots}>
            {dots.map((colour, i) => (
              <View
                key={i}
                testID="strip-dot"
                style={[styles.dot, { backgroundColor: selected ? theme.app.selectedDot : colour }]}
              />
            ))}
          </View>
        )}
      </Pressable>
    );
  },
  (prev, next) =>
    prev.index === next.index &&
    prev.dateMs === next.dateMs &&
    prev.selected === next.selected &&
    prev.onPress === next.onPress &&
    sameColours(prev.dots, next.dots),
);

/**
 * The horizontal row of 1000 day cells around the Monday of the first selected week. Only the
 * cells near the view exist; every position comes from the fixed pitch, so the strip can jump
 * to any day without measuring.
 */
export function CalendarStrip({ selectedDate, onDateSelected, eventMarkers }: CalendarStripProps) {
  const theme = useAppTheme();
  const { width: windowWidth } = useWindowDimensions();
  // The strip's own width: on a wide window the shell, and the strip with it, is narrower.
  const [bandWidth, setBandWidth] = useState<number>();
  const width = bandWidth ?? windowWidth;
  // Fixed at creation, so the cells keep their dates; only a selected day that has no cell
  // moves it, to the week of that day.
  const [anchor, setAnchor] = useState(() => weekAnchor(selectedDate));
  const anchorNeeded = anchorFor(anchor, selectedDate);
  if (anchorNeeded !== anchor) setAnchor(anchorNeeded);
  const listRef = useRef<FlatList<number>>(null);
  const bandRef = useRef<ViewInstance>(null);
  useStripKeyboard({ band: bandRef, list: listRef, selectedDate, onDateSelected });
  // The row counts as attached once its content has a size: only then can it be scrolled, and
  // only then has the list made its own initial scroll to the anchor, which must come first.
  const attached = useRef(false);
  const jumpedToDay = useRef<string | undefined>(undefined);
  // A page hidden with display "none" (the web build's other tabs) cannot scroll: a day chosen
  // meanwhile on another tab is jumped to when the page is shown again.
  const visible = useTabVisible();
  const latest = useRef({ selectedDate, width, visible });
  useEffect(() => {
    latest.current = { selectedDate, width, visible };
  });

  const jumpToSelected = useCallback(() => {
    const { selectedDate: date, width: rowWidth } = latest.current;
    jumpedToDay.current = localDayKey(date);
    listRef.current?.scrollToOffset({
      offset: jumpOffset(anchor, date, rowWidth),
      animated: false,
    });
  }, [anchor]);

  const onContentSizeChange = useCallback(() => {
    if (attached.current) return;
    attached.current = true;
    if (latest.current.visible) jumpToSelected();
  }, [jumpToSelected]);

  const dayKey = localDayKey(selectedDate);
  useEffect(() => {
    // A new value on the day already shown (another time of day) leaves the row where it is.
    if (!attached.current || !visible || jumpedToDay.current === dayKey) return;
    jumpToSelected();
  }, [dayKey, visible, jumpToSelected]);

  useEffect(() => {
    // A new width (the strip measured, a window resized) keeps the selected day in the middle.
    if (attached.current && latest.current.visible) jumpToSelected();
  }, [width, jumpToSelected]);

  const onCellPress = useCallback(
    (index: number) => onDateSelected(cellDate(anchor, index)),
    [anchor, onDateSelected],
  );

  const renderItem = useCallback(
    ({ item: index }: ListRenderItemInfo<number>) => {
      const date = cellDate(anchor, index);
      return (
        <StripCell
          index={index}
          dateMs={date.getTime()}
          selected={isSameLocalDay(date, selectedDate)}
          dots={dotColours(eventMarkers, date)}
          onPress={onCellPress}
        />
      );
    },
    [anchor, selectedDate, eventMarkers, onCellPress],
  );

  return (
    <View
      ref={bandRef}
      onLayout={(event) => {
        // The window's width needs no state of its own: the strip is not drawn a second time
        // when it measures what it was first drawn with.
        const measured = event.nativeEvent.layout.width;
        setBandWidth(measured === windowWidth ? undefined : measured);
      }}
      style={[
        styles.band,
        { backgroundColor: theme.app.card, borderBottomColor: theme.app.divider },
      ]}
    >
      <FlatList
        ref={listRef}
        testID="calendar-strip"
        horizontal
        data={CELL_INDICES}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        onContentSizeChange={onContentSizeChange}
        initialScrollIndex={CENTRE_INDEX}
        // The cells that fit the width, and one more: a narrow phone draws no cells it hides.
        initialNumToRender={Math.ceil(width / CELL_PITCH) + 1}
        maxToRenderPerBatch={8}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 70, borderBottomWidth: StyleSheet.hairlineWidth },
  row: { paddingHorizontal: STRIP_INSET, paddingVertical: 8 },
  cell: {
    width: CELL_WIDTH,
    marginHorizontal: (CELL_PITCH - CELL_WIDTH) / 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  weekday: { fontSize: 10, fontWeight: '500' },
  dayNumber: { fontSize: 15, fontWeight: '600', marginTop: 4 },
  noDots: { height: 4, marginTop: 2 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 2 },
  dot: { width: 4, height: 4, borderRadius: 2, marginHorizontal: 1 },
});
