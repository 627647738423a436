import type { Database } from 'better-sqlite3';
import type { SendSlotStore } from '../repository.js';
import { checkedWriter } from './database.js';

/** Takes the slot at max(stored, now) and moves the row on by the gap; gives the slot. */
const TAKE = `
  INSERT INTO send_slots (key, next_at) VALUES (?, ? + ?)
  ON CONFLICT (key) DO UPDATE SET next_at = max(send_slots.next_at, ?) + ?
  RETURNING next_at`;

export function createSqliteSendSlotStore(db: Database): SendSlotStore {
  const write = checkedWriter(db);
  const take = db.prepare<[string, number, number, number, number], { next_at: number }>(TAKE);
  const push = db.prepare<[number, string]>(
    'UPDATE send_slots SET next_at = max(next_at, ?) WHERE key = ?',
  );
  const forget = db.prepare<[number]>("DELETE FROM send_slots WHERE key <> 'bot' AND next_at < ?");
  const slot = (key: string, from: number, gap: number) => {
    const row = take.get(key, from, gap, from, gap);
    if (!row) throw new Error('send slot upsert returned nothing');
    return row.next_at - gap;
  };
  return {
    async reserve(chatId, nowMs, chatGapMs, botGapMs) {
      return write(() => {
        const chatKey = `chat ${chatId}`;
        // The chat's turn first, then the bot's first free moment from then on; the chat's
        // next turn counts from when this message really goes.
        const at = slot('bot', slot(chatKey, nowMs, chatGapMs), botGapMs);
        push.run(at + chatGapMs, chatKey);
        return at;
      });
    },
    async forgetBefore(cutoffMs) {
      write(() => forget.run(cutoffMs));
    },
  };
}
