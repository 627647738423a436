import type { Database } from 'better-sqlite3';
import { checkedRead, checkedWriter } from './database.js';
import type { DeliveryStore, OutboxState } from '../repository.js';
import {
  toDeliveryMeeting,
  toMessage,
  toRecipient,
  type DeliveryMeetingRow,
  type OutboxRow,
  type RecipientRow,
} from '../storedRows.js';

const CURSOR = 'delivery';

export function createSqliteDeliveryStore(db: Database): DeliveryStore {
  const recipientColumns = 'id, telegram_id, timezone, reminder_settings, digest_time, quiet_hours';
  const meetingColumns = 'id, user_id, title, scheduled_at, status';
  const selectLinked = db.prepare<[], RecipientRow>(
    `SELECT ${recipientColumns} FROM users WHERE telegram_id IS NOT NULL`,
  );
  const selectAll = db.prepare<[], RecipientRow>(`SELECT ${recipientColumns} FROM users`);
  const selectRecipient = db.prepare<[number], RecipientRow>(
    `SELECT ${recipientColumns} FROM users WHERE id = ?`,
  );
  const selectMeetingsBetween = db.prepare<[number, number], DeliveryMeetingRow>(
    `SELECT ${meetingColumns} FROM meetings
     WHERE status = 'scheduled' AND starts_at > ? AND starts_at <= ?`,
  );
  const selectUserMeetingsBetween = db.prepare<[number, number, number], DeliveryMeetingRow>(
    `SELECT ${meetingColumns} FROM meetings
     WHERE user_id = ? AND status = 'scheduled' AND starts_at >= ? AND starts_at < ?`,
  );
  const selectMeeting = db.prepare<[number, number], DeliveryMeetingRow>(
    `SELECT ${meetingColumns} FROM meetings WHERE user_id = ? AND id = ?`,
  );
  const selectTasks = db.prepare<[number], { title: string }>(
    `SELECT title FROM tasks WHERE user_id = ? AND status = 'active' ORDER BY created_at, id`,
  );
  const selectCursor = db.prepare<[string], { planned_until: string }>(
    'SELECT planned_until FROM delivery_cursor WHERE name = ?',
  );
  const upsertCursor = db.prepare<[string, string]>(
    `INSERT INTO delivery_cursor (name, planned_until) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET planned_until = max(planned_until, excluded.planned_until)`,
  );
  const insertMessage = db.prepare<
    [
      string,
      string,
      number,
      number | null,
      string | null,
      number | null,
      string | null,
      string | null,
      string,
      string,
      OutboxState,
      string,
      string | null,
    ]
  >(
    `INSERT INTO delivery_outbox (dedup_key, kind, user_id, meeting_id, start_at, minutes_before,
                                  local_date, timezone, due_at, expires_at, state, available_at,
                                  finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (dedup_key) DO NOTHING`,
  );
  // One statement picks and stamps the rows, so a second process can never claim them too.
  const claim = db.prepare<[string, string, string, string, number], OutboxRow>(
    `UPDATE delivery_outbox
     SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM delivery_outbox
       WHERE state = 'pending' AND available_at <= ?
         AND (lease_until IS NULL OR lease_until <= ?)
       ORDER BY available_at, id
       LIMIT ?)
     RETURNING id, dedup_key, kind, user_id, meeting_id, start_at, minutes_before, local_date,
               timezone, due_at, expires_at, state, attempts`,
  );
  const claimUser = db.prepare<[string, string, number, string, string, number], OutboxRow>(
    `UPDATE delivery_outbox
     SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
     WHERE id IN (
       SELECT id FROM delivery_outbox
       WHERE state = 'pending' AND kind = 'reminder' AND user_id = ? AND available_at < ?
         AND (lease_until IS NULL OR lease_until <= ?)
       ORDER BY available_at, id
       LIMIT ?)
     RETURNING id, dedup_key, kind, user_id, meeting_id, start_at, minutes_before, local_date,
               timezone, due_at, expires_at, state, attempts`,
  );
  const finishHeld = db.prepare<[OutboxState, string, string | null, number, string]>(
    `UPDATE delivery_outbox
     SET state = ?, finished_at = ?, note = ?, lease_owner = NULL, lease_until = NULL
     WHERE id = ? AND lease_owner = ? AND state = 'pending'`,
  );
  const releaseHeld = db.prepare<[string, string | null, number, string]>(
    `UPDATE delivery_outbox
     SET available_at = ?, note = ?, lease_owner = NULL, lease_until = NULL
     WHERE id = ? AND lease_owner = ? AND state = 'pending'`,
  );
  const deleteHeld = db.prepare<[number, string]>(
    `DELETE FROM delivery_outbox WHERE id = ? AND lease_owner = ? AND state = 'pending'`,
  );
  const countPending = db.prepare(
    `SELECT count(*) AS n FROM delivery_outbox WHERE state = 'pending'`,
  );
  const purgeFinished = db.prepare<[string]>(
    `DELETE FROM delivery_outbox WHERE state <> 'pending' AND finished_at < ?`,
  );

  const enqueueAll = db.transaction(
    (messages: Parameters<DeliveryStore['enqueue']>[0], dropped: ReadonlySet<string>) => {
      const added: string[] = [];
      for (const m of messages) {
        const state: OutboxState = dropped.has(m.key) ? 'dropped' : 'pending';
        const result = insertMessage.run(
          m.key,
          m.kind,
          m.userId,
          m.meetingId,
          m.startAt,
          m.minutesBefore,
          m.localDate,
          m.timezone,
          m.dueAt,
          m.expiresAt,
          state,
          m.dueAt,
          state === 'dropped' ? m.expiresAt : null,
        );
        if (result.changes === 1) added.push(m.key);
      }
      return added;
    },
  );

  const write = checkedWriter(db);

  return {
    async listRecipients(includeUnlinked) {
      return checkedRead(() => (includeUnlinked ? selectAll : selectLinked).all()).map(toRecipient);
    },
    async findRecipient(userId) {
      const row = checkedRead(() => selectRecipient.get(userId));
      return row ? toRecipient(row) : null;
    },
    async scheduledMeetingsBetween(fromMs, toMs) {
      return checkedRead(() => selectMeetingsBetween.all(fromMs, toMs)).map(toDeliveryMeeting);
    },
    async userMeetingsBetween(userId, fromMs, toMs) {
      return checkedRead(() => selectUserMeetingsBetween.all(userId, fromMs, toMs)).map(
        toDeliveryMeeting,
      );
    },
    async findMeeting(userId, meetingId) {
      const row = checkedRead(() => selectMeeting.get(userId, meetingId));
      return row ? toDeliveryMeeting(row) : null;
    },
    async openTaskTitles(userId) {
      return checkedRead(() => selectTasks.all(userId)).map((row) => row.title);
    },
    async readPlannedUntil() {
      return checkedRead(() => selectCursor.get(CURSOR))?.planned_until ?? null;
    },
    async advancePlannedUntil(until) {
      write(() => upsertCursor.run(CURSOR, until));
    },
    async enqueue(messages, dropped) {
      return messages.length === 0 ? [] : write(() => enqueueAll(messages, dropped));
    },
    async claimDue(now, owner, leaseUntil, limit) {
      return write(() => claim.all(owner, leaseUntil, now, now, limit)).map(toMessage);
    },
    async claimUserRemindersBefore(userId, before, now, owner, leaseUntil, limit) {
      return write(() => claimUser.all(owner, leaseUntil, userId, before, now, limit)).map(
        toMessage,
      );
    },
    async finish(id, owner, state, at, note) {
      return write(() => finishHeld.run(state, at, note, id, owner)).changes === 1;
    },
    async release(id, owner, availableAt, note) {
      write(() => releaseHeld.run(availableAt, note, id, owner));
    },
    async discard(id, owner) {
      write(() => deleteHeld.run(id, owner));
    },
    async purgeFinishedBefore(at) {
      return write(() => purgeFinished.run(at)).changes;
    },
    async countPending() {
      return checkedRead(() => (countPending.get() as { n: number }).n);
    },
  };
}
