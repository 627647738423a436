import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AuthService } from '../../services/authService';
import { errorText } from '../../services/errors';
import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { Spinner } from '../../widgets/Spinner';
import { useEscapeKey } from '../../widgets/useEscapeKey';
import { useMountedRef } from '../../widgets/useMountedRef';

export const UNLINK_TEXTS = {
  title: 'Отвязать Telegram?',
  text: 'Напоминания и сводки перестанут приходить в Telegram. Бот сообщит об этом в чат.',
  cancel: 'Отмена',
  confirm: 'Отвязать',
  confirmLabel: 'Да, отвязать Telegram',
  busy: 'Отвязываем Telegram',
  failurePrefix: 'Ошибка отвязки: ',
};

interface Props {
  onClose: () => void;
  /** After the service has unlinked the chat; the screen reads its settings again. */
  onUnlinked: () => void;
}

/** Asks before unlinking; a failure stays in the dialog, so the user can try again. */
export function UnlinkTelegramDialog({ onClose, onUnlinked }: Props) {
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useEscapeKey(onClose);

  const unlink = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      await AuthService.unlinkTelegram();
    } catch (error) {
      if (!mounted.current) return;
      setBusy(false);
      setFailure(UNLINK_TEXTS.failurePrefix + errorText(error));
      return;
    }
    if (!mounted.current) return;
    onClose();
    onUnlinked();
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={{ backgroundColor: theme.app.card }}>
        <Dialog.Title>{UNLINK_TEXTS.title}</Dialog.Title>
        <Dialog.Content>
          <AppText>{UNLINK_TEXTS.text}</AppText>
          {failure !== undefined ? (
            <AppText
              style={[styles.error, { color: theme.app.formErrorText }]}
              accessibilityLiveRegion="polite"
            >
              {failure}
            </AppText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={theme.app.secondaryText} onPress={onClose}>
            {UNLINK_TEXTS.cancel}
          </Button>
          {busy ? (
            <Spinner size={20} style={styles.busy} accessibilityLabel={UNLINK_TEXTS.busy} />
          ) : (
            <Button
              textColor={theme.app.delete}
              onPress={() => void unlink()}
              accessibilityLabel={UNLINK_TEXTS.confirmLabel}
            >
              {UNLINK_TEXTS.confirm}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  error: { marginTop: 12, fontSize: 13 },
  busy: { marginHorizontal: 16 },
});
