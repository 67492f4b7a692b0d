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

/**
 * Writes raw key-value entries straight into the earlier layout's store, as a phone of the version
 * before the document database would hold them: the newer stores are removed (the page lets go of
 * them; reload after seeding), and the next start moves the data.
 */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async () => {
    for (const { name } of await indexedDB.databases()) {
      if (!name || !(name.startsWith('zenkari_') || name.startsWith('_pouch_'))) continue;
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = resolve;
        request.onerror = resolve;
        request.onblocked = resolve;
      });
    }
  });
  await putEntries(page, 'quorvel_kv_v1', 'kv', entries);
}

/** Writes entries into one object store of a database beside the app (made if missing), in one transaction. */
export async function putEntries(
  page: Page,
  database: string,
  storeName: string,
  entries: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    async ({ database, storeName, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        for (const [key, value] of Object.entries(entries)) tx.objectStore(storeName).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      db.close();
    },
    { database, storeName, entries },
  );
}

/** The app's test handle, once the page has started (tests read the stored data through it). */
async function storageHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.zenkari?.readStoredValue === 'function');
}

/**
 * Reads what is stored under one of the earlier layout's keys, from the database itself (the
 * documents shown in that layout's form; null when absent).
 */
export async function readStoredValue(page: Page, key: string): Promise<string | null> {
  await storageHandle(page);
  return page.evaluate((wanted) => window.zenkari!.readStoredValue(wanted), key);
}

/** Reads one stored image by its key, from its record's attachment (empty text when absent). */
export async function readStoredImage(page: Page, key: string): Promise<string> {
  await storageHandle(page);
  return page.evaluate((wanted) => window.zenkari!.readStoredImage(wanted), key);
}

/** A report of the page's Content-Security-Policy that a test did not expect. */
export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Every page of every test reports what the site's Content-Security-Policy blocked; a test that saw
 * any fails. Tests that provoke a violation on purpose take them out of `cspViolations`.
 */
export const test = base.extend<{ cspViolations: CspViolation[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: CspViolation[] = [];
      await context.exposeBinding('__zenkariCspViolation', (_source, violation: CspViolation) => {
        violations.push(violation);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __zenkariCspViolation: (v: CspViolation) => void })
            .__zenkariCspViolation;
          report({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            source: `${event.sourceFile}:${event.lineNumber}`,
          });
        });
      });
      await use(violations);
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

declare global {
  interface Window {
    /** The app's test handle (state and a few operations), present when __ZENKARI_TEST__ is set. */
    // biome-ignore lint/suspicious/noExplicitAny: tests reach into the page's own objects
    zenkari?: Record<string, any>;
  }
}

/** The notice bar at the bottom says `text` (a success: no dialog to close). */
export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#noticeText')).toHaveText(text);
}

/** Presses the notice bar's "Desfazer" (a tap on a touch screen) and waits for the bar to go. */
export async function undoFromNotice(page: Page, press: 'click' | 'tap' = 'click'): Promise<void> {
  await page.locator('#noticeBar').getByRole('button', { name: 'Desfazer' })[press]();
  await expect(page.locator('#noticeBar')).toBeHidden();
}

/** Answers the question a save of a call with nobody present asks. */
export async function answerNobodyPresent(
  page: Page,
  button: 'Cancelar' | 'Salvar mesmo assim',
): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText('Salvar a chamada sem nenhum presente?');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}
