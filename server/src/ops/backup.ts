import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS } from '../storage/sqlite/migrations.js';

/** A backup or restore that cannot be done; the message says why, in one line. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface CheckedCopy {
  readonly file: string;
  readonly schemaVersion: number;
  readonly bytes: number;
}

/** Opens a copy and confirms it is a whole database of a schema this program knows. */
export function checkCopy(file: string): CheckedCopy {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new BackupError(`${file} is not a file`);
  }
  let db: BetterSqlite3.Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged (integrity_check: ${check})`);
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const version = row?.version ?? 0;
    if (version === 0) throw new BackupError(`${file} holds no Korvela schema`);
    if (version > MIGRATIONS.length) {
      throw new BackupError(
        `${file} has schema version ${version}, newer than this program knows (${MIGRATIONS.length}); use the newer program`,
      );
    }
    return { file, schemaVersion: version, bytes: fs.statSync(file).size };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a usable database: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncFolder(folder: string): void {
  try {
    syncFile(folder);
  } catch {
    // Not every file system lets a folder be synced; the rename is still atomic.
  }
}

/**
 * A consistent copy of the live database, taken while the service keeps writing: VACUUM INTO
 * reads one snapshot (under WAL it never blocks the writers, and unlike the page-by-page backup
 * it never restarts when they write), so every write committed before it began is in the copy.
 * The copy is checked and synced before it appears under its name.
 */
export function backUpSqlite(dbFile: string, target: string): CheckedCopy {
  if (!fs.existsSync(dbFile)) throw new BackupError(`there is no database file ${dbFile}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const partial = `${target}.partial-${process.pid}`;
  const source = new BetterSqlite3(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`cannot copy ${dbFile}: ${(error as Error).message}`);
  } finally {
    source.close();
  }
  try {
    checkCopy(partial);
    syncFile(partial);
    fs.renameSync(partial, target);
    syncFolder(path.dirname(path.resolve(target)));
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { ...checkCopy(target), file: path.resolve(target) };
}

/** Whether some process has the database open: it then holds a lock no exclusive one can pass. */
function inUse(dbFile: string): boolean {
  if (!fs.existsSync(dbFile)) return false;
  const db = new BetterSqlite3(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    // Only a lock held elsewhere means "in use"; a damaged file is about to be replaced anyway.
    return error instanceof BetterSqlite3.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
  } finally {
    db.close();
  }
}

/**
 * Puts a checked copy in the place of the database file. Refused while a service has the file
 * open, and for a copy that is damaged or from a newer program.
 */
export function restoreSqlite(source: string, dbFile: string): CheckedCopy {
  const copy = checkCopy(source);
  if (inUse(dbFile)) {
    throw new BackupError(`${dbFile} is in use; stop the service before restoring`);
  }
  fs.mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const incoming = `${dbFile}.restoring-${process.pid}`;
  try {
    fs.copyFileSync(source, incoming);
    syncFile(incoming);
    // The old log files belong to the old file; left behind they would be replayed into the copy.
    fs.rmSync(`${dbFile}-wal`, { force: true });
    fs.rmSync(`${dbFile}-shm`, { force: true });
    fs.renameSync(incoming, dbFile);
    syncFolder(path.dirname(path.resolve(dbFile)));
  } finally {
    fs.rmSync(incoming, { force: true });
  }
  return { ...copy, file: path.resolve(dbFile) };
}
