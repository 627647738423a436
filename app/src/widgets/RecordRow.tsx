import { memo, type ReactNode, useCallback } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { useAppTheme } from '../theme';
import { ActionButton } from './ActionButton';
import { AppText } from './AppText';
import { withDrawableMarks } from './drawableMarks';
import { rowAccessibility, RowOpener } from './recordRowAccessibility';

export interface RecordRowProps {
  stripeColor: string;
  done: boolean;
  title: string;
  onPress: () => void;
  /** Shown only while the record is not done. */
  onCheck?: () => void;
  onDelete?: () => void;
  /** Left of the top line: a time or date chip, or a category badge. */
  topLeft?: ReactNode;
  /** Right of the top line, for example the recurrence label. */
  topRight?: ReactNode;
  /** Under the title (the note text). */
  below?: ReactNode;
  titleLines?: number;
  titleWeight?: '500' | '600';
  /** Completed notes are drawn at 60 % opacity, their title in the usual colour. */
  dimmed?: boolean;
  /** Accessible name of the row, for example "Задача: Купить хлеб". */
  accessibilityLabel?: string;
}

const CHECK_LABEL = 'Выполнено';
const DELETE_LABEL = 'Удалить';

const OPEN_ACTION: AccessibilityActionInfo = { name: 'activate' };
const CHECK_ACTION: AccessibilityActionInfo = { name: 'check', label: CHECK_LABEL };
const DELETE_ACTION: AccessibilityActionInfo = { name: 'delete', label: DELETE_LABEL };

/** What a screen reader offers on a row: opening it, and the row's buttons as actions. */
function rowAccessibilityActions(canCheck: boolean, canDelete: boolean): AccessibilityActionInfo[] {
  return [OPEN_ACTION, ...(canCheck ? [CHECK_ACTION] : []), ...(canDelete ? [DELETE_ACTION] : [])];
}

/**
 * One record of a list: a coloured stripe, a top line, the title and its action buttons. How
 * screen readers meet the row differs between phone and browser (recordRowAccessibility). The
 * buttons are named with the record ("Выполнено: Созвон"): a list holds many of them.
 */
export const RecordRow = memo(function RecordRow({
  stripeColor,
  done,
  title,
  onPress,
  onCheck,
  onDelete,
  topLeft,
  topRight,
  below,
  titleLines = 2,
  titleWeight = '500',
  dimmed = false,
  accessibilityLabel,
}: RecordRowProps) {
  const theme = useAppTheme();
  const hasTopLine = topLeft !== undefined || topRight !== undefined;
  const showsCheck = !done && onCheck !== undefined;
  const onAccessibilityAction = useCallback(
    ({ nativeEvent }: AccessibilityActionEvent) => {
      if (nativeEvent.actionName === OPEN_ACTION.name) onPress();
      else if (nativeEvent.actionName === CHECK_ACTION.name && !done) onCheck?.();
      else if (nativeEvent.actionName === DELETE_ACTION.name) onDelete?.();
    },
    [done, onCheck, onDelete, onPress],
  );
  const titleText = (
    <AppText
      numberOfLines={titleLines}
      style={[
        styles.title,
        // Alone on its line the title takes the room left of the buttons itself.
        below === undefined ? styles.flex : null,
        { fontWeight: titleWeight },
        // A dimmed row is faded already: its title is struck through, not greyed too.
        done ? { textDecorationLine: 'line-through' } : null,
        done && !dimmed ? { color: theme.app.secondaryText } : null,
      ]}
    >
      {title}
    </AppText>
  );
  const opener = (
    <RowOpener title={title} onPress={onPress} style={below === undefined ? styles.flex : null}>
      {titleText}
    </RowOpener>
  );
  return (
    <Pressable
      onPress={onPress}
      {...rowAccessibility({
        label: accessibilityLabel,
        actions: rowAccessibilityActions(showsCheck, onDelete !== undefined),
        onAction: onAccessibilityAction,
      })}
      testID="record-row"
      style={[
        styles.row,
        {
          backgroundColor: theme.app.card,
          borderBottomColor: theme.app.divider,
          // The kind's stripe is the row's left border: one element less in every row.
          borderLeftColor: stripeColor,
          opacity: dimmed ? 0.6 : 1,
        },
      ]}
    >
      <View style={styles.body}>
        {hasTopLine ? (
          <View style={styles.topLine}>
            {topLeft}
            {topRight}
          </View>
        ) : null}
        <View style={styles.titleLine}>
          {below === undefined ? (
            opener
          ) : (
            <View style={styles.flex}>
              {opener}
              {below}
            </View>
          )}
          {showsCheck ? (
            <ActionButton
              icon="check"
              color={theme.app.check}
              onPress={onCheck}
              label={`${CHECK_LABEL}: ${title}`}
            />
          ) : null}
          {onDelete ? (
            <ActionButton
              icon="trash-can-outline"
              color={theme.app.delete}
              onPress={onDelete}
              label={`${DELETE_LABEL}: ${title}`}
            />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/** The small tinted box of a time or date on a row's top line. */
export function TimeChip({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.app.chipFill }]}>
      <AppText style={styles.chipText}>{text}</AppText>
    </View>
  );
}

/** The "🔁 Еженед." style text at the right of a row's top line. */
export function MetaText({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <AppText numberOfLines={1} style={[styles.meta, { color: theme.app.meta }]}>
      {withDrawableMarks(text)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderLeftWidth: 3 },
  body: { flex: 1, paddingHorizontal: 14, paddingVertical: 10, gap: 6 },
  topLine: { flexDirection: 'row', alignItems: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1, flexShrink: 1 },
  title: { fontSize: 14 },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '600' },
  // Pushed to the right end of the top line, whatever stands at its left.
  meta: { fontSize: 10, fontWeight: '600', flexShrink: 1, marginLeft: 'auto', paddingLeft: 8 },
});
