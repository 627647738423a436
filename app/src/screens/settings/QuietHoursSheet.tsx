import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PickerButton } from '../../widgets/PickerButton';
import { TimePickerDialog } from '../../widgets/pickers';
import { useSheetControls } from '../../widgets/sheetContext';
import {
  formatDigestTime,
  parseQuietHours,
  quietHoursText,
  type TimeOfDay,
} from '../settingsLogic';
import { CheckRow, PreferenceSheet, SaveButton } from './PreferenceSheet';

const TEXTS = {
  title: 'Тихие часы',
  enable: 'Не беспокоить в Telegram',
  hint:
    'Напоминания, пришедшиеся на тихие часы, придут одним сообщением, когда они закончатся. ' +
    'Если сама встреча попадает в тихие часы, последнее напоминание о ней придёт вовремя.',
  from: 'С',
  to: 'До',
  save: 'Сохранить',
};

interface Props {
  /** The stored text: "23:00-07:00", or "" when off. */
  current: string;
  /** Started without waiting; dismissing the sheet calls nothing. */
  onSave: (quietHours: string) => void;
}

/** Quiet hours on or off, and their two ends in the account's time zone. */
export function QuietHoursSheet({ current, onSave }: Props) {
  const theme = useAppTheme();
  const controls = useSheetControls();
  const [quiet, setQuiet] = useState(() => parseQuietHours(current));
  const [picking, setPicking] = useState<'from' | 'to' | undefined>(undefined);

  const save = () => {
    if (!controls.isOpen()) return;
    onSave(quietHoursText(quiet));
    controls.close();
  };
  const confirm = (time: TimeOfDay) => {
    if (picking) setQuiet((now) => ({ ...now, [picking]: time, enabled: true }));
    setPicking(undefined);
  };
  const shown = picking ? quiet[picking] : undefined;

  return (
    <PreferenceSheet title={TEXTS.title}>
      <CheckRow
        label={`${TEXTS.title}: ${TEXTS.enable}`}
        checked={quiet.enabled}
        onPress={() => setQuiet((now) => ({ ...now, enabled: !now.enabled }))}
      />
      <View style={styles.pickers}>
        <PickerButton
          icon="weather-night"
          label={`${TEXTS.title}, ${TEXTS.from.toLowerCase()}`}
          text={`${TEXTS.from} ${formatDigestTime(quiet.from)}`}
          onPress={() => setPicking('from')}
        />
        <View style={styles.pickerGap} />
        <PickerButton
          icon="weather-sunny"
          label={`${TEXTS.title}, ${TEXTS.to.toLowerCase()}`}
          text={`${TEXTS.to} ${formatDigestTime(quiet.to)}`}
          onPress={() => setPicking('to')}
        />
      </View>
      <AppText style={[styles.hint, { color: theme.app.secondaryText }]}>{TEXTS.hint}</AppText>
      <SaveButton onPress={save} label={`${TEXTS.save}: ${TEXTS.title}`} />
      {shown ? (
        // Mounted only while open: the picker keeps the time last dialled in its own state.
        <TimePickerDialog
          visible
          hours={shown.hours}
          minutes={shown.minutes}
          onDismiss={() => setPicking(undefined)}
          onConfirm={confirm}
        />
      ) : null}
    </PreferenceSheet>
  );
}

const styles = StyleSheet.create({
  pickers: { flexDirection: 'row', marginTop: 8 },
  pickerGap: { width: 12 },
  hint: { fontSize: 13, marginTop: 12 },
});
