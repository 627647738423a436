import { noNotifications, type NotificationFacility } from './notificationFacility';

/**
 * The web build has no local notifications. Importing expo-notifications there would only add
 * its code to the bundle and a warning about push tokens to the console.
 */
export const expoNotifications: NotificationFacility = noNotifications;
