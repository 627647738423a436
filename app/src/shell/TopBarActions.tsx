import { type ComponentProps, memo, useRef } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { useValueNotifier } from '../services/useValueNotifier';
import { useAppTheme } from '../theme';
import { RefreshButton } from './RefreshButton';
import { nextSortOrder } from './shellLogic';
import { useNoWrapperTabStops } from './useNoWrapperTabStops';

const SHOW_COMPLETED = 'Показать выполненные';
const HIDE_COMPLETED = 'Скрыть выполненные';
const SEARCH = 'Поиск';
const SORT = 'Сортировка';

/**
 * How long a tooltip stays after the pointer leaves (web) or the finger lifts (phone). With a
 * mouse it goes at once, as desktop tips do; after a long press it stays a moment to be read.
 */
const TOOLTIP_LINGER_MS = Platform.select({ web: 0, default: 1500 });

type TooltipIconButtonProps = ComponentProps<typeof IconButton> & {
  /** Given by the surrounding Tooltip in the browser: ends its hover. */
  onHoverOut?: () => void;
};

/**
 * An icon button under a Tooltip. In the browser the tooltip shows on hover and would stay up
 * after a click until the pointer leaves, covering what lies below the top bar; a press ends
 * the hover, so the tip goes at once.
 */
function TooltipIconButton({ onPress, onHoverOut, ...props }: TooltipIconButtonProps) {
  return (
    <IconButton
      {...props}
      onHoverOut={onHoverOut}
      onPress={(event) => {
        onHoverOut?.();
        onPress?.(event);
      }}
    />
  );
}

interface TopBarActionsProps {
  withSort: boolean;
  /** Reloads the shown screen; where given, the web build shows a refresh button. */
  onRefresh?: () => void;
}

/** The buttons at the right of the top bar: show-completed, search and (optionally) sort. */
function TopBarActionsButtons({ withSort, onRefresh }: TopBarActionsProps) {
  const theme = useAppTheme();
  const showCompleted = useValueNotifier(appShowCompletedNotifier);
  const sortOrder = useValueNotifier(appSortOrderNotifier);
  const row = useRef<ViewInstance>(null);
  useNoWrapperTabStops(row);

  return (
    <View ref={row} style={styles.row}>
      {onRefresh ? <RefreshButton onPress={onRefresh} /> : null}
      <IconButton
        icon={showCompleted ? 'eye' : 'eye-off'}
        iconColor={showCompleted ? theme.app.accent : theme.app.muted}
        accessibilityLabel={showCompleted ? HIDE_COMPLETED : SHOW_COMPLETED}
        onPress={() => {
          appShowCompletedNotifier.value = !appShowCompletedNotifier.value;
        }}
        style={styles.button}
      />
      {/* Search is not offered yet; the button is there so the bar looks as designed. */}
      <IconButton
        icon="magnify"
        size={20}
        iconColor={theme.app.text}
        accessibilityLabel={SEARCH}
        onPress={() => undefined}
        style={styles.button}
      />
      {withSort && (
        <Tooltip title={SORT} leaveTouchDelay={TOOLTIP_LINGER_MS}>
          <TooltipIconButton
            icon={sortOrder === 1 ? 'filter-variant' : 'sort'}
            iconColor={theme.app.text}
            accessibilityLabel={SORT}
            onPress={() => {
              appSortOrderNotifier.value = nextSortOrder(appSortOrderNotifier.value);
            }}
            style={styles.button}
          />
        </Tooltip>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { margin: 0 },
});

/** Drawn again only when its inputs change, not when the bar around it measures itself. */
export const TopBarActions = memo(TopBarActionsButtons);
