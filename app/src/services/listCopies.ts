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
