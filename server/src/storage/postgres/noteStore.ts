import type { Note } from '../../domain/records.js';
import type { NoteStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';

interface NoteRow {
  id: number;
  title: string;
  content: string;
  is_completed: boolean;
  created_at: string;
  updated_at: string;
}

const toNote = (row: NoteRow): Note => ({
  id: row.id,
  title: row.title,
  content: row.content,
  isCompleted: row.is_completed,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const COLUMNS = 'id, title, content, is_completed, created_at, updated_at';

export function createPostgresNoteStore(db: PostgresDatabase): NoteStore {
  return {
    async list(userId) {
      const { rows } = await db.query<NoteRow>(
        `SELECT ${COLUMNS} FROM notes WHERE user_id = $1 ORDER BY id`,
        [userId],
      );
      return rows.map(toNote);
    },
    async changedBetween(userId, from, to, { withDone, descending, limit }) {
      const { rows } = await db.query<NoteRow>(
        `SELECT ${COLUMNS} FROM notes
         WHERE user_id = $1 AND updated_at COLLATE "C" >= $2 AND updated_at COLLATE "C" < $3
           AND ($4::boolean OR NOT is_completed)
         ORDER BY updated_at COLLATE "C" ${descending ? 'DESC' : 'ASC'}, id LIMIT $5`,
        [userId, from, to, withDone, limit],
      );
      return rows.map(toNote);
    },
    async create(userId, note) {
      const { rows } = await db.query<NoteRow>(
        `INSERT INTO notes (user_id, title, content, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING ${COLUMNS}`,
        [userId, note.title, note.content, note.now, note.now],
      );
      if (rows.length !== 1) throw new Error('note insert returned nothing');
      return toNote(rows[0]);
    },
    async update(userId, id, change) {
      const result =
        change.content === undefined
          ? await db.query(
              'UPDATE notes SET title = $1, updated_at = $2 WHERE id = $3 AND user_id = $4',
              [change.title, change.now, id, userId],
            )
          : await db.query(
              `UPDATE notes SET title = $1, content = $2, updated_at = $3
               WHERE id = $4 AND user_id = $5`,
              [change.title, change.content, change.now, id, userId],
            );
      return result.rowCount === 1;
    },
    async toggleCompleted(userId, id, now) {
      const result = await db.query(
        `UPDATE notes SET is_completed = NOT is_completed, updated_at = $1
         WHERE id = $2 AND user_id = $3`,
        [now, id, userId],
      );
      return result.rowCount === 1;
    },
    async delete(userId, id) {
      const result = await db.query('DELETE FROM notes WHERE id = $1 AND user_id = $2', [
        id,
        userId,
      ]);
      return result.rowCount === 1;
    },
  };
}
