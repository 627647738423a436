import { type ReactElement, startTransition, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DayScreen } from '../screens/DayScreen';
import { MeetingsScreen } from '../screens/MeetingsScreen';
import { NotesScreen } from '../screens/NotesScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { TasksScreen } from '../screens/TasksScreen';
import { useAppTheme } from '../theme';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { whenIdle } from '../widgets/lazyLoad';
import { prefetchPickers } from '../widgets/pickerModals';
import { AddButton } from './AddButton';
import { BottomTabs } from './BottomTabs';
import { ListLoadedContext } from './firstLoad';
import { OfflineNotice } from './OfflineNotice';
import { TABS } from './shellLogic';
import { TabPage } from './TabPage';
import { TopBar } from './TopBar';
import { type ScreenRefs, useMainNavigationState } from './useMainNavigationState';

/**
 * The widest the shell is drawn: on a desktop window the phone layout stands centred rather
 * than stretching rows across the whole screen.
 */
export const CONTENT_MAX_WIDTH = 720;

/** The name of the bottom bar's landmark. */
const TABS_LANDMARK = 'Разделы';

/** The five content screens in tab order, each bound to its reload handle. */
function buildScreens(refs: ScreenRefs): ReactElement[] {
  return [
    <DayScreen key="day" ref={refs.day} />,
    <MeetingsScreen key="meetings" ref={refs.meetings} />,
    <TasksScreen key="tasks" ref={refs.tasks} />,
    <NotesScreen key="notes" ref={refs.notes} />,
    <SettingsScreen key="settings" />,
  ];
}

/**
 * The signed-in frame: top bar, the five content screens, the add button and the bottom tabs.
 * All screens are made together when the shell appears and live as long as it does, so a tab
 * switch only changes which one is visible: no reload, and lists keep their place.
 */
export function MainNavigationScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { selectedTab, refs, onItemTapped, onFabPressed, onRefresh } = useMainNavigationState();
  const [screens] = useState(() => buildScreens(refs));
  const tab = TABS[selectedTab];
  // Code fetched apart from the app comes in once the first screen is drawn, while the page is
  // idle: a picker opened later, offline, then has it already.
  useEffect(() => whenIdle(prefetchPickers), []);

  return (
    <View
      style={[
        styles.frame,
        {
          width: '100%',
          maxWidth: CONTENT_MAX_WIDTH,
          backgroundColor: theme.app.screenBackground,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View role="banner">
        <TopBar tab={tab} onRefresh={onRefresh} />
      </View>
      <OfflineNotice />
      <View style={styles.content} role="main">
        <TabPages screens={screens} selected={selectedTab} />
        {tab.editor !== undefined && <AddButton onPress={onFabPressed} />}
      </View>
      <View role="navigation" aria-label={TABS_LANDMARK}>
        <BottomTabs selected={selectedTab} onSelect={onItemTapped} />
      </View>
    </View>
  );
}

/**
 * The content screens, each on its page. The tabs made as the shell settles are state of this
 * part alone: making one draws its page, not the bars around it as well.
 */
function TabPages({ screens, selected }: { screens: readonly ReactElement[]; selected: number }) {
  const [shownLoaded, setShownLoaded] = useState(false);
  const onListLoaded = useCallback(() => setShownLoaded(true), []);
  const mountedTabs = useTabsMountedAsSeen(selected, screens.length, shownLoaded);
  return (
    <ListLoadedContext.Provider value={onListLoaded}>
      {screens.map((content, index) => (
        <TabPage key={content.key} visible={index === selected}>
          {/* A screen that fails to draw fails alone; the others and the bars stay. */}
          <ErrorBoundary>{mountedTabs.has(index) ? content : null}</ErrorBoundary>
        </TabPage>
      ))}
    </ListLoadedContext.Provider>
  );
}

/** How long the hidden tabs wait for the first screen's list, at most (a screen without one). */
const FIRST_LIST_WAIT_MS = 3000;

/**
 * The tabs whose screens exist: the one shown first, each one as it is first visited, and the
 * rest once the first screen has drawn its list (`shownLoaded`, or after a while without one),
 * one at a time whenever the platform is idle. The first screen so draws alone, the others are
 * ready (loaded, from the device's copy) before they are asked for, and no single step holds
 * the page up for long: drawing them all at once would.
 */
function useTabsMountedAsSeen(
  selected: number,
  count: number,
  shownLoaded: boolean,
): ReadonlySet<number> {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    setMounted((current) => (current.has(selected) ? current : new Set(current).add(selected)));
  }, [selected]);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FIRST_LIST_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  const ready = shownLoaded || waited;
  const waiting = ready
    ? Array.from({ length: count }, (_, i) => i).find((i) => !mounted.has(i))
    : undefined;
  useEffect(() => {
    if (waiting === undefined) return;
    // A transition: React draws the hidden screen in short slices, giving way to input.
    return whenIdle(
      () =>
        startTransition(() =>
          setMounted((current) => (current.has(waiting) ? current : new Set(current).add(waiting))),
        ),
      1,
    );
  }, [waiting]);
  return mounted;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'center' },
  content: { flex: 1, overflow: 'hidden' },
});
