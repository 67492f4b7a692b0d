/*
 * Works through the settings screen: saving name and logo, the same save when storage is full,
 * copying the device ID with and without the clipboard service, the about dialog and the resizing
 * of a logo. A success is expected as a notice and a failure as a dialog, which is why the tests
 * end their actions in either expectNotice or closeDialog. Where it matters, the outcome is read
 * from the app's state on window.zenkari or from the store as well as from the screen, and a
 * reload shows what was really kept.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, expectNotice, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { openScreen } from './navigation';
import { asciiJson, FILLER, FULL_QUOTA, reloadPastStorageWarning } from './storage-full';

/**
 * An image that comes with an installed package, resolved from this file's own place so that the
 * working directory does not matter. The logo tests depend on the package still containing it.
 */
const LOGO_FILE = fileURLToPath(
  new URL('../../node_modules/@vladmandic/face-api/demo/facemesh.png', import.meta.url),
);

async function openSettings(page: Page): Promise<void> {
  await openScreen(page, 'Configurações');
  await expect(page.locator('#tab-config')).toBeVisible();
}

/**
 * Presses the last button of the dialog, so with several buttons the order decides which answer is
 * given. The text is compared only when a message is passed. Waiting for the dialog to go keeps it
 * from covering the caller's next step.
 */
async function closeDialog(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('#modalMessage')).toHaveText(message);
  await dialog.getByRole('button').last().click();
  await expect(dialog).toBeHidden();
}

test('saving name and logo brands the header and survives a reload; an empty name gives "Zenkari"', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  // Both start hidden, so that seeing them later is due to the chosen file.
  await expect(page.locator('#headerLogo')).toBeHidden();
  await expect(page.locator('#academyLogoPreviewBox')).toBeHidden();

  // The spaces around the name must be gone from the notice, the heading and the field after
  // saving.
  await page.locator('#academyNameInput').fill('  Academia Tatame Leve  ');
  await page.locator('#academyLogoInput').setInputFiles(LOGO_FILE);
  // A chosen logo shows only in the preview until it is saved.
  await expect(page.locator('#academyLogoPreviewBox')).toBeVisible();
  await expect(page.locator('#headerLogo')).toBeHidden();
  await expect(page.locator('#academyNameHeading')).toHaveText('Zenkari');
  // A choice taken back shows the saved logo again: none yet.
  await page.locator('#academyLogoInput').setInputFiles([]);
  await expect(page.locator('#academyLogoPreviewBox')).toBeHidden();
  // Chosen again because the empty choice above dropped the file; without this the save would have
  // no logo to store.
  await page.locator('#academyLogoInput').setInputFiles(LOGO_FILE);
  await expect(page.locator('#academyLogoPreviewBox')).toBeVisible();

  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  // A success is a bar at the bottom, not a dialog to close.
  await expectNotice(page, 'Nome atualizado para "Academia Tatame Leve". Logo salva.');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('#academyNameHeading')).toHaveText('Academia Tatame Leve');
  await expect(page.locator('#headerLogo')).toBeVisible();
  await expect(page.locator('#academyNameInput')).toHaveValue('Academia Tatame Leve');

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await expect(page.locator('#academyNameHeading')).toHaveText('Academia Tatame Leve');
  await expect(page.locator('#headerLogo')).toBeVisible();
  // The picture is shown from a data URL, although the store keeps only a key to it.
  expect(await page.locator('#headerLogo').getAttribute('src')).toMatch(/^data:image\//);
  // The logo came back from the image store: only its key is in the key-value store.
  const logoKey = await page.evaluate(() => (window.zenkari!.state as { logoImageId: string }).logoImageId);
  expect(logoKey).toMatch(/^logo-/);
  expect(await readStoredValue(page, 'quorvel_logo_image_id_v5')).toBe(logoKey);
  expect(await readStoredValue(page, 'quorvel_logo_v4')).toBeNull();

  await openSettings(page);
  await expect(page.locator('#academyLogoPreviewBox')).toBeVisible();
  // Spaces alone count as empty once trimmed, so the default name is saved and also written back
  // into the field.
  await page.locator('#academyNameInput').fill('   ');
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  // No file chosen after the reload: the logo stays and is still mentioned.
  await expectNotice(page, 'Nome atualizado para "Zenkari". Logo salva.');
  await expect(page.locator('#academyNameHeading')).toHaveText('Zenkari');
  await expect(page.locator('#academyNameInput')).toHaveValue('Zenkari');
  await expect(page.locator('#headerLogo')).toBeVisible();
});

