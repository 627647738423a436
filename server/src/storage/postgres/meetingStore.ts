import { instantOfText, legacyStoredForm } from '../../domain/accountTime.js';
import { instantsInZone } from '../../domain/zoneInstants.js';
import {
  planMeetingEdit,
  planNewMeeting,
  refuseCollisions,
  type MeetingChange,
} from '../../domain/meetingChanges.js';
import type { SeriesPlan } from '../../domain/records.js';
import type { RecurrenceRule } from '../../domain/recurrence.js';
import type { DayCount, MeetingStore } from '../repository.js';
import type { PostgresDatabase, Queryable } from './database.js';
import { MEETING_COLUMNS as COLUMNS, toMeeting, type MeetingRow } from '../storedRows.js';

/** Sets title (when given), scheduled_at and starts_at of many rows in one statement. */
async function retimeRows(
  tx: Queryable,
  title: string | null,
  rows: readonly { id: number; text: string; instant: number }[],
): Promise<void> {
  if (rows.length === 0) return;
  await tx.query(
    `UPDATE meetings SET title = COALESCE($1, meetings.title),
                         scheduled_at = change.text, starts_at = change.instant
     FROM unnest($2::bigint[], $3::text[], $4::bigint[]) AS change (id, text, instant)
     WHERE meetings.id = change.id`,
    [title, rows.map((row) => row.id), rows.map((row) => row.text), rows.map((row) => row.instant)],
  );
}

/**
 * Recomputes the instants of every meeting of an account from its wall-clock texts, for when the
 * account's time zone changes: the meetings keep their wall-clock time, so their instants move.
 * Call it inside the transaction that changes the zone, after the users row is updated (which
 * locks it, so no meeting edit of the account runs meanwhile; see `zoneOf`).
 */
export async function refreshMeetingInstants(
  tx: Queryable,
  userId: number,
  zone: string,
): Promise<void> {
  const { rows } = await tx.query<{ id: number; scheduled_at: string; starts_at: number | null }>(
    'SELECT id, scheduled_at, starts_at FROM meetings WHERE user_id = $1',
    [userId],
  );
  const instantOf = instantsInZone(zone);
  // Only the meetings whose instant moves are written (and so listed as changed): none when
  // the zone is the same, or keeps the same offsets over the account's meetings.
  const moved = rows
    .map((row) => ({ id: row.id, text: row.scheduled_at, instant: instantOf(row.scheduled_at) }))
    .filter((row, i) => row.instant !== rows[i].starts_at);
  await retimeRows(tx, null, moved);
}

/**
 * Rows stored before meetings had an instant get their wall-clock text and instant. Runs at
 * start-up; processes starting together compute the same values, and the row locks let each
 * row be written by one at a time.
 */
export async function fillMissingInstants(db: PostgresDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: number; scheduled_at: string; timezone: string }>(
      `SELECT meetings.id, meetings.scheduled_at, users.timezone
       FROM meetings JOIN users ON users.id = meetings.user_id
       WHERE meetings.starts_at IS NULL
       FOR UPDATE OF meetings`,
    );
    await retimeRows(
      tx,
      null,
      rows.map((row) => ({ id: row.id, ...legacyStoredForm(row.scheduled_at, row.timezone) })),
    );
  });
}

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
 * Locks the account's row and gives its zone. Every meeting write takes this lock first: the
 * triggers that count and version the account's records update that row anyway, so taking it
 * first keeps the order of locks the same everywhere (no deadlock), and a change of the zone,
 * which updates the row and recomputes every instant, waits for the edits under way and they for
 * it, so no instant is computed with a zone that is being replaced.
 */
async function lockAccount(tx: Queryable, userId: number): Promise<string | null> {
  const { rows } = await tx.query<{ timezone: string }>(
    'SELECT timezone FROM users WHERE id = $1 FOR NO KEY UPDATE',
    [userId],
  );
  return rows[0]?.timezone ?? null;
}

async function zoneOf(tx: Queryable, userId: number): Promise<string> {
  const zone = await lockAccount(tx, userId);
  if (zone === null) throw new Error(`no user ${userId}`);
  return zone;
}

