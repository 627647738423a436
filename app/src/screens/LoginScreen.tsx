import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputInstance,
  View,
} from 'react-native';
import { Button, Icon, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { prefetchShell } from '../topScreens';
import { AppText } from '../widgets/AppText';
import { Spinner } from '../widgets/Spinner';
import { ForgotPasswordDialog } from './login/ForgotPasswordDialog';
import { LoginTextField } from './login/LoginTextField';
import { modeTexts } from './login/loginLogic';
import { TempPasswordDialog } from './login/TempPasswordDialog';
import { useLoginScreenState } from './login/useLoginScreenState';

const TEXTS = {
  email: 'Email',
  password: 'Пароль',
  forgotPassword: 'Забыл пароль?',
};

/** Sign-in and registration on one form, with password recovery; no top bar. */
export function LoginScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const state = useLoginScreenState();
  const texts = modeTexts(state.registering);
  const passwordField = useRef<TextInputInstance>(null);
  // The signed-in frame's code comes while the user types, so it is at hand when sign-in ends.
  const submit = () => {
    prefetchShell();
    void state.handleAuth();
  };
  const typed = (set: (text: string) => void) => (text: string) => {
    prefetchShell();
    set(text);
  };

  return (
    // Padding by the part of the window the keyboard covers, on Android as on iOS: an
    // edge-to-edge window is no longer resized for the keyboard (the sheets do the same).
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          {
            paddingTop: insets.top + 24,
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 24,
            paddingRight: insets.right + 24,
          },
        ]}
      >
        <Surface elevation={2} style={[styles.emblem, { backgroundColor: theme.app.emblemCircle }]}>
          <Icon source="book-open-variant" size={40} color={theme.app.emblem} />
        </Surface>
        <AppText accessibilityRole="header" aria-level={1} style={styles.title}>
          {texts.title}
        </AppText>

        <LoginTextField
          value={state.email}
          onChangeText={typed(state.setEmail)}
          placeholder={TEXTS.email}
          icon="email-outline"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <View style={styles.gap16} />
        <LoginTextField
          value={state.password}
          onChangeText={typed(state.setPassword)}
          placeholder={TEXTS.password}
          icon="lock-outline"
          isPassword
          ref={passwordField}
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        {!state.registering && (
          <Button
            compact
            onPress={state.openRecovery}
            labelStyle={styles.forgotLabel}
            style={styles.forgot}
          >
            {TEXTS.forgotPassword}
          </Button>
        )}
        {state.errorText !== undefined && (
          <AppText style={[styles.error, { color: theme.app.formErrorText }]}>
            {state.errorText}
          </AppText>
        )}

        <Pressable
          onPress={submit}
          disabled={state.busy}
          accessibilityRole="button"
          accessibilityLabel={texts.submit}
          aria-disabled={state.busy}
          aria-busy={state.busy}
          style={[styles.submit, { backgroundColor: theme.colors.primary }]}
        >
          {state.busy ? (
            <Spinner size={24} color={theme.colors.onPrimary} />
          ) : (
            <AppText style={[styles.submitLabel, { color: theme.colors.onPrimary }]}>
              {texts.submit}
            </AppText>
          )}
        </Pressable>

        <Button onPress={state.toggleMode} style={styles.switchMode}>
          {texts.switchMode}
        </Button>
      </ScrollView>

      {state.recoveryEmail !== undefined && (
        <ForgotPasswordDialog
          initialEmail={state.recoveryEmail}
          onClose={state.closeRecovery}
          onSent={state.recoverySent}
        />
      )}
      {state.tempPassword !== undefined && (
        <TempPasswordDialog password={state.tempPassword} onClose={state.closeTempPassword} />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  emblem: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 32, marginBottom: 32, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  gap16: { height: 16 },
  forgot: { alignSelf: 'flex-end', marginTop: 4 },
  forgotLabel: { fontSize: 13 },
  error: { marginTop: 16, fontSize: 13 },
  submit: {
    marginTop: 32,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { fontSize: 16, fontWeight: '600' },
  switchMode: { marginTop: 24 },
});
