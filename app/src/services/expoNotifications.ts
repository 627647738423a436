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
    // SCHEDULE_EXACT_ALARM is declared in the manifest; Android grants it there without a
    // runtime dialog that expo-notifications could show, and the app schedules nothing itself.
  },
};
