import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { useSheetControls } from '../../widgets/sheetContext';
import { TIME_ZONES } from '../settingsLogic';
import { ChoiceRow, PreferenceSheet } from './PreferenceSheet';

const TEXTS = { title: 'Часовой пояс' };

interface Props {
  /** The zone stored for the account; when it is none of the offered ones, no row is marked. */
  current: string;
  /** Started without waiting: the sheet is already closed when the service answers. */
  onChoose: (timezone: string) => void;
}

/** The offered zones; the current one carries a check mark, and choosing it sends it again. */
export function TimezoneSheet({ current, onChoose }: Props) {
  const theme = useAppTheme();
  const controls = useSheetControls();

  const choose = (zone: string) => {
    if (!controls.isOpen()) return;
    onChoose(zone);
    controls.close();
  };

  return (
    <PreferenceSheet title={TEXTS.title}>
      {TIME_ZONES.map((zone) => {
        const selected = zone === current;
        return (
          <ChoiceRow
            key={zone}
            accessibilityLabel={zone}
            selected={selected}
            onPress={() => choose(zone)}
          >
            <AppText style={styles.label}>{zone}</AppText>
            {selected ? <Icon source="check" size={24} color={theme.app.selectionMark} /> : null}
          </ChoiceRow>
        );
      })}
    </PreferenceSheet>
  );
}

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: 16 },
});
