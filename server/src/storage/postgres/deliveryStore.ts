import type { DeliveryStore, OutboxState } from '../repository.js';
import type { PostgresDatabase } from './database.js';
import {
  toDeliveryMeeting,
  toMessage,
  toRecipient,
  type DeliveryMeetingRow,
  type OutboxRow,
  type RecipientRow,
} from '../storedRows.js';

const CURSOR = 'delivery';
const OUTBOX_COLUMNS = `id, dedup_key, kind, user_id, meeting_id, start_at, minutes_before,
                        local_date, timezone, due_at, expires_at, state, attempts`;

export function createPostgresDeliveryStore(db: PostgresDatabase): DeliveryStore {
  const recipientColumns = 'id, telegram_id, timezone, reminder_settings, digest_time, quiet_hours';
  const meetingColumns = 'id, user_id, title, scheduled_at, status';
  const meetings = async (sql: string, values: unknown[]) =>
    (await db.query<DeliveryMeetingRow>(sql, values)).rows.map(toDeliveryMeeting);

  return {
    async listRecipients(includeUnlinked) {
      const { rows } = await db.query<RecipientRow>(
        includeUnlinked
          ? `SELECT ${recipientColumns} FROM users`
          : `SELECT ${recipientColumns} FROM users WHERE telegram_id IS NOT NULL`,
      );
      return rows.map(toRecipient);
    },
    async findRecipient(userId) {
      const { rows } = await db.query<RecipientRow>(
        `SELECT ${recipientColumns} FROM users WHERE id = $1`,
        [userId],
      );
      return rows.length === 1 ? toRecipient(rows[0]) : null;
    },
    async scheduledMeetingsBetween(fromMs, toMs) {
      return meetings(
        `SELECT ${meetingColumns} FROM meetings
         WHERE status = 'scheduled' AND starts_at > $1 AND starts_at <= $2`,
        [fromMs, toMs],
      );
    },
    async userMeetingsBetween(userId, fromMs, toMs) {
      return meetings(
        `SELECT ${meetingColumns} FROM meetings
         WHERE user_id = $1 AND status = 'scheduled' AND starts_at >= $2 AND starts_at < $3`,
        [userId, fromMs, toMs],
      );
    },
    async findMeeting(userId, meetingId) {
      const [row] = await meetings(
        `SELECT ${meetingColumns} FROM meetings WHERE user_id = $1 AND id = $2`,
        [userId, meetingId],
      );
      return row ?? null;
    },
    async openTaskTitles(userId) {
      const { rows } = await db.query<{ title: string }>(
        `SELECT title FROM tasks WHERE user_id = $1 AND status = 'active' ORDER BY created_at, id`,
        [userId],
      );
      return rows.map((row) => row.title);
    },
    async readPlannedUntil() {
      const { rows } = await db.query<{ planned_until: string }>(
        'SELECT planned_until FROM delivery_cursor WHERE name = $1',
        [CURSOR],
      );
      return rows[0]?.planned_until ?? null;
    },
    async advancePlannedUntil(until) {
      await db.query(
        `INSERT INTO delivery_cursor (name, planned_until) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE
         SET planned_until = GREATEST(delivery_cursor.planned_until, excluded.planned_until)`,
        [CURSOR, until],
      );
    },
    async enqueue(messages, dropped) {
      if (messages.length === 0) return [];
      const column = <T>(pick: (m: (typeof messages)[number]) => T) => messages.map(pick);
      const state = (key: string): OutboxState => (dropped.has(key) ? 'dropped' : 'pending');
      // One statement for the whole batch: a key already there (planned by another process
      // meanwhile) is skipped, and only the keys really added come back.
      const { rows } = await db.query<{ dedup_key: string }>(
        `INSERT INTO delivery_outbox (dedup_key, kind, user_id, meeting_id, start_at,
                                      minutes_before, local_date, timezone, due_at, expires_at,
                                      state, available_at, finished_at)
         SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::text[],
                              $6::integer[], $7::text[], $8::text[], $9::text[], $10::text[],
                              $11::text[], $12::text[], $13::text[])
         ON CONFLICT (dedup_key) DO NOTHING
         RETURNING dedup_key`,
        [
          column((m) => m.key),
          column((m) => m.kind),
          column((m) => m.userId),
          column((m) => m.meetingId),
          column((m) => m.startAt),
          column((m) => m.minutesBefore),
          column((m) => m.localDate),
          column((m) => m.timezone),
          column((m) => m.dueAt),
          column((m) => m.expiresAt),
          column((m) => state(m.key)),
          column((m) => m.dueAt),
          column((m) => (state(m.key) === 'dropped' ? m.expiresAt : null)),
        ],
      );
      const added = new Set(rows.map((row) => row.dedup_key));
      return messages.map((m) => m.key).filter((key) => added.has(key));
    },
    async claimDue(now, owner, leaseUntil, limit) {
      // SKIP LOCKED: rows another process is claiming right now are left to it, never waited
      // for or taken twice; the lease then keeps them its own until it finishes or the lease ends.
      const { rows } = await db.query<OutboxRow>(
        `WITH claimed AS (
           UPDATE delivery_outbox
           SET lease_owner = $1, lease_until = $2, attempts = attempts + 1
           WHERE id IN (
             SELECT id FROM delivery_outbox
             WHERE state = 'pending' AND available_at <= $3
               AND (lease_until IS NULL OR lease_until <= $3)
             ORDER BY available_at, id
             LIMIT $4
             FOR UPDATE SKIP LOCKED)
           RETURNING ${OUTBOX_COLUMNS}, available_at)
         SELECT ${OUTBOX_COLUMNS} FROM claimed ORDER BY available_at, id`,
        [owner, leaseUntil, now, limit],
      );
      return rows.map(toMessage);
    },
    async claimUserRemindersBefore(userId, before, now, owner, leaseUntil, limit) {
      const { rows } = await db.query<OutboxRow>(
        `WITH claimed AS (
           UPDATE delivery_outbox
           SET lease_owner = $1, lease_until = $2, attempts = attempts + 1
           WHERE id IN (
             SELECT id FROM delivery_outbox
             WHERE state = 'pending' AND kind = 'reminder' AND user_id = $3
               AND available_at < $4 AND (lease_until IS NULL OR lease_until <= $5)
             ORDER BY available_at, id
             LIMIT $6
             FOR UPDATE SKIP LOCKED)
           RETURNING ${OUTBOX_COLUMNS}, available_at)
         SELECT ${OUTBOX_COLUMNS} FROM claimed ORDER BY available_at, id`,
        [owner, leaseUntil, userId, before, now, limit],
      );
      return rows.map(toMessage);
    },
    async finish(id, owner, state, at, note) {
      const result = await db.query(
        `UPDATE delivery_outbox
         SET state = $1, finished_at = $2, note = $3, lease_owner = NULL, lease_until = NULL
         WHERE id = $4 AND lease_owner = $5 AND state = 'pending'`,
        [state, at, note, id, owner],
      );
      return result.rowCount === 1;
    },
    async release(id, owner, availableAt, note) {
      await db.query(
        `UPDATE delivery_outbox
         SET available_at = $1, note = $2, lease_owner = NULL, lease_until = NULL
         WHERE id = $3 AND lease_owner = $4 AND state = 'pending'`,
        [availableAt, note, id, owner],
      );
    },
    async discard(id, owner) {
      await db.query(
        `DELETE FROM delivery_outbox WHERE id = $1 AND lease_owner = $2 AND state = 'pending'`,
        [id, owner],
      );
    },
    async purgeFinishedBefore(at) {
      const result = await db.query(
        `DELETE FROM delivery_outbox WHERE state <> 'pending' AND finished_at < $1`,
        [at],
      );
      return result.rowCount;
    },
    async countPending() {
      const { rows } = await db.query<{ n: string }>(
        `SELECT count(*) AS n FROM delivery_outbox WHERE state = 'pending'`,
      );
      return Number(rows[0]?.n ?? 0);
    },
  };
}
