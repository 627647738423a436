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

/** What to store for a new series, or for a meeting starting one. */
export interface SeriesPlan {
  readonly title: string;
  readonly rule: RecurrenceRule | null;
  /** scheduled_at of every occurrence in order; the first is the meeting the plan is about. */
  readonly occurrences: readonly string[];
}
