import { useCallback, useState } from 'react';

import { useRootNavigation } from '../../rootNavigation';
import { LinkBlockedError } from '../../services/linkOpener';
import { AuthService } from '../../services/authService';
import { eraseDeviceCopies } from '../../services/deviceCopy';
import { getPreferencesStore } from '../../services/preferences';
import { useMessageBar } from '../../widgets/MessageBar';
import { useSheetOpener } from '../../widgets/sheetContext';
import { formatDigestTime, parseDigestTime, type TimeOfDay } from '../settingsLogic';
import type { SettingsScreenState } from '../useSettingsScreenState';
import { linkFailureText, openTelegramLink } from './linkTelegram';
import { QuietHoursSheet } from './QuietHoursSheet';
import { RemindersSheet } from './RemindersSheet';
import { ThemeSheet } from './ThemeSheet';
import { TimezoneSheet } from './TimezoneSheet';

/** The dialog drawn over the screen, if any; each is made afresh when it opens. */
export type SettingsDialog =
  | { kind: 'password' }
  | { kind: 'email'; email: string }
  | { kind: 'digest'; time: TimeOfDay }
  | { kind: 'link'; url: string }
  | { kind: 'unlinkTelegram' }
  | { kind: 'signOutEverywhere' };

/**
 * What the rows of the settings screen do. Every action returns at once; the outcome reaches
 * the screen through a re-read, the shared theme value, a message bar or the sign-in screen.
 */
export function useSettingsActions(state: SettingsScreenState) {
  const { openSheet } = useSheetOpener();
  const messageBar = useMessageBar();
  const navigation = useRootNavigation();
  const [dialog, setDialog] = useState<SettingsDialog | undefined>(undefined);
  const { updateSetting, isShown, linkOpened } = state;

  const closeDialog = useCallback(() => setDialog(undefined), []);

  const showThemeDialog = () => openSheet(<ThemeSheet />);

  const showTimezoneDialog = (current: string) =>
    openSheet(
      <TimezoneSheet current={current} onChoose={(timezone) => void updateSetting({ timezone })} />,
    );

  const showRemindersDialog = (current: string) =>
    openSheet(
      <RemindersSheet
        current={current}
        onSave={(reminderSettings) => void updateSetting({ reminderSettings })}
      />,
      // All four boxes and the button must fit, beyond the usual sheet height.
      { fullHeight: true },
    );

  const showDigestDialog = (current: string) =>
    setDialog({ kind: 'digest', time: parseDigestTime(current) });

  const confirmDigest = (time: TimeOfDay) => {
    setDialog(undefined);
    void updateSetting({ digestTime: formatDigestTime(time) });
  };

  const showQuietHoursDialog = (current: string) =>
    openSheet(
      <QuietHoursSheet
        current={current}
        onSave={(quietHours) => void updateSetting({ quietHours })}
      />,
      { fullHeight: true },
    );

  const showUnlinkTelegramDialog = () => setDialog({ kind: 'unlinkTelegram' });

  const showChangePasswordDialog = () => setDialog({ kind: 'password' });

  const showChangeEmailDialog = (email: string) => setDialog({ kind: 'email', email });

  const linkTelegram = async () => {
    try {
      await openTelegramLink();
      linkOpened();
    } catch (error) {
      if (!isShown()) return;
      // Never silently: a blocked tab leaves the link as a button to press.
      if (error instanceof LinkBlockedError) setDialog({ kind: 'link', url: error.url });
      else messageBar.show(linkFailureText(error));
    }
  };

  /** Forgets the account on this device; `endSession` also ends its session on the service. */
  const signOut = async (endSession: boolean) => {
    try {
      if (endSession) AuthService.endSession(await AuthService.storedUserId());
      await getPreferencesStore().clear();
    } catch {
      // With the stored id still in place the next start would sign in again: stay here.
      return;
    }
    // The lists kept on the device go with the account; a copy left by a failed erase is
    // erased again before the next sign-in.
    await eraseDeviceCopies().catch(() => undefined);
    if (isShown()) navigation.showLogin();
  };

  return {
    dialog,
    closeDialog,
    showThemeDialog,
    showTimezoneDialog,
    showRemindersDialog,
    showDigestDialog,
    confirmDigest,
    showQuietHoursDialog,
    showUnlinkTelegramDialog,
    showChangePasswordDialog,
    showChangeEmailDialog,
    linkTelegram: () => void linkTelegram(),
    linkOpened,
    signOut: () => void signOut(true),
    showSignOutEverywhereDialog: () => setDialog({ kind: 'signOutEverywhere' }),
    /** After the service ended every session: nothing is left to end. */
    signedOutEverywhere: () => {
      setDialog(undefined);
      void signOut(false);
    },
  };
}
