import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { AuthService } from '../../services/authService';
import { useMessageBar } from '../../widgets/MessageBar';
import { checkPasswordChange } from './accountRules';
import { AccountDialog, AccountField } from './AccountDialog';
import { useAccountSubmit } from './useAccountSubmit';

const TEXTS = {
  title: 'Смена пароля',
  current: 'Текущий пароль',
  next: 'Новый пароль',
  repeated: 'Повторите новый пароль',
  done: 'Пароль успешно изменен!',
};

interface Props {
  /** Removes the dialog; its state is made afresh at each opening. */
  onClose: () => void;
}

function useChangePasswordState({ onClose }: Props) {
  const messageBar = useMessageBar();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const submit = useAccountSubmit(() => {
    onClose();
    messageBar.show(TEXTS.done);
  });

  const save = () => {
    if (submit.busy) return;
    const check = checkPasswordChange(current, next, repeated);
    if (!check.ok) {
      submit.refuse(check.message);
      return;
    }
    const { values } = check;
    void submit.run(() => AuthService.changePassword(values.current, values.next));
  };

  return { current, setCurrent, next, setNext, repeated, setRepeated, submit, save };
}

export function ChangePasswordDialog(props: Props) {
  const state = useChangePasswordState(props);
  const nextField = useRef<TextInputInstance>(null);
  const repeatedField = useRef<TextInputInstance>(null);
  return (
    <AccountDialog
      title={TEXTS.title}
      errorText={state.submit.errorText}
      busy={state.submit.busy}
      onCancel={props.onClose}
      onSubmit={state.save}
    >
      <AccountField
        kind="password"
        label={TEXTS.current}
        value={state.current}
        onChangeText={state.setCurrent}
        autoFocus
        returnKeyType="next"
        onSubmitEditing={() => nextField.current?.focus()}
      />
      <AccountField
        kind="newPassword"
        label={TEXTS.next}
        value={state.next}
        onChangeText={state.setNext}
        ref={nextField}
        returnKeyType="next"
        onSubmitEditing={() => repeatedField.current?.focus()}
      />
      <AccountField
        kind="newPassword"
        label={TEXTS.repeated}
        value={state.repeated}
        onChangeText={state.setRepeated}
        ref={repeatedField}
        returnKeyType="done"
        onSubmitEditing={state.save}
      />
    </AccountDialog>
  );
}
