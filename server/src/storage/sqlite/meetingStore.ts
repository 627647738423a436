import type { Database } from 'better-sqlite3';
import { instantOfText, legacyStoredForm } from '../../domain/accountTime.js';
import { instantsInZone } from '../../domain/zoneInstants.js';
import {
  planMeetingEdit,
  planNewMeeting,
  refuseCollisions,
  type MeetingChange,
  type MeetingEdit,
} from '../../domain/meetingChanges.js';
import type { NewMeeting, SeriesPlan } from '../../domain/records.js';
import type { RecurrenceRule } from '../../domain/recurrence.js';
import type { DayCount, MeetingStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';
import { MEETING_COLUMNS as COLUMNS, toMeeting, type MeetingRow } from '../storedRows.js';

type InsertArgs = [
  number,
  string,
  string,
  number,
  RecurrenceRule | null,
  number | null,
  number | null,
];

/**
 * Recomputes the instants of every meeting of an account from its wall-clock texts, for when the
 * account's time zone changes: the meetings keep their wall-clock time, so their instants move.
 * Call it inside the transaction that changes the zone.
 */
export function createMeetingInstantRefresh(db: Database): (userId: number, zone: string) => void {
  const selectTexts = db.prepare<
    [number],
    { id: number; scheduled_at: string; starts_at: number | null }
  >('SELECT id, scheduled_at, starts_at FROM meetings WHERE user_id = ?');
  // One statement for all of them: [[id, instant], …] as JSON.
  const updateInstants = db.prepare<[string]>(
    `UPDATE meetings SET starts_at = moved.value ->> 1
     FROM json_each(?) AS moved WHERE meetings.id = moved.value ->> 0`,
  );
  return (userId, zone) => {
    const instantOf = instantsInZone(zone);
    // Only the meetings whose instant moves are written (and so listed as changed): none when
    // the zone is the same, or keeps the same offsets over the account's meetings.
    const moved: [number, number][] = [];
    for (const row of selectTexts.all(userId)) {
      const instant = instantOf(row.scheduled_at);
      if (instant !== row.starts_at) moved.push([row.id, instant]);
    }
    if (moved.length > 0) updateInstants.run(JSON.stringify(moved));
  };
}

/**
 * Rows stored before meetings had an instant: a text with "Z" or an offset becomes wall-clock
 * time in the account's zone (the same moment, in the form every new meeting is stored in), and
 * each row gets its instant. Runs once per row, as the column stays filled afterwards.
 */
function fillMissingInstants(db: Database): void {
  const rows = db
    .prepare<[], { id: number; scheduled_at: string; timezone: string }>(
      `SELECT meetings.id, meetings.scheduled_at, users.timezone
       FROM meetings JOIN users ON users.id = meetings.user_id
       WHERE meetings.starts_at IS NULL`,
    )
    .all();
  if (rows.length === 0) return;
  const update = db.prepare<[string, number, number]>(
    'UPDATE meetings SET scheduled_at = ?, starts_at = ? WHERE id = ?',
  );
  checkedWriter(db)(() => {
    for (const row of rows) {
      const { text, instant } = legacyStoredForm(row.scheduled_at, row.timezone);
      update.run(text, instant, row.id);
    }
  });
}

export function createSqliteMeetingStore(db: Database): MeetingStore {
  fillMissingInstants(db);

  const selectAll = db.prepare<[number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings WHERE user_id = ? ORDER BY starts_at, id`,
  );
  // A day's texts run from "yyyy-MM-dd" up to the day's "T" and what follows; "U" comes after.
  const selectDay = db.prepare<[number, string, string, number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings
     WHERE user_id = ? AND scheduled_at >= ? AND scheduled_at < ? || 'U'
       AND (? OR status = 'scheduled')
     ORDER BY starts_at, id`,
  );
  const selectPerDay = db.prepare<[number, string, string], DayCount>(
    `SELECT substr(scheduled_at, 1, 10) AS day, count(*) AS count FROM meetings
     WHERE user_id = ? AND scheduled_at >= ? AND scheduled_at < ? || 'U' AND status = 'scheduled'
     GROUP BY day ORDER BY day`,
  );
  const selectOne = db.prepare<[number, number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings WHERE id = ? AND user_id = ?`,
  );
  const selectZone = db.prepare<[number], { timezone: string }>(
    'SELECT timezone FROM users WHERE id = ?',
  );
  const selectFollowing = db.prepare<[number, number], MeetingRow>(
    `SELECT ${COLUMNS} FROM meetings
     WHERE series_id = ? AND series_position >= ? ORDER BY series_position`,
  );
  const insertSeries = db.prepare<[number]>('INSERT INTO meeting_series (user_id) VALUES (?)');
  const insertMeeting = db.prepare<InsertArgs>(
    `INSERT INTO meetings (user_id, title, scheduled_at, starts_at, status, recurrence_rule,
                           series_id, series_position)
     VALUES (?, ?, ?, ?, 'scheduled', ?, ?, ?)`,
  );
  const updateBasics = db.prepare<[string, string, number, number]>(
    'UPDATE meetings SET title = ?, scheduled_at = ?, starts_at = ? WHERE id = ?',
  );
  const updatePlacement = db.prepare<
    [string, string, number, RecurrenceRule | null, number | null, number | null, number]
  >(
    `UPDATE meetings SET title = ?, scheduled_at = ?, starts_at = ?, recurrence_rule = ?,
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
  const selectEarlierInstants = db.prepare<[number, number], { starts_at: number }>(
    'SELECT starts_at FROM meetings WHERE series_id = ? AND series_position < ?',
  );
  const deleteAfter = db.prepare<[number, number]>(
    'DELETE FROM meetings WHERE series_id = ? AND series_position > ?',
  );
  const deleteSeriesIfEmpty = db.prepare<[number]>(
    `DELETE FROM meeting_series
     WHERE id = ? AND NOT EXISTS (SELECT 1 FROM meetings WHERE series_id = meeting_series.id)`,
  );

  const zoneOf = (userId: number): string => {
    const row = selectZone.get(userId);
    if (!row) throw new Error(`no user ${userId}`);
    return row.timezone;
  };

  /** Inserts `plan.occurrences[from…]` at positions `firstPosition…` of the series. */
  const insertOccurrences = (
    userId: number,
    zone: string,
    plan: SeriesPlan,
    seriesId: number | null,
    from: number,
    firstPosition: number,
  ): number[] =>
    plan.occurrences
      .slice(from)
      .map((scheduledAt, offset) =>
        Number(
          insertMeeting.run(
            userId,
            plan.title,
            scheduledAt,
            instantOfText(scheduledAt, zone),
            plan.rule,
            seriesId,
            seriesId === null ? null : firstPosition + offset,
          ).lastInsertRowid,
        ),
      );

  const create = db.transaction((userId: number, meeting: NewMeeting) => {
    const zone = zoneOf(userId);
    const plan = planNewMeeting(meeting, zone);
    const seriesId = plan.rule === null ? null : Number(insertSeries.run(userId).lastInsertRowid);
    const [firstId] = insertOccurrences(userId, zone, plan, seriesId, 0, 0);
    const row = selectOne.get(firstId, userId);
    if (!row) throw new Error('the new meeting cannot be read back');
    return toMeeting(row);
  });

  const apply = (userId: number, zone: string, current: MeetingRow, change: MeetingChange) => {
    const { id } = current;
    const series = current.series_id;
    const position = current.series_position;
    switch (change.kind) {
      case 'this':
        updateBasics.run(
          change.title,
          change.scheduledAt,
          instantOfText(change.scheduledAt, zone),
          id,
        );
        return;
      case 'following': {
        const affected =
          series === null || position === null ? [current] : selectFollowing.all(series, position);
        for (const row of affected) {
          const text = change.reschedule(row.scheduled_at);
          updateBasics.run(change.title, text, instantOfText(text, zone), row.id);
        }
        return;
      }
      case 'single':
        if (change.dropLater && series !== null && position !== null) {
          deleteAfter.run(series, position);
        }
        updatePlacement.run(
          change.title,
          change.scheduledAt,
          instantOfText(change.scheduledAt, zone),
          null,
          null,
          null,
          id,
        );
        if (series !== null) deleteSeriesIfEmpty.run(series);
        return;
      case 'replaceFrom': {
        const { plan } = change;
        // The rebuilt run stays in the same series, from this occurrence's position on, so
        // later series-wide edits and deletions reach it.
        const seriesId = series ?? Number(insertSeries.run(userId).lastInsertRowid);
        const start = series === null || position === null ? 0 : position;
        if (series !== null) {
          const earlier = selectEarlierInstants.all(series, start).map((row) => row.starts_at);
          refuseCollisions(plan, new Set(earlier), zone);
          deleteAfter.run(series, start);
        }
        const first = plan.occurrences[0];
        updatePlacement.run(
          plan.title,
          first,
          instantOfText(first, zone),
          plan.rule,
          seriesId,
          start,
          id,
        );
        insertOccurrences(userId, zone, plan, seriesId, 1, start + 1);
        return;
      }
    }
  };

  const edit = db.transaction((userId: number, id: number, request: MeetingEdit): boolean => {
    const current = selectOne.get(id, userId);
    if (!current) return false;
    const zone = zoneOf(userId);
    apply(userId, zone, current, planMeetingEdit(toMeeting(current), request, zone));
    return true;
  });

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
    async onDay(userId, day, withDone) {
      return checkedRead(() => selectDay.all(userId, day, day, withDone ? 1 : 0)).map(toMeeting);
    },
    async scheduledPerDay(userId, from, to) {
      return checkedRead(() => selectPerDay.all(userId, from, to));
    },
    async find(userId, id) {
      const row = checkedRead(() => selectOne.get(id, userId));
      return row ? toMeeting(row) : null;
    },
    async create(userId, meeting) {
      return write(() => create(userId, meeting));
    },
    async edit(userId, id, request) {
      return write(() => edit(userId, id, request));
    },
    async setStatus(userId, id, status) {
      return write(() => updateStatus.run(status, id, userId)).changes === 1;
    },
    async delete(userId, id, following) {
      return write(() => remove(userId, id, following));
    },
  };
}
