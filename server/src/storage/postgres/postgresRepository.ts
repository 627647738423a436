import type { Repository } from '../repository.js';
import { openDatabase, type OpenOptions, type PostgresDatabase } from './database.js';
import { createPostgresChangeStore } from './changeStore.js';
import { createPostgresDeliveryStore } from './deliveryStore.js';
import { createPostgresMeetingStore, fillMissingInstants } from './meetingStore.js';
import { createPostgresMeetingDraftStore } from './meetingDraftStore.js';
import { createPostgresNoteStore } from './noteStore.js';
import { createPostgresRateWindowStore } from './rateWindowStore.js';
import { createPostgresSendSlotStore } from './sendSlotStore.js';
import { createPostgresSessionStore } from './sessionStore.js';
import { createPostgresSignInFailureStore } from './signInFailureStore.js';
import { createPostgresTaskStore } from './taskStore.js';
import { createPostgresUserStore } from './userStore.js';

export interface PostgresRepository extends Repository {
  /** The connection pool, for maintenance and tests. */
  readonly db: PostgresDatabase;
}

export function wrapPostgresDatabase(db: PostgresDatabase): PostgresRepository {
  return {
    db,
    users: createPostgresUserStore(db),
    sessions: createPostgresSessionStore(db),
    notes: createPostgresNoteStore(db),
    tasks: createPostgresTaskStore(db),
    meetings: createPostgresMeetingStore(db),
    rateWindows: createPostgresRateWindowStore(db),
    signInFailures: createPostgresSignInFailureStore(db),
    sendSlots: createPostgresSendSlotStore(db),
    delivery: createPostgresDeliveryStore(db),
    meetingDrafts: createPostgresMeetingDraftStore(db),
    async ping() {
      await db.query('SELECT 1');
    },
    changes: createPostgresChangeStore(db),
    async close() {
      await db.close();
    },
  };
}

export async function openPostgresRepository(
  url: string,
  options?: OpenOptions,
): Promise<PostgresRepository> {
  const db = await openDatabase(url, options);
  try {
    await fillMissingInstants(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return wrapPostgresDatabase(db);
}
