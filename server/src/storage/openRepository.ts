import { StorageUnavailableError, type Repository } from './repository.js';
import { openPostgresRepository } from './postgres/postgresRepository.js';
import { DatabaseStartError, type SynchronousMode } from './sqlite/database.js';
import { probeDatabasePath } from './sqlite/pathProbe.js';
import { openSqliteRepository } from './sqlite/sqliteRepository.js';

export interface StorageSettings {
  readonly dbFile: string;
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  readonly dbSynchronous?: SynchronousMode;
  /** SQLite: copies taken before migrations that are kept, and who hears of each. */
  readonly backupsKept?: number;
  readonly onBackup?: (file: string) => void;
  readonly onMigrated?: (from: number, to: number) => void;
}

export interface OpenedStorage {
  readonly repository: Repository;
  /** For the start-up line: backend and where, without a password. */
  readonly description: string;
}

/** The URL as it may be shown: user, host, port and database, never the password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return '(unreadable URL)';
  }
}

/**
 * Why the service cannot start on the PostgreSQL database, as one line for the operator: the
 * place without the password, and the server's or the network's own words.
 */
function postgresStartError(where: string, error: unknown): DatabaseStartError {
  const cause = error instanceof StorageUnavailableError ? error.cause : error;
  const words = cause instanceof Error ? cause.message || String(cause) : String(cause);
  if (/newer than this program/.test(words)) {
    return new DatabaseStartError('newerSchema', `the PostgreSQL database ${where}: ${words}`);
  }
  const readOnly = error instanceof StorageUnavailableError && error.code === '25006';
  return new DatabaseStartError(
    readOnly ? 'readOnly' : 'unopenable',
    `cannot use the PostgreSQL database ${where}: ${words}`,
  );
}

/** PostgreSQL when a URL is set, else the SQLite file. */
export async function openRepository(
  settings: StorageSettings,
  onIdleError?: (error: Error) => void,
): Promise<OpenedStorage> {
  if (settings.databaseUrl !== null) {
    const repository = await openPostgresRepository(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      onIdleError,
      onMigrated: settings.onMigrated,
    }).catch((error: unknown) => {
      throw postgresStartError(describeDatabaseUrl(settings.databaseUrl ?? ''), error);
    });
    return {
      repository,
      description: `PostgreSQL ${describeDatabaseUrl(settings.databaseUrl)} (pool of ${settings.databasePoolSize})`,
    };
  }
  await probeDatabasePath(settings.dbFile);
  return {
    repository: openSqliteRepository(settings.dbFile, {
      synchronous: settings.dbSynchronous,
      backupsKept: settings.backupsKept,
      onBackup: settings.onBackup,
      onMigrated: settings.onMigrated,
    }),
    description: `SQLite ${settings.dbFile}`,
  };
}
