import type { Database } from 'better-sqlite3';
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
import { checkedRead, checkedWriter } from './database.js';

type Keyed<R> = R & { order_key: number };

export function createSqliteChangeStore(db: Database): ChangeStore {
  const q = listQueries(() => '?');
  const notesFull = db.prepare<[number], Keyed<NoteRow>>(q.notesFull);
  const notesSince = db.prepare<[number, number], ChangeRow<NoteRow>>(q.notesSince);
  const tasksFull = db.prepare<[number], Keyed<TaskRow>>(q.tasksFull);
  const tasksSince = db.prepare<[number, number], ChangeRow<TaskRow>>(q.tasksSince);
  const meetingsFull = db.prepare<[number], Keyed<MeetingRow>>(q.meetingsFull);
  const meetingsSince = db.prepare<[number, number], ChangeRow<MeetingRow>>(q.meetingsSince);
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
      since: async (userId, revision) =>
        splitChanges(
          checkedRead(() => notesSince.all(userId, revision)),
          toNote,
        ),
    },
    tasks: {
      full: async (userId) =>
        ordered(
          checkedRead(() => tasksFull.all(userId)),
          toTask,
        ),
      since: async (userId, revision) =>
        splitChanges(
          checkedRead(() => tasksSince.all(userId, revision)),
          toTask,
          visibleTask,
        ),
    },
    meetings: {
      full: async (userId) =>
        ordered(
          checkedRead(() => meetingsFull.all(userId)),
          toMeeting,
        ),
      since: async (userId, revision) =>
        splitChanges(
          checkedRead(() => meetingsSince.all(userId, revision)),
          toMeeting,
        ),
    },
    async forgetDeletedBefore(cutoffMs) {
      return write(() => {
        forgetRaise.run(cutoffMs);
        return forgetDelete.run(cutoffMs).changes;
      });
    },
  };
}
