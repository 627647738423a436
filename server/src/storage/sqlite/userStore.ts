import type { Database } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import type { UserSettings } from '../../domain/settings.js';
import {
  EmailTakenError,
  LINK_CODES_PER_USER,
  UserIdTakenError,
  type AccountRevisions,
  type UserStore,
} from '../repository.js';
import { listQueries } from '../changeQueries.js';
import { createMeetingInstantRefresh } from './meetingStore.js';
import { checkedRead, checkedWriter } from './database.js';
import {
  SETTINGS_COLUMNS,
  changedSettings,
  toAccount,
  toSettings,
  type SettingsRow,
  type UserRow,
} from '../storedRows.js';

function isConstraint(error: unknown, code: string): boolean {
  return error instanceof BetterSqlite3.SqliteError && error.code === code;
}

export function createSqliteUserStore(db: Database): UserStore {
  const columns = 'id, email, password_hash, telegram_id, telegram_linked_at';
  const insertUser = db.prepare<[number, string, string, string]>(
    'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const selectById = db.prepare<[number], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);
  const selectByEmail = db.prepare<[string], UserRow>(
    `SELECT ${columns} FROM users WHERE email = ?`,
  );
  const selectExists = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM users WHERE id = ?',
  );
  const updatePassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const updateEmail = db.prepare<[string, number]>('UPDATE users SET email = ? WHERE id = ?');
  const selectSettings = db.prepare<[number], SettingsRow>(
    'SELECT timezone, language, digest_time, reminder_settings, quiet_hours FROM users WHERE id = ?',
  );
  const deleteTemp = db.prepare<[number]>('DELETE FROM temp_passwords WHERE user_id = ?');
  const upsertTemp = db.prepare<[number, string, string]>(
    `INSERT INTO temp_passwords (user_id, password_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash,
                                          expires_at = excluded.expires_at`,
  );
  const selectTemp = db.prepare<[number], { password_hash: string; expires_at: string }>(
    'SELECT password_hash, expires_at FROM temp_passwords WHERE user_id = ?',
  );
  const deleteTempIfSame = db.prepare<[number, string]>(
    'DELETE FROM temp_passwords WHERE user_id = ? AND password_hash = ?',
  );
  const deleteCodesOfUser = db.prepare<[number]>(
    'DELETE FROM telegram_link_codes WHERE user_id = ?',
  );
  const deleteOldestCodesOfUser = db.prepare<[number, number, number]>(
    `DELETE FROM telegram_link_codes WHERE user_id = ? AND code_hash NOT IN (
       SELECT code_hash FROM telegram_link_codes WHERE user_id = ?
       ORDER BY expires_at DESC LIMIT ?)`,
  );
  const deleteExpiredCodes = db.prepare<[string]>(
    'DELETE FROM telegram_link_codes WHERE expires_at <= ?',
  );
  const insertCode = db.prepare<[string, number, string]>(
    'INSERT INTO telegram_link_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const takeCode = db.prepare<[string, string], { user_id: number }>(
    'DELETE FROM telegram_link_codes WHERE code_hash = ? AND expires_at > ? RETURNING user_id',
  );
  const updateTelegram = db.prepare<[number, number]>(
    'UPDATE users SET telegram_id = ? WHERE id = ?',
  );
  const unlinkChat = db.prepare<[number], { id: number }>(
    'UPDATE users SET telegram_id = NULL WHERE telegram_id = ? RETURNING id',
  );
  const selectByTelegram = db.prepare<[number], UserRow>(
    `SELECT ${columns} FROM users WHERE telegram_id = ?`,
  );
  // One chat belongs to one account: linking it elsewhere first takes it from its old account.
  const linkChat = db.transaction((userId: number, telegramId: number) => {
    unlinkChat.all(telegramId);
    updateTelegram.run(telegramId, userId);
  });

  const selectChat = db.prepare<[number], { telegram_id: number | null }>(
    'SELECT telegram_id FROM users WHERE id = ?',
  );
  const linkChatAt = db.prepare<[number, string, number]>(
    'UPDATE users SET telegram_id = ?, telegram_linked_at = ? WHERE id = ?',
  );
  // After a chain of relinks the chat to give back stays the first one.
  const noteRelink = db.prepare<[number, number, number, string]>(
    `INSERT INTO telegram_relinks (user_id, previous_chat, new_chat, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       previous_chat = CASE WHEN telegram_relinks.new_chat = excluded.previous_chat
                            THEN telegram_relinks.previous_chat ELSE excluded.previous_chat END,
       new_chat = excluded.new_chat,
       at = excluded.at`,
  );
  const linkByBot = db.transaction((userId: number, chat: number, at: string): number | null => {
    const previous = selectChat.get(userId)?.telegram_id ?? null;
    if (previous === chat) return null;
    unlinkChat.all(chat);
    linkChatAt.run(chat, at, userId);
    if (previous !== null) noteRelink.run(userId, previous, chat, at);
    return previous;
  });
  const selectRelink = db.prepare<[number, string], { user_id: number; new_chat: number }>(
    `SELECT user_id, new_chat FROM telegram_relinks WHERE previous_chat = ? AND at > ?
     ORDER BY at DESC LIMIT 1`,
  );
  const restoreChat = db.prepare<[number, number]>(
    'UPDATE users SET telegram_id = ?, telegram_linked_at = NULL WHERE id = ?',
  );
  const dropRelink = db.prepare<[number]>('DELETE FROM telegram_relinks WHERE user_id = ?');
  const undoRelink = db.transaction((previousChat: number, since: string) => {
    const relink = selectRelink.get(previousChat, since);
    if (!relink || selectByTelegram.get(previousChat)) return null;
    const current = selectChat.get(relink.user_id)?.telegram_id ?? null;
    if (current !== null && current !== relink.new_chat) return null;
    restoreChat.run(previousChat, relink.user_id);
    dropRelink.run(relink.user_id);
    return { userId: relink.user_id, unlinkedChat: relink.new_chat };
  });

  const refreshMeetingInstants = createMeetingInstantRefresh(db);

  const selectRevisions = db.prepare<[number], AccountRevisions>(listQueries(() => '?').revisions);
  const write = checkedWriter(db);

  const changePassword = db.transaction((id: number, hash: string) => {
    updatePassword.run(hash, id);
    deleteTemp.run(id);
  });
  const promoteTemp = db.transaction((id: number, hash: string): boolean => {
    if (deleteTempIfSame.run(id, hash).changes !== 1) return false;
    updatePassword.run(hash, id);
    return true;
  });
  const issueCode = db.transaction((userId: number, codeHash: string, expiresAt: string) => {
    // Earlier codes stay valid; only the newest few are kept, so they cannot pile up.
    deleteOldestCodesOfUser.run(userId, userId, LINK_CODES_PER_USER - 1);
    insertCode.run(codeHash, userId, expiresAt);
  });

  return {
    async create(user) {
      try {
        write(() => insertUser.run(user.id, user.email, user.passwordHash, user.createdAt));
      } catch (error) {
        if (isConstraint(error, 'SQLITE_CONSTRAINT_PRIMARYKEY')) throw new UserIdTakenError();
        if (isConstraint(error, 'SQLITE_CONSTRAINT_UNIQUE')) throw new EmailTakenError();
        throw error;
      }
    },

    async findById(id) {
      const row = checkedRead(() => selectById.get(id));
      return row ? toAccount(row) : null;
    },

    async findByEmail(email) {
      const row = checkedRead(() => selectByEmail.get(email));
      return row ? toAccount(row) : null;
    },

    async exists(id) {
      return checkedRead(() => selectExists.get(id)) !== undefined;
    },

    async setPasswordHash(id, hash) {
      write(() => changePassword(id, hash));
    },

    async setEmail(id, email) {
      try {
        write(() => updateEmail.run(email, id));
      } catch (error) {
        if (isConstraint(error, 'SQLITE_CONSTRAINT_UNIQUE')) throw new EmailTakenError();
        throw error;
      }
    },

    async getSettings(id): Promise<UserSettings> {
      const row = checkedRead(() => selectSettings.get(id));
      if (!row) throw new Error(`no user ${id}`);
      return toSettings(row);
    },

    async updateSettings(id, change) {
      const fields = changedSettings(change);
      if (fields.length === 0) return;
      const assignments = fields.map((field) => `${SETTINGS_COLUMNS[field]} = ?`).join(', ');
      const values = fields.map((field) => change[field]);
      const update = db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`);
      // Meetings keep their wall-clock time in a new zone, so their instants move with it.
      write(() => {
        update.run(...values, id);
        if (change.timezone !== undefined) refreshMeetingInstants(id, change.timezone);
      });
    },

    async saveTempPassword(userId, hash, expiresAt) {
      write(() => upsertTemp.run(userId, hash, expiresAt));
    },

    async findTempPassword(userId) {
      const row = checkedRead(() => selectTemp.get(userId));
      return row ? { hash: row.password_hash, expiresAt: row.expires_at } : null;
    },

    async promoteTempPassword(userId, hash) {
      return write(() => promoteTemp(userId, hash));
    },

    async saveTelegramLinkCode(userId, codeHash, expiresAt) {
      write(() => issueCode(userId, codeHash, expiresAt));
    },

    async consumeTelegramLinkCode(codeHash, now) {
      return write(() => {
        const row = takeCode.get(codeHash, now);
        if (row) deleteCodesOfUser.run(row.user_id);
        deleteExpiredCodes.run(now);
        return row ? row.user_id : null;
      });
    },

    async setTelegramId(userId, telegramId) {
      write(() => linkChat(userId, telegramId));
    },

    async linkTelegramChat(userId, telegramId, at) {
      return write(() => linkByBot(userId, telegramId, at));
    },

    async undoTelegramRelink(previousChat, since) {
      return write(() => undoRelink(previousChat, since));
    },

    async clearTelegramId(telegramId) {
      return write(() => unlinkChat.all(telegramId))[0]?.id ?? null;
    },

    async findByTelegramId(telegramId) {
      const row = checkedRead(() => selectByTelegram.get(telegramId));
      return row ? toAccount(row) : null;
    },

    async listRevisions(userId) {
      return checkedRead(() => selectRevisions.get(userId)) ?? null;
    },
  };
}
