import type { Page } from '@playwright/test';

/**
 * How many whole lists the app keeps in its IndexedDB copy: keys such as `7:/api/tasks`, not the
 * changes kept beside a list (`…#changes`) nor the account's zone (`7:zone`).
 */
export function listsOnDevice(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('korvela');
        request.onerror = () => resolve(0);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('lists')) {
            db.close();
            return resolve(0);
          }
          const keys = db.transaction('lists').objectStore('lists').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => /^\d+:\/api\/[a-z]+$/.test(String(key))).length);
          };
          keys.onerror = () => resolve(0);
        };
      }),
  );
}
