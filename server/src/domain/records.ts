import type { LocalDateTime } from './localDateTime.js';
import type { RecurrenceRule } from './recurrence.js';

export const TASK_STATUSES = ['active', 'done', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const TASK_CATEGORIES = ['work', 'personal', 'project', 'other'] as const;
export type TaskCategory = (typeof TASK_CATEGORIES)[number];

export const MEETING_STATUSES = ['scheduled', 'done'] as const;
export type MeetingStatus = (typeof MEETING_STATUSES)[number];

export const MAX_TITLE_LENGTH = 500;
export const MAX_CONTENT_LENGTH = 20_000;

export interface Note {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly isCompleted: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface Task {
  readonly id: number;
  readonly title: string;
  readonly status: TaskStatus;
  readonly category: TaskCategory;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * A meeting request the service refuses because it could not keep what it would store (a date
 * beyond the years it keeps, a rule change for one occurrence alone). The message is the Russian
 * reason shown to the user.
 */
export class MeetingRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeetingRefusal';
  }
}

export interface Meeting {
  readonly id: number;
  readonly title: string;
  readonly scheduledAt: string;
  readonly status: MeetingStatus;
  readonly recurrenceRule: RecurrenceRule | null;
  /** Occurrences of one series share this id; null for a single meeting. */
  readonly seriesId: number | null;
  /** Place in the series (0 for the first); "later occurrences" are those with a higher one. */
  readonly seriesPosition: number | null;
}

/** A new meeting as a client asks for it; `scheduledAt` may still carry "Z" or an offset. */
export interface NewMeeting {
  readonly title: string;
  readonly scheduledAt: LocalDateTime;
  readonly rule: RecurrenceRule | null;
}

/** What to store for a new series, or for the part of a series rebuilt from one occurrence. */
export interface SeriesPlan {
  readonly title: string;
  readonly rule: RecurrenceRule | null;
  /**
   * scheduled_at of every occurrence in order, as wall-clock time in the account's zone; the
   * first is the meeting the plan is about.
   */
  readonly occurrences: readonly string[];
}