/**
 * Reads a meeting for an edit, holding its series row's lock and then its own. Every edit and
 * deletion in a series takes the same lock first, so concurrent ones from any process run one
 * after another and each plans from what the previous one left.
 */
async function lockForEdit(tx: Queryable, userId: number, id: number): Promise<MeetingRow | null> {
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

async function insertSeries(tx: Queryable, userId: number): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    'INSERT INTO meeting_series (user_id) VALUES ($1) RETURNING id',
    [userId],
  );
  return rows[0].id;
}

/**
 * Inserts `plan.occurrences[from…]` at positions `firstPosition…` of the series, in one
 * statement; gives the new ids in occurrence order.
 */
async function insertOccurrences(
  tx: Queryable,
  userId: number,
  zone: string,
  plan: SeriesPlan,
  seriesId: number | null,
  from: number,
  firstPosition: number,
): Promise<number[]> {
  const texts = plan.occurrences.slice(from);
  if (texts.length === 0) return [];
  const { rows } = await tx.query<{ id: number; n: number }>(
    `INSERT INTO meetings (user_id, title, scheduled_at, starts_at, status, recurrence_rule,
                           series_id, series_position)
     SELECT $1, $2, occurrence.text, occurrence.instant, 'scheduled', $3, $4::bigint,
            CASE WHEN $4::bigint IS NULL THEN NULL ELSE $5::integer + occurrence.n - 1 END
     FROM unnest($6::text[], $7::bigint[]) WITH ORDINALITY AS occurrence (text, instant, n)
     ORDER BY occurrence.n
     RETURNING id`,
    [
      userId,
      plan.title,
      plan.rule,
      seriesId,
      firstPosition,
      texts,
      texts.map((text) => instantOfText(text, zone)),
    ],
  );
  return rows.map((row) => row.id).sort((a, b) => a - b);
}

const deleteAfter = (tx: Queryable, seriesId: number, position: number) =>
  tx.query('DELETE FROM meetings WHERE series_id = $1 AND series_position > $2', [
    seriesId,
    position,
  ]);

const deleteSeriesIfEmpty = (tx: Queryable, seriesId: number) =>
  tx.query(
    `DELETE FROM meeting_series
     WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM meetings WHERE series_id = meeting_series.id)`,
    [seriesId],
  );

async function updatePlacement(
  tx: Queryable,
  id: number,
  fields: {
    title: string;
    text: string;
    instant: number;
    rule: RecurrenceRule | null;
    seriesId: number | null;
    position: number | null;
  },
) {
  await tx.query(
    `UPDATE meetings SET title = $1, scheduled_at = $2, starts_at = $3, recurrence_rule = $4,
                         series_id = $5, series_position = $6
     WHERE id = $7`,
    [fields.title, fields.text, fields.instant, fields.rule, fields.seriesId, fields.position, id],
  );
}