test('without a logo the confirmation says nothing about one', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.locator('#academyNameInput').fill('Dojo Norte');
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(page, 'Nome atualizado para "Dojo Norte".');
  await expect(page.locator('#headerLogo')).toBeHidden();
});

test('a save that runs out of space puts name and logo back and says so', async ({ page }) => {
  // Set before the app opens, so that its writes meet the limit from the start.
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  await openSettings(page);
  await page.locator('#academyNameInput').fill('Dojo Antigo');
  // This first save succeeds under the same quota, which shows that the later failure comes from
  // the seeded filler and not from the limit alone.
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(page, 'Nome atualizado para "Dojo Antigo".');

  // A phone of the earlier layout with that name and a history that fills the storage.
  await seedStore(page, {
    quorvel_academy_name_v4: 'Dojo Antigo',
    quorvel_history_v4: asciiJson([
      { id: 'ATT-1', dateIso: '2026-03-02', callName: 'Chamada 1 de 1 • 09:00', notes: FILLER },
    ]),
  });
  await reloadPastStorageWarning(page);

  await openSettings(page);
  await page.locator('#academyNameInput').fill('Dojo Novo');
  // Name and logo change together, so the failed save has two things to put back.
  await page.locator('#academyLogoInput').setInputFiles(LOGO_FILE);
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await closeDialog(
    page,
    'Não foi possível salvar',
    'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.',
  );
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Antigo');
  await expect(page.locator('#headerLogo')).toBeHidden();
  // The state in memory must be put back as well as the screen, or the app would go on with values
  // it has just reported as not saved. The logo fields return to empty strings because no logo was
  // saved before.
  expect(
    await page.evaluate(() => {
      const s = window.zenkari!.state as { academyName: string; academyLogo: string; logoImageId: string };
      return [s.academyName, s.academyLogo, s.logoImageId];
    }),
  ).toEqual(['Dojo Antigo', '', '']);

  // After a reload the values come from the store, so this shows that the failed save left no
  // half-written name or logo there.
  await reloadPastStorageWarning(page);
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Antigo');
  await expect(page.locator('#headerLogo')).toBeHidden();
});

test('"Copiar ID" copies the device ID and says "Copiado"', async ({ page, context }) => {
  // The read permission is for the test's own readText at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openSettings(page);
  const deviceId = await page.evaluate(() => (window.zenkari!.state as { deviceId: string }).deviceId);
  await expect(page.locator('#deviceIdInput')).toHaveValue(deviceId);
  await expect(page.locator('#deviceIdInput')).toHaveAttribute('readonly', '');
  await page.getByRole('button', { name: 'Copiar ID' }).click();
  await expectNotice(page, 'ID do aparelho copiado.');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);
});

test('"Copiar ID" and "Verificar atualizações" share one row on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await openApp(page);
  await openSettings(page);
  const copy = await page.getByRole('button', { name: 'Copiar ID' }).boundingBox();
  const check = await page.getByRole('button', { name: 'Verificar atualizações' }).boundingBox();
  // Equal top edges put both buttons on one row; the next check makes the second start beyond the
  // right edge of the first, so they do not overlap either.
  expect(check!.y).toBe(copy!.y);
  expect(check!.x).toBeGreaterThan(copy!.x + copy!.width);
});

