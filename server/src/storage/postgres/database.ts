import pg from 'pg';
import {
  LimitReachedError,
  OutcomeUnknownError,
  StorageUnavailableError,
  type LimitedKind,
} from '../repository.js';
import { migrate } from './migrations.js';

export interface OpenOptions {
  /** Connections this process keeps to the server at most. */
  readonly poolSize?: number;
  /** How long a request waits for a free connection or a new one, in milliseconds. */
  readonly connectTimeoutMs?: number;
  /**
   * The longest a statement may run, on the server and as seen from here, in milliseconds;
   * 0 for no limit (migrations).
   */
  readonly statementTimeoutMs?: number;
  /** Told about connections that failed while idle (server restarted, network cut). */
  readonly onIdleError?: (error: Error) => void;
  /** Told when this process migrated the schema, from which version to which. */
  readonly onMigrated?: (from: number, to: number) => void;
}

export interface QueryResult<R> {
  readonly rows: R[];
  readonly rowCount: number;
}

/** One statement, run on its own (a transaction by itself) or inside `transaction`. */
export interface Queryable {
  query<R = Record<string, unknown>>(
    text: string,
    values?: readonly unknown[],
  ): Promise<QueryResult<R>>;
}

export interface PostgresDatabase extends Queryable {
  /**
   * Runs `work` in one READ COMMITTED transaction on one connection and commits it. A
   * serialisation failure or deadlock rolls back and runs `work` again, so it must have no
   * effect outside the database.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const DEFAULT_POOL_SIZE = 10;
const MAX_ATTEMPTS = 8;

/**
 * Ids are bigint columns holding values of at most 53 bits; they come back as JS numbers. A value
 * outside the safe range would lose digits silently, so it fails loudly instead.
 */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`bigint ${text} does not fit a JavaScript number`);
  }
  return value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Server going down or refusing connections, a statement cut off by a time-out, a full disk
 * (53100) or a read-only server (25006): nothing was stored, and the request may be tried again.
 */
const UNAVAILABLE_CODES = new Set([
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53100',
  '53200',
  '53300',
  '53400',
  '25006',
]);
const RETRY_CODES = new Set(['40001', '40P01']);
/** Raised by the per-account limit triggers (see migrations.ts). */
export const LIMIT_SQLSTATE = 'KL001';
const LIMIT_MESSAGE = /^account limit: (notes|tasks|meetings|series)$/;

/** The code under which a failure is reported: SQLSTATE, socket error, or the client's words. */
function unavailableCode(error: unknown): string | null {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return code.startsWith('08') || UNAVAILABLE_CODES.has(code) ? code : null;
  }
  if (!(error instanceof Error)) return null;
  const errno = error as NodeJS.ErrnoException;
  // Socket errors (ECONNREFUSED, ECONNRESET …) and the client's own connection messages.
  if (errno.syscall !== undefined) return errno.code ?? 'socket';
  return /connection|terminated|timeout|not queryable/i.test(error.message) ? 'connection' : null;
}

/** Driver failures as the backend-neutral errors the routes know; anything else unchanged. */
export function translateStorageError(error: unknown): unknown {
  if (error instanceof StorageUnavailableError || error instanceof LimitReachedError) return error;
  if (error instanceof pg.DatabaseError && error.code === LIMIT_SQLSTATE) {
    const limit = LIMIT_MESSAGE.exec(error.message);
    if (limit) return new LimitReachedError(limit[1] as LimitedKind);
  }
  const code = unavailableCode(error);
  return code === null ? error : new StorageUnavailableError(code, { cause: error });
}

/**
 * A statement that failed because the connection went away (not because the server refused
 * it): the server may have carried it out. Connection failures before anything was sent are
 * caught earlier, when the connection is taken from the pool.
 */
function lostMidway(error: unknown): OutcomeUnknownError | null {
  if (!(error instanceof StorageUnavailableError) || error instanceof OutcomeUnknownError) {
    return null;
  }
  const cause = error.cause;
  // The server's own words (a time-out, a shutdown) mean it stopped the statement; only a
  // PostgreSQL connection-class code (08…) leaves the outcome open as a lost socket does.
  if (cause instanceof pg.DatabaseError && !(cause.code ?? '').startsWith('08')) return null;
  return new OutcomeUnknownError(error.code, { cause });
}

const isRetryable = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && RETRY_CODES.has(error.code ?? '');

async function run<R>(
  target: pg.Pool | pg.PoolClient,
  text: string,
  values: readonly unknown[] | undefined,
): Promise<QueryResult<R>> {
  try {
    // Without values the statement goes as a simple query, which may hold several statements.
    const result =
      values === undefined
        ? await target.query<R & pg.QueryResultRow>(text)
        : await target.query<R & pg.QueryResultRow>(text, values as unknown[]);
    return { rows: result.rows, rowCount: result.rowCount ?? 0 };
  } catch (error) {
    throw translateStorageError(error);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createPool(url: string, options: OpenOptions = {}): pg.Pool {
  const statementTimeout = options.statementTimeoutMs ?? 10_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'korvela',
    ...(statementTimeout > 0
      ? {
          statement_timeout: statementTimeout,
          idle_in_transaction_session_timeout: statementTimeout * 2,
          // A server that stops answering altogether (cut network) is caught here.
          query_timeout: statementTimeout + 5_000,
        }
      : {}),
    types,
  });
  // An idle connection that breaks must not end the process; the pool drops it and opens a
  // new one on the next request.
  pool.on('error', (error) => options.onIdleError?.(error));
  return pool;
}

export function wrapPool(pool: pg.Pool): PostgresDatabase {
  const connect = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (error) {
      throw translateStorageError(error);
    }
  };

  return {
    async query(text, values) {
      const client = await connect();
      let broken: Error | undefined;
      const onError = (error: Error) => (broken = error);
      client.on('error', onError);
      try {
        return await run(client, text, values);
      } catch (error) {
        // A lone statement commits by itself: losing it midway leaves its outcome open.
        const unknown = lostMidway(error);
        if (unknown) broken ??= unknown;
        throw unknown ?? error;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },

    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        const client = await connect();
        let broken: Error | undefined;
        const onError = (error: Error) => (broken = error);
        // The pool listens for errors only while a connection is idle.
        client.on('error', onError);
        try {
          await run(client, 'BEGIN', undefined);
          const result = await work({ query: (text, values) => run(client, text, values) });
          try {
            await run(client, 'COMMIT', undefined);
          } catch (error) {
            throw lostMidway(error) ?? error;
          }
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken ??= rollbackError;
          });
          if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw translateStorageError(error);
        } finally {
          client.off('error', onError);
          // A connection that failed is closed rather than handed to the next request.
          client.release(broken);
        }
        await pause(Math.random() * 5 * attempt);
      }
    },

    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}

/**
 * Connects and brings the schema up to date; fails when the server cannot be reached. The
 * migrations run on a connection of their own without statement time-outs: a long schema change,
 * or the wait for another process's migration, must not be cut off.
 */
export async function openDatabase(
  url: string,
  options: OpenOptions = {},
): Promise<PostgresDatabase> {
  const migrator = wrapPool(createPool(url, { ...options, poolSize: 1, statementTimeoutMs: 0 }));
  try {
    let first: number | null = null;
    const reached = await migrate(migrator, undefined, (version) => {
      first ??= version - 1;
    });
    if (first !== null) options.onMigrated?.(first, reached);
  } finally {
    await migrator.close();
  }
  return wrapPool(createPool(url, options));
}
