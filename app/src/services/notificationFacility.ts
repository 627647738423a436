/** The local-notification facility of the platform, reduced to what start-up and the day screen use. */
export interface NotificationFacility {
  /** Sets the facility up; a tapped notification does nothing. */
  initialize(): Promise<void>;
  /** Asks to post notifications; the answer is not used. */
  requestPostPermission(): Promise<void>;
  /** Asks to schedule exact alarms; the answer is not used. */
  requestExactAlarmPermission(): Promise<void>;
}

/** Where the facility is absent (the web) every step does nothing. */
export const noNotifications: NotificationFacility = {
  initialize: async () => undefined,
  requestPostPermission: async () => undefined,
  requestExactAlarmPermission: async () => undefined,
};
