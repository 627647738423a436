import { noNotifications, type NotificationFacility } from './notificationFacility';

let facility: NotificationFacility = noNotifications;

async function ignoringFailure(request: () => Promise<void>): Promise<void> {
  try {
    await request();
  } catch {
    // A refused or failing request leaves the app usable as it is.
  }
}

/**
 * Reminders and summaries come from the service; the device only initialises its facility and
 * asks for the permissions, and never shows or schedules a notification itself.
 */
export class NotificationService {
  static use(next: NotificationFacility): void {
    facility = next;
  }

  static async init(): Promise<void> {
    await facility.initialize();
  }

  /**
   * Each answer is awaited and ignored: the app works without notifications. A failing first
   * request does not keep the second from being asked.
   */
  static async requestPermissions(): Promise<void> {
    await ignoringFailure(() => facility.requestPostPermission());
    await ignoringFailure(() => facility.requestExactAlarmPermission());
  }
}
