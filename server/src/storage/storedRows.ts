import type { Meeting, MeetingStatus, Task, TaskCategory, TaskStatus } from '../domain/records.js';
import type { RecurrenceRule } from '../domain/recurrence.js';
import type { SettingsChange, UserSettings } from '../domain/settings.js';
import type {
  DeliveryMeeting,
  DeliveryRecipient,
  OutboxMessage,
  OutboxState,
  UserAccount,
} from './repository.js';

/**
 * The rows both backends read, by column name, and their records. Each backend selects these
 * columns in its own SQL; what comes back has the same shape on both (PostgreSQL's bigint is
 * read as a JS number), so the mapping is written once.
 */

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  telegram_id: number | null;
  telegram_linked_at: string | null;
}

export interface SettingsRow {
  timezone: string;
  language: string;
  digest_time: string;
  reminder_settings: string;
  quiet_hours: string;
}

export const toAccount = (row: UserRow): UserAccount => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  telegramId: row.telegram_id,
  telegramLinkedAt: row.telegram_linked_at,
});

export const toSettings = (row: SettingsRow): UserSettings => ({
  timezone: row.timezone,
  language: row.language,
  digestTime: row.digest_time,
  reminderSettings: row.reminder_settings,
  quietHours: row.quiet_hours,
});

/** Fixed mapping from settings fields to columns; only these names ever reach the SQL text. */
export const SETTINGS_COLUMNS: Readonly<Record<keyof SettingsChange, string>> = {
  timezone: 'timezone',
  digestTime: 'digest_time',
  reminderSettings: 'reminder_settings',
  quietHours: 'quiet_hours',
};

export interface MeetingRow {
  id: number;
  title: string;
  scheduled_at: string;
  status: MeetingStatus;
  recurrence_rule: RecurrenceRule | null;
  series_id: number | null;
  series_position: number | null;
}

export const toMeeting = (row: MeetingRow): Meeting => ({
  id: row.id,
  title: row.title,
  scheduledAt: row.scheduled_at,
  status: row.status,
  recurrenceRule: row.recurrence_rule,
  seriesId: row.series_id,
  seriesPosition: row.series_position,
});

export const MEETING_COLUMNS =
  'id, title, scheduled_at, status, recurrence_rule, series_id, series_position';

export interface TaskRow {
  id: number;
  title: string;
  status: TaskStatus;
  category: TaskCategory;
  created_at: string;
  updated_at: string;
}

export const toTask = (row: TaskRow): Task => ({
  id: row.id,
  title: row.title,
  status: row.status,
  category: row.category,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export const TASK_COLUMNS = 'id, title, status, category, created_at, updated_at';

export interface RecipientRow {
  id: number;
  telegram_id: number | null;
  timezone: string;
  reminder_settings: string;
  digest_time: string;
  quiet_hours: string;
}

export interface DeliveryMeetingRow {
  id: number;
  user_id: number;
  title: string;
  scheduled_at: string;
  status: MeetingStatus;
}

export interface OutboxRow {
  id: number;
  dedup_key: string;
  kind: 'reminder' | 'digest';
  user_id: number;
  meeting_id: number | null;
  start_at: string | null;
  minutes_before: number | null;
  local_date: string | null;
  timezone: string | null;
  due_at: string;
  expires_at: string;
  state: OutboxState;
  attempts: number;
}

export const toRecipient = (row: RecipientRow): DeliveryRecipient => ({
  userId: row.id,
  chatId: row.telegram_id,
  timezone: row.timezone,
  reminderSettings: row.reminder_settings,
  digestTime: row.digest_time,
  quietHours: row.quiet_hours,
});

export const toDeliveryMeeting = (row: DeliveryMeetingRow): DeliveryMeeting => ({
  id: row.id,
  userId: row.user_id,
  title: row.title,
  scheduledAt: row.scheduled_at,
  status: row.status,
});

export const toMessage = (row: OutboxRow): OutboxMessage => ({
  id: row.id,
  key: row.dedup_key,
  kind: row.kind,
  userId: row.user_id,
  meetingId: row.meeting_id,
  startAt: row.start_at,
  minutesBefore: row.minutes_before,
  localDate: row.local_date,
  timezone: row.timezone,
  dueAt: row.due_at,
  expiresAt: row.expires_at,
  state: row.state,
  attempts: row.attempts,
});

/** The settings fields a change gives, in the fixed order of `SETTINGS_COLUMNS`. */
export function changedSettings(change: SettingsChange): (keyof SettingsChange)[] {
  return (Object.keys(SETTINGS_COLUMNS) as (keyof SettingsChange)[]).filter(
    (field) => change[field] !== undefined,
  );
}
