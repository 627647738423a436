import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppTheme } from '../theme';

const ADD = 'Добавить';

/** The floating add button at the bottom right of the content. */
export function AddButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <FAB
      icon="plus"
      accessibilityLabel={ADD}
      color={theme.app.onFab}
      onPress={onPress}
      style={[styles.fab, { backgroundColor: theme.app.fab }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 16 },
});
