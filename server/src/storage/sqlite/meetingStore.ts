import type { Database } from 'better-sqlite3';
import type { Meeting, MeetingStatus } from '../../domain/records.js';
import type { RecurrenceRule } from '../../domain/recurrence.js';
import type { SeriesPlan } from '../../domain/records.js';
import type { MeetingStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';

interface MeetingRow {
  id: number;
  title: string;
  scheduled_at: string;
  status: MeetingStatus;
  recurrence_rule: RecurrenceRule | null;
  series_id: number | null;
  series_position: number | null;
}

const toMeeting = (row: MeetingRow): Meeting => ({
  id: row.id,
  title: row.title,
  scheduledAt: row.scheduled_at,
  status: row.status,
  recurrenceRule: row.recurrence_rule,
  seriesId: row.series_id,
  seriesPosition: row.series_position,
});

const COLUMNS = 'id, title, scheduled_at, status, recurrence_rule, series_id, series_position';

type InsertArgs = [number, string, string, RecurrenceRule | null, number | null, number | null];

export function createSqliteMeetingStore(db: Database): MeetingStore {
  const selectAll = db.prepare<[number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings WHERE user_id = ? ORDER BY scheduled_at, id`,
  );
  const selectOne = db.prepare<[number, number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings WHERE id = ? AND user_id = ?`,
  );
  const selectFollowing = db.prepare<[number, number, number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings
     WHERE series_id = ? AND series_position >= ? AND user_id = ? ORDER BY series_position`,
  );
  const insertSeries = db.prepare<[number]>('INSERT INTO meeting_series (user_id) VALUES (?)');
  const insertMeeting = db.prepare<InsertArgs, MeetingRow>(
    `INSERT INTO meetings (user_id, title, scheduled_at, status, recurrence_rule,
                           series_id, series_position)
     VALUES (?, ?, ?, 'scheduled', ?, ?, ?) RETURNING ${COLUMNS}`,
  );
  const updateBasics = db.prepare<[string, string, number, number]>(
    'UPDATE meetings SET title = ?, scheduled_at = ? WHERE id = ? AND user_id = ?',
  );
  const updatePlacement = db.prepare<
    [string, string, RecurrenceRule | null, number | null, number | null, number]
  >(
    `UPDATE meetings SET title = ?, scheduled_at = ?, recurrence_rule = ?,
                         series_id = ?, series_position = ?
     WHERE id = ?`,
  );
  const updateStatus = db.prepare<[string, number, number]>(
    'UPDATE meetings SET status = ? WHERE id = ? AND user_id = ?',
  );
  const deleteOne = db.prepare<[number]>('DELETE FROM meetings WHERE id = ?');
  const deleteFrom = db.prepare<[number, number]>(
    'DELETE FROM meetings WHERE series_id = ? AND series_position >= ?',
  );
  const deleteAfter = db.prepare<[number, number]>(
    'DELETE FROM meetings WHERE series_id = ? AND series_position > ?',
  );
  const deleteSeriesIfEmpty = db.prepare<[number]>(
    `DELETE FROM meeting_series
     WHERE id = ? AND NOT EXISTS (SELECT 1 FROM meetings WHERE series_id = meeting_series.id)`,
  );

  /** A new series row when the plan repeats; null for a single meeting. */
  const newSeriesId = (userId: number, plan: SeriesPlan): number | null =>
    plan.rule === null ? null : Number(insertSeries.run(userId).lastInsertRowid);

  const insertOccurrences = (
    userId: number,
    plan: SeriesPlan,
    seriesId: number | null,
    from: number,
  ): MeetingRow[] =>
    plan.occurrences.slice(from).map((scheduledAt, offset) => {
      const row = insertMeeting.get(
        userId,
        plan.title,
        scheduledAt,
        plan.rule,
        seriesId,
        seriesId === null ? null : from + offset,
      );
      if (!row) throw new Error('meeting insert returned nothing');
      return row;
    });

  const create = db.transaction((userId: number, plan: SeriesPlan): Meeting => {
    if (plan.occurrences.length === 0) throw new Error('a series needs an occurrence');
    return toMeeting(insertOccurrences(userId, plan, newSeriesId(userId, plan), 0)[0]);
  });

  const restart = db.transaction(
    (userId: number, id: number, plan: SeriesPlan, replaceLater: boolean): boolean => {
      const current = selectOne.get(id, userId);
      if (!current) return false;
      if (plan.occurrences.length === 0) throw new Error('a series needs an occurrence');
      const oldSeries = current.series_id;
      if (replaceLater && oldSeries !== null && current.series_position !== null) {
        deleteAfter.run(oldSeries, current.series_position);
      }
      const seriesId = newSeriesId(userId, plan);
      updatePlacement.run(
        plan.title,
        plan.occurrences[0],
        plan.rule,
        seriesId,
        seriesId === null ? null : 0,
        id,
      );
      insertOccurrences(userId, plan, seriesId, 1);
      if (oldSeries !== null) deleteSeriesIfEmpty.run(oldSeries);
      return true;
    },
  );

  const retime = db.transaction(
    (
      userId: number,
      id: number,
      title: string,
      reschedule: (scheduledAt: string) => string,
    ): boolean => {
      const current = selectOne.get(id, userId);
      if (!current) return false;
      const affected =
        current.series_id === null || current.series_position === null
          ? [current]
          : selectFollowing.all(current.series_id, current.series_position, userId);
      for (const row of affected) {
        updateBasics.run(title, reschedule(row.scheduled_at), row.id, userId);
      }
      return true;
    },
  );

  const remove = db.transaction((userId: number, id: number, following: boolean): boolean => {
    const current = selectOne.get(id, userId);
    if (!current) return false;
    if (following && current.series_id !== null && current.series_position !== null) {
      deleteFrom.run(current.series_id, current.series_position);
    } else {
      deleteOne.run(id);
    }
    if (current.series_id !== null) deleteSeriesIfEmpty.run(current.series_id);
    return true;
  });

  const write = checkedWriter(db);

  return {
    async list(userId) {
      return checkedRead(() => selectAll.all(userId)).map(toMeeting);
    },
    async find(userId, id) {
      const row = checkedRead(() => selectOne.get(id, userId));
      return row ? toMeeting(row) : null;
    },
    async create(userId, plan) {
      return write(() => create(userId, plan));
    },
    async update(userId, id, change) {
      return (
        write(() => updateBasics.run(change.title, change.scheduledAt, id, userId)).changes === 1
      );
    },
    async restartSeries(userId, id, plan, replaceLater) {
      return write(() => restart(userId, id, plan, replaceLater));
    },
    async updateFollowing(userId, id, change) {
      return write(() => retime(userId, id, change.title, change.reschedule));
    },
    async setStatus(userId, id, status) {
      return write(() => updateStatus.run(status, id, userId)).changes === 1;
    },
    async delete(userId, id, following) {
      return write(() => remove(userId, id, following));
    },
  };
}
