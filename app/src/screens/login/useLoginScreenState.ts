import { useCallback, useRef, useState } from 'react';

import { useRootNavigation } from '../../rootNavigation';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { expectFirstScreenDrawn } from '../../firstDraw';
import { prefetchDayLists, prefetchDayListsAfter } from '../../services/listCopies';
import { withoutExceptionPrefixes } from '../../services/errors';
import { useMessageBar } from '../../widgets/MessageBar';
import { useMountedRef } from '../../widgets/useMountedRef';
import { takeTodaysFirstScreen } from '../dayFirstScreen';
import { adoptDeviceZone } from '../zone/accountZone';
import { EMPTY_FIELDS, trimmedCredentials, userIdOf } from './loginLogic';

/**
 * The service answers alike for every address, so that it reveals nobody's account: the message
 * must hold whether or not the address has an account and a linked chat.
 */
export const PASSWORD_SENT = 'Если к аккаунту привязан Telegram, новый пароль придёт туда';

/** The sign-in screen's state: the form, its mode and outcome, and the recovery dialogs. */
export function useLoginScreenState() {
  const navigation = useRootNavigation();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  // The e-mail the recovery dialog opened with; undefined while it is closed.
  const [recoveryEmail, setRecoveryEmail] = useState<string>();
  const [tempPassword, setTempPassword] = useState<string>();
  // A second press before the disabled button has been drawn must not send a second request.
  const running = useRef(false);

  const handleAuth = useCallback(async () => {
    if (running.current) return;
    const credentials = trimmedCredentials(email, password);
    if (credentials === undefined) {
      setErrorText(EMPTY_FIELDS);
      return;
    }
    running.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      const answer = registering
        ? await AuthService.register(credentials.email, credentials.password)
        : await AuthService.login(credentials.email, credentials.password);
      const userId = userIdOf(answer);
      ApiService.currentUserId = userId;
      // Today's day tab from the service in a few rows, drawn while the whole lists travel (a
      // new account has none).
      const lists =
        !registering && (await takeTodaysFirstScreen(userId))
          ? prefetchDayListsAfter(userId, expectFirstScreenDrawn())
          : prefetchDayLists();
      // After the first lists, beside the shell, whose settings read waits for it, so that it
      // shows the zone reminders will use.
      void adoptDeviceZone(registering, lists);
      if (!mounted.current) return;
      // The screen is replaced, so busy stays on: the button must not come back meanwhile.
      navigation.showShell();
    } catch (error) {
      if (!mounted.current) return;
      running.current = false;
      setErrorText(withoutExceptionPrefixes(error));
      setBusy(false);
    }
  }, [email, password, registering, mounted, navigation]);

  const toggleMode = useCallback(() => setRegistering((value) => !value), []);

  const openRecovery = useCallback(() => setRecoveryEmail(email), [email]);
  const closeRecovery = useCallback(() => setRecoveryEmail(undefined), []);

  /** The recovery dialog got its answer: it closes, and the outcome is shown. */
  const recoverySent = useCallback(
    (temporary: string | undefined) => {
      setRecoveryEmail(undefined);
      if (temporary === undefined) messageBar.show(PASSWORD_SENT);
      else setTempPassword(temporary);
    },
    [messageBar],
  );

  const closeTempPassword = useCallback(() => setTempPassword(undefined), []);

  return {
    email,
    setEmail,
    password,
    setPassword,
    registering,
    busy,
    errorText,
    handleAuth,
    toggleMode,
    recoveryEmail,
    openRecovery,
    closeRecovery,
    recoverySent,
    tempPassword,
    closeTempPassword,
  };
}
