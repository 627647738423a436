import type { Database } from 'better-sqlite3';
import type { TaskStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';
import { TASK_COLUMNS as COLUMNS, toTask, type TaskRow } from '../storedRows.js';

export function createSqliteTaskStore(db: Database): TaskStore {
  const selectVisible = db.prepare<[number], TaskRow>(
    `SELECT ${COLUMNS} FROM tasks WHERE user_id = ? AND status <> 'cancelled' ORDER BY id`,
  );
  const insert = db.prepare<[number, string, string, string, string], TaskRow>(
    `INSERT INTO tasks (user_id, title, status, category, created_at, updated_at)
     VALUES (?, ?, 'active', ?, ?, ?) RETURNING ${COLUMNS}`,
  );
  const updateAll = db.prepare<[string, string, string, number, number]>(
    'UPDATE tasks SET title = ?, category = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const updateTitle = db.prepare<[string, string, number, number]>(
    'UPDATE tasks SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  const updateStatus = db.prepare<[string, string, number, number]>(
    'UPDATE tasks SET status = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  );
  // Two statements rather than a direction spliced into the text.
  const firstRows = (direction: 'ASC' | 'DESC') =>
    db.prepare<[number, number, number], TaskRow>(
      `SELECT ${COLUMNS} FROM tasks
       WHERE user_id = ? AND status <> 'cancelled' AND (? OR status <> 'done')
       ORDER BY updated_at ${direction}, id LIMIT ?`,
    );
  const firstEarliest = firstRows('ASC');
  const firstLatest = firstRows('DESC');
  const write = checkedWriter(db);

  return {
    async listVisible(userId) {
      return checkedRead(() => selectVisible.all(userId)).map(toTask);
    },
    async firstByChange(userId, { withDone, descending, limit }) {
      const statement = descending ? firstLatest : firstEarliest;
      return checkedRead(() => statement.all(userId, withDone ? 1 : 0, limit)).map(toTask);
    },
    async create(userId, task) {
      const row = write(() => insert.get(userId, task.title, task.category, task.now, task.now));
      if (!row) throw new Error('task insert returned nothing');
      return toTask(row);
    },
    async update(userId, id, change) {
      const result = write(() =>
        change.category === undefined
          ? updateTitle.run(change.title, change.now, id, userId)
          : updateAll.run(change.title, change.category, change.now, id, userId),
      );
      return result.changes === 1;
    },
    async setStatus(userId, id, status, now) {
      return write(() => updateStatus.run(status, now, id, userId)).changes === 1;
    },
  };
}
