import type { Database } from 'better-sqlite3';
import { sha256Hex } from '../../security/digest.js';

/**
 * Schema changes in the order they were made. A database records the number of the last one it
 * has applied, so each runs exactly once; append new ones, never edit old ones.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id                INTEGER PRIMARY KEY,
    email             TEXT    NOT NULL UNIQUE,
    password_hash     TEXT    NOT NULL,
    timezone          TEXT    NOT NULL DEFAULT 'Europe/Moscow',
    language          TEXT    NOT NULL DEFAULT 'ru',
    digest_time       TEXT    NOT NULL DEFAULT '09:00',
    reminder_settings TEXT    NOT NULL DEFAULT '1,15',
    telegram_id       INTEGER UNIQUE,
    created_at        TEXT    NOT NULL
  ) STRICT;

  CREATE TABLE notes (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title        TEXT    NOT NULL,
    content      TEXT    NOT NULL DEFAULT '',
    is_completed INTEGER NOT NULL DEFAULT 0 CHECK (is_completed IN (0, 1)),
    created_at   TEXT    NOT NULL,
    updated_at   TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX notes_by_user ON notes (user_id, id);

  CREATE TABLE tasks (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title      TEXT    NOT NULL,
    status     TEXT    NOT NULL CHECK (status IN ('active', 'done', 'cancelled')),
    category   TEXT    NOT NULL CHECK (category IN ('work', 'personal', 'project', 'other')),
    created_at TEXT    NOT NULL,
    updated_at TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX tasks_by_user ON tasks (user_id, status);

  CREATE TABLE meeting_series (
    id      INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE
  ) STRICT;

  CREATE TABLE meetings (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title           TEXT    NOT NULL,
    scheduled_at    TEXT    NOT NULL,
    status          TEXT    NOT NULL CHECK (status IN ('scheduled', 'done')),
    recurrence_rule TEXT    CHECK (recurrence_rule IN ('daily', 'weekly', 'monthly')),
    series_id       INTEGER REFERENCES meeting_series (id) ON DELETE SET NULL,
    series_position INTEGER,
    CHECK ((series_id IS NULL) = (series_position IS NULL))
  ) STRICT;
  CREATE INDEX meetings_by_user ON meetings (user_id, scheduled_at);
  CREATE INDEX meetings_by_series ON meetings (series_id, series_position);

  CREATE TABLE temp_passwords (
    user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    password_hash TEXT    NOT NULL,
    expires_at    TEXT    NOT NULL
  ) STRICT;

  CREATE TABLE telegram_link_codes (
    code_hash  TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX telegram_link_codes_by_user ON telegram_link_codes (user_id);
  `,
  // The instant of each meeting (milliseconds since 1970, UTC), derived from its wall-clock
  // scheduled_at and the account's time zone, so the list is ordered by instant. Existing rows
  // get it when the meeting store opens (it needs the zone library, which SQL has not).
  `
  ALTER TABLE meetings ADD COLUMN starts_at INTEGER;
  DROP INDEX meetings_by_user;
  CREATE INDEX meetings_by_instant ON meetings (user_id, starts_at, id);
  `,
  // Reminders and digests the scheduler has planned, with their claim leases and outcome.
  `
  CREATE TABLE delivery_outbox (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    dedup_key      TEXT    NOT NULL UNIQUE,
    kind           TEXT    NOT NULL CHECK (kind IN ('reminder', 'digest')),
    user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    meeting_id     INTEGER,
    start_at       TEXT,
    minutes_before INTEGER,
    local_date     TEXT,
    timezone       TEXT,
    due_at         TEXT    NOT NULL,
    expires_at     TEXT    NOT NULL,
    state          TEXT    NOT NULL CHECK (state IN ('pending', 'sent', 'dropped', 'failed')),
    available_at   TEXT    NOT NULL,
    attempts       INTEGER NOT NULL DEFAULT 0,
    lease_owner    TEXT,
    lease_until    TEXT,
    finished_at    TEXT,
    note           TEXT
  ) STRICT;
  CREATE INDEX delivery_outbox_ready ON delivery_outbox (state, available_at);

  CREATE TABLE delivery_cursor (
    name          TEXT PRIMARY KEY,
    planned_until TEXT NOT NULL
  ) STRICT;

  CREATE INDEX meetings_by_time ON meetings (scheduled_at);
  `,
  // Per-account list revisions (for ETags and the list cache) and record counts (for the
  // per-account limits), both kept by triggers in the same transaction as the write, so they
  // hold for every process writing to the file. The limits raise "account limit: KIND".
  `
  ALTER TABLE users ADD COLUMN notes_revision    INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN tasks_revision    INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN meetings_revision INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN notes_count       INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN tasks_count       INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN meetings_count    INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN series_count      INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET
    notes_count    = (SELECT COUNT(*) FROM notes WHERE user_id = users.id),
    tasks_count    = (SELECT COUNT(*) FROM tasks WHERE user_id = users.id),
    meetings_count = (SELECT COUNT(*) FROM meetings WHERE user_id = users.id),
    series_count   = (SELECT COUNT(*) FROM meeting_series WHERE user_id = users.id);

  CREATE TRIGGER notes_limit BEFORE INSERT ON notes
  WHEN (SELECT notes_count FROM users WHERE id = NEW.user_id) >= 50000
  BEGIN SELECT RAISE(ABORT, 'account limit: notes'); END;
  CREATE TRIGGER notes_inserted AFTER INSERT ON notes BEGIN
    UPDATE users SET notes_revision = notes_revision + 1, notes_count = notes_count + 1
    WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER notes_updated AFTER UPDATE ON notes BEGIN
    UPDATE users SET notes_revision = notes_revision + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER notes_deleted AFTER DELETE ON notes BEGIN
    UPDATE users SET notes_revision = notes_revision + 1, notes_count = notes_count - 1
    WHERE id = OLD.user_id;
  END;

  CREATE TRIGGER tasks_limit BEFORE INSERT ON tasks
  WHEN (SELECT tasks_count FROM users WHERE id = NEW.user_id) >= 50000
  BEGIN SELECT RAISE(ABORT, 'account limit: tasks'); END;
  CREATE TRIGGER tasks_inserted AFTER INSERT ON tasks BEGIN
    UPDATE users SET tasks_revision = tasks_revision + 1, tasks_count = tasks_count + 1
    WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER tasks_updated AFTER UPDATE ON tasks BEGIN
    UPDATE users SET tasks_revision = tasks_revision + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER tasks_deleted AFTER DELETE ON tasks BEGIN
    UPDATE users SET tasks_revision = tasks_revision + 1, tasks_count = tasks_count - 1
    WHERE id = OLD.user_id;
  END;

  CREATE TRIGGER meetings_limit BEFORE INSERT ON meetings
  WHEN (SELECT meetings_count FROM users WHERE id = NEW.user_id) >= 100000
  BEGIN SELECT RAISE(ABORT, 'account limit: meetings'); END;
  CREATE TRIGGER meetings_inserted AFTER INSERT ON meetings BEGIN
    UPDATE users SET meetings_revision = meetings_revision + 1,
                     meetings_count = meetings_count + 1
    WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER meetings_updated AFTER UPDATE ON meetings BEGIN
    UPDATE users SET meetings_revision = meetings_revision + 1
    WHERE id IN (OLD.user_id, NEW.user_id);
  END;
  CREATE TRIGGER meetings_deleted AFTER DELETE ON meetings BEGIN
    UPDATE users SET meetings_revision = meetings_revision + 1,
                     meetings_count = meetings_count - 1
    WHERE id = OLD.user_id;
  END;

  CREATE TRIGGER series_limit BEFORE INSERT ON meeting_series
  WHEN (SELECT series_count FROM users WHERE id = NEW.user_id) >= 2000
  BEGIN SELECT RAISE(ABORT, 'account limit: series'); END;
  CREATE TRIGGER series_inserted AFTER INSERT ON meeting_series BEGIN
    UPDATE users SET series_count = series_count + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER series_deleted AFTER DELETE ON meeting_series BEGIN
    UPDATE users SET series_count = series_count - 1 WHERE id = OLD.user_id;
  END;

  -- The visible-tasks list reads this index in order instead of sorting every cancelled row.
  CREATE INDEX tasks_visible_by_user ON tasks (user_id, id) WHERE status <> 'cancelled';
  CREATE INDEX meeting_series_by_user ON meeting_series (user_id);
  `,
  // Sign-in rate-limit windows, failed sign-ins and Telegram send times, shared by every
  // process on the database.
  `
  CREATE TABLE rate_windows (
    key          TEXT    PRIMARY KEY,
    window_start INTEGER NOT NULL,
    hits         INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sign_in_failures (
    key          TEXT    PRIMARY KEY,
    failures     INTEGER NOT NULL,
    next_allowed INTEGER NOT NULL,
    last_failure INTEGER NOT NULL
  ) STRICT;

  -- Telegram send times: key 'bot' for the whole bot, 'chat <id>' per chat.
  CREATE TABLE send_slots (
    key     TEXT    PRIMARY KEY,
    next_at INTEGER NOT NULL
  ) STRICT;
  `,
  // Every planning pass of the scheduler reads the scheduled meetings of all accounts that start
  // in a few seconds' span and forgets finished messages past their keeping time; without these
  // indexes each pass read the whole meetings table and the whole outbox. The last index finds
  // the rows that still lack an instant at start-up without a full scan.
  `
  CREATE INDEX meetings_scheduled_by_instant ON meetings (starts_at) WHERE status = 'scheduled';
  CREATE INDEX delivery_outbox_finished ON delivery_outbox (finished_at) WHERE state <> 'pending';
  CREATE INDEX meetings_without_instant ON meetings (id) WHERE starts_at IS NULL;
  `,
  // Quiet hours per account ("HH:MM-HH:MM" in its zone, '' off), and meetings written to the
  // bot that wait for the user's «Сохранить».
  `
  ALTER TABLE users ADD COLUMN quiet_hours TEXT NOT NULL DEFAULT '';

  CREATE TABLE meeting_drafts (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title        TEXT    NOT NULL,
    scheduled_at TEXT    NOT NULL,
    created_at   TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX meeting_drafts_by_age ON meeting_drafts (created_at);
  `,
  // Sign-ins become sessions of their own. Until now a client's credential was its account id,
  // so every account's id becomes its first session and signed-in devices stay signed in.
  // Linking keeps when a chat was linked and which chat it replaced, for the owner's undo and
  // the pause of recovery through a new chat; addresses that signed in keep their last success.
  `
  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_user ON sessions (user_id);
  INSERT INTO sessions (token_hash, user_id, created_at)
    SELECT korvela_sha256(CAST(id AS TEXT)), id, created_at FROM users;

  ALTER TABLE users ADD COLUMN telegram_linked_at TEXT;
  CREATE TABLE telegram_relinks (
    user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    previous_chat INTEGER NOT NULL,
    new_chat      INTEGER NOT NULL,
    at            TEXT    NOT NULL
  ) STRICT;
  CREATE INDEX telegram_relinks_by_previous ON telegram_relinks (previous_chat);

  CREATE TABLE sign_in_successes (
    key          TEXT    PRIMARY KEY,
    last_success INTEGER NOT NULL
  ) STRICT;
  `,
  // One revision per account that every write of a listed record advances, and per record the
  // revision of its last change (or of its deletion), so that a client can ask what changed
  // since a revision it holds. Deletions are kept for a while and then forgotten, and
  // forgotten_revision says up to where: an older revision gets "take the whole list".
  `
  ALTER TABLE users ADD COLUMN revision           INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN forgotten_revision INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE record_changes (
    user_id    INTEGER NOT NULL,
    kind       TEXT    NOT NULL CHECK (kind IN ('notes', 'tasks', 'meetings')),
    record_id  INTEGER NOT NULL,
    revision   INTEGER NOT NULL,
    -- milliseconds since 1970 when the record was deleted; NULL while it exists
    deleted_at INTEGER,
    PRIMARY KEY (user_id, kind, record_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX record_changes_since ON record_changes (user_id, kind, revision);
  CREATE INDEX record_changes_deleted ON record_changes (deleted_at) WHERE deleted_at IS NOT NULL;
  ${['notes', 'tasks', 'meetings'].map(changeLogTriggers).join('')}
  `,
  // The day tab's first screen, read without the whole lists: a day's meetings and the strip's
  // dots by wall-clock text, the latest tasks and notes by when they changed.
  `
  CREATE INDEX meetings_by_user_time ON meetings (user_id, scheduled_at);
  CREATE INDEX tasks_by_change ON tasks (user_id, updated_at);
  CREATE INDEX notes_by_change ON notes (user_id, updated_at);
  `,
];

/** Triggers that log every insert, update and delete of one listed table at a new revision. */
function changeLogTriggers(table: string): string {
  const logged = (event: string, row: 'NEW' | 'OLD', deletedAt: string) => `
  CREATE TRIGGER ${table}_logged_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
    UPDATE users SET revision = revision + 1 WHERE id = ${row}.user_id;
    INSERT INTO record_changes (user_id, kind, record_id, revision, deleted_at)
    SELECT id, '${table}', ${row}.id, revision, ${deletedAt} FROM users WHERE id = ${row}.user_id
    ON CONFLICT (user_id, kind, record_id) DO UPDATE
    SET revision = excluded.revision, deleted_at = excluded.deleted_at;
  END;`;
  return (
    logged('INSERT', 'NEW', 'NULL') +
    logged('UPDATE', 'NEW', 'NULL') +
    logged('DELETE', 'OLD', "CAST(unixepoch('subsec') * 1000 AS INTEGER)")
  );
}

/**
 * Brings the schema up to date. Each step and its version number commit together, and the
 * version is read again under the write lock, so two processes opening one file at the same
 * time never apply a step twice.
 */
export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): number {
  const readVersion = (): number => {
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    return row?.version ?? 0;
  };
  // A migration turns account ids into session digests; SQLite has no SHA-256 of its own.
  db.function('korvela_sha256', { deterministic: true }, (text: unknown) =>
    sha256Hex(String(text)),
  );
  const step = db.transaction((): boolean => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL) STRICT');
    const version = readVersion();
    if (version > migrations.length) {
      throw new Error(
        `database schema version ${version} is newer than this program knows (${migrations.length})`,
      );
    }
    if (version === migrations.length) return false;
    db.exec(migrations[version]);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction
  }
  return readVersion();
}
