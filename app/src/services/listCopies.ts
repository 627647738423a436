import { ApiService } from './apiService';
import { noteDeviceCopiesRestoring } from './deviceCopy';
import { dropFirstScreen, heldFirstScreenRecords } from './firstScreenCopy';
import { pause } from './pause';
import { meetingsList, MeetingsService } from './meetingsService';
import { notesList, NotesService } from './notesService';
import type { ApiMeeting, ApiNote, ApiTask } from './records';
import { tasksList, TasksService } from './tasksService';

/**
 * Reads the account's three lists from the device into memory, so that the screens draw at
 * once; a missing or broken copy is none. With `after`, the reading waits for it (the first
 * screen drawn from its own small copy). Named here rather than found by registration: the
 * web bundle loads a module only when it is first used.
 */
export function restoreDeviceCopies(userId: number, after?: Promise<void>): Promise<void> {
  // The rows drawn from the first screen keep their records: they are not drawn again.
  const known = heldFirstScreenRecords(userId);
  const done = Promise.all([
    meetingsList
      .restore(userId, after, known?.meetings)
      .then(() => tellRestored('meetings', () => meetingsList.peek())),
    tasksList
      .restore(userId, after, known?.tasks)
      .then(() => tellRestored('tasks', () => tasksList.peek())),
    notesList
      .restore(userId, after, known?.notes)
      .then(() => tellRestored('notes', () => notesList.peek())),
  ]).then(() => undefined);
  noteDeviceCopiesRestoring(done);
  return done;
}

const restoredListeners = new Set<DayListArrived>();

/**
 * Hears of each list read back from the device, before the screens are given them, so that a
 * big list is filed in a task of its own; returns the call that stops listening.
 */
export function listenToRestoredDayLists(listener: DayListArrived): () => void {
  restoredListeners.add(listener);
  return () => restoredListeners.delete(listener);
}

/**
 * Hands each list of a round to those who listen for lists read back: after a sign-in the tab
 * takes the service's lists the way it takes the device's.
 */
const TELL_RESTORED: DayListArrived = {
  meetings: (list) => restoredListeners.forEach((listener) => hear(listener, 'meetings', list)),
  tasks: (list) => restoredListeners.forEach((listener) => hear(listener, 'tasks', list)),
  notes: (list) => restoredListeners.forEach((listener) => hear(listener, 'notes', list)),
};

async function tellRestored<K extends keyof DayRecords>(
  key: K,
  peek: () => DayRecords[K] | undefined,
): Promise<void> {
  if (restoredListeners.size === 0) return;
  // After the last slice of the reading, not in its task.
  await pause();
  const list = peek();
  if (list === undefined) return;
  for (const listener of restoredListeners) hear(listener, key, list);
}

/** The day tab's three lists. */
export interface DayRecords {
  readonly meetings: readonly ApiMeeting[];
  readonly tasks: readonly ApiTask[];
  readonly notes: readonly ApiNote[];
}

/** Whether all three lists were confirmed by the service a moment ago. */
export function dayRecordsFresh(): boolean {
  return MeetingsService.isFresh() && TasksService.isFresh() && NotesService.isFresh();
}

/** The three lists as kept (on the device or from the last answer), when all three are. */
export function keptDayRecords(): DayRecords | undefined {
  const meetings = MeetingsService.peek();
  const tasks = TasksService.peek();
  const notes = NotesService.peek();
  return meetings && tasks && notes ? { meetings, tasks, notes } : undefined;
}

/** Told of each list of a round once it has been read, before the round has ended. */
export type DayListArrived = { readonly [K in keyof DayRecords]: (list: DayRecords[K]) => void };

interface Arrivals {
  /** The lists read so far, for a caller that joins the round late. */
  readonly lists: { -readonly [K in keyof DayRecords]?: DayRecords[K] };
  readonly listeners: Set<DayListArrived>;
}

