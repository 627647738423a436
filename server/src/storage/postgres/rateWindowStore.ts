import type { RateWindowStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';

/**
 * One statement: SET reads the stored row as it was, so start and count change together, and
 * the row lock makes concurrent hits from any process count one after another.
 */
const HIT = `
  INSERT INTO rate_windows (key, window_start, hits) VALUES ($1, $2, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN rate_windows.window_start <= excluded.window_start - $3
                        THEN excluded.window_start ELSE rate_windows.window_start END,
    hits         = CASE WHEN rate_windows.window_start <= excluded.window_start - $3
                        THEN 1 ELSE rate_windows.hits + 1 END
  RETURNING window_start, hits`;

export function createPostgresRateWindowStore(db: PostgresDatabase): RateWindowStore {
  return {
    async hit(key, nowMs, windowMs) {
      const { rows } = await db.query<{ window_start: number; hits: number }>(HIT, [
        key,
        nowMs,
        windowMs,
      ]);
      if (rows.length !== 1) throw new Error('rate window upsert returned nothing');
      return { windowStart: rows[0].window_start, count: rows[0].hits };
    },
    async forgetBefore(cutoffMs) {
      await db.query('DELETE FROM rate_windows WHERE window_start < $1', [cutoffMs]);
    },
  };
}
