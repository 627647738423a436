import { MeetingsService } from './meetingsService';
import { NotesService } from './notesService';
import { TasksService } from './tasksService';

/**
 * Reads the account's three lists from the device into memory, so that the screens draw at
 * once; a missing or broken copy is none. Named here rather than found by registration: the
 * web bundle loads a module only when it is first used.
 */
export async function restoreDeviceCopies(userId: number): Promise<void> {
  await Promise.all([
    MeetingsService.restore(userId),
    TasksService.restore(userId),
    NotesService.restore(userId),
  ]);
}

/**
 * Asks for the day tab's three lists one after another, never side by side, as the day tab
 * does; a tab that asks meanwhile shares these requests. Sign-in starts it at once, so that
 * the lists travel while the shell is drawn; a failure is left to the tab, which asks again.
 */
export function prefetchDayLists(): void {
  void (async () => {
    await MeetingsService.getAll();
    await TasksService.getAll();
    await NotesService.getAll();
  })().catch(() => undefined);
}
