import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { AuthService } from '../../services/authService';
import { useMessageBar } from '../../widgets/MessageBar';
import { checkEmailChange } from './accountRules';
import { AccountDialog, AccountField } from './AccountDialog';
import { useAccountSubmit } from './useAccountSubmit';

const TEXTS = {
  title: 'Смена Email',
  email: 'Новый Email',
  password: 'Текущий пароль',
  done: 'Email успешно изменен!',
};

interface Props {
  /** The account's e-mail, or the empty text when it has none. */
  initialEmail: string;
  onClose: () => void;
  /** Runs after a confirmed change, so the account card can read the new address. */
  onChanged: () => void;
}

function useChangeEmailState({ initialEmail, onClose, onChanged }: Props) {
  const messageBar = useMessageBar();
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const submit = useAccountSubmit(() => {
    onClose();
    messageBar.show(TEXTS.done);
    onChanged();
  });

  const save = () => {
    if (submit.busy) return;
    const check = checkEmailChange(email, password);
    if (!check.ok) {
      submit.refuse(check.message);
      return;
    }
    const { values } = check;
    void submit.run(() => AuthService.changeEmail(values.email, values.password));
  };

  return { email, setEmail, password, setPassword, submit, save };
}

export function ChangeEmailDialog(props: Props) {
  const state = useChangeEmailState(props);
  const passwordField = useRef<TextInputInstance>(null);
  return (
    <AccountDialog
      title={TEXTS.title}
      errorText={state.submit.errorText}
      busy={state.submit.busy}
      onCancel={props.onClose}
      onSubmit={state.save}
    >
      <AccountField
        kind="email"
        label={TEXTS.email}
        value={state.email}
        onChangeText={state.setEmail}
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AccountField
        kind="password"
        label={TEXTS.password}
        value={state.password}
        onChangeText={state.setPassword}
        ref={passwordField}
        returnKeyType="done"
        onSubmitEditing={state.save}
      />
    </AccountDialog>
  );
}
