import type { MeetingEdit } from '../domain/meetingChanges.js';
import type {
  Meeting,
  MeetingStatus,
  NewMeeting,
  Note,
  SeriesPlan,
  Task,
  TaskCategory,
  TaskStatus,
} from '../domain/records.js';
import type { SettingsChange, UserSettings } from '../domain/settings.js';

export type { MeetingEdit, NewMeeting, SeriesPlan };

/**
 * The storage the routes see. Every operation is asynchronous and scoped to one user, so that a
 * backend with a network round trip (PostgreSQL) can implement it as it stands; operations that
 * change several rows are atomic. "Not found" covers both an absent record and another user's.
 */
export interface Repository {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly notes: NoteStore;
  readonly tasks: TaskStore;
  readonly meetings: MeetingStore;
  readonly rateWindows: RateWindowStore;
  readonly signInFailures: SignInFailureStore;
  readonly sendSlots: SendSlotStore;
  readonly delivery: DeliveryStore;
  readonly meetingDrafts: MeetingDraftStore;
  /** A trivial query: resolves when the database answers (the health check). */
  ping(): Promise<void>;
  readonly changes: ChangeStore;
  close(): Promise<void>;
}

export interface UserAccount {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly telegramId: number | null;
  /** When the bot linked the current chat; null for links older than this record. */
  readonly telegramLinkedAt: string | null;
}

