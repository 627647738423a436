import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

interface Props {
  icon: string;
  text: string;
  /** What the button chooses, for screen readers: "Дата", "Время". */
  label: string;
  onPress: () => void;
}

/** A filled box with an icon and the current choice that opens a picker; shares its row evenly. */
export function PickerButton({ icon, text, label, onPress }: Props) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      style={[styles.box, { backgroundColor: theme.app.chipFill }]}
    >
      <Icon source={icon} size={16} color={theme.app.secondaryText} />
      <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flexShrink: 1, marginLeft: 8, fontSize: 13, fontWeight: '500' },
});
