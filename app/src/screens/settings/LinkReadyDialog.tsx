import { Button, Dialog, Portal } from 'react-native-paper';

import { getLinkOpener } from '../../services/linkOpener';
import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { useEscapeKey } from '../../widgets/useEscapeKey';

export const LINK_READY_TEXTS = {
  title: 'Привязка Telegram',
  explanation: 'Браузер не дал открыть ссылку сам. Нажмите кнопку, чтобы открыть её в Telegram.',
  open: 'Открыть Telegram',
  cancel: 'Отмена',
};

interface Props {
  url: string;
  onClose: () => void;
  /** The link has been handed to the browser. */
  onOpened: () => void;
}

/**
 * The linking link as a button, for when the browser blocked the tab the app tried to open:
 * a tab opened from a tap on this button is allowed.
 */
export function LinkReadyDialog({ url, onClose, onOpened }: Props) {
  const theme = useAppTheme();
  useEscapeKey(onClose);
  const open = () => {
    // Started inside the tap; a browser that still refuses leaves the dialog for another try.
    getLinkOpener()
      .open(url)
      .then(() => {
        onClose();
        onOpened();
      })
      .catch(() => undefined);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={{ backgroundColor: theme.app.card }}>
        <Dialog.Title>{LINK_READY_TEXTS.title}</Dialog.Title>
        <Dialog.Content>
          <AppText>{LINK_READY_TEXTS.explanation}</AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={theme.app.secondaryText} onPress={onClose}>
            {LINK_READY_TEXTS.cancel}
          </Button>
          <Button mode="contained" onPress={open}>
            {LINK_READY_TEXTS.open}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
