// The record database: the move from the earlier layout, writes on a full phone, a start with no room.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { downloadPlainBackup, grantFaceConsent } from './consent';
import {
  expect,
  limitQuota,
  openApp,
  putEntries,
  readStoredImage,
  readStoredValue,
  seedStore,
  test,
} from './fixtures';
import {
  drawNoisePhoto,
  drawPhoto,
  fillStorage,
  listRecordDatabases,
  QUOTA_TEXT,
  readLegacyStore,
  seedLegacyImages,
  shownPhoto,
} from './record-store';
import { callRecord, studentRecord } from './records';
import { asciiJson, FILLER, FULL_QUOTA } from './storage-full';

/**
 * The lookup stays inside the main navigation, so a tab elsewhere on the page cannot match. A
 * locator is resolved anew at each use, so the helper works after a reload too.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

/**
 * Presses OK and waits until the dialog is gone, so the caller's next click meets the page and a
 * later dialog check cannot match this one. The title is checked first, so a different message
 * fails here instead of being dismissed.
 */
async function closeDialog(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  // Without a message the text goes unchecked; the title alone then identifies the dialog.
  if (message !== undefined) await expect(dialog.locator('#modalMessage')).toHaveText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Reads through the running app's test handle, so the app must have loaded. Returning every key
 * lets a test find entries whose full name it cannot know beforehand.
 */
function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.zenkari!.readStoredTexts());
}

// Takes three starts: the first gives the page an origin to seed, the second moves the seeded
// data, the third drops the old databases.
test('the earlier layout moves with every record and image, and is dropped only at a later start', async ({
  page,
}) => {
  await openApp(page);
  // Four different colours give four different images, so a photo stored under another record's
  // key would fail the comparisons below.
  const [face, inline, logo, classPhoto] = await Promise.all(
    ['#884422', '#224488', '#448822', '#aa8800'].map((colour) => drawPhoto(page, colour)),
  );
  // The two students cover both earlier forms of a photo: a key into the image database, and the
  // data URL held in the record itself. The extra `origin` field shows whether fields beyond the
  // usual ones survive.
  const students = [
    studentRecord('STU-1-aaaa', 'Ana Lima', { facePhotoImageId: 'face-abc-000001', origin: 'kept' }),
    studentRecord('STU-2-bbbb', 'Bruno Castro', { facePhoto: inline }),
  ];
  const history = [callRecord('ATT-1', { hasPhoto: true, photoDataUrlImageId: 'aula-abc-000001' })];
  // One value is deliberately cut-off JSON: the move has to carry it over as plain text, without
  // parsing or dropping it.
  const seeded = {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(history),
    quorvel_academy_name_v4: 'Dojo Velho',
    quorvel_logo_image_id_v5: 'logo-abc-000001',
    quorvel_message_template_v4: 'Oi {nome}!',
    quorvel_messages_sent_v4: '{"broken"',
    quorvel_device_id_v4: 'QV-DEV-OLD0001',
  };
  await seedStore(page, seeded);
  const images = { 'face-abc-000001': face, 'logo-abc-000001': logo, 'aula-abc-000001': classPhoto };
  await seedLegacyImages(page, images);
  // This start finds the seeded earlier layout and moves it; everything up to the next reload
  // checks its result.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await page.evaluate(() => window.zenkari!.isDocumentBackend())).toBe(true);

  // Every record, field for field; the inline photo got a key of its own.
  const movedStudents = JSON.parse((await readStoredValue(page, 'quorvel_students_v4'))!);
  expect(movedStudents[0]).toEqual(students[0]);
  // The expected record is the seeded one without its inline photo. The new key is generated
  // during the move, so just its prefix can be compared.
  const { facePhoto: _inline, ...bruno } = students[1] as Record<string, unknown>;
  expect(movedStudents[1]).toEqual({ ...bruno, facePhotoImageId: expect.stringMatching(/^face-/) });
  expect(JSON.parse((await readStoredValue(page, 'quorvel_history_v4'))!)).toEqual(history);
  // Every image, byte for byte, with its record.
  for (const [key, image] of Object.entries(images)) expect(await readStoredImage(page, key)).toBe(image);
  // Follows the generated key back to the image, which proves that the record points at its own
  // photo and not merely at some key of the right shape.
  expect(await readStoredImage(page, movedStudents[1].facePhotoImageId)).toBe(inline);
  const texts = await storedTexts(page);
  // A partial match, because the store may hold further keys besides these.
  expect(texts).toMatchObject({
    quorvel_academy_name_v4: 'Dojo Velho',
    quorvel_message_template_v4: 'Oi {nome}!',
    quorvel_messages_sent_v4: '{"broken"',
    quorvel_device_id_v4: 'QV-DEV-OLD0001',
  });
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Velho');
  await tab(page, 'Dados de alunos').click();
  // Shown from the stored Blob through an object URL, byte for byte the moved photo.
  expect(await shownPhoto(page.getByRole('img', { name: 'Foto de Bruno Castro' }))).toEqual({
    scheme: 'blob',
    dataUrl: inline,
  });

  // The earlier layout is still there after the start that moved it...
  expect(await readLegacyStore(page, 'quorvel_kv_v1')).toEqual(seeded);
  expect(await readLegacyStore(page, 'quorvel_media_v1')).toEqual(images);
  // ...and goes once a later start has read the new stores.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The main screen can show before the deletion has finished, so the check polls.
  // `readLegacyStore` gives null when the database itself is gone; an emptied one would give an
  // empty object and keep failing.
  await expect.poll(() => readLegacyStore(page, 'quorvel_kv_v1')).toBeNull();
  await expect.poll(() => readLegacyStore(page, 'quorvel_media_v1')).toBeNull();
  // With the earlier databases gone, this image can come from nowhere but the new store.
  expect(await readStoredImage(page, 'face-abc-000001')).toBe(face);
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Velho');
});

