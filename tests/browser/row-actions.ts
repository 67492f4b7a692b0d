import type { Locator } from '@playwright/test';

/** Runs one of a register row's less frequent actions, kept behind its "Mais ações" menu. */
export async function clickRowAction(row: Locator, name: string): Promise<void> {
  await row.getByRole('button', { name: 'Mais ações' }).click();
  await row.getByRole('button', { name, exact: true }).click();
}
