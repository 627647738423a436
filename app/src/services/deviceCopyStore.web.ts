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

/** Every entry, read in one go; an entry is taken from it once, and any write drops it. */
let warm: Promise<Map<string, unknown>> | undefined;

/**
 * Starts reading the whole copy (one account's lists) at once, before the app's own code has
 * loaded, so that the start-up finds it read instead of waiting for the database then.
 */
export function warmUpDeviceCopy(): void {
  warm = (async () => {
    const db = await open();
    return new Promise<Map<string, unknown>>((resolve, reject) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () =>
        resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])));
      values.onerror = () => reject(values.error ?? new Error('IndexedDB failed'));
    });
  })();
  warm.catch(() => {
    warm = undefined;
  });
}

async function readWarm(key: string): Promise<unknown> {
  const entries = await warm?.catch(() => undefined);
  if (entries === undefined || !entries.has(key)) return undefined;
  const value = entries.get(key);
  entries.delete(key);
  return value;
}

/**
 * The device copy on the web: IndexedDB, which holds a big account's lists where localStorage
 * (a few megabytes) would not.
 */
export const deviceCopyStore: DeviceCopyStore = {
  async read(key) {
    const early = warm === undefined ? undefined : await readWarm(key);
    const value = early ?? (await run<unknown>('readonly', (store) => store.get(key)));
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
