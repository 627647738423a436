import type { SendSlotStore } from '../repository.js';
import type { PostgresDatabase, Queryable } from './database.js';

/**
 * Takes the slot at max(stored, now) and moves the row on by the gap; gives the slot. The upsert
 * locks the row, so processes reserving at once get one slot after the other.
 */
const TAKE = `
  INSERT INTO send_slots (key, next_at) VALUES ($1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET next_at = GREATEST(send_slots.next_at, $2::bigint) + $3::bigint
  RETURNING next_at`;

export function createPostgresSendSlotStore(db: PostgresDatabase): SendSlotStore {
  const slot = async (tx: Queryable, key: string, from: number, gap: number) => {
    const { rows } = await tx.query<{ next_at: number }>(TAKE, [key, from, gap]);
    return rows[0].next_at - gap;
  };
  return {
    async reserve(chatId, nowMs, chatGapMs, botGapMs) {
      return db.transaction(async (tx) => {
        const chatKey = `chat ${chatId}`;
        // The chat's turn first, then the bot's first free moment from then on; the chat's
        // next turn counts from when this message really goes.
        const at = await slot(tx, 'bot', await slot(tx, chatKey, nowMs, chatGapMs), botGapMs);
        await tx.query('UPDATE send_slots SET next_at = GREATEST(next_at, $1) WHERE key = $2', [
          at + chatGapMs,
          chatKey,
        ]);
        return at;
      });
    },
    async forgetBefore(cutoffMs) {
      await db.query("DELETE FROM send_slots WHERE key <> 'bot' AND next_at < $1", [cutoffMs]);
    },
  };
}
