/**
 * Where the device keeps its copy of the signed-in account's lists: text by key. Behind an
 * interface so tests hold it in memory; the phones keep it in AsyncStorage, the web in
 * IndexedDB (localStorage holds a few megabytes, a big account's lists more).
 */
export interface DeviceCopyStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  /** Erases every list of every account. */
  clear(): Promise<void>;
}

export class MemoryDeviceCopyStore implements DeviceCopyStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, text: string): Promise<void> {
    this.values.set(key, text);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

let activeStore: DeviceCopyStore = new MemoryDeviceCopyStore();

export function getDeviceCopyStore(): DeviceCopyStore {
  return activeStore;
}

export function setDeviceCopyStore(store: DeviceCopyStore): void {
  activeStore = store;
}

/**
 * The lists that keep a copy; each registers itself as its module loads, so that one call
 * erases all that hold one in memory (a list whose module has not loaded holds none).
 */
export interface CopiedList {
  forget(): void;
}

const lists: CopiedList[] = [];

export function registerCopiedList(list: CopiedList): void {
  lists.push(list);
}

/**
 * Erases the copy on the device and in memory: at sign-out and before another account signs
 * in, so that no screen ever shows one account's records to another.
 */
export async function eraseDeviceCopies(): Promise<void> {
  for (const list of lists) list.forget();
  await activeStore.clear();
}

let restoring: Promise<void> | undefined;

/**
 * Marks the lists as being read back from the device until `done` settles; a screen that starts
 * meanwhile waits for them rather than asking the service for whole lists.
 */
export function noteDeviceCopiesRestoring(done: Promise<void>): void {
  restoring = done;
  const end = () => {
    if (restoring === done) restoring = undefined;
  };
  done.then(end, end);
}

/** Settles once the lists being read back are in memory; undefined when none are being read. */
export function deviceCopiesRestoring(): Promise<void> | undefined {
  return restoring;
}
