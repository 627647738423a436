import type { TaskStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';
import { TASK_COLUMNS as COLUMNS, toTask, type TaskRow } from '../storedRows.js';

export function createPostgresTaskStore(db: PostgresDatabase): TaskStore {
  return {
    async listVisible(userId) {
      const { rows } = await db.query<TaskRow>(
        `SELECT ${COLUMNS} FROM tasks WHERE user_id = $1 AND status <> 'cancelled' ORDER BY id`,
        [userId],
      );
      return rows.map(toTask);
    },
    async firstByChange(userId, { withDone, descending, limit }) {
      const { rows } = await db.query<TaskRow>(
        `SELECT ${COLUMNS} FROM tasks
         WHERE user_id = $1 AND status <> 'cancelled' AND ($2::boolean OR status <> 'done')
         ORDER BY updated_at COLLATE "C" ${descending ? 'DESC' : 'ASC'}, id LIMIT $3`,
        [userId, withDone, limit],
      );
      return rows.map(toTask);
    },
    async create(userId, task) {
      const { rows } = await db.query<TaskRow>(
        `INSERT INTO tasks (user_id, title, status, category, created_at, updated_at)
         VALUES ($1, $2, 'active', $3, $4, $5) RETURNING ${COLUMNS}`,
        [userId, task.title, task.category, task.now, task.now],
      );
      if (rows.length !== 1) throw new Error('task insert returned nothing');
      return toTask(rows[0]);
    },
    async update(userId, id, change) {
      const result =
        change.category === undefined
          ? await db.query(
              'UPDATE tasks SET title = $1, updated_at = $2 WHERE id = $3 AND user_id = $4',
              [change.title, change.now, id, userId],
            )
          : await db.query(
              `UPDATE tasks SET title = $1, category = $2, updated_at = $3
               WHERE id = $4 AND user_id = $5`,
              [change.title, change.category, change.now, id, userId],
            );
      return result.rowCount === 1;
    },
    async setStatus(userId, id, status, now) {
      const result = await db.query(
        'UPDATE tasks SET status = $1, updated_at = $2 WHERE id = $3 AND user_id = $4',
        [status, now, id, userId],
      );
      return result.rowCount === 1;
    },
  };
}