// The title also selects the check: null expects the notice, a text expects the dialog with that
// title.
for (const { legacy, title, message } of [
  // A copy done is said in the bar at the bottom; a failure stays a dialog.
  { legacy: 'copies', title: null, message: 'ID do aparelho copiado.' },
  { legacy: 'throws', title: 'Erro ao copiar', message: 'cópia bloqueada' },
]) {
  test(`without a clipboard service "Copiar ID" uses the selection: the legacy command ${legacy}`, async ({
    page,
  }) => {
    // A web view without the clipboard service (for instance an insecure origin).
    await page.addInitScript((mode) => {
      // An own property on the navigator object hides the accessor inherited from its prototype.
      // As an init script this runs before the page's scripts, so the app never sees the real
      // service.
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      const copied: string[] = [];
      (window as unknown as { copiedTexts: string[] }).copiedTexts = copied;
      // Kept before the replacement, so that the "copies" case still runs the real command; bound
      // because execCommand needs the document as its this.
      const original = document.execCommand.bind(document);
      document.execCommand = (command: string, ...rest: unknown[]) => {
        // This text has to reach the dialog unchanged: it is the message expected in the table
        // above.
        if (command === 'copy' && mode === 'throws') throw new Error('cópia bloqueada');
        return original(command, ...(rest as [boolean?, string?]));
      };
      // The event fires while the selection is still in place, so its text tells what is being
      // copied without reading the clipboard.
      document.addEventListener('copy', () => copied.push(String(document.getSelection())));
    }, legacy);
    await openApp(page);
    await openSettings(page);
    const deviceId = await page.locator('#deviceIdInput').inputValue();
    // Makes sure there is an ID to compare: an empty field matched against an empty selection
    // would prove nothing.
    expect(deviceId).toMatch(/^QV-DEV-/);
    await page.getByRole('button', { name: 'Copiar ID' }).click();
    if (title) await closeDialog(page, title, message);
    else await expectNotice(page, message);
    const copied = await page.evaluate(() => (window as unknown as { copiedTexts: string[] }).copiedTexts);
    // In the "throws" case the real command is not reached, no copy event fires and the list stays
    // empty.
    expect(copied).toEqual(legacy === 'copies' ? [deviceId] : []);
  });
}

test('"Sobre o aplicativo" shows the version and the rights notice', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Sobre o Zenkari');
  const paragraphs = dialog.locator('#modalMessage p');
  // Written out here, so it has to change together with the version the app shows.
  await expect(paragraphs.nth(0)).toHaveText('Versão 1.0.48');
  await expect(paragraphs.nth(1)).toHaveText('Zenkari — controle de chamada e gestão de alunos.');
  await expect(paragraphs.nth(2)).toContainText('Todos os direitos reservados.');
  await expect(paragraphs.nth(2)).toContainText('Os dados dos alunos ficam somente neste aparelho.');
  // Given a list, toHaveText also checks the count: this is the only button.
  await expect(dialog.getByRole('button')).toHaveText(['Fechar']);
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();
});

test('a chosen logo of 1000 × 500 pixels is stored at 320 × 160', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // Noise keeps the PNG large, so the JPEG re-encoding is the shorter text.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(1000, 500);
    // A fixed seed makes every run draw the same picture.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Each pixel takes four bytes and the last is its opacity: bytes 3, 7, 11 and so on are held
      // at 255, so the picture is fully opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed % 256;
    }
    context.putImageData(pixels, 0, 0);
    // Keeps what follows the comma of the data URL, the plain base64 text that Buffer.from decodes
    // below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await page.locator('#academyLogoInput').setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(page, 'Nome atualizado para "Zenkari". Logo salva.');
  // The natural size is that of the stored picture, whatever size the header draws it at. Fifteen
  // characters are just enough for "data:image/jpeg".
  const size = await page
    .locator('#headerLogo')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.slice(0, 15)]);
  // The width goes from 1000 to 320, a factor of 0.32, and 500 × 0.32 = 160 keeps the proportions.
  expect(size).toEqual([320, 160, 'data:image/jpeg']);
});
