import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AuthService } from '../../services/authService';
import { withoutExceptionPrefixes } from '../../services/errors';
import { interFamily, labelWeight, useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ModalScopeView } from '../../widgets/ModalScopeView';
import { Spinner } from '../../widgets/Spinner';
import { useEscapeKey } from '../../widgets/useEscapeKey';
import { useMountedRef } from '../../widgets/useMountedRef';
import { EMPTY_RECOVERY_EMAIL, tempPasswordOf } from './loginLogic';

const TEXTS = {
  title: 'Сброс пароля',
  explanation: 'Введите ваш Email. Если аккаунт существует, мы пришлем новый пароль.',
  email: 'Email',
  cancel: 'Отмена',
  send: 'Отправить',
};

interface Props {
  /** The sign-in form's e-mail as it stood, untrimmed. */
  initialEmail: string;
  /** Closes the dialog at any time; an answer that arrives later is dropped. */
  onClose: () => void;
  /** The service has reset the password; the temporary one when it could not send it. */
  onSent: (tempPassword: string | undefined) => void;
}

function useForgotPasswordState({ initialEmail, onSent }: Props) {
  // The dialog is mounted only while it is open, so this also says whether it is shown.
  const shown = useMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string>();

  const send = async () => {
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '') {
      setErrorText(EMPTY_RECOVERY_EMAIL);
      return;
    }
    setBusy(true);
    setErrorText(undefined);
    try {
      const answer = await AuthService.resetPassword(trimmed);
      if (!shown.current) return;
      onSent(tempPasswordOf(answer));
    } catch (error) {
      if (!shown.current) return;
      setBusy(false);
      setErrorText(withoutExceptionPrefixes(error));
    }
  };

  return { email, setEmail, busy, errorText, send };
}

/** Asks the service to reset the password of an e-mail address; a tap outside closes it. */
export function ForgotPasswordDialog(props: Props) {
  const theme = useAppTheme();
  const state = useForgotPasswordState(props);
  // The outline shows where typing goes, as the outlined fields of the other dialogs do.
  const [focused, setFocused] = useState(false);
  useEscapeKey(props.onClose);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={props.onClose}
        testID="forgot-password-dialog"
        style={{ backgroundColor: theme.app.card }}
      >
        <ModalScopeView role="dialog" label={TEXTS.title} onOutsideClick={props.onClose}>
          <Dialog.Title style={styles.title}>{TEXTS.title}</Dialog.Title>
          <Dialog.Content>
            <AppText>{TEXTS.explanation}</AppText>
            {/* Placeholder only, no floating label: Paper's field hides a placeholder without one. */}
            <TextInput
              value={state.email}
              onChangeText={state.setEmail}
              placeholder={TEXTS.email}
              placeholderTextColor={theme.app.secondaryText}
              accessibilityLabel={TEXTS.email}
              keyboardType="email-address"
              autoCapitalize="none"
              autoFocus
              returnKeyType="send"
              onSubmitEditing={() => void state.send()}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[
                styles.field,
                {
                  borderColor: focused ? theme.colors.primary : theme.colors.outline,
                  color: theme.app.text,
                },
                theme.interLoaded && { fontFamily: interFamily(400) },
              ]}
            />
            {state.errorText !== undefined && (
              <AppText style={[styles.error, { color: theme.app.formErrorText }]}>
                {state.errorText}
              </AppText>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={theme.app.secondaryText} onPress={props.onClose}>
              {TEXTS.cancel}
            </Button>
            {state.busy ? (
              <Spinner size={20} style={styles.progress} />
            ) : (
              <Button labelStyle={labelWeight(theme, '700')} onPress={() => void state.send()}>
                {TEXTS.send}
              </Button>
            )}
          </Dialog.Actions>
        </ModalScopeView>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18 },
  field: {
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    // The border shows focus; a solid outline of no width hides the browser's own ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { marginTop: 8, fontSize: 13 },
  progress: { marginHorizontal: 16 },
});
