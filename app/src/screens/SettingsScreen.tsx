import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { appThemeNotifier } from '../services/appState';
import type { ApiSettings } from '../services/records';
import { useValueNotifier } from '../services/useValueNotifier';
import { labelWeight, useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { LoadingView } from '../widgets/LoadingView';
import { TimePickerDialog } from '../widgets/pickers';
import { ChangeEmailDialog } from './settings/ChangeEmailDialog';
import { ChangePasswordDialog } from './settings/ChangePasswordDialog';
import { LinkReadyDialog } from './settings/LinkReadyDialog';
import { UnlinkTelegramDialog } from './settings/UnlinkTelegramDialog';
import { SignOutEverywhereDialog } from './settings/SignOutEverywhereDialog';
import { useSettingsActions } from './settings/useSettingsActions';
import { formatQuietHours, formatReminders, themeLabel } from './settingsLogic';
import { useSettingsScreenState } from './useSettingsScreenState';
import { ZoneNotice } from './zone/ZoneNotice';

const TEXTS = {
  noEmail: 'Без Email',
  telegramLinked: 'Telegram привязан',
  telegramUnlinked: 'Telegram не привязан',
  accountSection: 'АККАУНТ',
  appearanceSection: 'ВНЕШНИЙ ВИД',
  notificationsSection: 'УВЕДОМЛЕНИЯ',
  changeEmail: 'Сменить Email',
  changePassword: 'Сменить пароль',
  linkTelegram: 'Привязать Telegram',
  linkTelegramHint: 'Настроить',
  unlinkTelegram: 'Отвязать Telegram',
  quietHours: 'Тихие часы',
  theme: 'Тема оформления',
  timezone: 'Часовой пояс',
  reminders: 'Интервалы напоминаний',
  digest: 'Ежедневная сводка',
  signOut: 'Выйти из аккаунта',
  signOutEverywhere: 'Выйти на всех устройствах',
  loading: 'Загрузка настроек',
};

interface TileProps {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
}

/** One row of the settings list; a tap anywhere on it runs its action. */
function SettingsTile({ icon, title, subtitle, onPress }: TileProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[
        styles.tile,
        { backgroundColor: theme.app.card, borderBottomColor: theme.app.divider },
      ]}
    >
      <Icon source={icon} size={20} color={theme.app.text} />
      <AppText numberOfLines={1} style={styles.tileTitle}>
        {title}
      </AppText>
      {/* One line: a long value (all four reminder intervals) is cut, its sheet shows it all. */}
      {subtitle !== undefined ? (
        <AppText
          numberOfLines={1}
          style={[styles.tileSubtitle, { color: theme.app.secondaryText }]}
        >
          {subtitle}
        </AppText>
      ) : null}
      <View style={styles.chevronGap} />
      <Icon source="chevron-right" size={16} color={theme.app.secondaryText} />
    </Pressable>
  );
}

function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <AppText
      accessibilityRole="header"
      aria-level={2}
      style={[styles.sectionHeader, { color: theme.app.secondaryText }]}
    >
      {title}
    </AppText>
  );
}

/** The appearance row alone follows the shared theme value, so a change redraws only it. */
function ThemeTile({ onPress }: { onPress: () => void }) {
  const mode = useValueNotifier(appThemeNotifier);
  return (
    <SettingsTile
      icon="palette-outline"
      title={TEXTS.theme}
      subtitle={themeLabel(mode)}
      onPress={onPress}
    />
  );
}

function AccountCard({ settings }: { settings: ApiSettings }) {
  const theme = useAppTheme();
  const linked = settings.telegramId !== undefined;
  return (
    <View style={[styles.card, { backgroundColor: theme.app.card }]}>
      <View style={[styles.avatar, { backgroundColor: theme.app.chipFill }]}>
        <Icon source="account" size={28} color={theme.app.text} />
      </View>
      <View style={styles.cardText}>
        <AppText style={styles.email}>{settings.email ?? TEXTS.noEmail}</AppText>
        <AppText
          style={[styles.telegram, { color: linked ? theme.app.linked : theme.app.unlinked }]}
        >
          {linked ? TEXTS.telegramLinked : TEXTS.telegramUnlinked}
        </AppText>
      </View>
    </View>
  );
}

