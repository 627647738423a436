import {
  joinChanges,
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
  const q = listQueries(
    (n) => `$${n}`,
    (n) => `id = ANY($${n}::bigint[])`,
  );
  const all = async <R>(text: string, values: unknown[]): Promise<R[]> =>
    (await db.query<R>(text, values)).rows;
  /** The changes of one list after a revision, as the joined change-log rows. */
  const changesOf =
    <R extends { id: number }>(changedSql: string, byIdsSql: string) =>
    async (userId: number, revision: number): Promise<ChangeRow<R>[]> => {
      const ids = (await all<{ record_id: number }>(changedSql, [userId, revision])).map(
        (row) => row.record_id,
      );
      const rows =
        ids.length === 0 ? [] : await all<Keyed<R> & { owner_id: number }>(byIdsSql, [ids]);
      return joinChanges(userId, ids, rows) as ChangeRow<R>[];
    };
  const notesSince = changesOf<NoteRow>(q.notesChanged, q.notesByIds);
  const tasksSince = changesOf<TaskRow>(q.tasksChanged, q.tasksByIds);
  const meetingsSince = changesOf<MeetingRow>(q.meetingsChanged, q.meetingsByIds);

  return {
    notes: {
      full: async (userId) => ordered(await all<Keyed<NoteRow>>(q.notesFull, [userId]), toNote),
      since: async (userId, revision) => splitChanges(await notesSince(userId, revision), toNote),
    },
    tasks: {
      full: async (userId) => ordered(await all<Keyed<TaskRow>>(q.tasksFull, [userId]), toTask),
      since: async (userId, revision) =>
        splitChanges(await tasksSince(userId, revision), toTask, visibleTask),
    },
    meetings: {
      full: async (userId) =>
        ordered(await all<Keyed<MeetingRow>>(q.meetingsFull, [userId]), toMeeting),
      since: async (userId, revision) =>
        splitChanges(await meetingsSince(userId, revision), toMeeting),
    },
    async forgetDeletedBefore(cutoffMs) {
      return db.transaction(async (tx) => {
        await tx.query(q.forgetRaise, [cutoffMs]);
        return (await tx.query(q.forgetDelete, [cutoffMs])).rowCount;
      });
    },
  };
}
