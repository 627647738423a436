import type { Database } from 'better-sqlite3';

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
  // Sign-in rate-limit windows, shared by every process on the database.
  `
  CREATE TABLE rate_windows (
    key          TEXT    PRIMARY KEY,
    window_start INTEGER NOT NULL,
    hits         INTEGER NOT NULL
  ) STRICT;
  `,
];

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
