import type { Database } from 'better-sqlite3';
import type { SignInFailureStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';

interface FailureRow {
  failures: number;
  next_allowed: number;
  last_failure: number;
}

/** Counts one failure; a count whose last failure is too old starts again. */
const COUNT_FAILURE = `
  INSERT INTO sign_in_failures (key, failures, next_allowed, last_failure) VALUES (?, 1, ?, ?)
  ON CONFLICT (key) DO UPDATE SET
    failures     = CASE WHEN sign_in_failures.last_failure <= excluded.last_failure - ?
                        THEN 1 ELSE sign_in_failures.failures + 1 END,
    last_failure = excluded.last_failure
  RETURNING failures`;

export function createSqliteSignInFailureStore(db: Database): SignInFailureStore {
  const write = checkedWriter(db);
  const select = db.prepare<[string], FailureRow>(
    'SELECT failures, next_allowed, last_failure FROM sign_in_failures WHERE key = ?',
  );
  const count = db.prepare<[string, number, number, number], { failures: number }>(COUNT_FAILURE);
  const delay = db.prepare<[number, string]>(
    'UPDATE sign_in_failures SET next_allowed = max(next_allowed, ?) WHERE key = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  const forget = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE last_failure < ?');
  const remember = db.prepare<[string, number]>(
    `INSERT INTO sign_in_successes (key, last_success) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET last_success = max(last_success, excluded.last_success)`,
  );
  const selectSuccess = db.prepare<[string], { last_success: number }>(
    'SELECT last_success FROM sign_in_successes WHERE key = ?',
  );
  const forgetSuccesses = db.prepare<[number]>(
    'DELETE FROM sign_in_successes WHERE last_success < ?',
  );
  return {
    async find(key) {
      const row = checkedRead(() => select.get(key));
      return row
        ? { failures: row.failures, nextAllowed: row.next_allowed, lastFailure: row.last_failure }
        : null;
    },
    async recordFailure(key, nowMs, forgetAfterMs, delayFor) {
      write(() => {
        const row = count.get(key, nowMs, nowMs, forgetAfterMs);
        if (!row) throw new Error('sign-in failure upsert returned nothing');
        delay.run(nowMs + delayFor(row.failures), key);
      });
    },
    async clear(key) {
      write(() => remove.run(key));
    },
    async forgetBefore(cutoffMs) {
      write(() => forget.run(cutoffMs));
    },
    async rememberSuccess(key, nowMs) {
      write(() => remember.run(key, nowMs));
    },
    async lastSuccess(key) {
      return checkedRead(() => selectSuccess.get(key))?.last_success ?? null;
    },
    async forgetSuccessesBefore(cutoffMs) {
      write(() => forgetSuccesses.run(cutoffMs));
    },
  };
}
