import { Modal, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import { ModalScopeView } from './ModalScopeView';

export const DISCARD_TEXTS = {
  title: 'Закрыть без сохранения?',
  message: 'Введённый текст не сохранится.',
  stay: 'Остаться',
  discard: 'Закрыть',
};

interface Props {
  onStay: () => void;
  onDiscard: () => void;
}

/**
 * Asked when the back action would close a sheet that holds typed text. A modal of its own,
 * so that it stands above the sheet's; answering "Остаться" keeps the sheet and its text.
 */
export function DiscardQuestion({ onStay, onDiscard }: Props) {
  const theme = useAppTheme();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onStay}>
      <View style={[styles.backdrop, { backgroundColor: theme.app.sheetBackdrop }]}>
        <ModalScopeView
          role="alertdialog"
          label={DISCARD_TEXTS.title}
          onOutsideClick={onStay}
          style={[styles.card, { backgroundColor: theme.app.card }]}
        >
          <AppText style={styles.title}>{DISCARD_TEXTS.title}</AppText>
          <AppText style={{ color: theme.app.secondaryText }}>{DISCARD_TEXTS.message}</AppText>
          <View style={styles.actions}>
            <Button onPress={onStay}>{DISCARD_TEXTS.stay}</Button>
            <Button textColor={theme.app.delete} onPress={onDiscard}>
              {DISCARD_TEXTS.discard}
            </Button>
          </View>
        </ModalScopeView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 400, borderRadius: 16, padding: 24, gap: 12 },
  title: { fontSize: 18, fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