/** A chat that lost its account's link to another chat, and can take it back. */
export interface UndoneRelink {
  readonly userId: number;
  /** The chat that had been linked instead; it is unlinked now. */
  readonly unlinkedChat: number;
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

/**
 * The connection to the storage was lost after a write had been sent and before its outcome
 * came back (a COMMIT, or a lone statement that commits by itself): it may have been stored or
 * not. The client must look before it tries again, or it may store the record twice.
 */
export class OutcomeUnknownError extends StorageUnavailableError {
  constructor(code: string, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'OutcomeUnknownError';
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

/** Unused linking codes kept per account; tapping the link row again and again keeps only these. */
export const LINK_CODES_PER_USER = 5;

/**
 * The list revisions together with the account-wide revision that every write of a listed
 * record advances, and the revision up to which deletions have been forgotten: a client that
 * holds an older revision than that must take the whole list again.
 */
export interface AccountRevisions extends ListRevisions {
  readonly account: number;
  readonly forgotten: number;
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

  /**
   * Adds a linking code. Codes issued before stay valid until used or expired (a link opened
   * from an earlier tap must still work), except that only the newest LINK_CODES_PER_USER are
   * kept.
   */
  saveTelegramLinkCode(userId: number, codeHash: string, expiresAt: string): Promise<void>;
  /**
   * Spends a linking code: the user it was issued to, or null when unknown, used or expired.
   * The user's other codes go with it: the account is linked now.
   */
  consumeTelegramLinkCode(codeHash: string, now: string): Promise<number | null>;
  /** Links the chat to the account; a chat linked to another account moves here. */
  setTelegramId(userId: number, telegramId: number): Promise<void>;
  /**
   * Links the chat as the bot's /start does: like `setTelegramId`, and it also records when,
   * and, when the account had another chat, which one, so that chat can take the link back.
   * Gives that other chat, or null.
   */
  linkTelegramChat(userId: number, telegramId: number, at: string): Promise<number | null>;
  /**
   * Gives the link back to `previousChat` when an account moved from it to another chat after
   * `since`, that other chat still has the link (or none has), and `previousChat` is free.
   * Null when there is nothing to undo.
   */
  undoTelegramRelink(previousChat: number, since: string): Promise<UndoneRelink | null>;
  /** Unlinks the chat from whichever account has it; gives that account's id, or null. */
  clearTelegramId(telegramId: number): Promise<number | null>;
  findByTelegramId(telegramId: number): Promise<UserAccount | null>;

  /** The account's list and account revisions; null when there is no such user. */
  listRevisions(userId: number): Promise<AccountRevisions | null>;
}

/**
 * Sign-ins. A client holds a random token (what it sends as X-User-Id); the database keeps only
 * the token's SHA-256 digest with the account it belongs to, so a copy of the database signs
 * nobody in and ending a session is deleting its row.
 */
export interface SessionStore {
  /** Records a new session; false when the digest is already taken (the caller draws again). */
  create(tokenHash: string, userId: number, createdAt: string): Promise<boolean>;
  /** The account of the session, or null when there is no such session. */
  findUser(tokenHash: string): Promise<number | null>;
  end(tokenHash: string): Promise<void>;
  /** Ends every session of the account but the one whose digest is `keep`, when given. */
  endAll(userId: number, keep: string | null): Promise<void>;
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
  /**
   * The first `pick.limit` notes whose updated_at lies in [from, to) (instants as written by
   * the service), by updated_at in the pick's direction, equal ones by id; completed ones only
   * with `pick.withDone`.
   */
  changedBetween(userId: number, from: string, to: string, pick: FirstRows): Promise<Note[]>;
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
  /**
   * The first `pick.limit` visible tasks by updated_at in the pick's direction, equal ones by
   * id; done ones only with `pick.withDone`.
   */
  firstByChange(userId: number, pick: FirstRows): Promise<Task[]>;
}

/** Which records of a list a first screen takes, and in which order. */
export interface FirstRows {
  /** Completed records too (done tasks, completed notes). */
  readonly withDone: boolean;
  /** Latest first. */
  readonly descending: boolean;
  readonly limit: number;
}

/**
 * Meetings and their series, kept to the series model written at `planMeetingEdit`
 * (domain/meetingChanges.ts). Every stored scheduled_at is wall-clock time in the account's time
 * zone, and every meeting also holds its instant (`instantOf` of that text and the zone), which
 * orders the list; a backend recomputes the instants of an account's meetings in the same
 * transaction that changes its time zone. Requests the model cannot keep raise `MeetingRefusal`
 * and store nothing.
 */
export interface MeetingStore {
  /** Ordered by instant, equal instants by id. */
  list(userId: number): Promise<Meeting[]>;
  find(userId: number, id: number): Promise<Meeting | null>;
  /**
   * Stores a single meeting (no rule) or a whole series, planned by `planNewMeeting` with the
   * account's zone, in one transaction; gives the first occurrence.
   */
  create(userId: number, meeting: NewMeeting): Promise<Meeting>;
  /**
   * In one transaction: reads the meeting and the account's zone, plans the change with
   * `planMeetingEdit` and stores it. False when the meeting is not the user's.
   */
  edit(userId: number, id: number, edit: MeetingEdit): Promise<boolean>;
  setStatus(userId: number, id: number, status: MeetingStatus): Promise<boolean>;
  /** With `following`, also every later occurrence of its series. */
  delete(userId: number, id: number, following: boolean): Promise<boolean>;
  /**
   * The meetings whose scheduled_at falls on `day` (yyyy-MM-dd), in list order; only the
   * scheduled ones unless `withDone`.
   */
  onDay(userId: number, day: string, withDone: boolean): Promise<Meeting[]>;
  /** The days from `from` to `to` (yyyy-MM-dd, both included) with scheduled meetings, and how many. */
  scheduledPerDay(userId: number, from: string, to: string): Promise<DayCount[]>;
}

export interface DayCount {
  readonly day: string;
  readonly count: number;
}

/**
 * Fixed-window request counters kept in the database, so that every service process on it
 * counts against one limit. Times are milliseconds since the epoch.
 */
export interface RateWindowStore {
  /**
   * Counts one request of `key`: in its current window, or in a new one starting at `nowMs`
   * when the current one is `windowMs` old. Gives the window's start and its count so far.
   */
  hit(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ windowStart: number; count: number }>;
  /** Drops the windows that started before `cutoffMs`. */
  forgetBefore(cutoffMs: number): Promise<void>;
}

/**
 * Send times reserved for Telegram messages, shared by every process on the database, so that
 * the bot as a whole stays under the Bot API's limits however many processes send.
 */
export interface SendSlotStore {
  /**
   * Reserves the next moment (ms since the epoch) at which a message to `chatId` may go: at
   * least `chatGapMs` after the previous one to that chat and `botGapMs` after the previous one
   * of the bot, and not before `nowMs`. The caller waits until then and sends.
   */
  reserve(chatId: number, nowMs: number, chatGapMs: number, botGapMs: number): Promise<number>;
  /** Drops the chats whose last reserved moment is before `cutoffMs`. */
  forgetBefore(cutoffMs: number): Promise<void>;
}

/**
 * Failed sign-ins per key (account and client address), kept in the database so that every
 * service process on it slows a guesser down alike. Times are milliseconds since the epoch.
 */
export interface SignInFailureStore {
  find(key: string): Promise<{ failures: number; nextAllowed: number; lastFailure: number } | null>;
  /**
   * Counts one failure at `nowMs` (a count whose last failure is `forgetAfterMs` old starts
   * again at 1) and, in the same transaction, moves the next allowed attempt to
   * `nowMs + delayFor(count)` unless it is already later.
   */
  recordFailure(
    key: string,
    nowMs: number,
    forgetAfterMs: number,
    delayFor: (failures: number) => number,
  ): Promise<void>;
  clear(key: string): Promise<void>;
  /** Drops the keys whose last failure was before `cutoffMs`. */
  forgetBefore(cutoffMs: number): Promise<void>;

  /** Notes a successful sign-in under `key` (a digest of account and address) at `nowMs`. */
  rememberSuccess(key: string, nowMs: number): Promise<void>;
  /** When the last successful sign-in under `key` was, or null. */
  lastSuccess(key: string): Promise<number | null>;
  forgetSuccessesBefore(cutoffMs: number): Promise<void>;
}

/** An account as delivery sees it. */
export interface DeliveryRecipient {
  readonly userId: number;
  readonly chatId: number | null;
  readonly timezone: string;
  readonly reminderSettings: string;
  readonly digestTime: string;
  /** "HH:MM-HH:MM" or "" (off). */
  readonly quietHours: string;
}

export interface DeliveryMeeting {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly scheduledAt: string;
  readonly status: MeetingStatus;
}

/** A message to send once; `key` is unique across the outbox. */
export interface NewOutboxMessage {
  readonly key: string;
  readonly kind: 'reminder' | 'digest';
  readonly userId: number;
  readonly meetingId: number | null;
  readonly startAt: string | null;
  readonly minutesBefore: number | null;
  readonly localDate: string | null;
  readonly timezone: string | null;
  readonly dueAt: string;
  readonly expiresAt: string;
}

export type OutboxState = 'pending' | 'sent' | 'dropped' | 'failed';

export interface OutboxMessage extends NewOutboxMessage {
  readonly id: number;
  readonly state: OutboxState;
  readonly attempts: number;
}

/**
 * The durable outbox of reminders and digests, and the reads the scheduler plans from. Times are
 * ISO instants in UTC, so they compare as text. A message is sent by whoever holds its lease: a
 * claim takes due pending messages whose lease is free or expired and stamps them with the
 * claimer's id and a lease end, in one statement, so two processes never hold one message.
 */
export interface DeliveryStore {
  /** Accounts with a linked chat; with `includeUnlinked`, every account. */
  listRecipients(includeUnlinked: boolean): Promise<DeliveryRecipient[]>;
  findRecipient(userId: number): Promise<DeliveryRecipient | null>;
  /** Scheduled meetings of all accounts that start in (fromMs, toMs], by stored instant. */
  scheduledMeetingsBetween(fromMs: number, toMs: number): Promise<DeliveryMeeting[]>;
  /** One account's scheduled meetings that start in [fromMs, toMs), by stored instant. */
  userMeetingsBetween(userId: number, fromMs: number, toMs: number): Promise<DeliveryMeeting[]>;
  findMeeting(userId: number, meetingId: number): Promise<DeliveryMeeting | null>;
  /** Titles of the account's active tasks, oldest first. */
  openTaskTitles(userId: number): Promise<string[]>;

  /** The instant up to which due messages have been planned; null before the first plan. */
  readPlannedUntil(): Promise<string | null>;
  /** Moves the planned-until mark forward (never back). */
  advancePlannedUntil(until: string): Promise<void>;

  /**
   * Adds the messages whose key is new, as pending, or as dropped when `dropped` holds their
   * key; gives the keys actually added, so a drop is reported once across processes.
   */
  enqueue(messages: readonly NewOutboxMessage[], dropped: ReadonlySet<string>): Promise<string[]>;
  /** Leases up to `limit` pending messages due by `now` whose lease is free or has expired. */
  claimDue(now: string, owner: string, leaseUntil: string, limit: number): Promise<OutboxMessage[]>;
  /**
   * Leases the account's pending reminders available before `before` whose lease is free or has
   * expired at `now`, so that those falling due within the minute go out with one already due.
   */
  claimUserRemindersBefore(
    userId: number,
    before: string,
    now: string,
    owner: string,
    leaseUntil: string,
    limit: number,
  ): Promise<OutboxMessage[]>;
  /** Ends a held message as sent, dropped or failed; false when the lease was lost meanwhile. */
  finish(
    id: number,
    owner: string,
    state: Exclude<OutboxState, 'pending'>,
    at: string,
    note: string | null,
  ): Promise<boolean>;
  /** Gives a held message back, to be tried again from `availableAt` (a new due time). */
  release(id: number, owner: string, availableAt: string, note: string | null): Promise<void>;
  /** Removes a held message that no longer applies, so its key can be planned again. */
  discard(id: number, owner: string): Promise<void>;
  /** Forgets finished messages (not pending ones) finished before the instant. */
  purgeFinishedBefore(at: string): Promise<number>;
  /** Messages waiting to be sent (the outbox depth the metrics show). */
  countPending(): Promise<number>;
}

export interface MeetingDraft {
  readonly title: string;
  /** Wall-clock time in the account's zone, "yyyy-MM-ddTHH:mm:00". */
  readonly scheduledAt: string;
  readonly createdAt: string;
}

/**
 * Meetings written to the bot that wait for the user's confirmation. Taking one removes it in
 * the same statement, so a confirmation pressed twice, or seen by two processes, stores once.
 */
export interface MeetingDraftStore {
  save(userId: number, draft: MeetingDraft): Promise<number>;
  /** Removes the draft and gives it, provided it is the user's; null otherwise. */
  take(userId: number, id: number): Promise<MeetingDraft | null>;
  /** Drops drafts made before the instant. */
  forgetBefore(createdAt: string): Promise<void>;
}

/** A listed record with the key its list is ordered by (equal keys by id). */
export interface Ordered<T> {
  readonly record: T;
  readonly order: number;
}

/** What changed in one list after a revision: records changed or added, and ids that left it. */
export interface ListChanges<T> {
  readonly changed: readonly Ordered<T>[];
  readonly deleted: readonly number[];
}

/** One list of an account, whole or as its changes after a revision. */
export interface ListSource<T> {
  /** The whole list in its order. */
  full(userId: number): Promise<Ordered<T>[]>;
  /**
   * Records whose last change came after `revision`; the ones no longer in the list (deleted,
   * or for tasks cancelled) by id only. Read in one statement, so a record is either changed or
   * deleted, never both.
   */
  since(userId: number, revision: number): Promise<ListChanges<T>>;
}

/** The lists by change, and the forgetting of old deletions. */
export interface ChangeStore {
  readonly notes: ListSource<Note>;
  readonly tasks: ListSource<Task>;
  readonly meetings: ListSource<Meeting>;
  /**
   * Forgets deletions made before `cutoffMs` and raises each account's forgotten revision to
   * the newest forgotten one, in one transaction; gives how many were forgotten.
   */
  forgetDeletedBefore(cutoffMs: number): Promise<number>;
}
