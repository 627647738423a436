import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { LimitReachedError, StorageUnavailableError, type LimitedKind } from '../repository.js';
import { MIGRATIONS, migrate } from './migrations.js';

export type SynchronousMode = 'FULL' | 'NORMAL';

export interface OpenOptions {
  /** How long a writer waits for another process's lock before giving up, in milliseconds. */
  readonly busyTimeoutMs?: number;
  /**
   * FULL (the default) syncs the write-ahead log at every commit, so a commit that was answered
   * survives a power loss; NORMAL syncs only at checkpoints and can lose the last commits.
   */
  readonly synchronous?: SynchronousMode;
  /**
   * Before migrating an existing file, a copy is written beside it and this told its path;
   * the newest `backupsKept` (3 unless given) of those copies are kept.
   */
  readonly onBackup?: (file: string) => void;
  readonly backupsKept?: number;
  /** Told when the schema was migrated, from which version to which. */
  readonly onMigrated?: (from: number, to: number) => void;
}

/** The write-ahead log is cut back to this size after each checkpoint. */
export const WAL_SIZE_LIMIT_BYTES = 32 * 1024 * 1024;
/** Pages written before an automatic checkpoint folds the log into the database (≈ 4 MB). */
const WAL_AUTOCHECKPOINT_PAGES = 1000;

/** Why the service cannot start on a database file; each reason has its own exit code. */
export type StartFailure = 'empty' | 'damaged' | 'readOnly' | 'newerSchema' | 'unopenable';

export const START_EXIT_CODES: Readonly<Record<StartFailure, number>> = {
  unopenable: 3,
  empty: 4,
  damaged: 5,
  readOnly: 6,
  newerSchema: 7,
};

/** A database file the service refuses to start on; the message names the file and the fault. */
export class DatabaseStartError extends Error {
  readonly exitCode: number;

  constructor(
    readonly reason: StartFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseStartError';
    this.exitCode = START_EXIT_CODES[reason];
  }
}

const sqliteCode = (error: unknown): string =>
  error instanceof BetterSqlite3.SqliteError ? error.code : '';

/** How often a write that has waited out one busy wait tries the lock again. */
const BUSY_POLL_MS = 1;

/** Blocks the thread for `ms`, as SQLite's own busy wait does. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** SQLite result codes that mean the storage itself failed, not the request. */
const UNAVAILABLE =
  /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|CORRUPT|NOTADB|NOMEM|PROTOCOL)/;

/** Messages the per-account limit triggers raise (see MIGRATIONS). */
const LIMIT_MESSAGE = /^account limit: (notes|tasks|meetings|series)$/;

/** Turns a driver error into the failure the routes answer with; others pass unchanged. */
export function translateStorageError(error: unknown): unknown {
  const code = sqliteCode(error);
  if (UNAVAILABLE.test(code)) return new StorageUnavailableError(code, { cause: error });
  const limit =
    code === 'SQLITE_CONSTRAINT_TRIGGER' && LIMIT_MESSAGE.exec((error as Error).message);
  if (limit) return new LimitReachedError(limit[1] as LimitedKind);
  return error;
}

/**
 * Runs writes as one IMMEDIATE transaction whose COMMIT is a statement of its own, so a failed
 * commit (a full disk, an I/O error) is thrown instead of being lost. A lone statement in
 * autocommit mode does not give that guarantee: a RETURNING row read with `.get()` reaches the
 * caller before the implicit commit, and the driver then drops the commit's error. Every write
 * of the stores goes through here.
 */
export function checkedWriter(db: Database) {
  let begun = false;
  const transaction = db.transaction((work: () => unknown) => {
    begun = true;
    return work();
  });
  const attempt = <T>(work: () => T): { done: true; value: T } | { done: false; busy: unknown } => {
    begun = false;
    try {
      return { done: true, value: transaction.immediate(work) as T };
    } catch (error) {
      // Only a transaction that never began may be tried again: nothing of it ran.
      if (!begun && sqliteCode(error) === 'SQLITE_BUSY') return { done: false, busy: error };
      throw translateStorageError(error);
    }
  };
  return <T>(work: () => T): T => {
    const first = attempt(work);
    if (first.done) return first.value;
    // SQLite's busy wait sleeps up to 100 ms between its tries, so another process that writes
    // without a pause can take the lock back in every gap and hold it through the whole wait.
    // The write then waits as long once more, trying the lock every millisecond, so that it
    // takes the first gap; after that it is refused as unavailable.
    const waitMs = Number(db.pragma('busy_timeout', { simple: true }));
    const until = performance.now() + waitMs;
    db.pragma('busy_timeout = 0');
    try {
      for (;;) {
        const next = attempt(work);
        if (next.done) return next.value;
        if (performance.now() >= until) throw translateStorageError(next.busy);
        sleepSync(BUSY_POLL_MS);
      }
    } finally {
      db.pragma(`busy_timeout = ${waitMs}`);
    }
  };
}

/** A read that may meet a broken file: storage failures become StorageUnavailableError. */
export function checkedRead<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw translateStorageError(error);
  }
}

/** Whether the file is missing (a new database); refuses a file that is there but unusable. */
function refuseUnusableFile(file: string): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw new DatabaseStartError('unopenable', `cannot read the database file ${file}: ${error}`);
  }
  if (!stat.isFile()) {
    throw new DatabaseStartError('unopenable', `the database path ${file} is not a file`);
  }
  if (stat.size === 0) {
    throw new DatabaseStartError(
      'empty',
      `the database file ${file} is empty (0 bytes); restore it from a backup, or delete it ` +
        'to start with a new, empty database',
    );
  }
  return false;
}

