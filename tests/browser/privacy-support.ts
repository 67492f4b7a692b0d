// Shared by the privacy browser tests: the seeded records and the few moves they all make.
import type { Page } from '@playwright/test';
import { expect, readStoredValue } from './fixtures';

/**
 * Values cycle through 0, 0.1 … 0.6 (index 127 gives 127 % 7 = 1, so 0.1) and survive a JSON round
 * trip unchanged, so tests can compare them exactly.
 */
export const DESCRIPTOR = Array.from({ length: 128 }, (_, i) => (i % 7) / 10);
export const CONSENT = {
  authorizedBy: 'Maria Lima',
  isMinor: true,
  grantedAt: '2026-03-01T12:00:00.000Z',
  textVersion: '1',
};

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
/**
 * `hasText` matches part of a name, ignoring case, so seeded names must not contain one another.
 */
export const row = (page: Page, name: string) =>
  page
    .locator('#studentsList .student-row')
    .filter({ has: page.locator('.student-name', { hasText: name }) });
/**
 * A key never written reads as an empty list.
 */
export const storedStudents = async (page: Page) =>
  JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]') as Record<string, unknown>[];

/**
 * The title is checked before the click, so an unexpected dialog fails the test instead of being
 * dismissed.
 */
export async function closeDialog(page: Page, title: string, button = 'OK') {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

export async function chooseBackup(page: Page, text: string) {
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
}
