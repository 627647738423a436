/**
 * The storage backend under test, chosen for the whole run by KORVELA_TEST_BACKEND ("sqlite",
 * the default, or "postgres"). Every test that needs a database asks here, so one switch runs
 * the whole suite on either backend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Repository } from '../../src/storage/repository.js';
import {
  openPostgresRepository,
  type PostgresRepository,
} from '../../src/storage/postgres/postgresRepository.js';
import {
  openSqliteRepository,
  type SqliteRepository,
} from '../../src/storage/sqlite/sqliteRepository.js';

export type Backend = 'sqlite' | 'postgres';

export const testBackend: Backend =
  process.env.KORVELA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export interface TestStorage {
  readonly backend: Backend;
  readonly repository: Repository;
  /** Where another process opens the same database: the file path, or the URL. */
  readonly target: string;
  /**
   * Runs one SQL statement with $1-style parameters on either backend, for the checks the API
   * cannot make (what exactly is stored).
   */
  rows(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
  /** Closes the repository and removes the database. */
  close(): Promise<void>;
}

/** The superuser URL of the run's PostgreSQL server, started by test/globalSetup.ts. */
export function postgresAdminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url) throw new Error('no PostgreSQL server for this run (KORVELA_TEST_BACKEND=postgres)');
  return url;
}

let admin: pg.Pool | null = null;
let databases = 0;

/** A fresh, empty database on the run's server; `drop` removes it, connections and all. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = postgresAdminUrl();
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  const pool = admin;
  // Built only from the process id and a counter: nothing outside reaches the SQL text.
  const name = `korvela_test_${process.pid}_${(databases += 1)}`;
  await pool.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function openSqliteStorage(): Promise<TestStorage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-test-'));
  const file = path.join(dir, 'korvela.db');
  const repository: SqliteRepository = openSqliteRepository(file);
  return {
    backend: 'sqlite',
    repository,
    target: file,
    async rows(sql, params = []) {
      // The driver binds positional "?" only: each $N becomes "?" with its value in its place.
      const values = [...sql.matchAll(/\$(\d+)/g)].map((match) => params[Number(match[1]) - 1]);
      const statement = repository.db.prepare(sql.replace(/\$\d+/g, '?'));
      if (!statement.reader) {
        statement.run(...values);
        return [];
      }
      return statement.all(...values) as Record<string, unknown>[];
    },
    async close() {
      await repository.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgresStorage(): Promise<TestStorage> {
  const database = await createTestDatabase();
  let repository: PostgresRepository;
  try {
    repository = await openPostgresRepository(database.url);
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    backend: 'postgres',
    repository,
    target: database.url,
    async rows(sql, params = []) {
      return (await repository.db.query(sql, params)).rows;
    },
    async close() {
      await repository.close();
      await database.drop();
    },
  };
}

export function openTestStorage(): Promise<TestStorage> {
  return testBackend === 'postgres' ? openPostgresStorage() : openSqliteStorage();
}
