import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ModalScopeView } from '../../widgets/ModalScopeView';
import { useEscapeKey } from '../../widgets/useEscapeKey';

const TEXTS = {
  title: 'Временный пароль',
  explanation: 'Telegram не привязан или произошла ошибка отправки. Ваш новый пароль:',
  advice: 'Скопируйте его, используйте для входа и обязательно смените в настройках.',
  done: 'Я записал пароль',
};

// A face in which 0/O and 1/l differ, since the user copies the password by hand.
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

interface Props {
  password: string;
  onClose: () => void;
}

/**
 * Shows a temporary password to copy through the platform's selection menu. A tap outside does
 * not close it, so the password is not lost by accident; the system back action does.
 */
export function TempPasswordDialog({ password, onClose }: Props) {
  const theme = useAppTheme();
  // A tap outside does not close it; Escape does, like the system back action.
  useEscapeKey(onClose);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onClose}
        style={{ backgroundColor: theme.app.card }}
      >
        <ModalScopeView role="alertdialog" label={TEXTS.title}>
          <Dialog.Title>{TEXTS.title}</Dialog.Title>
          <Dialog.Content>
            <AppText>{TEXTS.explanation}</AppText>
            <View
              style={[
                styles.box,
                {
                  backgroundColor: theme.app.tempPasswordFill,
                  borderColor: theme.app.tempPasswordBorder,
                },
              ]}
            >
              {/* Plain text: the app's text picks Inter by weight, this one must stay monospace. */}
              <Text selectable style={[styles.password, { color: theme.app.text }]}>
                {password}
              </Text>
            </View>
            <AppText style={[styles.advice, { color: theme.app.secondaryText }]}>
              {TEXTS.advice}
            </AppText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={onClose}>
              {TEXTS.done}
            </Button>
          </Dialog.Actions>
        </ModalScopeView>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, padding: 16, borderWidth: 1, borderRadius: 12, alignItems: 'stretch' },
  password: {
    fontFamily: MONOSPACE,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 2,
    textAlign: 'center',
  },
  advice: { marginTop: 16, fontSize: 12 },
});
