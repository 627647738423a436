import type { Repository } from './repository.js';
import { openPostgresRepository } from './postgres/postgresRepository.js';
import type { SynchronousMode } from './sqlite/database.js';
import { openSqliteRepository } from './sqlite/sqliteRepository.js';

export interface StorageSettings {
  readonly dbFile: string;
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  readonly dbSynchronous?: SynchronousMode;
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

/** PostgreSQL when a URL is set, else the SQLite file. */
export async function openRepository(
  settings: StorageSettings,
  onIdleError?: (error: Error) => void,
): Promise<OpenedStorage> {
  if (settings.databaseUrl !== null) {
    const repository = await openPostgresRepository(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      onIdleError,
    });
    return {
      repository,
      description: `PostgreSQL ${describeDatabaseUrl(settings.databaseUrl)} (pool of ${settings.databasePoolSize})`,
    };
  }
  return {
    repository: openSqliteRepository(settings.dbFile, { synchronous: settings.dbSynchronous }),
    description: `SQLite ${settings.dbFile}`,
  };
}
