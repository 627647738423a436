import { useState } from 'react';

import { useSheetControls } from '../../widgets/sheetContext';
import {
  REMINDER_OPTIONS,
  reminderSelectionFrom,
  reminderSettingsText,
  withReminderTicked,
} from '../settingsLogic';
import { CheckRow, PreferenceSheet, SaveButton } from './PreferenceSheet';

const TEXTS = { title: 'Интервалы напоминаний', save: 'Сохранить' };

interface Props {
  /** The stored reminder text, unformatted. */
  current: string;
  /** Started without waiting; dismissing the sheet calls nothing. */
  onSave: (reminderSettings: string) => void;
}

/** Reminder intervals as boxes; the working selection lives only as long as the sheet. */
export function RemindersSheet({ current, onSave }: Props) {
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
      <SaveButton onPress={save} />
    </PreferenceSheet>
  );
}
