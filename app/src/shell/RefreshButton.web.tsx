import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '../theme';

const REFRESH = 'Обновить';

/**
 * The browser's way to ask for fresh records: a mouse cannot pull a list, so the top bar has
 * a refresh button that reloads the shown screen.
 */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <IconButton
      icon="refresh"
      size={20}
      iconColor={theme.app.text}
      accessibilityLabel={REFRESH}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
});
