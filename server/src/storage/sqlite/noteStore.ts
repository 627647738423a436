import type { Database } from 'better-sqlite3';
import type { Note } from '../../domain/records.js';
import type { NoteStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';

interface NoteRow {
  id: number;
  title: string;
  content: string;
  is_completed: number;
  created_at: string;
  updated_at: string;
}

const toNote = (row: NoteRow): Note => ({
  id: row.id,
  title: row.title,
  content: row.content,
  isCompleted: row.is_completed === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const COLUMNS = 'id, title, content, is_completed, created_at, updated_at';

export function createSqliteNoteStore(db: Database): NoteStore {
  const selectAll = db.prepare<[number], NoteRow>(
    `SELECT ${COLUMNS} FROM notes WHERE user_id = ? ORDER BY id`,
  );
  const changedRows = (direction: 'ASC' | 'DESC') =>
    db.prepare<[number, string, string, number, number], NoteRow>(
      `SELECT ${COLUMNS} FROM notes
       WHERE user_id = ? AND updated_at >= ? AND updated_at < ? AND (? OR is_completed = 0)
       ORDER BY updated_at ${direction}, id LIMIT ?`,
    );
  const changedEarliest = changedRows('ASC');
  const changedLatest = changedRows('DESC');
  const insert = db.prepare<[number, string, string, string, string], NoteRow>(
    `INSERT INTO notes (user_id, title, content, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
  );
  const updateAll = db.prepare<[string, string, string, number, number]>(
    'UPDATE notes SET title = ?, content = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const updateTitle = db.prepare<[string, string, number, number]>(
    'UPDATE notes SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const toggle = db.prepare<[string, number, number]>(
    `UPDATE notes SET is_completed = 1 - is_completed, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM notes WHERE id = ? AND user_id = ?');
  const write = checkedWriter(db);

  return {
    async changedBetween(userId, from, to, { withDone, descending, limit }) {
      const statement = descending ? changedLatest : changedEarliest;
      return checkedRead(() => statement.all(userId, from, to, withDone ? 1 : 0, limit)).map(
        toNote,
      );
    },
    async list(userId) {
      return checkedRead(() => selectAll.all(userId)).map(toNote);
    },
    async create(userId, note) {
      const row = write(() => insert.get(userId, note.title, note.content, note.now, note.now));
      if (!row) throw new Error('note insert returned nothing');
      return toNote(row);
    },
    async update(userId, id, change) {
      const result = write(() =>
        change.content === undefined
          ? updateTitle.run(change.title, change.now, id, userId)
          : updateAll.run(change.title, change.content, change.now, id, userId),
      );
      return result.changes === 1;
    },
    async toggleCompleted(userId, id, now) {
      return write(() => toggle.run(now, id, userId)).changes === 1;
    },
    async delete(userId, id) {
      return write(() => remove.run(id, userId)).changes === 1;
    },
  };
}
