import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { useSheetControls } from '../../widgets/sheetContext';
import {
  REMINDER_OPTIONS,
  reminderSelectionFrom,
  reminderSettingsText,
  withReminderTicked,
} from '../settingsLogic';
import { CheckRow, PreferenceSheet } from './PreferenceSheet';

const TEXTS = { title: 'Интервалы напоминаний', save: 'Сохранить' };

interface Props {
  /** The stored reminder text, unformatted. */
  current: string;
  /** Started without waiting; dismissing the sheet calls nothing. */
  onSave: (reminderSettings: string) => void;
}

/** Reminder intervals as boxes; the working selection lives only as long as the sheet. */
export function RemindersSheet({ current, onSave }: Props) {
  const theme = useAppTheme();
  const controls = useSheetControls();
  const [selection, setSelection] = useState(() => reminderSelectionFrom(current));

  const save = () => {
    if (!controls.isOpen()) return;
    onSave(reminderSettingsText(selection));
    controls.close();
  };

  return (
    <PreferenceSheet title={TEXTS.title}>
      {REMINDER_OPTIONS.map((option) => {
        const ticked = selection.includes(option.value);
        return (
          <CheckRow
            key={option.value}
            label={option.label}
            checked={ticked}
            onPress={() =>
              setSelection((now) =>
                withReminderTicked(now, option.value, !now.includes(option.value)),
              )
            }
          />
        );
      })}
      <View style={styles.gap} />
      <Button
        mode="contained"
        onPress={save}
        buttonColor={theme.app.inverse}
        textColor={theme.app.onInverse}
        style={styles.save}
        contentStyle={styles.saveContent}
      >
        {TEXTS.save}
      </Button>
      <View style={styles.gap} />
    </PreferenceSheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  save: { borderRadius: 10 },
  // Paper's label keeps 10 units of its own above and below.
  saveContent: { paddingVertical: 4 },
});
