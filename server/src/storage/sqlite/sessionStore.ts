import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import type { SessionStore } from '../repository.js';
import { checkedRead, checkedWriter } from './database.js';

export function createSqliteSessionStore(db: Database): SessionStore {
  const write = checkedWriter(db);
  const insert = db.prepare<[string, number, string]>(
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const select = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  return {
    async create(tokenHash, userId, createdAt) {
      try {
        write(() => insert.run(tokenHash, userId, createdAt));
        return true;
      } catch (error) {
        if (
          error instanceof BetterSqlite3.SqliteError &&
          error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
        ) {
          return false;
        }
        throw error;
      }
    },
    async findUser(tokenHash) {
      return checkedRead(() => select.get(tokenHash))?.user_id ?? null;
    },
    async end(tokenHash) {
      write(() => remove.run(tokenHash));
    },
    async endAll(userId, keep) {
      write(() => (keep === null ? removeAll.run(userId) : removeOthers.run(userId, keep)));
    },
  };
}