interface Chain extends Arrivals {
  readonly userId: number | undefined;
  readonly generation: number;
  readonly done: Promise<DayRecords>;
}

let running: Chain | undefined;

function hear<K extends keyof DayRecords>(
  listener: DayListArrived,
  key: K,
  list: DayRecords[K],
): void {
  const file: (list: DayRecords[K]) => void = listener[key];
  try {
    file(list);
  } catch {
    // A listener that fails files nothing ahead: the screen files the list as it draws it.
  }
}

/**
 * The three lists in turn: each request is sent once the reply to the one before is in, so that
 * a list's records are read while the next travels, and never two are on the wire at once. A
 * request that fails ends the round before the next is sent.
 */
async function askInTurn(arrivals: Arrivals): Promise<DayRecords> {
  const arrived = <K extends keyof DayRecords>(key: K, records: Promise<DayRecords[K]>) => {
    const told = records.then((list) => {
      arrivals.lists[key] = list;
      for (const listener of arrivals.listeners) hear(listener, key, list);
      return list;
    });
    // Awaited below; a failure while a later request travels is not left unobserved meanwhile.
    told.catch(() => undefined);
    return told;
  };
  const meetingsRequest = meetingsList.request();
  const meetings = arrived('meetings', meetingsRequest.records);
  await Promise.race([meetingsRequest.replied, meetings]);
  const tasksRequest = tasksList.request();
  const tasks = arrived('tasks', tasksRequest.records);
  await Promise.race([tasksRequest.replied, tasks]);
  const notes = arrived('notes', notesList.request().records);
  return { meetings: await meetings, tasks: await tasks, notes: await notes };
}

/**
 * The day tab's three lists, asked for one after another, never side by side. A caller that
 * asks while such a round runs for the same account, with no change sent since it began, gets
 * that round's lists rather than asking again. `onList` hears of each list as soon as it is
 * read, those of the round read before it joined included.
 */
export function loadDayRecords(onList?: DayListArrived): Promise<DayRecords> {
  const userId = ApiService.currentUserId;
  const generation = ApiService.changeGeneration;
  let chain = running;
  if (chain === undefined || chain.userId !== userId || chain.generation !== generation) {
    const arrivals: Arrivals = { lists: {}, listeners: new Set() };
    const started: Chain = { ...arrivals, userId, generation, done: askInTurn(arrivals) };
    const end = () => {
      if (running === started) running = undefined;
    };
    started.done.then(end, end);
    running = started;
    chain = started;
  }
  if (onList !== undefined) {
    const { lists, listeners, done } = chain;
    for (const key of ['meetings', 'tasks', 'notes'] as const) {
      const list = lists[key];
      if (list !== undefined) hear(onList, key, list);
    }
    listeners.add(onList);
    const leave = () => listeners.delete(onList);
    done.then(leave, leave);
  }
  return chain.done;
}

/**
 * Starts the day tab's round of requests at once: sign-in and a start from the copy do, so that
 * the lists travel while the shell is drawn. A failure is left to the tab, which asks again;
 * the result settles, never failing, when the round has ended.
 */
export function prefetchDayLists(): Promise<void> {
  return loadDayRecords().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The day tab's round after a sign-in that drew the tab from the service's first screen: the
 * requests go once `drawn` has settled (the tab painted), so that reading ten thousand records
 * does not hold that painting up; a row tapped meanwhile waits for the lists it stands for.
 * Settles, never failing, when the round has ended.
 */
export function prefetchDayListsAfter(userId: number, drawn: Promise<void>): Promise<void> {
  // Requests wait for the device's copy being read back: read after the drawing, it holds them.
  void restoreDeviceCopies(userId, drawn);
  // The tab takes the lists as read back; each is filed for it as it arrives.
  const lists = loadDayRecords(TELL_RESTORED).then(
    () => undefined,
    () => undefined,
  );
  noteDeviceCopiesRestoring(lists);
  void lists.then(dropFirstScreen);
  return lists;
}
