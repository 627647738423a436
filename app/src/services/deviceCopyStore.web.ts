import type { DeviceCopyStore } from './deviceCopy';

const DATABASE = 'korvela';
const STORE = 'lists';

let opened: Promise<IDBDatabase> | undefined;

/** Opens the database; one found without the store (made by someone else) is upgraded. */
function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE)) return resolve(db);
      const next = db.version + 1;
      db.close();
      openAt(next).then(resolve, reject);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

function open(): Promise<IDBDatabase> {
  opened ??= openAt();
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/**
 * Every entry, read in one go; each is taken from it once (a later read asks the database), and
 * any write drops it. A key it never held was not in the store when it was read.
 */
let warm: Promise<{ entries: Map<string, unknown>; taken: Set<string> }> | undefined;

/**
 * Starts reading the whole copy (one account's lists) at once, before the app's own code has
 * loaded, so that the start-up finds it read instead of waiting for the database then.
 */
export function warmUpDeviceCopy(): void {
  warm = (async () => {
    const db = await open();
    return new Promise<{ entries: Map<string, unknown>; taken: Set<string> }>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const entries = new Map<string, unknown>();
      // One request per entry: each list then arrives in a task of its own rather than all of
      // them in one long one.
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result) {
          const value = store.get(key);
          value.onsuccess = () => entries.set(String(key), value.result);
        }
      };
      transaction.oncomplete = () => resolve({ entries, taken: new Set() });
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  })();
  warm.catch(() => {
    warm = undefined;
  });
}

/** What `readWarm` gives when the database must be asked. */
const ASK = Symbol('ask the database');

/** The value the early read found, `undefined` when it found none, or `ask` to read anew. */
async function readWarm(key: string): Promise<unknown> {
  const snapshot = await warm?.catch(() => undefined);
  if (snapshot === undefined || snapshot.taken.has(key)) return ASK;
  snapshot.taken.add(key);
  const value = snapshot.entries.get(key);
  snapshot.entries.delete(key);
  return value;
}

/**
 * The device copy on the web: IndexedDB, which holds a big account's lists where localStorage
 * (a few megabytes) would not.
 */
export const deviceCopyStore: DeviceCopyStore = {
  async read(key) {
    const early = warm === undefined ? ASK : await readWarm(key);
    // A write since the early read dropped it: what it found may be old by now.
    const value =
      early === ASK || warm === undefined
        ? await run<unknown>('readonly', (store) => store.get(key))
        : early;
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, text) {
    warm = undefined;
    await run('readwrite', (store) => store.put(text, key));
  },
  async clear() {
    warm = undefined;
    await run('readwrite', (store) => store.clear());
  },
};