/** The account and its preferences; the fifth tab of the shell. */
export function SettingsScreen() {
  const theme = useAppTheme();
  const state = useSettingsScreenState();
  const actions = useSettingsActions(state);
  const { settings, loading } = state;
  const { dialog } = actions;

  if (loading) return <LoadingView label={TEXTS.loading} />;

  return (
    <>
      <ScrollView>
        <AccountCard settings={settings} />
        <View style={[styles.line, { backgroundColor: theme.app.divider }]} />

        <View style={styles.sectionGap} />
        <SectionHeader title={TEXTS.accountSection} />
        <SettingsTile
          icon="email-outline"
          title={TEXTS.changeEmail}
          onPress={() => actions.showChangeEmailDialog(settings.email ?? '')}
        />
        <SettingsTile
          icon="lock-outline"
          title={TEXTS.changePassword}
          onPress={actions.showChangePasswordDialog}
        />
        {settings.telegramId === undefined ? (
          <SettingsTile
            icon="link-variant"
            title={TEXTS.linkTelegram}
            subtitle={TEXTS.linkTelegramHint}
            onPress={actions.linkTelegram}
          />
        ) : (
          <SettingsTile
            icon="link-variant-off"
            title={TEXTS.unlinkTelegram}
            onPress={actions.showUnlinkTelegramDialog}
          />
        )}
        <SettingsTile
          icon="logout-variant"
          title={TEXTS.signOutEverywhere}
          onPress={actions.showSignOutEverywhereDialog}
        />

        <View style={styles.sectionGap} />
        <SectionHeader title={TEXTS.appearanceSection} />
        <ThemeTile onPress={actions.showThemeDialog} />
        <SettingsTile
          icon="earth"
          title={TEXTS.timezone}
          subtitle={settings.timezone}
          onPress={() => actions.showTimezoneDialog(settings.timezone)}
        />
        <ZoneNotice testID="settings-zone-notice" />

        <View style={styles.sectionGap} />
        <SectionHeader title={TEXTS.notificationsSection} />
        <SettingsTile
          icon="bell-outline"
          title={TEXTS.reminders}
          subtitle={formatReminders(settings.reminderSettings)}
          onPress={() => actions.showRemindersDialog(settings.reminderSettings)}
        />
        <SettingsTile
          icon="alarm"
          title={TEXTS.digest}
          subtitle={settings.digestTime}
          onPress={() => actions.showDigestDialog(settings.digestTime)}
        />
        <SettingsTile
          icon="weather-night"
          title={TEXTS.quietHours}
          subtitle={formatQuietHours(settings.quietHours)}
          onPress={() => actions.showQuietHoursDialog(settings.quietHours)}
        />

        <View style={styles.sectionGap} />
        <Button
          mode="outlined"
          onPress={actions.signOut}
          textColor={theme.app.signOut}
          style={[styles.signOut, { borderColor: theme.app.signOut }]}
          labelStyle={[styles.signOutLabel, labelWeight(theme, '600')]}
        >
          {TEXTS.signOut}
        </Button>
        <View style={styles.bottomGap} />
      </ScrollView>

      {dialog?.kind === 'password' ? <ChangePasswordDialog onClose={actions.closeDialog} /> : null}
      {dialog?.kind === 'signOutEverywhere' ? (
        <SignOutEverywhereDialog
          onClose={actions.closeDialog}
          onSignedOut={actions.signedOutEverywhere}
        />
      ) : null}
      {dialog?.kind === 'email' ? (
        <ChangeEmailDialog
          initialEmail={dialog.email}
          onClose={actions.closeDialog}
          onChanged={() => void state.loadSettings()}
        />
      ) : null}
      {dialog?.kind === 'link' ? (
        <LinkReadyDialog
          url={dialog.url}
          onClose={actions.closeDialog}
          onOpened={actions.linkOpened}
        />
      ) : null}
      {dialog?.kind === 'unlinkTelegram' ? (
        <UnlinkTelegramDialog
          onClose={actions.closeDialog}
          onUnlinked={() => void state.loadSettings()}
        />
      ) : null}
      {dialog?.kind === 'digest' ? (
        // Mounted only while open: the picker keeps the time last dialled in its own state.
        <TimePickerDialog
          visible
          hours={dialog.time.hours}
          minutes={dialog.time.minutes}
          onDismiss={actions.closeDialog}
          onConfirm={actions.confirmDigest}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 20 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 14 },
  email: { fontSize: 16, fontWeight: '600' },
  telegram: { fontSize: 13, marginTop: 2 },
  line: { height: 1 },
  sectionGap: { height: 24 },
  sectionHeader: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.5,
    marginHorizontal: 16,
    marginBottom: 6,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // The title keeps its width and takes what is left; the value gives way when space is short.
  tileTitle: { flexGrow: 1, flexShrink: 0, marginLeft: 14, fontSize: 14 },
  tileSubtitle: { flexShrink: 1, marginLeft: 8, fontSize: 13 },
  chevronGap: { width: 6 },
  signOut: { marginHorizontal: 16, borderRadius: 10, borderWidth: 1 },
  signOutLabel: { marginVertical: 14 },
  bottomGap: { height: 32 },
});
