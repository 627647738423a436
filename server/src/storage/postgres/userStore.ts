import pg from 'pg';
import type { UserSettings } from '../../domain/settings.js';
import {
  EmailTakenError,
  LINK_CODES_PER_USER,
  UserIdTakenError,
  type AccountRevisions,
  type UserAccount,
  type UserStore,
} from '../repository.js';
import { listQueries } from '../changeQueries.js';
import type { PostgresDatabase } from './database.js';
import { refreshMeetingInstants } from './meetingStore.js';
import {
  SETTINGS_COLUMNS,
  changedSettings,
  toAccount,
  toSettings,
  type SettingsRow,
  type UserRow,
} from '../storedRows.js';

/** A unique violation of the named constraint (PostgreSQL names them table_column_key). */
function isConstraint(error: unknown, constraint: string): boolean {
  return (
    error instanceof pg.DatabaseError && error.code === '23505' && error.constraint === constraint
  );
}

export function createPostgresUserStore(db: PostgresDatabase): UserStore {
  const columns = 'id, email, password_hash, telegram_id, telegram_linked_at';
  const selectOne = async (where: string, value: unknown): Promise<UserAccount | null> => {
    const { rows } = await db.query<UserRow>(`SELECT ${columns} FROM users WHERE ${where}`, [
      value,
    ]);
    return rows.length === 1 ? toAccount(rows[0]) : null;
  };

  return {
    async create(user) {
      try {
        await db.query(
          'INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, $3, $4)',
          [user.id, user.email, user.passwordHash, user.createdAt],
        );
      } catch (error) {
        if (isConstraint(error, 'users_pkey')) throw new UserIdTakenError();
        if (isConstraint(error, 'users_email_key')) throw new EmailTakenError();
        throw error;
      }
    },

    async findById(id) {
      return selectOne('id = $1', id);
    },

    async findByEmail(email) {
      return selectOne('email = $1', email);
    },

    async exists(id) {
      const { rows } = await db.query('SELECT 1 FROM users WHERE id = $1', [id]);
      return rows.length === 1;
    },

    async setPasswordHash(id, hash) {
      await db.transaction(async (tx) => {
        await tx.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id]);
        await tx.query('DELETE FROM temp_passwords WHERE user_id = $1', [id]);
      });
    },

    async setEmail(id, email) {
      try {
        await db.query('UPDATE users SET email = $1 WHERE id = $2', [email, id]);
      } catch (error) {
        if (isConstraint(error, 'users_email_key')) throw new EmailTakenError();
        throw error;
      }
    },

    async getSettings(id): Promise<UserSettings> {
      const { rows } = await db.query<SettingsRow>(
        'SELECT timezone, language, digest_time, reminder_settings, quiet_hours FROM users WHERE id = $1',
        [id],
      );
      if (rows.length !== 1) throw new Error(`no user ${id}`);
      const row = rows[0];
      return toSettings(row);
    },

    async updateSettings(id, change) {
      const fields = changedSettings(change);
      if (fields.length === 0) return;
      const assignments = fields
        .map((field, index) => `${SETTINGS_COLUMNS[field]} = $${index + 1}`)
        .join(', ');
      const values = fields.map((field) => change[field]);
      // Meetings keep their wall-clock time in a new zone, so their instants move with it. The
      // update locks the account's row first, so no meeting edit of it runs meanwhile.
      await db.transaction(async (tx) => {
        await tx.query(`UPDATE users SET ${assignments} WHERE id = $${fields.length + 1}`, [
          ...values,
          id,
        ]);
        if (change.timezone !== undefined) await refreshMeetingInstants(tx, id, change.timezone);
      });
    },

    async saveTempPassword(userId, hash, expiresAt) {
      await db.query(
        `INSERT INTO temp_passwords (user_id, password_hash, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash,
                                              expires_at = excluded.expires_at`,
        [userId, hash, expiresAt],
      );
    },

    async findTempPassword(userId) {
      const { rows } = await db.query<{ password_hash: string; expires_at: string }>(
        'SELECT password_hash, expires_at FROM temp_passwords WHERE user_id = $1',
        [userId],
      );
      return rows.length === 1
        ? { hash: rows[0].password_hash, expiresAt: rows[0].expires_at }
        : null;
    },

    async promoteTempPassword(userId, hash) {
      return db.transaction(async (tx) => {
        // The delete locks the row: of two sign-ins racing with it, only one sees it go.
        const taken = await tx.query(
          'DELETE FROM temp_passwords WHERE user_id = $1 AND password_hash = $2',
          [userId, hash],
        );
        if (taken.rowCount !== 1) return false;
        await tx.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        return true;
      });
    },

    async saveTelegramLinkCode(userId, codeHash, expiresAt) {
      await db.transaction(async (tx) => {
        // Earlier codes stay valid; only the newest few are kept, so they cannot pile up.
        await tx.query(
          `DELETE FROM telegram_link_codes WHERE user_id = $1 AND code_hash NOT IN (
             SELECT code_hash FROM telegram_link_codes WHERE user_id = $1
             ORDER BY expires_at DESC LIMIT $2)`,
          [userId, LINK_CODES_PER_USER - 1],
        );
        await tx.query(
          'INSERT INTO telegram_link_codes (code_hash, user_id, expires_at) VALUES ($1, $2, $3)',
          [codeHash, userId, expiresAt],
        );
      });
    },

    async consumeTelegramLinkCode(codeHash, now) {
      return db.transaction(async (tx) => {
        const { rows } = await tx.query<{ user_id: number }>(
          'DELETE FROM telegram_link_codes WHERE code_hash = $1 AND expires_at > $2 RETURNING user_id',
          [codeHash, now],
        );
        if (rows.length === 1) {
          await tx.query('DELETE FROM telegram_link_codes WHERE user_id = $1', [rows[0].user_id]);
        }
        await tx.query('DELETE FROM telegram_link_codes WHERE expires_at <= $1', [now]);
        return rows.length === 1 ? rows[0].user_id : null;
      });
    },

    async setTelegramId(userId, telegramId) {
      // One chat belongs to one account: linking it elsewhere first takes it from its old
      // account. Links of one chat run one at a time, whichever process handles them.
      await db.transaction(async (tx) => {
        await tx.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('telegram chat ' || $1, 0))",
          [String(telegramId)],
        );
        await tx.query('UPDATE users SET telegram_id = NULL WHERE telegram_id = $1', [telegramId]);
        await tx.query('UPDATE users SET telegram_id = $1 WHERE id = $2', [telegramId, userId]);
      });
    },

    async linkTelegramChat(userId, telegramId, at) {
      return db.transaction(async (tx) => {
        await tx.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('telegram chat ' || $1, 0))",
          [String(telegramId)],
        );
        const { rows } = await tx.query<{ telegram_id: number | null }>(
          'SELECT telegram_id FROM users WHERE id = $1 FOR UPDATE',
          [userId],
        );
        const previous = rows[0]?.telegram_id ?? null;
        if (previous === telegramId) return null;
        await tx.query('UPDATE users SET telegram_id = NULL WHERE telegram_id = $1', [telegramId]);
        await tx.query('UPDATE users SET telegram_id = $1, telegram_linked_at = $2 WHERE id = $3', [
          telegramId,
          at,
          userId,
        ]);
        if (previous !== null) {
          // After a chain of relinks the chat to give back stays the first one.
          await tx.query(
            `INSERT INTO telegram_relinks (user_id, previous_chat, new_chat, at)
             VALUES ($1, $2, $3, $4)
             ON CONFLICT (user_id) DO UPDATE SET
               previous_chat = CASE WHEN telegram_relinks.new_chat = excluded.previous_chat
                                    THEN telegram_relinks.previous_chat
                                    ELSE excluded.previous_chat END,
               new_chat = excluded.new_chat,
               at = excluded.at`,
            [userId, previous, telegramId, at],
          );
        }
        return previous;
      });
    },

    async undoTelegramRelink(previousChat, since) {
      return db.transaction(async (tx) => {
        await tx.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('telegram chat ' || $1, 0))",
          [String(previousChat)],
        );
        const { rows } = await tx.query<{ user_id: number; new_chat: number }>(
          `SELECT user_id, new_chat FROM telegram_relinks WHERE previous_chat = $1 AND at > $2
           ORDER BY at DESC LIMIT 1 FOR UPDATE`,
          [previousChat, since],
        );
        const relink = rows[0];
        if (!relink) return null;
        const taken = await tx.query('SELECT 1 FROM users WHERE telegram_id = $1', [previousChat]);
        if (taken.rowCount > 0) return null;
        const restored = await tx.query(
          `UPDATE users SET telegram_id = $1, telegram_linked_at = NULL
           WHERE id = $2 AND (telegram_id IS NULL OR telegram_id = $3)`,
          [previousChat, relink.user_id, relink.new_chat],
        );
        if (restored.rowCount !== 1) return null;
        await tx.query('DELETE FROM telegram_relinks WHERE user_id = $1', [relink.user_id]);
        return { userId: relink.user_id, unlinkedChat: relink.new_chat };
      });
    },

    async clearTelegramId(telegramId) {
      const { rows } = await db.query<{ id: number }>(
        'UPDATE users SET telegram_id = NULL WHERE telegram_id = $1 RETURNING id',
        [telegramId],
      );
      return rows[0]?.id ?? null;
    },

    async findByTelegramId(telegramId) {
      return selectOne('telegram_id = $1', telegramId);
    },

    async listRevisions(userId) {
      const { rows } = await db.query<AccountRevisions>(listQueries((n) => `$${n}`).revisions, [
        userId,
      ]);
      return rows[0] ?? null;
    },
  };
}
