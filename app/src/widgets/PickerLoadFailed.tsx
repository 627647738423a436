import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './AppText';
import { ModalScopeView } from './ModalScopeView';
import { useEscapeKey } from './useEscapeKey';

export const PICKER_FAILED_TEXTS = {
  title: 'Не удалось открыть выбор',
  message: 'Нет связи с сервером. Проверьте подключение и нажмите «Повторить».',
  retry: 'Повторить',
  close: 'Закрыть',
};

/** Stands in for a picker whose code could not be fetched. */
export function PickerLoadFailed({
  onRetry,
  onDismiss,
}: {
  onRetry: () => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  useEscapeKey(onDismiss);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={{ backgroundColor: theme.app.card }}>
        <ModalScopeView
          role="alertdialog"
          label={PICKER_FAILED_TEXTS.title}
          onOutsideClick={onDismiss}
        >
          <Dialog.Title>{PICKER_FAILED_TEXTS.title}</Dialog.Title>
          <Dialog.Content>
            <AppText>{PICKER_FAILED_TEXTS.message}</AppText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss}>{PICKER_FAILED_TEXTS.close}</Button>
            <Button onPress={onRetry}>{PICKER_FAILED_TEXTS.retry}</Button>
          </Dialog.Actions>
        </ModalScopeView>
      </Dialog>
    </Portal>
  );
}
