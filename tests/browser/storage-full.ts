import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Data that fits in the store as older versions wrote it, but not once this app rewrites it: the
// seed escapes every non-ASCII character, so the stored text is one byte a character; the app's own
// JSON writes those characters as they are, which makes the whole text two bytes a character (the data
// must hold a character beyond Latin-1, such as the bullet of an automatic call name).
// With the quota below, the seed fits and no rewrite of it does, however the browser counts usage.
export const FULL_QUOTA = 500_000;
export const FILLER = 'x'.repeat(300_000);

export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Reloads the app over a store that is too full for its start-up write and closes the warning it shows. */
export async function reloadPastStorageWarning(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Armazenamento do aparelho');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toBeHidden();
}
