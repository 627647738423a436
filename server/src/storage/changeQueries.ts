import type { Note } from '../domain/records.js';
import type { ListChanges, Ordered } from './repository.js';
import { MEETING_COLUMNS, TASK_COLUMNS, type TaskRow } from './storedRows.js';

/**
 * The queries of the lists by change, written once for both backends: `p(n)` gives the n-th
 * placeholder in the backend's style ("?" or "$n"). The whole lists are the same queries the
 * list routes always used, with the order key beside each row; the changes after a revision
 * join the change log to the records, so a record that no longer exists comes back as nulls.
 */
export type Placeholder = (n: number) => string;

export interface NoteRow {
  id: number;
  title: string;
  content: string;
  is_completed: number | boolean;
  created_at: string;
  updated_at: string;
}

export const toNote = (row: NoteRow): Note => ({
  id: row.id,
  title: row.title,
  content: row.content,
  isCompleted: row.is_completed === 1 || row.is_completed === true,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const NOTE_COLUMNS = 'id, title, content, is_completed, created_at, updated_at';

type Nullable<R> = { [K in keyof R]: R[K] | null };
/** A change-log row: the record id, and the record's columns (all null when it is gone). */
export type ChangeRow<R> = Nullable<R> & { change_id: number; order_key: number | null };

/**
 * The ids changed after a revision, read from the revision index alone; their records are read
 * by id in a second statement (`byIds`) and joined here (`joinChanges`). One statement joining
 * the change log to the records let PostgreSQL, while its statistics still thought a freshly
 * filled account small, walk the whole change log per read (20 ms at 100,000 records however
 * little had changed) or nest a scan of the records inside (past the statement time-out for a
 * whole list). Records changed between the two reads come back newer, and ones deleted come
 * back as deleted: both are after the account revision the reply names, so a client asks again
 * and misses nothing.
 */
function changedIdsQuery(table: string, p: Placeholder) {
  return `SELECT record_id FROM record_changes
    WHERE user_id = ${p(1)} AND kind = '${table}' AND revision > ${p(2)} ORDER BY revision`;
}

/**
 * `inIds(n)`: the backend's test of `id` against the n-th parameter, a list of ids. By id alone,
 * so that the planner takes the primary key and not an index of the account's rows; the owner
 * is checked as the rows are joined.
 */
function byIdsQuery(table: string, columns: string, orderKey: string, inIds: Placeholder) {
  return `SELECT ${columns}, ${orderKey} AS order_key, user_id AS owner_id FROM ${table}
    WHERE ${inIds(1)}`;
}

/** Each changed id with its record as read (if still the account's), or nulls where it is gone. */
export function joinChanges<R extends { id: number; order_key: number; owner_id: number }>(
  userId: number,
  ids: readonly number[],
  rows: readonly R[],
): ChangeRow<Omit<R, 'order_key' | 'owner_id'>>[] {
  const byId = new Map(rows.filter((row) => row.owner_id === userId).map((row) => [row.id, row]));
  return ids.map((id) => {
    const row = byId.get(id);
    return (
      row ? { ...row, change_id: id } : { change_id: id, id: null, order_key: null }
    ) as ChangeRow<Omit<R, 'order_key' | 'owner_id'>>;
  });
}

export const listQueries = (p: Placeholder, inIds: Placeholder = p) => ({
  notesFull: `SELECT ${NOTE_COLUMNS}, id AS order_key FROM notes WHERE user_id = ${p(1)} ORDER BY id`,
  notesChanged: changedIdsQuery('notes', p),
  notesByIds: byIdsQuery('notes', NOTE_COLUMNS, 'id', inIds),
  tasksFull: `SELECT ${TASK_COLUMNS}, id AS order_key FROM tasks
    WHERE user_id = ${p(1)} AND status <> 'cancelled' ORDER BY id`,
  tasksChanged: changedIdsQuery('tasks', p),
  tasksByIds: byIdsQuery('tasks', TASK_COLUMNS, 'id', inIds),
  meetingsFull: `SELECT ${MEETING_COLUMNS}, COALESCE(starts_at, 0) AS order_key FROM meetings
    WHERE user_id = ${p(1)} ORDER BY starts_at, id`,
  meetingsChanged: changedIdsQuery('meetings', p),
  meetingsByIds: byIdsQuery('meetings', MEETING_COLUMNS, 'COALESCE(starts_at, 0)', inIds),
  revisions: `SELECT notes_revision AS notes, tasks_revision AS tasks,
      meetings_revision AS meetings, revision AS account, forgotten_revision AS forgotten
    FROM users WHERE id = ${p(1)}`,
  // Raises each account's forgotten revision before its old deletions go, in one transaction.
  forgetRaise: `UPDATE users SET forgotten_revision = gone.revision
    FROM (SELECT user_id, MAX(revision) AS revision FROM record_changes
          WHERE deleted_at IS NOT NULL AND deleted_at < ${p(1)} GROUP BY user_id) AS gone
    WHERE users.id = gone.user_id AND gone.revision > users.forgotten_revision`,
  forgetDelete: `DELETE FROM record_changes WHERE deleted_at IS NOT NULL AND deleted_at < ${p(1)}`,
});

export const ordered = <R extends { order_key: number }, T>(
  rows: readonly R[],
  toRecord: (row: R) => T,
): Ordered<T>[] => rows.map((row) => ({ record: toRecord(row), order: row.order_key }));

/** Splits change-log rows into changed records and ids no longer listed, each by id. */
export function splitChanges<R extends { id: number }, T>(
  rows: readonly ChangeRow<R>[],
  toRecord: (row: R) => T,
  listed: (row: R) => boolean = () => true,
): ListChanges<T> {
  const changed: Ordered<T>[] = [];
  const deleted: number[] = [];
  for (const row of [...rows].sort((a, b) => a.change_id - b.change_id)) {
    const present = row.id !== null;
    const record = row as unknown as R;
    if (present && listed(record)) {
      changed.push({ record: toRecord(record), order: row.order_key ?? 0 });
    } else {
      deleted.push(row.change_id);
    }
  }
  return { changed, deleted };
}

export const visibleTask = (row: TaskRow) => row.status !== 'cancelled';
