import { ApiService } from './apiService';
import { isAscending } from './appState';
import { now } from './clock';
import { type CopiedList, getDeviceCopyStore, registerCopiedList } from './deviceCopy';
import { localDate, localDayKey } from './dateTime';
import { firstScreenKey } from './firstScreenKey';
import { isJsonObject, type JsonObject } from './json';
import { meetingsList } from './meetingsService';
import { notesList } from './notesService';
import { type KnownRecord } from './readReply';
import { ApiMeeting, ApiNote, ApiTask } from './records';
import { tasksList } from './tasksService';

/** The rows of the day tab for one day, as picked and sorted with the filter and order. */
interface DayRows {
  readonly dayKey: string;
  readonly showCompleted: boolean;
  readonly sortOrder: number;
  readonly meetings: readonly ApiMeeting[];
  readonly tasks: readonly ApiTask[];
  readonly notes: readonly ApiNote[];
}

/**
 * The day tab as it was last shown for today: its first rows and the strip's dots around the
 * day, a few kilobytes kept beside the lists. A start on the same day draws the tab from it at
 * once; the whole lists (megabytes on a big account) are read back after that first drawing.
 */
export interface FirstScreen extends DayRows {
  /** Marker key (yyyymmdd) → how many dots the strip draws under that day. */
  readonly dots: ReadonlyMap<number, number>;
}

/** The day tab as shown, from which a first screen is kept. */
export interface ShownDay extends DayRows {
  readonly markers: ReadonlyMap<number, readonly unknown[]>;
  /** The marker keys of the first and last day whose dots are kept. */
  readonly dotDays: { readonly from: number; readonly to: number };
}

/** Rows kept: more than the tallest screen shows at start. */
const KEPT_ROWS = 30;
/** The strip draws at most this many dots under a day. */
const MOST_DOTS = 3;

let held:
  | { readonly userId: number; readonly screen: FirstScreen; readonly records: FirstScreenRecords }
  | undefined;
/** The text last read or written, so that an unchanged first screen is not written again. */
let lastText: string | undefined;
let pending: { readonly userId: number; readonly day: ShownDay } | undefined;
/** Bumped when the copy is erased, so that a read begun before is not held. */
let epoch = 0;

const forgetFirstScreen: CopiedList = {
  forget() {
    epoch += 1;
    held = undefined;
    lastText = undefined;
    pending = undefined;
  },
};
registerCopiedList(forgetFirstScreen);

/** The records of a first screen, read, each beside what the service had sent. */
function readRecords<T>(
  value: unknown,
  fromJson: (json: unknown) => T,
): KnownRecord<T>[] | undefined {
  return Array.isArray(value) ? value.map((json) => ({ json, record: fromJson(json) })) : undefined;
}

const recordsOf = <T>(known: readonly KnownRecord<T>[]) => known.map((entry) => entry.record);

/** The records by id, for the lists read back after the first screen to take them over. */
function byId<T extends { readonly id: number }>(
  known: readonly KnownRecord<T>[],
): Map<number, KnownRecord<T>> {
  return new Map(known.map((entry) => [entry.record.id, entry]));
}

/** The first screen's records as read, for the lists read back after it. */
export interface FirstScreenRecords {
  readonly meetings: ReadonlyMap<number, KnownRecord<ApiMeeting>>;
  readonly tasks: ReadonlyMap<number, KnownRecord<ApiTask>>;
  readonly notes: ReadonlyMap<number, KnownRecord<ApiNote>>;
}

function readDots(value: unknown): Map<number, number> | undefined {
  if (!Array.isArray(value)) return undefined;
  const dots = new Map<number, number>();
  for (const pair of value) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
      return undefined;
    }
    dots.set(pair[0], Math.min(pair[1], MOST_DOTS));
  }
  return dots;
}

type ReadFirstScreen = { screen: FirstScreen; records: FirstScreenRecords };

/**
 * A first screen of `picked` from the rows of `value` and its `dots` as read; undefined when
 * anything is missing. Throws when a record does not read.
 */
