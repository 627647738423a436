import { memo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { appActiveDateNotifier } from '../services/appState';
import { useValueNotifier } from '../services/useValueNotifier';
import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { DatePickerDialog } from '../widgets/pickers';
import {
  DATE_PICKER_END,
  DATE_PICKER_START,
  firstWorkingDayOfMonth,
  monthChipLabel,
  pickerPreselection,
} from './shellLogic';

const CHOOSE_MONTH_HINT = 'Выбрать месяц';

/** The active date's month and year; a pick moves the active date to that month's first workday. */
function DateChipButton() {
  const theme = useAppTheme();
  const activeDate = useValueNotifier(appActiveDateNotifier);
  const [pickerOpen, setPickerOpen] = useState(false);
  const label = monthChipLabel(activeDate);

  return (
    <>
      <Pressable
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        accessibilityHint={CHOOSE_MONTH_HINT}
        hitSlop={8}
        style={styles.chip}
      >
        <AppText style={[styles.label, { color: theme.app.accent }]}>{label}</AppText>
        <Icon source="menu-down" size={20} color={theme.app.accent} />
      </Pressable>
      <DatePickerDialog
        visible={pickerOpen}
        date={pickerPreselection(activeDate)}
        startDate={DATE_PICKER_START}
        endDate={DATE_PICKER_END}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(picked) => {
          setPickerOpen(false);
          appActiveDateNotifier.value = firstWorkingDayOfMonth(picked);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  label: { fontSize: 14, fontWeight: '500' },
});

/** Drawn again when the date changes, not when the bar around it measures itself. */
export const DateChip = memo(DateChipButton);
