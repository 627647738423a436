import type { Database } from 'better-sqlite3';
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
import { checkedRead, checkedWriter } from './database.js';

type Keyed<R> = R & { order_key: number };

export function createSqliteChangeStore(db: Database): ChangeStore {
  // The ids go to SQLite as one JSON array.
  const q = listQueries(
    () => '?',
    () => 'id IN (SELECT value FROM json_each(?))',
  );
  const notesFull = db.prepare<[number], Keyed<NoteRow>>(q.notesFull);
  const tasksFull = db.prepare<[number], Keyed<TaskRow>>(q.tasksFull);
  const meetingsFull = db.prepare<[number], Keyed<MeetingRow>>(q.meetingsFull);
  /** The changes of one list after a revision, as the joined change-log rows. */
  const changesOf = <R extends { id: number }>(changedSql: string, byIdsSql: string) => {
    const changed = db.prepare<[number, number], { record_id: number }>(changedSql);
    const byIds = db.prepare<[string], Keyed<R> & { owner_id: number }>(byIdsSql);
    return (userId: number, revision: number): ChangeRow<R>[] =>
      checkedRead(() => {
        const ids = changed.all(userId, revision).map((row) => row.record_id);
        const rows = ids.length === 0 ? [] : byIds.all(JSON.stringify(ids));
        return joinChanges(userId, ids, rows) as ChangeRow<R>[];
      });
  };
  const notesSince = changesOf<NoteRow>(q.notesChanged, q.notesByIds);
  const tasksSince = changesOf<TaskRow>(q.tasksChanged, q.tasksByIds);
  const meetingsSince = changesOf<MeetingRow>(q.meetingsChanged, q.meetingsByIds);
  const forgetRaise = db.prepare<[number]>(q.forgetRaise);
  const forgetDelete = db.prepare<[number]>(q.forgetDelete);
  const write = checkedWriter(db);

  return {
    notes: {
      full: async (userId) =>
        ordered(
          checkedRead(() => notesFull.all(userId)),
          toNote,
        ),
      since: async (userId, revision) => splitChanges(notesSince(userId, revision), toNote),
    },
    tasks: {
      full: async (userId) =>
        ordered(
          checkedRead(() => tasksFull.all(userId)),
          toTask,
        ),
      since: async (userId, revision) =>
        splitChanges(tasksSince(userId, revision), toTask, visibleTask),
    },
    meetings: {
      full: async (userId) =>
        ordered(
          checkedRead(() => meetingsFull.all(userId)),
          toMeeting,
        ),
      since: async (userId, revision) => splitChanges(meetingsSince(userId, revision), toMeeting),
    },
    async forgetDeletedBefore(cutoffMs) {
      return write(() => {
        forgetRaise.run(cutoffMs);
        return forgetDelete.run(cutoffMs).changes;
      });
    },
  };
}
