import {
  listQueries,
  ordered,
  splitChanges,
  toNote,
  visibleTask,
  type ChangeRow,
  type NoteRow,
} from '../changeQueries.js';
import type { ChangeStore } from '../repository.js';
import { toMeeting, toTask, type MeetingRow, type TaskRow } from '../storedRows.js';
import type { PostgresDatabase } from './database.js';

type Keyed<R> = R & { order_key: number };

export function createPostgresChangeStore(db: PostgresDatabase): ChangeStore {
  const q = listQueries((n) => `$${n}`);
  const all = async <R>(text: string, values: unknown[]): Promise<R[]> =>
    (await db.query<R>(text, values)).rows;

  return {
    notes: {
      full: async (userId) => ordered(await all<Keyed<NoteRow>>(q.notesFull, [userId]), toNote),
      since: async (userId, revision) =>
        splitChanges(await all<ChangeRow<NoteRow>>(q.notesSince, [userId, revision]), toNote),
    },
    tasks: {
      full: async (userId) => ordered(await all<Keyed<TaskRow>>(q.tasksFull, [userId]), toTask),
      since: async (userId, revision) =>
        splitChanges(
          await all<ChangeRow<TaskRow>>(q.tasksSince, [userId, revision]),
          toTask,
          visibleTask,
        ),
    },
    meetings: {
      full: async (userId) =>
        ordered(await all<Keyed<MeetingRow>>(q.meetingsFull, [userId]), toMeeting),
      since: async (userId, revision) =>
        splitChanges(
          await all<ChangeRow<MeetingRow>>(q.meetingsSince, [userId, revision]),
          toMeeting,
        ),
    },
    async forgetDeletedBefore(cutoffMs) {
      return db.transaction(async (tx) => {
        await tx.query(q.forgetRaise, [cutoffMs]);
        return (await tx.query(q.forgetDelete, [cutoffMs])).rowCount;
      });
    },
  };
}
