import { AuthService } from '../../services/authService';
import { AppText } from '../../widgets/AppText';
import { AccountDialog } from './AccountDialog';
import { useAccountSubmit } from './useAccountSubmit';

export const SIGN_OUT_EVERYWHERE_TEXTS = {
  title: 'Выйти на всех устройствах?',
  text:
    'Все входы в аккаунт будут завершены, на этом устройстве тоже. Войти снова можно с ' +
    'паролем. Это стоит сделать, если телефон потерян или кто-то мог войти в аккаунт.',
  confirm: 'Выйти везде',
};

interface Props {
  onClose: () => void;
  /** Runs once the service has ended every session: the device signs out too. */
  onSignedOut: () => void;
}

/** Confirms ending every session of the account; a failure stays in the dialog. */
export function SignOutEverywhereDialog({ onClose, onSignedOut }: Props) {
  const submit = useAccountSubmit(onSignedOut);
  return (
    <AccountDialog
      title={SIGN_OUT_EVERYWHERE_TEXTS.title}
      errorText={submit.errorText}
      busy={submit.busy}
      onCancel={onClose}
      onSubmit={() => void submit.run(() => AuthService.signOutEverywhere())}
      submitLabel={SIGN_OUT_EVERYWHERE_TEXTS.confirm}
    >
      <AppText>{SIGN_OUT_EVERYWHERE_TEXTS.text}</AppText>
    </AccountDialog>
  );
}
