// Saved calls held without their photos and read at start-up from the device's call index plus the
// changes since: what the screens show must be what is stored, and an old call's photo must come
// back whenever a screen asks for it (edit, backup).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { downloadPlainBackup } from './consent';
import { expect, expectNotice, openApp, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { drawPhoto, seedLegacyImages } from './record-store';
import { callRecord, snapshotRecord, studentRecord } from './records';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const historyRow = (page: Page, name: string) =>
  page
    .locator('#historyList .history-item')
    .filter({ has: page.locator('.history-name', { hasText: new RegExp(`^${name}$`) }) });
const PHOTO_KEY = 'aula-abc-000003';

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.waitForFunction(() => window.zenkari?.isDocumentBackend?.() === true);
}

/** Whether this start wrote the call index anew (it waits for the idle write to end). */
function indexWritten(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.zenkari!.whenCallIndexSaved as () => Promise<boolean>)());
}

/** The calls in memory beside the calls stored, both as the stored list's JSON. */
async function heldAndStored(page: Page): Promise<{ held: unknown; stored: unknown }> {
  const held = await page.evaluate(() => JSON.parse(JSON.stringify(window.zenkari!.state.history)));
  return { held, stored: JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]') };
}

async function seedAcademy(page: Page): Promise<string> {
  await openApp(page);
  const photo = await drawPhoto(page, '#aa5500', 64);
  const people = [snapshotRecord('STU-1-aaaa', 'Ana Lima'), snapshotRecord('STU-2-bbbb', 'Bruno Castro')];
  const history = Array.from({ length: 24 }, (_, n) =>
    callRecord(`ATT-${1000 + n}`, {
      dateIso: `2026-03-${String(1 + (n % 28)).padStart(2, '0')}`,
      present: n % 2 ? people : [people[0]],
      absent: n % 2 ? [] : [people[1]],
      callName: `Turma ${n}`,
      savedAt: 1772400000000 + n * 3600000,
      ...(n === 3 ? { hasPhoto: true, photoDataUrlImageId: PHOTO_KEY } : {}),
    }),
  );
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima'),
      studentRecord('STU-2-bbbb', 'Bruno Castro'),
    ]),
    quorvel_history_v4: JSON.stringify(history),
  });
  await seedLegacyImages(page, { [PHOTO_KEY]: photo });
  await reload(page);
  return photo;
}

test('calls come back from the index with every change made since, equal to what is stored', async ({
  page,
}) => {
  const photo = await seedAcademy(page);
  // The first start read every call and leaves an index of them.
  expect(await indexWritten(page)).toBe(true);
  let { held, stored } = await heldAndStored(page);
  expect(held).toEqual(stored);
  expect((stored as unknown[]).length).toBe(24);

  // After the index: renames (one of the call with a photo), a removal and a new call.
  await tab(page, 'Histórico').click();
  const row = (name: string) => historyRow(page, name);
  const rename = async (from: string, to: string) => {
    await row(from).getByRole('button', { name: 'Renomear' }).click();
    await page.locator('#callRenameInput').fill(to);
    await page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
    await expect(row(to)).toHaveCount(1);
  };
  await rename('Turma 5', 'Turma renomeada');
  await rename('Turma 3', 'Turma da foto');
  await row('Turma 7').getByRole('button', { name: 'Excluir' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
  await expect(row('Turma 7')).toHaveCount(0);
  await tab(page, 'Chamada').click();
  await page.locator('#attendanceList input[type="checkbox"]').first().check();
  await page.locator('#callNameInput').fill('Turma nova');
  await page.locator('#btnSaveAttendance').click();
  await expectNotice(page, /^Chamada salva: /);

  await reload(page);
  // Four calls changed since the index: read beside it, not worth a new index yet.
  expect(await indexWritten(page)).toBe(false);
  ({ held, stored } = await heldAndStored(page));
  expect(held).toEqual(stored);
  const names = (stored as { callName: string }[]).map((call) => call.callName);
  expect(names).toHaveLength(24);
  expect(names).toContain('Turma renomeada');
  expect(names).toContain('Turma nova');
  expect(names).not.toContain('Turma 7');
  await tab(page, 'Histórico').click();
  await expect(row('Turma renomeada')).toHaveCount(1);
  await expect(row('Turma nova')).toHaveCount(1);
  // Read from the changes since the index, the call still knows its stored photo: a rename keeps it.
  await rename('Turma da foto', 'Turma da foto 2');
  expect(await readStoredImage(page, PHOTO_KEY)).toBe(photo);
  await expect(row('Turma da foto 2').locator('.history-photo')).toHaveText('Com foto');
});

test('an old call’s photo is read for the backup, the PDF and "Editar"; cleared there, it leaves the store', async ({
  page,
}) => {
  const photo = await seedAcademy(page);
  await indexWritten(page);
  await reload(page);
  // Not in memory: the history only knows that the call has one.
  const held = await page.evaluate(() =>
    (window.zenkari!.state.history as { photoDataUrl?: string }[]).some((call) => call.photoDataUrl),
  );
  expect(held).toBe(false);

  await tab(page, 'Configurações').click();
  const backup = JSON.parse(readFileSync(await (await downloadPlainBackup(page)).path(), 'utf8'));
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const withPhoto = backup.history.filter((call: { photoDataUrl?: string }) => call.photoDataUrl);
  expect(withPhoto.map((call: { id: string; photoDataUrl: string }) => [call.id, call.photoDataUrl])).toEqual(
    [['ATT-1003', photo]],
  );

  await tab(page, 'Histórico').click();
  const row = historyRow(page, 'Turma 3');
  await expect(row.locator('.history-photo')).toHaveText('Com foto');
  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'Compartilhar PDF' }).click(),
  ]);
  const file = await pdf.path();
  expect(execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })).toContain('Foto do dia');
  // The stored 64 px photo itself, not a blank.
  expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })).toMatch(/\simage\s+64\s+64\s/);
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#classPhotoPreview')).toHaveAttribute('src', photo);
  await page.locator('#btnClearPhoto').click();
  await page.locator('#btnSaveAttendance').click();
  await expectNotice(page, /^Chamada salva: /);
  expect(await readStoredImage(page, PHOTO_KEY)).toBe('');
  await reload(page);
  await tab(page, 'Histórico').click();
  await expect(row.locator('.history-photo')).toHaveText('Sem foto');
});
