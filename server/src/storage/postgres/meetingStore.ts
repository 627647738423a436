import type { Meeting, MeetingStatus } from '../../domain/records.js';
import type { RecurrenceRule } from '../../domain/recurrence.js';
import type { SeriesPlan } from '../../domain/records.js';
import type { MeetingStore } from '../repository.js';
import type { PostgresDatabase, Queryable } from './database.js';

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

const selectOne = async (
  q: Queryable,
  userId: number,
  id: number,
  lock = '',
): Promise<MeetingRow | null> => {
  const { rows } = await q.query<MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings WHERE id = $1 AND user_id = $2${lock}`,
    [id, userId],
  );
  return rows[0] ?? null;
};

/**
 * Reads a meeting for an edit that touches its series, holding the series row's lock and then
 * the meeting's own. Every such edit of one series takes the same lock first, so concurrent
 * edits from any process run one after another and each reads what the previous one left.
 */
async function lockForSeriesEdit(
  tx: Queryable,
  userId: number,
  id: number,
): Promise<MeetingRow | null> {
  for (;;) {
    const seen = await selectOne(tx, userId, id);
    if (!seen) return null;
    if (seen.series_id !== null) {
      await tx.query('SELECT 1 FROM meeting_series WHERE id = $1 FOR UPDATE', [seen.series_id]);
    }
    const current = await selectOne(tx, userId, id, ' FOR UPDATE');
    if (!current || current.series_id === seen.series_id) return current;
    // Another edit moved it to a new series while this one waited: lock that one instead.
  }
}

/** A new series row when the plan repeats; null for a single meeting. */
async function newSeriesId(
  tx: Queryable,
  userId: number,
  plan: SeriesPlan,
): Promise<number | null> {
  if (plan.rule === null) return null;
  const { rows } = await tx.query<{ id: number }>(
    'INSERT INTO meeting_series (user_id) VALUES ($1) RETURNING id',
    [userId],
  );
  return rows[0].id;
}

/** The occurrences from `from` on, in one statement; gives the row of occurrence `from`. */
async function insertOccurrences(
  tx: Queryable,
  userId: number,
  plan: SeriesPlan,
  seriesId: number | null,
  from: number,
): Promise<MeetingRow | null> {
  const occurrences = plan.occurrences.slice(from);
  if (occurrences.length === 0) return null;
  const { rows } = await tx.query<MeetingRow>(
    `INSERT INTO meetings (user_id, title, scheduled_at, status, recurrence_rule,
                           series_id, series_position)
     SELECT $1, $2, occurrence.at, 'scheduled', $3, $4::bigint,
            CASE WHEN $4::bigint IS NULL THEN NULL ELSE $5::integer + occurrence.n - 1 END
     FROM unnest($6::text[]) WITH ORDINALITY AS occurrence (at, n)
     RETURNING ${COLUMNS}`,
    [userId, plan.title, plan.rule, seriesId, from, occurrences],
  );
  return rows.find((row) => row.series_position === (seriesId === null ? null : from)) ?? null;
}

const deleteSeriesIfEmpty = (tx: Queryable, seriesId: number) =>
  tx.query(
    `DELETE FROM meeting_series
     WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM meetings WHERE series_id = meeting_series.id)`,
    [seriesId],
  );

export function createPostgresMeetingStore(db: PostgresDatabase): MeetingStore {
  return {
    async list(userId) {
      const { rows } = await db.query<MeetingRow>(
        `SELECT ${COLUMNS} FROM meetings WHERE user_id = $1 ORDER BY scheduled_at, id`,
        [userId],
      );
      return rows.map(toMeeting);
    },

    async find(userId, id) {
      const row = await selectOne(db, userId, id);
      return row ? toMeeting(row) : null;
    },

    async create(userId, plan) {
      if (plan.occurrences.length === 0) throw new Error('a series needs an occurrence');
      return db.transaction(async (tx) => {
        const first = await insertOccurrences(
          tx,
          userId,
          plan,
          await newSeriesId(tx, userId, plan),
          0,
        );
        if (!first) throw new Error('meeting insert returned nothing');
        return toMeeting(first);
      });
    },

    async update(userId, id, change) {
      const result = await db.query(
        'UPDATE meetings SET title = $1, scheduled_at = $2 WHERE id = $3 AND user_id = $4',
        [change.title, change.scheduledAt, id, userId],
      );
      return result.rowCount === 1;
    },

    async restartSeries(userId, id, plan, replaceLater) {
      if (plan.occurrences.length === 0) throw new Error('a series needs an occurrence');
      return db.transaction(async (tx) => {
        const current = await lockForSeriesEdit(tx, userId, id);
        if (!current) return false;
        const oldSeries = current.series_id;
        if (replaceLater && oldSeries !== null && current.series_position !== null) {
          await tx.query('DELETE FROM meetings WHERE series_id = $1 AND series_position > $2', [
            oldSeries,
            current.series_position,
          ]);
        }
        const seriesId = await newSeriesId(tx, userId, plan);
        await tx.query(
          `UPDATE meetings SET title = $1, scheduled_at = $2, recurrence_rule = $3,
                               series_id = $4, series_position = $5
           WHERE id = $6`,
          [plan.title, plan.occurrences[0], plan.rule, seriesId, seriesId === null ? null : 0, id],
        );
        await insertOccurrences(tx, userId, plan, seriesId, 1);
        if (oldSeries !== null) await deleteSeriesIfEmpty(tx, oldSeries);
        return true;
      });
    },

    async updateFollowing(userId, id, change) {
      return db.transaction(async (tx) => {
        const current = await lockForSeriesEdit(tx, userId, id);
        if (!current) return false;
        const affected =
          current.series_id === null || current.series_position === null
            ? [current]
            : (
                await tx.query<MeetingRow>(
                  `SELECT ${COLUMNS} FROM meetings
                   WHERE series_id = $1 AND series_position >= $2 AND user_id = $3
                   ORDER BY series_position`,
                  [current.series_id, current.series_position, userId],
                )
              ).rows;
        if (affected.length === 0) return true;
        // One statement for the whole run: ids and new times side by side.
        await tx.query(
          `UPDATE meetings SET title = $1, scheduled_at = change.at
           FROM unnest($2::bigint[], $3::text[]) AS change (id, at)
           WHERE meetings.id = change.id AND meetings.user_id = $4`,
          [
            change.title,
            affected.map((row) => row.id),
            affected.map((row) => change.reschedule(row.scheduled_at)),
            userId,
          ],
        );
        return true;
      });
    },

    async setStatus(userId, id, status) {
      const result = await db.query(
        'UPDATE meetings SET status = $1 WHERE id = $2 AND user_id = $3',
        [status, id, userId],
      );
      return result.rowCount === 1;
    },

    async delete(userId, id, following) {
      return db.transaction(async (tx) => {
        const current = await lockForSeriesEdit(tx, userId, id);
        if (!current) return false;
        if (following && current.series_id !== null && current.series_position !== null) {
          await tx.query('DELETE FROM meetings WHERE series_id = $1 AND series_position >= $2', [
            current.series_id,
            current.series_position,
          ]);
        } else {
          await tx.query('DELETE FROM meetings WHERE id = $1', [id]);
        }
        if (current.series_id !== null) await deleteSeriesIfEmpty(tx, current.series_id);
        return true;
      });
    },
  };
}
