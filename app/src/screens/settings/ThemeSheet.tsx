import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { appThemeNotifier } from '../../services/appState';
import { getPreferencesStore, THEME_MODE_KEY } from '../../services/preferences';
import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { useSheetControls } from '../../widgets/sheetContext';
import { type ThemeOption, THEME_OPTIONS } from '../settingsLogic';
import { ChoiceRow, PreferenceSheet } from './PreferenceSheet';

const TEXTS = { title: 'Тема оформления' };

/**
 * The appearance chooser. The appearance changes at the tap; the sheet closes once the choice
 * is stored, so a failed write leaves it open while the running app already shows the choice.
 */
export function ThemeSheet() {
  const theme = useAppTheme();
  const controls = useSheetControls();

  const choose = async (option: ThemeOption) => {
    appThemeNotifier.value = option.mode;
    try {
      await getPreferencesStore().setString(THEME_MODE_KEY, option.mode);
    } catch {
      return;
    }
    if (controls.isOpen()) controls.close();
  };

  return (
    <PreferenceSheet title={TEXTS.title}>
      {THEME_OPTIONS.map((option) => (
        <ChoiceRow
          key={option.mode}
          accessibilityLabel={option.label}
          onPress={() => void choose(option)}
        >
          <Icon source={option.icon} size={24} color={theme.app.text} />
          <AppText style={styles.label}>{option.label}</AppText>
        </ChoiceRow>
      ))}
    </PreferenceSheet>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16 },
});
