import type { ReactNode, Ref } from 'react';
import { StyleSheet, type TextInputInstance, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { labelWeight, useAppTheme } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ModalScopeView } from '../../widgets/ModalScopeView';
import { Spinner } from '../../widgets/Spinner';
import { useEscapeKey } from '../../widgets/useEscapeKey';

const TEXTS = { cancel: 'Отмена', save: 'Сохранить' };

interface AccountDialogProps {
  title: string;
  errorText: string | undefined;
  busy: boolean;
  /** "Отмена" and a tap outside close the dialog in any state, also while busy. */
  onCancel: () => void;
  onSubmit: () => void;
  /** The submit action's label; "Сохранить" unless given. */
  submitLabel?: string;
  children: ReactNode;
}

/** The frame of the account change dialogs: title, fields, the error text, two actions. */
export function AccountDialog({
  title,
  errorText,
  busy,
  onCancel,
  onSubmit,
  submitLabel = TEXTS.save,
  children,
}: AccountDialogProps) {
  const theme = useAppTheme();
  useEscapeKey(onCancel);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={{ backgroundColor: theme.app.card }}>
        <ModalScopeView role="dialog" label={title} onOutsideClick={onCancel}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>
            <View style={styles.fields}>{children}</View>
            {errorText !== undefined ? (
              <AppText
                style={[styles.error, { color: theme.app.formErrorText }]}
                accessibilityLiveRegion="polite"
              >
                {errorText}
              </AppText>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={theme.app.secondaryText} onPress={onCancel}>
              {TEXTS.cancel}
            </Button>
            {busy ? (
              <Spinner size={20} style={styles.busy} accessibilityLabel="Сохранение" />
            ) : (
              <Button labelStyle={labelWeight(theme, '700')} onPress={onSubmit}>
                {submitLabel}
              </Button>
            )}
          </Dialog.Actions>
        </ModalScopeView>
      </Dialog>
    </Portal>
  );
}

interface AccountFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** 'password' is the account's current one, 'newPassword' one being chosen. */
  kind: 'password' | 'newPassword' | 'email';
  ref?: Ref<TextInputInstance>;
  /** The first field of a dialog takes the focus when the dialog opens. */
  autoFocus?: boolean;
  /** The return key: the next field's focus, or the dialog's "Сохранить" after the last. */
  onSubmitEditing: () => void;
  returnKeyType: 'next' | 'done';
}

const AUTOCOMPLETE = {
  password: 'current-password',
  newPassword: 'new-password',
  email: 'email',
} as const;

/** An outlined single-line field; passwords are obscured and kept free of autocorrection. */
export function AccountField({
  label,
  value,
  onChangeText,
  kind,
  ref,
  autoFocus,
  onSubmitEditing,
  returnKeyType,
}: AccountFieldProps) {
  const theme = useAppTheme();
  const password = kind !== 'email';
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      ref={ref}
      value={value}
      onChangeText={onChangeText}
      autoFocus={autoFocus}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={returnKeyType}
      // Keeps the keyboard up while the focus moves on to the next field.
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      secureTextEntry={password}
      keyboardType={password ? 'default' : 'email-address'}
      autoCapitalize="none"
      // iOS ties smart quotes and dashes to autocorrection: off for passwords only.
      autoCorrect={!password}
      spellCheck={!password}
      // The browser's tokens: it offers the saved password, or a new one, or the address.
      autoComplete={AUTOCOMPLETE[kind]}
      outlineStyle={styles.outline}
      // Paper fills an outlined field (and the gap of its label) with the page background.
      style={{ backgroundColor: theme.app.card }}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, lineHeight: 24 },
  fields: { gap: 16 },
  error: { marginTop: 8, fontSize: 13 },
  busy: { marginHorizontal: 16 },
  outline: { borderRadius: 12 },
});
