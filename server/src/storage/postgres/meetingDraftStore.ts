import type { MeetingDraft, MeetingDraftStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';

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

export function createPostgresMeetingDraftStore(db: PostgresDatabase): MeetingDraftStore {
  return {
    async save(userId, draft) {
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO meeting_drafts (user_id, title, scheduled_at, created_at)
         VALUES ($1, $2, $3, $4) RETURNING id`,
        [userId, draft.title, draft.scheduledAt, draft.createdAt],
      );
      return rows[0].id;
    },
    async take(userId, id) {
      const { rows } = await db.query<DraftRow>(
        `DELETE FROM meeting_drafts WHERE id = $1 AND user_id = $2
         RETURNING title, scheduled_at, created_at`,
        [id, userId],
      );
      return rows[0] ? toDraft(rows[0]) : null;
    },
    async forgetBefore(createdAt) {
      await db.query('DELETE FROM meeting_drafts WHERE created_at < $1', [createdAt]);
    },
  };
}
