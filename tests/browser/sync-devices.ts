// Devices of one academy for the sync tests: each a browser profile of its own on the test server,
// whose sync server (in memory) answers under /db/; signing in through the "Sincronização" card; what
// a device and the server hold, as revisions and attachment digests, to compare them.
import type { Browser, Page } from '@playwright/test';
import { DEVICE_ONLY_IDS } from '../../scripts/sync/academy.mjs';
import { tab } from './device-edits';
import { expect, test } from './fixtures';
import { syncAdminClient } from './sync-server';

export type Revisions = Record<string, { rev: string; digests: Record<string, string> }>;

/**
 * A device: a new profile with the app open (its clock fixed at `at` when given; `beforeVisit` runs
 * on the page before its first visit, as a quota must).
 */
export async function openDevice(
  browser: Browser,
  at?: string,
  beforeVisit?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const { baseURL, locale, timezoneId } = test.info().project.use;
  const context = await browser.newContext({ baseURL, locale, timezoneId, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  const page = await context.newPage();
  if (at) await page.clock.setFixedTime(new Date(at));
  await beforeVisit?.(page);
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  return page;
}

export const syncStatus = (page: Page) => page.locator('#syncStatusText');

/** Signs in on the card as a teacher does; does not wait for the sync. */
export async function startSignIn(page: Page, user: string, password: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await expect(page.getByLabel('Servidor', { exact: true })).toHaveValue(`${new URL(page.url()).origin}/db/`);
  await page.getByLabel('Usuário', { exact: true }).fill(user);
  await page.locator('#syncPasswordInput').fill(password);
  await page.getByRole('button', { name: 'Entrar e sincronizar' }).click();
}

export async function expectSynced(page: Page, timeout?: number): Promise<void> {
  await expect(syncStatus(page)).toHaveText(/^Sincronizado às \d\d:\d\d$/, timeout ? { timeout } : {});
}

export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await startSignIn(page, user, password);
  await expectSynced(page);
  // Nothing keeps the password: the field is empty, the card shows who is signed in.
  await expect(page.locator('#syncAccountText')).toContainText(`Conectado como ${user}`);
  await expect(page.locator('#syncPasswordInput')).toBeHidden();
}

/** Restores a backup file through the card, answering its question (checked against `question`). */
export async function restore(page: Page, text: string, question: RegExp): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(question);
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The device's documents that sync (the ones that stay on it, as the known non-students' faces, apart). */
export async function deviceRevisions(page: Page): Promise<Revisions> {
  const revisions: Revisions = await page.evaluate(() => window.zenkari!.listRecordRevisions());
  return Object.fromEntries(Object.entries(revisions).filter(([id]) => !DEVICE_ONLY_IDS.includes(id)));
}

/** The academy's documents on the server (design documents apart), and those left in conflict. */
export async function serverRevisions(
  dbName: string,
): Promise<{ revisions: Revisions; conflicted: string[] }> {
  const { body } = await syncAdminClient().call(
    'GET',
    `${dbName}/_all_docs?include_docs=true&conflicts=true`,
  );
  const revisions: Revisions = {};
  const conflicted: string[] = [];
  for (const row of body.rows as { id: string; doc: Record<string, unknown> & { _rev: string } }[]) {
    if (row.id.startsWith('_')) continue;
    const attachments = (row.doc._attachments ?? {}) as Record<string, { digest: string }>;
    revisions[row.id] = {
      rev: row.doc._rev,
      digests: Object.fromEntries(Object.entries(attachments).map(([name, { digest }]) => [name, digest])),
    };
    if (Array.isArray(row.doc._conflicts)) conflicted.push(row.id);
  }
  return { revisions, conflicted };
}

export async function serverDoc(
  dbName: string,
  id: string,
  query = '',
  // biome-ignore lint/suspicious/noExplicitAny: a stored document of any shape
): Promise<{ status: number; body: any }> {
  return syncAdminClient().request('GET', `${dbName}/${encodeURIComponent(id)}${query}`);
}

/**
 * Devices and server hold the same documents at the same revisions, none left in conflict (photos
 * may differ: a student's face without consent stays on the device that has it).
 */
export async function expectConverged(dbName: string, pages: Page[], timeout = 10_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const server = await serverRevisions(dbName);
        const devices = await Promise.all(pages.map(deviceRevisions));
        const unsettled = await Promise.all(
          pages.map((page) => page.evaluate(() => window.zenkari!.listUnsettledDocs())),
        );
        const ids = new Set([server.revisions, ...devices].flatMap((revisions) => Object.keys(revisions)));
        const differing = [...ids].filter((id) =>
          devices.some((revisions) => revisions[id]?.rev !== server.revisions[id]?.rev),
        );
        return { differing, conflicted: [...server.conflicted, ...unsettled.flat()] };
      },
      { timeout },
    )
    .toEqual({ differing: [], conflicted: [] });
}
