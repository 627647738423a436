import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

interface Props {
  icon: string;
  text: string;
  iconSize?: number;
  style?: ViewStyle;
}

/** Nothing to list: a grey icon above a short text. */
export function EmptyView({ icon, text, iconSize = 48, style }: Props) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, style]}>
      <Icon source={icon} size={iconSize} color={theme.app.muted} />
      <AppText style={[styles.text, { color: theme.app.secondaryText }]}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 14, textAlign: 'center' },
});
