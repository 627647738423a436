import type { SignInFailureStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';

interface FailureRow {
  failures: number;
  next_allowed: number;
  last_failure: number;
}

/**
 * Counts one failure; a count whose last failure is too old starts again. The upsert locks the
 * row, so failures from several processes count one after another.
 */
const COUNT_FAILURE = `
  INSERT INTO sign_in_failures (key, failures, next_allowed, last_failure) VALUES ($1, 1, $2, $2)
  ON CONFLICT (key) DO UPDATE SET
    failures     = CASE WHEN sign_in_failures.last_failure <= excluded.last_failure - $3
                        THEN 1 ELSE sign_in_failures.failures + 1 END,
    last_failure = excluded.last_failure
  RETURNING failures`;

export function createPostgresSignInFailureStore(db: PostgresDatabase): SignInFailureStore {
  return {
    async find(key) {
      const { rows } = await db.query<FailureRow>(
        'SELECT failures, next_allowed, last_failure FROM sign_in_failures WHERE key = $1',
        [key],
      );
      const row = rows[0];
      return row
        ? { failures: row.failures, nextAllowed: row.next_allowed, lastFailure: row.last_failure }
        : null;
    },
    async recordFailure(key, nowMs, forgetAfterMs, delayFor) {
      await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ failures: number }>(COUNT_FAILURE, [
          key,
          nowMs,
          forgetAfterMs,
        ]);
        await tx.query(
          'UPDATE sign_in_failures SET next_allowed = GREATEST(next_allowed, $1) WHERE key = $2',
          [nowMs + delayFor(rows[0].failures), key],
        );
      });
    },
    async clear(key) {
      await db.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
    },
    async forgetBefore(cutoffMs) {
      await db.query('DELETE FROM sign_in_failures WHERE last_failure < $1', [cutoffMs]);
    },
    async rememberSuccess(key, nowMs) {
      await db.query(
        `INSERT INTO sign_in_successes (key, last_success) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET
           last_success = GREATEST(sign_in_successes.last_success, excluded.last_success)`,
        [key, nowMs],
      );
    },
    async lastSuccess(key) {
      const { rows } = await db.query<{ last_success: number }>(
        'SELECT last_success FROM sign_in_successes WHERE key = $1',
        [key],
      );
      return rows[0]?.last_success ?? null;
    },
    async forgetSuccessesBefore(cutoffMs) {
      await db.query('DELETE FROM sign_in_successes WHERE last_success < $1', [cutoffMs]);
    },
  };
}
