// A start reads the current month's calls before its first screen and the years before it later, a
// month at a time; the restore writes the calls' index as a start would, photo digests included, so
// that the first start after it reads no call and a later edit keeps each call's photo.
import type { Page } from '@playwright/test';
import { expect, expectNotice, openApp, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { drawPhoto, seedLegacyImages } from './record-store';
import { callRecord, snapshotRecord, studentRecord } from './records';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const historyRow = (page: Page, name: string) =>
  page
    .locator('#historyList .history-item')
    .filter({ has: page.locator('.history-name', { hasText: new RegExp(`^${name}$`) }) });
const NOW = new Date('2026-03-16T10:00:00-03:00');
const OLD_PHOTO_KEY = 'aula-old-000001';

/** Reloads and notes how many calls the page held when its main screen first showed. */
async function reloadCountingFirstScreen(page: Page): Promise<number> {
  await page.addInitScript(() => {
    const seen = window as unknown as { __firstScreenCalls?: number; zenkari?: { state: { history: [] } } };
    new MutationObserver((_, observer) => {
      const main = document.getElementById('appMain');
      if (!main || main.hidden || !seen.zenkari) return;
      seen.__firstScreenCalls = seen.zenkari.state.history.length;
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, childList: true });
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  return page.evaluate(() => (window as unknown as { __firstScreenCalls: number }).__firstScreenCalls);
}

async function heldAndStored(page: Page): Promise<{ held: { id: string }[]; stored: { id: string }[] }> {
  await page.evaluate(() => window.zenkari!.whenHistoryLoaded());
  const held = await page.evaluate(() => JSON.parse(JSON.stringify(window.zenkari!.state.history)));
  return { held, stored: JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]') };
}

test('a start with years of calls shows the current month first, then every call in its place', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  const photo = await drawPhoto(page, '#225588', 48);
  const people = [snapshotRecord('STU-1-aaaa', 'Ana Lima'), snapshotRecord('STU-2-bbbb', 'Bruno Castro')];
  // 15 months of calls, one a day; the current month (March 2026) holds the last 16.
  const first = Date.parse('2025-01-01T22:00:00Z');
  const history = Array.from({ length: 440 }, (_, n) => {
    const savedAt = first + n * 86_400_000;
    return callRecord(`ATT-${savedAt}`, {
      dateIso: new Date(savedAt - 3 * 3_600_000).toISOString().slice(0, 10),
      present: [people[n % 2]],
      absent: [people[(n + 1) % 2]],
      callName: `Turma ${n}`,
      savedAt,
      ...(n === 30 ? { hasPhoto: true, photoDataUrlImageId: OLD_PHOTO_KEY } : {}),
    });
  });
  const march = history.filter((call) => call.dateIso.startsWith('2026-03')).length;
  expect(march).toBeGreaterThan(0);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima'),
      studentRecord('STU-2-bbbb', 'Bruno Castro'),
    ]),
    quorvel_history_v4: JSON.stringify(history),
  });
  await seedLegacyImages(page, { [OLD_PHOTO_KEY]: photo });
  // The move to the record database reads every call and leaves the index once idle.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.evaluate(() => window.zenkari!.whenHistoryLoaded());
  expect(await page.evaluate(() => window.zenkari!.whenCallIndexSaved())).toBe(true);

  expect(await reloadCountingFirstScreen(page)).toBe(march);
  let { held, stored } = await heldAndStored(page);
  expect(held.map((call) => call.id)).toEqual(history.map((call) => call.id));
  expect(held).toEqual(stored);
  // Read from a month of the index, the old call keeps its photo's key and the photo itself.
  expect(held[30]).toMatchObject({ photoDataUrlImageId: OLD_PHOTO_KEY, hasPhoto: true });
  expect(await readStoredImage(page, OLD_PHOTO_KEY)).toBe(photo);

  // A call saved now goes after every older one, also once the page reads them anew.
  await tab(page, 'Chamada').click();
  await page.locator('#attendanceList input[type="checkbox"]').first().check();
  await page.locator('#callNameInput').fill('Turma de hoje');
  await page.locator('#btnSaveAttendance').click();
  await expectNotice(page, /^Chamada salva: /);
  expect(await reloadCountingFirstScreen(page)).toBe(march + 1);
  ({ held, stored } = await heldAndStored(page));
  expect(held).toHaveLength(441);
  expect(held).toEqual(stored);
  expect((held.at(-1) as { callName?: string }).callName).toBe('Turma de hoje');
});

test('the first start after a restore reads the index the restore wrote; a rename then keeps the call’s photo', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  const photo = await drawPhoto(page, '#aa2255', 48);
  const people = [snapshotRecord('STU-1-aaaa', 'Ana Lima')];
  const history = Array.from({ length: 30 }, (_, n) =>
    callRecord(`ATT-${1773000000000 + n * 3_600_000}`, {
      dateIso: `2026-03-${String(1 + (n % 15)).padStart(2, '0')}`,
      present: people,
      callName: `Aula ${n}`,
      savedAt: 1773000000000 + n * 3_600_000,
      ...(n === 29 ? { hasPhoto: true, photoDataUrl: photo, photoDataUrlImageId: 'aula-rest-000001' } : {}),
    }),
  );
  await tab(page, 'Configurações').click();
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        app: 'Quorvel',
        academyName: 'Dojo Restaurado',
        academyLogo: '',
        exportedAt: '2026-03-15T12:00:00.000Z',
        students: [studentRecord('STU-1-aaaa', 'Ana Lima')],
        history,
      }),
    ),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // Nothing to write anew: the restore's index held every call as a start would.
  await page.evaluate(() => window.zenkari!.whenHistoryLoaded());
  expect(await page.evaluate(() => window.zenkari!.whenCallIndexSaved())).toBe(false);
  const { held, stored } = await heldAndStored(page);
  expect(held).toEqual(stored);
  expect(held).toHaveLength(30);

  await tab(page, 'Histórico').click();
  const row = historyRow(page, 'Aula 29');
  await row.getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('Aula da foto');
  await page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
  await expect(historyRow(page, 'Aula da foto')).toHaveCount(1);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Histórico').click();
  await expect(historyRow(page, 'Aula da foto').locator('.history-photo')).toHaveText('Com foto');
  const key = await page.evaluate(
    () =>
      (window.zenkari!.state.history as { callName: string; photoDataUrlImageId?: string }[]).find(
        (call) => call.callName === 'Aula da foto',
      )?.photoDataUrlImageId,
  );
  expect(await readStoredImage(page, String(key))).toBe(photo);
});
