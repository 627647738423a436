import type { Database } from 'better-sqlite3';
import type { Repository } from '../repository.js';
import { checkedRead, openDatabase, type OpenOptions } from './database.js';
import { createSqliteChangeStore } from './changeStore.js';
import { createSqliteDeliveryStore } from './deliveryStore.js';
import { createSqliteMeetingStore } from './meetingStore.js';
import { createSqliteMeetingDraftStore } from './meetingDraftStore.js';
import { createSqliteNoteStore } from './noteStore.js';
import { createSqliteRateWindowStore } from './rateWindowStore.js';
import { createSqliteSendSlotStore } from './sendSlotStore.js';
import { createSqliteSessionStore } from './sessionStore.js';
import { createSqliteSignInFailureStore } from './signInFailureStore.js';
import { createSqliteTaskStore } from './taskStore.js';
import { createSqliteUserStore } from './userStore.js';

export interface SqliteRepository extends Repository {
  /** The underlying connection, for maintenance and tests (integrity checks, backups). */
  readonly db: Database;
}

export function wrapSqliteDatabase(db: Database): SqliteRepository {
  return {
    db,
    users: createSqliteUserStore(db),
    sessions: createSqliteSessionStore(db),
    notes: createSqliteNoteStore(db),
    tasks: createSqliteTaskStore(db),
    meetings: createSqliteMeetingStore(db),
    rateWindows: createSqliteRateWindowStore(db),
    signInFailures: createSqliteSignInFailureStore(db),
    sendSlots: createSqliteSendSlotStore(db),
    delivery: createSqliteDeliveryStore(db),
    meetingDrafts: createSqliteMeetingDraftStore(db),
    async ping() {
      checkedRead(() => db.prepare('SELECT 1').get());
    },
    changes: createSqliteChangeStore(db),
    async close() {
      if (db.open) db.close();
    },
  };
}

export function openSqliteRepository(file: string, options?: OpenOptions): SqliteRepository {
  return wrapSqliteDatabase(openDatabase(file, options));
}
