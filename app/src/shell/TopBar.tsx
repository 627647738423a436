import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { DateChip } from './DateChip';
import { centredTitleOffset, type TabInfo } from './shellLogic';
import { TopBarActions } from './TopBarActions';

/** Before the first layout pass the title sits at the left edge gap. */
const UNMEASURED_OFFSET = 16;

function widthOf(event: LayoutChangeEvent): number {
  return event.nativeEvent.layout.width;
}

/** The bar above the content: the tab's title (and date chip) centred, the actions at the right. */
export function TopBar({ tab, onRefresh }: { tab: TabInfo; onRefresh?: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [barWidth, setBarWidth] = useState<number>();
  const [titleWidth, setTitleWidth] = useState<number>();
  const [actionsWidth, setActionsWidth] = useState<number>();

  // The title row has its own width, so centring it in the whole bar needs the measured sizes.
  const left =
    barWidth === undefined || titleWidth === undefined || actionsWidth === undefined
      ? UNMEASURED_OFFSET
      : centredTitleOffset(barWidth, titleWidth, actionsWidth);
  // In a narrow window (a phone zoomed to 200 %) the title and the buttons do not fit side by
  // side: the buttons then go on a line of their own under the title instead of covering it.
  const crowded =
    barWidth !== undefined &&
    titleWidth !== undefined &&
    actionsWidth !== undefined &&
    titleWidth + actionsWidth + 2 * UNMEASURED_OFFSET > barWidth;

  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          backgroundColor: theme.app.bar,
          borderBottomColor: theme.app.divider,
        },
      ]}
    >
      <View
        style={[styles.toolbar, crowded && styles.crowdedToolbar]}
        onLayout={(event) => setBarWidth(widthOf(event))}
      >
        <View
          style={crowded ? styles.crowdedTitleRow : [styles.titleRow, { left }]}
          onLayout={(event) => setTitleWidth(widthOf(event))}
        >
          <AppText accessibilityRole="header" aria-level={1} numberOfLines={1} style={styles.title}>
            {tab.title}
          </AppText>
          {tab.hasDateChip && <DateChip />}
        </View>
        <View
          style={crowded ? styles.crowdedActions : styles.actions}
          onLayout={(event) => setActionsWidth(widthOf(event))}
        >
          <TopBarActions withSort={tab.hasSortButton} onRefresh={onRefresh} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  titleRow: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: '600' },
  actions: { marginLeft: 'auto' },
  // Measured by their content in both layouts, so that a wider window leaves this one again.
  crowdedToolbar: { height: 'auto', minHeight: 56, flexDirection: 'column', alignItems: 'stretch' },
  crowdedTitleRow: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    minHeight: 48,
    paddingHorizontal: UNMEASURED_OFFSET,
  },
  crowdedActions: { alignSelf: 'flex-end', flexDirection: 'row' },
});
