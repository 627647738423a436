import { ApiDateTime } from './dateTime';
import { JsonReader } from './json';

export type TaskStatus = 'active' | 'done' | 'cancelled';
export type TaskCategory = 'work' | 'personal' | 'project' | 'other';
export type RecurrenceRule = 'daily' | 'weekly' | 'monthly';

export const TASK_CATEGORIES: readonly TaskCategory[] = ['work', 'personal', 'project', 'other'];

/** The change date of a task or note: updated_at, else created_at. */
function changeDateOf(record: {
  updatedAt?: ApiDateTime;
  createdAt?: ApiDateTime;
}): ApiDateTime | undefined {
  return record.updatedAt ?? record.createdAt;
}

/** Stands in for a record that has no change date at all. */
export const EPOCH_LOCAL = ApiDateTime.local(1970, 1, 1);

export class ApiNote {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly isCompleted: boolean,
    readonly createdAt: ApiDateTime | undefined,
    readonly updatedAt: ApiDateTime | undefined,
  ) {}

  static fromJson(json: unknown): ApiNote {
    const r = JsonReader.of(json, 'Заметка');
    return new ApiNote(
      r.int('id'),
      r.text('title'),
      r.optionalText('content') ?? '',
      r.optionalBool('is_completed') ?? false,
      r.optionalDateTime('created_at'),
      r.optionalDateTime('updated_at'),
    );
  }

  get changeDate(): ApiDateTime | undefined {
    return changeDateOf(this);
  }

  /** The same note with the completed flag set as given, for a row drawn before the reload. */
  withCompleted(isCompleted: boolean): ApiNote {
    return new ApiNote(
      this.id,
      this.title,
      this.content,
      isCompleted,
      this.createdAt,
      this.updatedAt,
    );
  }
}

export class ApiTask {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly status: string,
    readonly category: string,
    readonly createdAt: ApiDateTime | undefined,
    readonly updatedAt: ApiDateTime | undefined,
  ) {}

  static fromJson(json: unknown): ApiTask {
    const r = JsonReader.of(json, 'Задача');
    return new ApiTask(
      r.int('id'),
      r.text('title'),
      r.text('status'),
      r.optionalText('category') ?? 'other',
      r.optionalDateTime('created_at'),
      r.optionalDateTime('updated_at'),
    );
  }

  /** Only "done" is completed; every other status counts as open. */
  get isCompleted(): boolean {
    return this.status === 'done';
  }

  get changeDate(): ApiDateTime | undefined {
    return changeDateOf(this);
  }

  /** The same task with another status, for a row drawn before the reload. */
  withStatus(status: string): ApiTask {
    return new ApiTask(this.id, this.title, status, this.category, this.createdAt, this.updatedAt);
  }
}

export class ApiMeeting {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly scheduledAt: ApiDateTime,
    readonly status: string,
    readonly isRecurring: boolean,
    readonly recurrenceRule: string | undefined,
  ) {}

  static fromJson(json: unknown): ApiMeeting {
    const r = JsonReader.of(json, 'Встреча');
    return new ApiMeeting(
      r.int('id'),
      r.text('title'),
      r.dateTime('scheduled_at'),
      r.text('status'),
      r.optionalBool('is_recurring') ?? false,
      r.optionalText('recurrence_rule'),
    );
  }

  /** "scheduled" is open; any other status counts as finished. */
  get isDone(): boolean {
    return this.status !== 'scheduled';
  }

  /** The same meeting with another status, for a row drawn before the reload. */
  withStatus(status: string): ApiMeeting {
    return new ApiMeeting(
      this.id,
      this.title,
      this.scheduledAt,
      status,
      this.isRecurring,
      this.recurrenceRule,
    );
  }
}

export class ApiSettings {
  private constructor(
    readonly timezone: string,
    readonly language: string,
    readonly digestTime: string,
    readonly reminderSettings: string,
    readonly email: string | undefined,
    readonly telegramId: number | undefined,
    /** "HH:MM-HH:MM" in the account's zone, or "" when off; older services do not send it. */
    readonly quietHours: string,
  ) {}

  static readonly defaults = new ApiSettings(
    'Europe/Moscow',
    'ru',
    '09:00',
    '1,15',
    undefined,
    undefined,
    '',
  );

  static fromJson(json: unknown): ApiSettings {
    const r = JsonReader.of(json, 'Настройки');
    return new ApiSettings(
      r.optionalText('timezone') ?? 'Europe/Moscow',
      r.optionalText('language') ?? 'ru',
      r.optionalText('digest_time') ?? '09:00',
      r.optionalText('reminder_settings') ?? '1,15',
      r.optionalText('email'),
      r.optionalInt('telegram_id'),
      r.optionalText('quiet_hours') ?? '',
    );
  }

  toJson(): Record<string, string> {
    return {
      timezone: this.timezone,
      language: this.language,
      digest_time: this.digestTime,
      reminder_settings: this.reminderSettings,
    };
  }
}
