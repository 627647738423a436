import type { Database } from 'better-sqlite3';
import type { RateWindowStore } from '../repository.js';
import { checkedWriter } from './database.js';

/** One statement: SET reads the stored row as it was, so start and count change together. */
const HIT = `
  INSERT INTO rate_windows (key, window_start, hits) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN rate_windows.window_start <= excluded.window_start - ?
                        THEN excluded.window_start ELSE rate_windows.window_start END,
    hits         = CASE WHEN rate_windows.window_start <= excluded.window_start - ?
                        THEN 1 ELSE rate_windows.hits + 1 END
  RETURNING window_start, hits`;

export function createSqliteRateWindowStore(db: Database): RateWindowStore {
  const write = checkedWriter(db);
  const hit = db.prepare<[string, number, number, number], { window_start: number; hits: number }>(
    HIT,
  );
  const forget = db.prepare<[number]>('DELETE FROM rate_windows WHERE window_start < ?');
  return {
    async hit(key, nowMs, windowMs) {
      return write(() => {
        const row = hit.get(key, nowMs, windowMs, windowMs);
        if (!row) throw new Error('rate window upsert returned nothing');
        return { windowStart: row.window_start, count: row.hits };
      });
    },
    async forgetBefore(cutoffMs) {
      write(() => forget.run(cutoffMs));
    },
  };
}