test('a list set aside as unreadable stays set aside through the move', async ({ page }) => {
  await openApp(page);
  // Two kinds of damage: the student list is not valid JSON at all, while the history parses but
  // holds the number 7 among its records.
  await seedStore(page, {
    quorvel_students_v4: '{"STU-1": broken',
    quorvel_history_v4: JSON.stringify([callRecord('ATT-1'), 7]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  const texts = await storedTexts(page);
  // The set-aside key ends in a suffix the test does not know, so entries are found by prefix.
  // Comparing the whole array also proves that there is exactly one copy per list.
  const aside = (key: string) =>
    Object.entries(texts)
      .filter(([name]) => name.startsWith(`${key}__unreadable_`))
      .map(([, text]) => text);
  expect(aside('quorvel_students_v4')).toEqual(['{"STU-1": broken']);
  // The full original text is set aside, the valid call included, while the live list keeps that
  // call and loses the 7.
  expect(aside('quorvel_history_v4')).toEqual([JSON.stringify([callRecord('ATT-1'), 7])]);
  expect(JSON.parse(texts.quorvel_history_v4!)).toEqual([callRecord('ATT-1')]);
});

// The seeded data fits under the quota, but the second copy that a move writes beside it does not,
// so this start has to fall back.
test('a move that fails leaves the earlier layout as it was and the app running on it', async ({ page }) => {
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  const seeded = {
    quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'Ana Lima')]),
    quorvel_history_v4: asciiJson([callRecord('ATT-1', { callName: 'Aula • noite', notes: FILLER })]),
  };
  await seedStore(page, seeded);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await closeDialog(page, 'Armazenamento do aparelho', QUOTA_TEXT);
  expect(await page.evaluate(() => window.zenkari!.isDocumentBackend())).toBe(false);
  expect(await readLegacyStore(page, 'quorvel_kv_v1')).toMatchObject(seeded);
  // The failed move must leave no partly filled database behind.
  expect(await listRecordDatabases(page)).toEqual([]);
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
  await tab(page, 'Histórico').click();
  await expect(page.locator('#historyList .history-item')).toHaveCount(1);
});

test('the earlier layout started on a full phone shows one message at once, over the running app', async ({
  page,
}) => {
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  // A photo of earlier data without a key, too large for the room left: the start tries to move it
  // into the image store, and the records' rewrite does not fit either.
  const photo = await drawNoisePhoto(page, 400);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'Ana Lima', { facePhoto: photo })]),
    quorvel_history_v4: asciiJson([
      callRecord('ATT-1', { callName: 'Aula • noite', notes: FILLER.slice(0, FILLER.length / 2) }),
    ]),
  });
  await page.reload();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Armazenamento do aparelho');
  await expect(page.locator('#appMain')).toBeVisible();
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // Image work of the start can outlast the first message. Waiting for its end gives the second
  // hidden check its meaning: before that point, another message could still be on its way.
  await page.evaluate(() => window.zenkari!.whenStartupImagesDone());
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => window.zenkari!.isDocumentBackend())).toBe(false);
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
});