function firstScreenOf(
  picked: Pick<DayRows, 'dayKey' | 'showCompleted' | 'sortOrder'>,
  value: JsonObject,
  dots: ReadonlyMap<number, number> | undefined,
): ReadFirstScreen | undefined {
  const meetings = readRecords(value.meetings, ApiMeeting.fromJson);
  const tasks = readRecords(value.tasks, ApiTask.fromJson);
  const notes = readRecords(value.notes, ApiNote.fromJson);
  if (!meetings || !tasks || !notes || !dots) return undefined;
  return {
    screen: {
      ...picked,
      meetings: recordsOf(meetings),
      tasks: recordsOf(tasks),
      notes: recordsOf(notes),
      dots,
    },
    records: { meetings: byId(meetings), tasks: byId(tasks), notes: byId(notes) },
  };
}

function parseFirstScreen(text: string): ReadFirstScreen | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { dayKey, showCompleted, sortOrder } = value;
    if (typeof dayKey !== 'string' || typeof showCompleted !== 'boolean') return undefined;
    if (typeof sortOrder !== 'number') return undefined;
    return firstScreenOf({ dayKey, showCompleted, sortOrder }, value, readDots(value.dots));
  } catch {
    // A record that does not read makes the whole first screen none: the lists are read instead.
    return undefined;
  }
}

/**
 * Reads `userId`'s first screen into memory when one is kept for today; whether it was. A
 * missing, broken or older one is none.
 */
export async function readFirstScreen(userId: number): Promise<boolean> {
  const at = epoch;
  let text: string | undefined;
  try {
    text = await getDeviceCopyStore().read(firstScreenKey(userId));
  } catch {
    return false;
  }
  if (text === undefined || at !== epoch) return false;
  const read = parseFirstScreen(text);
  if (read === undefined || read.screen.dayKey !== localDayKey(now())) return false;
  held = { userId, ...read };
  lastText = text;
  return true;
}

/** What a first screen is picked with: the day tab's day, filter and order, and its dot days. */
export interface FirstScreenPick {
  /** The local day shown; only its calendar date counts. */
  readonly day: Date;
  readonly showCompleted: boolean;
  readonly sortOrder: number;
  /** The marker keys (yyyymmdd) of the first and last day whose dots are drawn. */
  readonly dotDays: { readonly from: number; readonly to: number };
}

/** yyyy-MM-dd of a marker key (yyyymmdd). */
function markerKeyDay(key: number): string {
  const text = String(key).padStart(8, '0');
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The service's dots, each `{ day: "yyyy-MM-dd", count }`, by marker key (yyyymmdd). */
function readServiceDots(value: unknown): Map<number, number> | undefined {
  if (!Array.isArray(value)) return undefined;
  const dots = new Map<number, number>();
  for (const dot of value) {
    if (!isJsonObject(dot) || typeof dot.day !== 'string' || typeof dot.count !== 'number') {
      return undefined;
    }
    if (!DAY_TEXT.test(dot.day)) return undefined;
    if (dot.count > 0)
      dots.set(Number(dot.day.replaceAll('-', '')), Math.min(dot.count, MOST_DOTS));
  }
  return dots;
}

/**
 * How long a sign-in waits for the first screen: the service gives it in milliseconds, and on a
 * network slow enough to miss this the shell is better shown at once, behind its indicator.
 */
export const SIGN_IN_FIRST_SCREEN_WAIT_MS = 2000;

/**
 * Asks the service for the day tab's first screen as `pick` would draw it, and holds it for
 * the tab that is about to be drawn: a sign-in draws the tab from these few rows while the
 * whole lists travel. Whether one is held; a failure, a refusal, a reply that does not read or
 * one that takes longer than `waitMs` is none, and the tab waits for the lists as before.
 */
export function takeServiceFirstScreen(
  userId: number,
  pick: FirstScreenPick,
  waitMs: number,
): Promise<boolean> {
  const at = epoch;
  let waiting = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      // A reply after this is not held: the tab it was for is drawn without it.
      waiting = false;
      resolve(false);
    }, waitMs);
  });
  // Not for an account erased meanwhile either.
  const taken = askForFirstScreen(userId, pick, () => waiting && at === epoch);
  void taken.finally(() => clearTimeout(timer));
  return Promise.race([taken, late]);
}

