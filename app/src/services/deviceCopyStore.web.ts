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
 * The device copy on the web: IndexedDB, which holds a big account's lists where localStorage
 * (a few megabytes) would not.
 */
export const deviceCopyStore: DeviceCopyStore = {
  async read(key) {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : undefined;
  },
  async write(key, text) {
    await run('readwrite', (store) => store.put(text, key));
  },
  async clear() {
    await run('readwrite', (store) => store.clear());
  },
};
