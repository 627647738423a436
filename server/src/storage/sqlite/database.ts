import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations.js';

export interface OpenOptions {
  /** How long a writer waits for another process's lock before giving up, in milliseconds. */
  readonly busyTimeoutMs?: number;
}

/**
 * Opens (creating if needed) the database file with the settings every connection needs:
 * WAL so readers never block the writer and a killed process loses at most its open
 * transaction, enforced foreign keys, and a busy timeout so that a second process (a backup,
 * a future bot) makes writers wait instead of failing with "database is locked".
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
