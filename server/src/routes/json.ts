import type { Meeting, Note, Task } from '../domain/records.js';
import type { UserSettings } from '../domain/settings.js';
import type { UserAccount } from '../storage/repository.js';

/** The JSON forms clients read; member names are the wire names, not the code's. */

export const noteJson = (note: Note) => ({
  id: note.id,
  title: note.title,
  content: note.content,
  is_completed: note.isCompleted,
  created_at: note.createdAt,
  updated_at: note.updatedAt,
});

export const taskJson = (task: Task) => ({
  id: task.id,
  title: task.title,
  status: task.status,
  category: task.category,
  created_at: task.createdAt,
  updated_at: task.updatedAt,
});

export const meetingJson = (meeting: Meeting) => ({
  id: meeting.id,
  title: meeting.title,
  scheduled_at: meeting.scheduledAt,
  status: meeting.status,
  is_recurring: meeting.recurrenceRule !== null,
  recurrence_rule: meeting.recurrenceRule,
});

export const settingsJson = (settings: UserSettings, account: UserAccount) => ({
  timezone: settings.timezone,
  language: settings.language,
  digest_time: settings.digestTime,
  reminder_settings: settings.reminderSettings,
  quiet_hours: settings.quietHours,
  email: account.email,
  telegram_id: account.telegramId,
});

export const OK = { ok: true } as const;
