import { ApiService } from './apiService';
import { ApiSettings } from './records';

export interface SettingsChange {
  timezone?: string;
  digestTime?: string;
  reminderSettings?: string;
  quietHours?: string;
}

export class SettingsService {
  static async getSettings(): Promise<ApiSettings> {
    return ApiSettings.fromJson(await ApiService.get('/api/settings'));
  }

  /** Sends only the members that change. */
  static async updateSettings(change: SettingsChange): Promise<void> {
    const body: Record<string, string> = {};
    if (change.timezone !== undefined) body.timezone = change.timezone;
    if (change.digestTime !== undefined) body.digest_time = change.digestTime;
    if (change.reminderSettings !== undefined) body.reminder_settings = change.reminderSettings;
    if (change.quietHours !== undefined) body.quiet_hours = change.quietHours;
    // Meetings keep their wall-clock time in another zone: the lists read the same after it.
    await ApiService.put('/api/settings', body, true);
  }
}
