/**
 * Opens a repository on a test database given as a file path or a postgres:// URL, so that
 * helper processes (test/fixtures) open the same database as the test that started them.
 * No vitest imports here: those processes run outside vitest.
 */
import type { Repository } from '../../src/storage/repository.js';
import { openPostgresRepository } from '../../src/storage/postgres/postgresRepository.js';
import { openSqliteRepository } from '../../src/storage/sqlite/sqliteRepository.js';

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target);

export async function openRepositoryAt(target: string): Promise<Repository> {
  return isPostgresUrl(target) ? openPostgresRepository(target) : openSqliteRepository(target);
}
