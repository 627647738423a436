import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';

interface Props {
  text: string;
  onRetry: () => void;
  /** The day screen shows a red error icon and a raised button; the lists a grey no-signal icon. */
  variant?: 'day' | 'list';
}

/** A failed load: icon, the failure text and "Повторить", which loads again. */
export function ErrorView({ text, onRetry, variant = 'list' }: Props) {
  const theme = useAppTheme();
  const day = variant === 'day';
  return (
    <View style={styles.centre}>
      <Icon
        source={day ? 'alert-circle-outline' : 'wifi-off'}
        size={40}
        color={day ? theme.colors.error : theme.app.muted}
      />
      <AppText style={[styles.text, { color: day ? theme.app.text : theme.app.secondaryText }]}>
        {text}
      </AppText>
      <Button mode={day ? 'contained' : 'outlined'} onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center', fontSize: 14 },
});
