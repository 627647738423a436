import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

interface Props {
  icon: string;
  text: string;
  iconSize?: number;
  /**
   * A fixed height for the region, the message centred in it. Without one the region fills
   * its parent; inside a scrolling view, where there is nothing to fill, give a height.
   */
  height?: number;
  style?: ViewStyle;
}

/** Nothing to list: a grey icon above a short text, centred in its region. */
export function EmptyView({ icon, text, iconSize = 48, height, style }: Props) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, height === undefined ? styles.fill : { height }, style]}>
      <Icon source={icon} size={iconSize} color={theme.app.muted} />
      <AppText style={[styles.text, { color: theme.app.secondaryText }]}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  fill: { flex: 1 },
  text: { fontSize: 14, textAlign: 'center' },
});
