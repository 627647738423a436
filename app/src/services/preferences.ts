/** The device's persistent key-value store, behind an interface so tests can hold it in memory. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const USER_ID_KEY = 'user_id';
export const THEME_MODE_KEY = 'theme_mode';

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

let activeStore: PreferencesStore = new MemoryPreferencesStore();

export function getPreferencesStore(): PreferencesStore {
  return activeStore;
}

export function setPreferencesStore(store: PreferencesStore): void {
  activeStore = store;
}

/**
 * Integers are kept as decimal text. A stored value that is not a decimal integer (a corrupted
 * or foreign entry) reads as absent, so a bad id signs nobody in.
 */
export async function readInt(key: string): Promise<number | undefined> {
  const text = await activeStore.getString(key);
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export async function writeInt(key: string, value: number): Promise<void> {
  await activeStore.setString(key, String(value));
}