/**
 * Creates a new database so that it appears at its path complete or not at all: it is built
 * beside the path and linked into place, which fails when the path exists. Otherwise a second
 * process starting at the same moment would find the zero-byte file SQLite first creates and
 * refuse it as an empty file. A process that loses the race opens the winner's file.
 */
function createAtomically(file: string, options: OpenOptions): void {
  const building = `${file}.new-${process.pid}-${Date.now().toString(36)}`;
  try {
    configure(new BetterSqlite3(building), building, options).close();
    try {
      fs.linkSync(building, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return;
      // A file system without hard links: move it into place unless someone else was quicker.
      if ((code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV') && !fs.existsSync(file)) {
        fs.renameSync(building, file);
        return;
      }
      throw error;
    }
  } catch (error) {
    throw describeOpenFailure(file, error);
  } finally {
    fs.rmSync(building, { force: true });
    fs.rmSync(`${building}-wal`, { force: true });
    fs.rmSync(`${building}-shm`, { force: true });
  }
}

/** Fails when the file cannot take writes: better now than at the first user's save. */
function probeWritable(db: Database): void {
  db.transaction(() => db.prepare('UPDATE schema_version SET version = version').run()).immediate();
}

/** The file and its folder (where the log files go) take writes, as far as the system says. */
function writable(file: string): boolean {
  try {
    fs.accessSync(path.dirname(path.resolve(file)), fs.constants.W_OK);
    if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function describeOpenFailure(file: string, error: unknown): DatabaseStartError {
  if (error instanceof DatabaseStartError) return error;
  const code = sqliteCode(error);
  const text = error instanceof Error ? error.message : String(error);
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
    return new DatabaseStartError('damaged', `the database file ${file} is damaged: ${text}`);
  }
  if (/^SQLITE_READONLY/.test(code) || (/^SQLITE_CANTOPEN/.test(code) && !writable(file))) {
    return new DatabaseStartError(
      'readOnly',
      `the database file ${file} cannot be written (${text}); check its permissions and the disk`,
    );
  }
  if (/newer than this program/.test(text)) {
    return new DatabaseStartError('newerSchema', `the database file ${file}: ${text}`);
  }
  return new DatabaseStartError('unopenable', `cannot open the database file ${file}: ${text}`);
}

/**
 * Opens (creating only where no file exists) the database with the settings every connection
 * needs: WAL so readers never block the writer and a killed process loses at most its open
 * transaction, a bounded log, enforced foreign keys, and a busy timeout so that a second process
 * makes writers wait instead of failing with "database is locked". A file that is empty, damaged,
 * read-only or from a newer program is refused with a DatabaseStartError.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  const inMemory = file === ':memory:';
  if (!inMemory) {
    try {
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    } catch (error) {
      throw new DatabaseStartError('unopenable', `cannot open the database file ${file}: ${error}`);
    }
    if (refuseUnusableFile(file)) createAtomically(file, options);
  }
  let db: Database;
  try {
    db = new BetterSqlite3(file, { fileMustExist: !inMemory });
  } catch (error) {
    throw describeOpenFailure(file, error);
  }
  return configure(db, file, options);
}

const schemaVersion = (db: Database): number => {
  const table = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`)
    .get();
  if (!table) return 0;
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  return row?.version ?? 0;
};

/**
 * A file with data in an older schema is copied (VACUUM INTO: one consistent snapshot) before
 * any migration touches it, because an older program refuses the migrated file: the copy is
 * the way back.
 */
function backUpBeforeMigrating(db: Database, file: string, options: OpenOptions): void {
  const version = schemaVersion(db);
  if (version === 0 || version >= MIGRATIONS.length) return;
  const stamp = new Date().toISOString().replace(/[-:]/g, '');
  const prefix = `${path.basename(file)}.before-migration-`;
  const copy = path.join(path.dirname(file), `${prefix}v${version}-${stamp}.bak`);
  if (fs.existsSync(copy)) return;
  db.prepare('VACUUM INTO ?').run(copy);
  options.onBackup?.(copy);
  const kept = Math.max(1, options.backupsKept ?? 3);
  const older = fs
    .readdirSync(path.dirname(file))
    .filter((name) => name.startsWith(prefix) && name.endsWith('.bak'))
    .map((name) => path.join(path.dirname(file), name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const stale of older.slice(kept)) fs.rmSync(stale, { force: true });
}

/** Applies the connection settings, checks the file and brings its schema up to date. */
function configure(db: Database, file: string, options: OpenOptions): Database {
  const inMemory = file === ':memory:';
  try {
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
    if (!inMemory) {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') {
        throw new DatabaseStartError(
          'damaged',
          `the database file ${file} is damaged (quick_check: ${String(check).replace(/\s*\n\s*/g, '; ')})`,
        );
      }
    }
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
    db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
    db.pragma('foreign_keys = ON');
    if (!inMemory) backUpBeforeMigrating(db, file, options);
    const before = schemaVersion(db);
    const after = migrate(db, MIGRATIONS);
    if (after !== before) options.onMigrated?.(before, after);
    probeWritable(db);
    return db;
  } catch (error) {
    db.close();
    throw describeOpenFailure(file, error);
  }
}
