import { ApiService } from './apiService';
import { noteDeviceCopiesRestoring } from './deviceCopy';
import { MeetingsService } from './meetingsService';
import { NotesService } from './notesService';
import type { ApiMeeting, ApiNote, ApiTask } from './records';
import { TasksService } from './tasksService';

/**
 * Reads the account's three lists from the device into memory, so that the screens draw at
 * once; a missing or broken copy is none. With `after`, the reading waits for it (the first
 * screen drawn from its own small copy). Named here rather than found by registration: the
 * web bundle loads a module only when it is first used.
 */
export function restoreDeviceCopies(userId: number, after?: Promise<void>): Promise<void> {
  const done = Promise.all([
    MeetingsService.restore(userId, after),
    TasksService.restore(userId, after),
    NotesService.restore(userId, after),
  ]).then(() => undefined);
  noteDeviceCopiesRestoring(done);
  return done;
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

interface Chain {
  readonly userId: number | undefined;
  readonly generation: number;
  readonly done: Promise<DayRecords>;
}

let running: Chain | undefined;

async function askInTurn(): Promise<DayRecords> {
  const meetings = await MeetingsService.getAll();
  const tasks = await TasksService.getAll();
  const notes = await NotesService.getAll();
  return { meetings, tasks, notes };
}

/**
 * The day tab's three lists, asked for one after another, never side by side. A caller that
 * asks while such a round runs for the same account, with no change sent since it began, gets
 * that round's lists rather than asking again.
 */
export function loadDayRecords(): Promise<DayRecords> {
  const userId = ApiService.currentUserId;
  const generation = ApiService.changeGeneration;
  const current = running;
  if (current !== undefined && current.userId === userId && current.generation === generation) {
    return current.done;
  }
  const done = askInTurn();
  const chain: Chain = { userId, generation, done };
  running = chain;
  const end = () => {
    if (running === chain) running = undefined;
  };
  done.then(end, end);
  return done;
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
