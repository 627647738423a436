import type { Database } from 'better-sqlite3';
import type { MeetingDraft, MeetingDraftStore } from '../repository.js';
import { checkedWriter } from './database.js';

interface DraftRow {
  title: string;
  scheduled_at: string;
  created_at: string;
}

const toDraft = (row: DraftRow): MeetingDraft => ({
  title: row.title,
  scheduledAt: row.scheduled_at,
  createdAt: row.created_at,
});

export function createSqliteMeetingDraftStore(db: Database): MeetingDraftStore {
  const write = checkedWriter(db);
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO meeting_drafts (user_id, title, scheduled_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const take = db.prepare<[number, number], DraftRow>(
    `DELETE FROM meeting_drafts WHERE id = ? AND user_id = ?
     RETURNING title, scheduled_at, created_at`,
  );
  const forget = db.prepare<[string]>('DELETE FROM meeting_drafts WHERE created_at < ?');
  return {
    async save(userId, draft) {
      return Number(
        write(() => insert.run(userId, draft.title, draft.scheduledAt, draft.createdAt))
          .lastInsertRowid,
      );
    },
    async take(userId, id) {
      const row = write(() => take.get(id, userId));
      return row ? toDraft(row) : null;
    },
    async forgetBefore(createdAt) {
      write(() => forget.run(createdAt));
    },
  };
}
