import { expect, limitQuota, openApp, readStoredValue, test } from './fixtures';
import { fillStorage, QUOTA_TEXT } from './record-store';

// The door view's own settings, kept on this device: what the button says is what was chosen, and a
// choice the store cannot take is said and still holds while the page is open.

test('the sound button says the choice at once; on a full phone the choice holds and its failure is said', async ({
  page,
}) => {
  await limitQuota(page, 1_500_000);
  await openApp(page);
  await page.getByRole('button', { name: 'Check-in na porta' }).click();
  const view = page.getByRole('dialog', { name: 'Check-in na porta' });
  await expect(view).toBeVisible();
  const sound = view.locator('#btnCheckinSound');
  await expect(sound).toHaveText('Som ligado');
  await sound.click();
  await expect(sound).toHaveText('Som desligado');
  await expect(sound).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => readStoredValue(page, 'zenkari_door_checkin_v1')).toContain('"sound":false');

  await fillStorage(page);
  await sound.click();
  const dialog = page.getByRole('dialog').filter({ has: page.locator('#modalTitle') });
  await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(sound).toHaveText('Som ligado');
  await expect(sound).toHaveAttribute('aria-pressed', 'true');
  expect(await readStoredValue(page, 'zenkari_door_checkin_v1')).toContain('"sound":false');
});
