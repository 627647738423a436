import * as Notifications from 'expo-notifications';

import type { NotificationFacility } from './notificationFacility';

/** The Android facility through expo-notifications. */
export const expoNotifications: NotificationFacility = {
  async initialize() {
    // Nothing is ever shown by the app itself; a tapped notification just opens the app.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Напоминания',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  },
  async requestPostPermission() {
    await Notifications.requestPermissionsAsync();
  },
  async requestExactAlarmPermission() {
    // Exact alarms have no runtime dialog. Android 12 and 13 grant the permission declared in
    // the manifest at install; from Android 14 only a system settings page grants it, and
    // without native code the app cannot tell whether it is granted, so it would have to send
    // the user there at every start. The app schedules nothing itself, so it does not.
  },
};
