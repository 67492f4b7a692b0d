import { test as base, type CDPSession, expect, type Page } from '@playwright/test';

/** Opens the app with its test handle, on a fresh profile (each test gets its own context). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  await page.goto(path);
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * Limits the origin's storage quota through the DevTools protocol, so that real writes fail for lack
 * of space. Chromium reads the quota when the origin's database first opens, so call this before
 * the first visit of the test.
 */
export async function limitQuota(page: Page, quotaBytes: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quotaBytes });
  return session;
}

/** Writes raw key-value entries straight into the app's store, as older data would have left them. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quorvel_kv_v1', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('kv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads one text value of one of the app's IndexedDB databases (null when absent or not a text). */
async function readDatabaseText(page: Page, database: string, objectStore: string, key: string) {
  return page.evaluate(
    async ([name, storeName, wanted]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).get(wanted);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return typeof value === 'string' ? value : null;
    },
    [database, objectStore, key],
  );
}

/** Reads one stored key-value entry as the app last wrote it (null when absent). */
export function readStoredValue(page: Page, key: string): Promise<string | null> {
  return readDatabaseText(page, 'quorvel_kv_v1', 'kv', key);
}

/** Reads one image of the image store (empty text when absent). */
export async function readStoredImage(page: Page, key: string): Promise<string> {
  return (await readDatabaseText(page, 'quorvel_media_v1', 'images', key)) ?? '';
}

export const test = base;
export { expect };

declare global {
  interface Window {
    /** The app's test handle (state and a few operations), present when __ZENKARI_TEST__ is set. */
    // biome-ignore lint/suspicious/noExplicitAny: tests reach into the page's own objects
    zenkari?: Record<string, any>;
  }
}
