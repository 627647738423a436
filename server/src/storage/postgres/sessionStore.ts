import pg from 'pg';
import type { SessionStore } from '../repository.js';
import type { PostgresDatabase } from './database.js';

export function createPostgresSessionStore(db: PostgresDatabase): SessionStore {
  return {
    async create(tokenHash, userId, createdAt) {
      try {
        await db.query(
          'INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
          [tokenHash, userId, createdAt],
        );
        return true;
      } catch (error) {
        if (error instanceof pg.DatabaseError && error.code === '23505') return false;
        throw error;
      }
    },
    async findUser(tokenHash) {
      const { rows } = await db.query<{ user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = $1',
        [tokenHash],
      );
      return rows[0]?.user_id ?? null;
    },
    async end(tokenHash) {
      await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async endAll(userId, keep) {
      await (keep === null
        ? db.query('DELETE FROM sessions WHERE user_id = $1', [userId])
        : db.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, keep]));
    },
  };
}
