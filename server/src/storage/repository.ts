import type {
  Meeting,
  MeetingStatus,
  Note,
  SeriesPlan,
  Task,
  TaskCategory,
  TaskStatus,
} from '../domain/records.js';
import type { SettingsChange, UserSettings } from '../domain/settings.js';

export type { SeriesPlan };

/**
 * The storage the routes see. Every operation is asynchronous and scoped to one user, so that a
 * backend with a network round trip (PostgreSQL) can implement it as it stands; operations that
 * change several rows are atomic. "Not found" covers both an absent record and another user's.
 */
export interface Repository {
  readonly users: UserStore;
  readonly notes: NoteStore;
  readonly tasks: TaskStore;
  readonly meetings: MeetingStore;
  close(): Promise<void>;
}

export interface UserAccount {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly telegramId: number | null;
}

export interface NewUser {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly createdAt: string;
}

/** Raised by user operations when another account already holds the e-mail address. */
export class EmailTakenError extends Error {
  constructor() {
    super('e-mail address already registered');
    this.name = 'EmailTakenError';
  }
}

/** Raised by `create` when the chosen id is already in use; the caller draws a new one. */
export class UserIdTakenError extends Error {
  constructor() {
    super('user id already in use');
    this.name = 'UserIdTakenError';
  }
}

/**
 * The storage cannot take or give data right now (disk full, I/O error, read-only file, lock
 * held too long). Nothing was changed; the client may try again later.
 */
export class StorageUnavailableError extends Error {
  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`storage unavailable (${code})`, options);
    this.name = 'StorageUnavailableError';
  }
}

export type LimitedKind = 'notes' | 'tasks' | 'meetings' | 'series';

/** Raised by a create that would take an account past its limit for that kind of record. */
export class LimitReachedError extends Error {
  constructor(readonly kind: LimitedKind) {
    super(`account limit reached: ${kind}`);
    this.name = 'LimitReachedError';
  }
}

/**
 * Per-account list revisions: each one changes in the same transaction as any write to that
 * list, so equal revisions mean equal lists, whichever process wrote.
 */
export interface ListRevisions {
  readonly notes: number;
  readonly tasks: number;
  readonly meetings: number;
}

export interface UserStore {
  create(user: NewUser): Promise<void>;
  findById(id: number): Promise<UserAccount | null>;
  findByEmail(email: string): Promise<UserAccount | null>;
  exists(id: number): Promise<boolean>;
  /** Sets the password and drops any pending temporary password. */
  setPasswordHash(id: number, hash: string): Promise<void>;
  setEmail(id: number, email: string): Promise<void>;
  getSettings(id: number): Promise<UserSettings>;
  updateSettings(id: number, change: SettingsChange): Promise<void>;

  /** One pending temporary password per user; a new one replaces the previous. */
  saveTempPassword(userId: number, hash: string, expiresAt: string): Promise<void>;
  findTempPassword(userId: number): Promise<{ hash: string; expiresAt: string } | null>;
  /**
   * Makes the temporary password the account's password, provided it is still the pending one.
   * Gives false when it was used or replaced meanwhile, so it works exactly once.
   */
  promoteTempPassword(userId: number, hash: string): Promise<boolean>;

  saveTelegramLinkCode(userId: number, codeHash: string, expiresAt: string): Promise<void>;
  /** Spends a linking code: the user it was issued to, or null when unknown, used or expired. */
  consumeTelegramLinkCode(codeHash: string, now: string): Promise<number | null>;
  setTelegramId(userId: number, telegramId: number): Promise<void>;

  /** The account's list revisions; null when there is no such user. */
  listRevisions(userId: number): Promise<ListRevisions | null>;
}

export interface NewNote {
  readonly title: string;
  readonly content: string;
  readonly now: string;
}

export interface NoteStore {
  list(userId: number): Promise<Note[]>;
  create(userId: number, note: NewNote): Promise<Note>;
  /** `content` undefined keeps the stored text. */
  update(
    userId: number,
    id: number,
    change: { title: string; content?: string; now: string },
  ): Promise<boolean>;
  toggleCompleted(userId: number, id: number, now: string): Promise<boolean>;
  delete(userId: number, id: number): Promise<boolean>;
}

export interface NewTask {
  readonly title: string;
  readonly category: TaskCategory;
  readonly now: string;
}

export interface TaskStore {
  /** Every task except the cancelled ones, which clients treat as deleted. */
  listVisible(userId: number): Promise<Task[]>;
  create(userId: number, task: NewTask): Promise<Task>;
  update(
    userId: number,
    id: number,
    change: { title: string; category?: TaskCategory; now: string },
  ): Promise<boolean>;
  setStatus(userId: number, id: number, status: TaskStatus, now: string): Promise<boolean>;
}

export interface MeetingStore {
  list(userId: number): Promise<Meeting[]>;
  find(userId: number, id: number): Promise<Meeting | null>;
  /** Stores a single meeting (no rule) or a whole series; gives the first occurrence. */
  create(userId: number, plan: SeriesPlan): Promise<Meeting>;
  /** Changes one meeting only; it stays where it is in its series. */
  update(
    userId: number,
    id: number,
    change: { title: string; scheduledAt: string },
  ): Promise<boolean>;
  /**
   * The meeting leaves its series and becomes the first occurrence of a new one (or a single
   * meeting when the plan has no rule). With `replaceLater` the occurrences after it in its old
   * series are deleted first, so the new series takes their place.
   */
  restartSeries(
    userId: number,
    id: number,
    plan: SeriesPlan,
    replaceLater: boolean,
  ): Promise<boolean>;
  /**
   * Gives this meeting and every later one of its series the title, and rewrites each one's
   * scheduled_at with `reschedule` (called with the stored text, inside the same transaction).
   */
  updateFollowing(
    userId: number,
    id: number,
    change: { title: string; reschedule: (scheduledAt: string) => string },
  ): Promise<boolean>;
  setStatus(userId: number, id: number, status: MeetingStatus): Promise<boolean>;
  /** With `following`, also every later occurrence of its series. */
  delete(userId: number, id: number, following: boolean): Promise<boolean>;
}
