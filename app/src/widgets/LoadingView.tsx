import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';

/** A load is running: a centred progress indicator in place of the whole content. */
export function LoadingView({ label = 'Загрузка' }: { readonly label?: string }) {
  return (
    <View style={styles.centre}>
      <Spinner accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