async function apply(
  tx: Queryable,
  userId: number,
  zone: string,
  current: MeetingRow,
  change: MeetingChange,
): Promise<void> {
  const { id } = current;
  const series = current.series_id;
  const position = current.series_position;
  switch (change.kind) {
    case 'this':
      await retimeRows(tx, change.title, [
        { id, text: change.scheduledAt, instant: instantOfText(change.scheduledAt, zone) },
      ]);
      return;
    case 'following': {
      const affected =
        series === null || position === null
          ? [current]
          : (
              await tx.query<MeetingRow>(
                `SELECT ${COLUMNS} FROM meetings
                 WHERE series_id = $1 AND series_position >= $2 ORDER BY series_position`,
                [series, position],
              )
            ).rows;
      await retimeRows(
        tx,
        change.title,
        affected.map((row) => {
          const text = change.reschedule(row.scheduled_at);
          return { id: row.id, text, instant: instantOfText(text, zone) };
        }),
      );
      return;
    }
    case 'single':
      if (change.dropLater && series !== null && position !== null) {
        await deleteAfter(tx, series, position);
      }
      await updatePlacement(tx, id, {
        title: change.title,
        text: change.scheduledAt,
        instant: instantOfText(change.scheduledAt, zone),
        rule: null,
        seriesId: null,
        position: null,
      });
      if (series !== null) await deleteSeriesIfEmpty(tx, series);
      return;
    case 'replaceFrom': {
      const { plan } = change;
      // The rebuilt run stays in the same series, from this occurrence's position on, so
      // later series-wide edits and deletions reach it.
      const seriesId = series ?? (await insertSeries(tx, userId));
      const start = series === null || position === null ? 0 : position;
      if (series !== null) {
        const { rows } = await tx.query<{ starts_at: number }>(
          'SELECT starts_at FROM meetings WHERE series_id = $1 AND series_position < $2',
          [series, start],
        );
        refuseCollisions(plan, new Set(rows.map((row) => row.starts_at)), zone);
        await deleteAfter(tx, series, start);
      }
      const first = plan.occurrences[0];
      await updatePlacement(tx, id, {
        title: plan.title,
        text: first,
        instant: instantOfText(first, zone),
        rule: plan.rule,
        seriesId,
        position: start,
      });
      await insertOccurrences(tx, userId, zone, plan, seriesId, 1, start + 1);
      return;
    }
  }
}

export function createPostgresMeetingStore(db: PostgresDatabase): MeetingStore {
  return {
    async list(userId) {
      const { rows } = await db.query<MeetingRow>(
        `SELECT ${COLUMNS} FROM meetings WHERE user_id = $1 ORDER BY starts_at, id`,
        [userId],
      );
      return rows.map(toMeeting);
    },

    async onDay(userId, day, withDone) {
      const { rows } = await db.query<MeetingRow>(
        `SELECT ${COLUMNS} FROM meetings
         WHERE user_id = $1 AND scheduled_at >= $2 AND scheduled_at < $2 || 'U'
           AND ($3::boolean OR status = 'scheduled')
         ORDER BY starts_at, id`,
        [userId, day, withDone],
      );
      return rows.map(toMeeting);
    },

    async scheduledPerDay(userId, from, to) {
      const { rows } = await db.query<DayCount>(
        `SELECT substr(scheduled_at, 1, 10) AS day, count(*)::int AS count FROM meetings
         WHERE user_id = $1 AND scheduled_at >= $2 AND scheduled_at < $3 || 'U'
           AND status = 'scheduled'
         GROUP BY day ORDER BY day`,
        [userId, from, to],
      );
      return rows;
    },

    async find(userId, id) {
      const row = await selectOne(db, userId, id);
      return row ? toMeeting(row) : null;
    },

    async create(userId, meeting) {
      return db.transaction(async (tx) => {
        const zone = await zoneOf(tx, userId);
        const plan = planNewMeeting(meeting, zone);
        const seriesId = plan.rule === null ? null : await insertSeries(tx, userId);
        const [firstId] = await insertOccurrences(tx, userId, zone, plan, seriesId, 0, 0);
        const row = await selectOne(tx, userId, firstId);
        if (!row) throw new Error('the new meeting cannot be read back');
        return toMeeting(row);
      });
    },

    async edit(userId, id, request) {
      return db.transaction(async (tx) => {
        const zone = await zoneOf(tx, userId);
        const current = await lockForEdit(tx, userId, id);
        if (!current) return false;
        await apply(tx, userId, zone, current, planMeetingEdit(toMeeting(current), request, zone));
        return true;
      });
    },

    async setStatus(userId, id, status) {
      return db.transaction(async (tx) => {
        if ((await lockAccount(tx, userId)) === null) return false;
        const result = await tx.query(
          'UPDATE meetings SET status = $1 WHERE id = $2 AND user_id = $3',
          [status, id, userId],
        );
        return result.rowCount === 1;
      });
    },

    async delete(userId, id, following) {
      return db.transaction(async (tx) => {
        if ((await lockAccount(tx, userId)) === null) return false;
        const current = await lockForEdit(tx, userId, id);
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