test('a photo edit that runs out of space keeps the old photo, also after a reload', async ({ page }) => {
  await limitQuota(page, 1_500_000);
  await openApp(page);
  const original = await drawPhoto(page, '#336699');
  // The record carries both the photo and its key; the check after the reload shows the image
  // stored under that same key.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima', { facePhoto: original, facePhotoImageId: 'face-abc-000001' }),
    ]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await readStoredImage(page, 'face-abc-000001')).toBe(original);
  // Filled after the start, so the original photo is already stored and the edit is what runs out
  // of room.
  await fillStorage(page);

  // Side 420 gives roughly 420 × 420 = 176,400 bytes, far more than the gaps `fillStorage` leaves.
  const replacement = await drawNoisePhoto(page, 420);
  await tab(page, 'Dados de alunos').click();
  await page.locator('.student-row').getByRole('button', { name: 'Editar' }).click();
  // The file input takes raw bytes, so the part of the data URL after the comma is decoded from
  // base64.
  await page.locator('#studentFaceGalleryInput').setInputFiles({
    name: 'nova.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(replacement.split(',')[1]!, 'base64'),
  });
  // Saving waits until the form has reported on the chosen photo, which may take a while.
  await expect(page.locator('#studentFaceStatus')).not.toBeEmpty({ timeout: 60_000 });
  await grantFaceConsent(page);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await closeDialog(page, 'Não foi possível salvar', QUOTA_TEXT);
  expect(await readStoredImage(page, 'face-abc-000001')).toBe(original);

  // The reload discards whatever the page held in memory, so the photo shown next comes from
  // storage.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Dados de alunos').click();
  expect(await shownPhoto(page.getByRole('img', { name: 'Foto de Ana Lima' }))).toEqual({
    scheme: 'blob',
    dataUrl: original,
  });
});

test('a first start with no room shows the main screen and the quota text, and exports a backup', async ({
  page,
}) => {
  // With a quota of one byte no record can be stored, so the device id and the backup below have
  // to come from memory.
  await limitQuota(page, 1);
  await openApp(page);
  await closeDialog(page, 'Armazenamento do aparelho', QUOTA_TEXT);
  await tab(page, 'Configurações').click();
  await expect(page.locator('#deviceIdInput')).toHaveValue(/^QV-DEV-/);
  const download = await downloadPlainBackup(page);
  const backup = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(backup).toMatchObject({ app: 'Quorvel', students: [], history: [] });
  await closeDialog(page, 'Cópia de segurança baixada');
});

test('two windows that start on the earlier layout at once move it once, into one database', async ({
  page,
}) => {
  await openApp(page);
  const photo = await drawNoisePhoto(page, 200);
  // Sixty records with a noise photo of about 200 × 200 = 40,000 bytes each give the move real
  // work, so the two starts can overlap.
  const students = Array.from({ length: 60 }, (_, i) =>
    studentRecord(`STU-${i}-mmmm`, `Aluno ${i}`, { facePhoto: photo }),
  );
  await seedStore(page, { quorvel_students_v4: JSON.stringify(students) });
  // Set on the context, so the second window gets the flag before its own scripts run. Pages of
  // one context share storage, which makes both windows compete for the same data.
  await page.context().addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  const other = await page.context().newPage();
  await Promise.all([page.reload(), other.goto('/')]);
  for (const each of [page, other]) await expect(each.locator('#appMain')).toBeVisible();
  await page.waitForFunction(() => typeof window.zenkari?.getActiveDatabaseName === 'function');
  await other.waitForFunction(() => typeof window.zenkari?.getActiveDatabaseName === 'function');
  const names = await Promise.all(
    [page, other].map((each) => each.evaluate(() => window.zenkari!.getActiveDatabaseName())),
  );
  // Checked before the comparison, since two missing names would also be equal.
  expect(names[0]).toBeTruthy();
  expect(names[1]).toBe(names[0]);
  // A second move would leave a database beside the active one, and a save in the window on it
  // would be lost when the other window's move took over.
  expect(await listRecordDatabases(page)).toEqual([`_pouch_${names[0]}`]);
});

test('the records still open after the phone clock went back', async ({ page }) => {
  await openApp(page);
  await seedStore(page, { quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'Ana Lima')]) });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await page.evaluate(() => window.zenkari!.isDocumentBackend())).toBe(true);
  // The database's version comes from the clock of the start that last opened it.
  await page.clock.install({ time: new Date('2024-01-01T12:00:00Z') });
  // The records were last opened under the real clock; this start opens them under the earlier,
  // installed one.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('a window left on the earlier layout refuses a save once another window has moved it', async ({
  page,
}) => {
  // An init script runs at every load, so the flag also holds for the reload after seeding, and
  // the window stays on the earlier layout.
  await page.addInitScript(() => {
    (window as unknown as { __ZENKARI_EARLIER_LAYOUT__: boolean }).__ZENKARI_EARLIER_LAYOUT__ = true;
  });
  await openApp(page);
  const seeded = { quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'Ana Lima')]) };
  await seedStore(page, seeded);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await page.evaluate(() => window.zenkari!.isDocumentBackend())).toBe(false);
  // Another window's move ends with the pointer to its database.
  await putEntries(page, 'zenkari_meta_v1', 'kv', { zenkari_active_db: 'zenkari_records_other_window' });
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill('Bruno Castro');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.getByRole('dialog').locator('#modalMessage')).toHaveText(
    'Falha ao salvar os dados: Os dados foram atualizados em outra janela. Recarregue a página e refaça a alteração.',
  );
  // Further keys are allowed, but the student list is compared as one whole string, so a Bruno
  // Castro written despite the message would fail here.
  expect(await readLegacyStore(page, 'quorvel_kv_v1')).toMatchObject(seeded);
});
