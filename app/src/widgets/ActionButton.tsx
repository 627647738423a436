import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';

interface Props {
  icon: string;
  color: string;
  onPress: () => void;
  /** Screen readers and tests find the button by this Russian label. */
  label: string;
}

/** The small square icon button of list rows. */
export function ActionButton({ icon, color, onPress, label }: Props) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={[styles.box, { borderColor: theme.app.divider }]}
    >
      <Icon source={icon} size={14} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { padding: 6, borderWidth: 1, borderRadius: 6, marginLeft: 4 },
});
