import { Modal, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import { ModalScopeView } from './ModalScopeView';

export interface QuestionAnswer {
  label: string;
  onPress: () => void;
  /** Drawn in the delete colour: the answer that loses something. */
  destructive?: boolean;
}

interface Props {
  title: string;
  message: string;
  answers: readonly QuestionAnswer[];
  /** Escape, the back action and a tap outside. */
  onDismiss: () => void;
}

/**
 * A short question in a modal of its own: it stands above an open sheet (Paper's dialogs are
 * drawn below the platform's modals) and is announced as an alert dialog.
 */
export function ModalQuestion({ title, message, answers, onDismiss }: Props) {
  const theme = useAppTheme();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={[styles.backdrop, { backgroundColor: theme.app.sheetBackdrop }]}>
        <ModalScopeView
          role="alertdialog"
          label={title}
          onOutsideClick={onDismiss}
          style={[styles.card, { backgroundColor: theme.app.card }]}
        >
          <AppText style={styles.title}>{title}</AppText>
          <AppText style={{ color: theme.app.secondaryText }}>{message}</AppText>
          <View style={styles.actions}>
            {answers.map((answer) => (
              <Button
                key={answer.label}
                onPress={answer.onPress}
                textColor={answer.destructive ? theme.app.delete : undefined}
              >
                {answer.label}
              </Button>
            ))}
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
