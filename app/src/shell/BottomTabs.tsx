import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View, type ViewInstance } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { useReportBottomBar } from '../widgets/MessageBar';
import { TABS } from './shellLogic';
import { tabStop, useTabsKeyboard } from './tabsKeyboard';

interface Props {
  selected: number;
  onSelect: (index: number) => void;
}

/** The bottom navigation bar: the five tabs, labels always shown, the selected one filled. */
export function BottomTabs({ selected, onSelect }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Message bars rise above the tabs while they are shown.
  const reportHeight = useReportBottomBar();
  useEffect(() => () => reportHeight(0), [reportHeight]);
  const bar = useRef<ViewInstance>(null);
  useTabsKeyboard(bar, selected, TABS.length, onSelect);
  return (
    <View
      ref={bar}
      accessibilityRole="tablist"
      onLayout={(event) => reportHeight(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          paddingBottom: insets.bottom,
          backgroundColor: theme.app.bar,
          borderTopColor: theme.app.divider,
        },
      ]}
    >
      {TABS.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? theme.app.tabSelected : theme.app.tabUnselected;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={isSelected}
            {...tabStop(isSelected)}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <Icon source={isSelected ? tab.selectedIcon : tab.icon} size={20} color={color} />
            {/* One line that ends in an ellipsis when the window is very narrow (a phone at
                200 %), rather than running into the next tab; the tab keeps its full name. */}
            <AppText numberOfLines={1} style={[styles.label, { color }]}>
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 2,
    gap: 4,
    overflow: 'hidden',
  },
  label: { fontSize: 9, fontWeight: '600' },
});
