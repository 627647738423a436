import type { Page } from '@playwright/test';

/**
 * How many whole lists the app keeps in its IndexedDB copy: keys such as `7:/api/tasks`, not the
 * changes kept beside a list (`…#changes`) nor the account's zone (`7:zone`).
 */
export async function listsOnDevice(page: Page): Promise<number> {
  const keys = await keysOnDevice(page);
  return keys.filter((key) => /^\d+:\/api\/[a-z]+$/.test(key)).length;
}

/** Whether the app keeps the day tab's first screen beside the lists (`7:first-screen`). */
export async function firstScreenOnDevice(page: Page): Promise<boolean> {
  const keys = await keysOnDevice(page);
  return keys.some((key) => /^\d+:first-screen$/.test(key));
}

/** The keys of the app's IndexedDB copy; none when it has not made one. */
function keysOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('korvela');
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('lists')) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction('lists').objectStore('lists').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
      }),
  );
}
