import type { DeviceCopyStore } from './deviceCopy';
import { isFirstScreenKey, isListKey } from './firstScreenKey';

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

/** An early read: each entry's value as it arrives, taken once; a key it lacks was not stored. */
interface WarmRead {
  readonly values: Map<string, Promise<unknown>>;
  readonly taken: Set<string>;
}

/** The value of a request, once it has arrived. */
function valueOf(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
  });
}

/** Any write drops the early read: what it found may be old by then. */
let warm: Promise<WarmRead> | undefined;

/**
 * Starts reading the copy (one account's) at once, before the app's own code has loaded, so
 * that the start-up finds it read instead of waiting for the database then. With a first screen
 * kept, the lists are left out: they are read after it has been drawn, and their megabytes
 * would hold up its drawing.
 */
export function warmUpDeviceCopy(): void {
  warm = (async () => {
    const db = await open();
    return new Promise<WarmRead>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        const names = keys.result.map(String);
        const later = names.some(isFirstScreenKey) ? names.filter(isListKey) : [];
        const values = new Map<string, Promise<unknown>>();
        // One request per entry: each list then arrives in a task of its own rather than all of
        // them in one long one.
        for (const name of names) {
          if (later.includes(name)) continue;
          const value = valueOf(store.get(name));
          value.catch(() => undefined);
          values.set(name, value);
        }
        resolve({ values, taken: new Set(later) });
      };
      keys.onerror = () => reject(keys.error ?? new Error('IndexedDB failed'));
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
  const read = await warm?.catch(() => undefined);
  if (read === undefined || read.taken.has(key)) return ASK;
  read.taken.add(key);
  const value = read.values.get(key);
  read.values.delete(key);
  return value === undefined ? undefined : value.catch(() => ASK);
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