async function askForFirstScreen(
  userId: number,
  pick: FirstScreenPick,
  wanted: () => boolean,
): Promise<boolean> {
  const { day } = pick;
  const dayKey = localDayKey(day);
  const midnight = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate());
  const next = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1);
  const query = new URLSearchParams({
    day: dayKey,
    from: midnight.toISOString(),
    to: next.toISOString(),
    dots_from: markerKeyDay(pick.dotDays.from),
    dots_to: markerKeyDay(pick.dotDays.to),
    show_completed: String(pick.showCompleted),
    order: isAscending(pick.sortOrder) ? 'asc' : 'desc',
  });
  let value: unknown;
  try {
    value = await ApiService.get(`/api/first-screen?${query}`);
  } catch {
    return false;
  }
  if (!wanted() || ApiService.currentUserId !== userId || !isJsonObject(value)) return false;
  try {
    const read = firstScreenOf(
      { dayKey, showCompleted: pick.showCompleted, sortOrder: pick.sortOrder },
      value,
      readServiceDots(value.dots),
    );
    if (read === undefined) return false;
    held = { userId, ...read };
    return true;
  } catch {
    // A record that does not read: the tab draws from the lists.
    return false;
  }
}

/** The first screen read at start for the signed-in user, until `dropFirstScreen`. */
export function heldFirstScreen(): FirstScreen | undefined {
  return held !== undefined && held.userId === ApiService.currentUserId ? held.screen : undefined;
}

/** The records of the first screen read at start for `userId`, with what the service sent. */
export function heldFirstScreenRecords(userId: number): FirstScreenRecords | undefined {
  return held?.userId === userId ? held.records : undefined;
}

/** Lets the first screen go once the whole lists are in memory. */
export function dropFirstScreen(): void {
  held = undefined;
}

/** The records as the service sent them; undefined when one was changed on the device since. */
function sentJson<T>(records: readonly T[], sent: (record: T) => unknown): unknown[] | undefined {
  const json: unknown[] = [];
  for (const record of records) {
    const value = sent(record);
    if (value === undefined) return undefined;
    json.push(value);
  }
  return json;
}

/**
 * The text of the first screen of `day`; undefined while a change sent is not yet confirmed by
 * the lists (a row shown done may yet go back), or the lists are the device's own.
 */
function firstScreenText(day: ShownDay): string | undefined {
  const confirmed =
    meetingsList.isConfirmed() && tasksList.isConfirmed() && notesList.isConfirmed();
  if (!confirmed) return undefined;
  const meetings = day.meetings.slice(0, KEPT_ROWS);
  const tasks = day.tasks.slice(0, KEPT_ROWS - meetings.length);
  const notes = day.notes.slice(0, KEPT_ROWS - meetings.length - tasks.length);
  const meetingsJson = sentJson(meetings, (m) => meetingsList.sentJson(m.id, m));
  const tasksJson = sentJson(tasks, (t) => tasksList.sentJson(t.id, t));
  const notesJson = sentJson(notes, (n) => notesList.sentJson(n.id, n));
  if (!meetingsJson || !tasksJson || !notesJson) return undefined;
  const { from, to } = day.dotDays;
  const dots: [number, number][] = [];
  for (const [key, marks] of day.markers) {
    if (key >= from && key <= to && marks.length > 0) {
      dots.push([key, Math.min(marks.length, MOST_DOTS)]);
    }
  }
  return JSON.stringify({
    dayKey: day.dayKey,
    showCompleted: day.showCompleted,
    sortOrder: day.sortOrder,
    meetings: meetingsJson,
    tasks: tasksJson,
    notes: notesJson,
    dots,
  });
}

function writePending(): void {
  const next = pending;
  pending = undefined;
  if (next === undefined || next.userId !== ApiService.currentUserId) return;
  const text = firstScreenText(next.day);
  if (text === undefined || text === lastText) return;
  lastText = text;
  // A failed write only costs the quick start of the next launch.
  getDeviceCopyStore()
    .write(firstScreenKey(next.userId), text)
    .catch(() => {
      if (lastText === text) lastText = undefined;
    });
}

/**
 * Keeps today's day tab as shown, written after the drawing; of several calls in a row only the
 * last is written. A row changed on the device and not yet confirmed by the service waits for
 * the lists that confirm it.
 */
export function keepFirstScreen(day: ShownDay): void {
  const userId = ApiService.currentUserId;
  if (userId === undefined) return;
  const scheduled = pending !== undefined;
  pending = { userId, day };
  if (!scheduled) setTimeout(writePending, 0);
}
