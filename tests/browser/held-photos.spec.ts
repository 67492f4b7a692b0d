// Stored student photos are shown through object URLs of their Blobs; a backup still carries their
// data-URL text, an edit that leaves the photo alone leaves its attachment alone, and an object URL
// ends with its photo.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { downloadPlainBackup } from './consent';
import { expect, openApp, readStoredImage, seedStore, test } from './fixtures';
import { CONSENT, closeDialog, DESCRIPTOR, row, tab } from './privacy-support';
import { drawPhoto, shownPhoto } from './record-store';
import { studentRecord } from './records';
import { clickRowAction } from './row-actions';

/**
 * Seeded as Ana's `facePhotoImageId`, expected in the backup, and used again to read the stored
 * picture after the replacement, so a new photo has to be kept under this same key.
 */
const KEY = 'face-abc-000001';

interface StoredAttachment {
  digest: string;
  /** Whether its bytes came with the document's current revision (rather than a stub of the former). */
  writtenNow: boolean;
}

/** The attachment of a student's document as the database holds it. */
function storedAttachment(page: Page, studentId: string): Promise<StoredAttachment | null> {
  // The callback runs in the browser and cannot see the test's variables, so the student's id is
  // passed in as an argument. It reads IndexedDB directly, which shows what has been written
  // rather than what the app holds in memory.
  return page.evaluate(async (id) => {
    // The database name is asked of the app at each call, so the helper follows whichever database
    // is active at that moment.
    const name = `_pouch_${window.zenkari!.getActiveDatabaseName()}`;
    // Opened without a version number, the database keeps its current version and no upgrade runs.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    type Meta = { digest: string; revpos?: number };
    // The entry keeps its revisions in `revs`, keyed by revision, and `rev` names the current one.
    // An unknown student gives undefined here, and null from the helper.
    const doc = await new Promise<
      { rev: string; revs: Record<string, { data: { _attachments?: Record<string, Meta> } }> } | undefined
    >((resolve, reject) => {
      const request = db.transaction('docs').objectStore('docs').get(`student:${id}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection could block a later deletion or version change of this database by the
    // app, so it is closed as soon as the entry is read.
    db.close();
    // A missing document, revision or attachment list falls back to an empty object, so the
    // destructuring gives undefined instead of throwing.
    const [attachment] = Object.values(doc?.revs[doc.rev]?.data._attachments ?? {});
    if (!doc || !attachment) return null;
    // A revision starts with its generation number, and `revpos` is the generation that brought
    // the attachment. With revision "2-…", `parseInt` gives 2: a `revpos` of 2 means written now,
    // while 1 means the attachment was carried over.
    return { digest: attachment.digest, writtenNow: attachment.revpos === Number.parseInt(doc.rev, 10) };
  }, studentId);
}

/** Whether an object URL still gives its picture (a revoked one does not). */
function isAlive(page: Page, url: string): Promise<boolean> {
  // The probe is a fresh image inside the page, because an `img` that has already loaded keeps its
  // picture after its URL is revoked. Both outcomes resolve, so a dead URL gives false rather than
  // a failed evaluation.
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(true);
        probe.onerror = () => resolve(false);
        probe.src = src;
      }),
    url,
  );
}

/** Opens the app on a register of Ana, with a stored photo, and Bia; resolves Ana's photo. */
async function openWithAna(page: Page): Promise<string> {
  // The order matters: drawing and seeding need an open page, and the app takes up the seeded
  // register when it starts again, hence the reload before the photo is handed back.
  await openApp(page);
  const photo = await drawPhoto(page, '#336699');
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima', {
        facePhoto: photo,
        faceDescriptor: DESCRIPTOR,
        faceDescriptors: [DESCRIPTOR],
        facePhotoImageId: KEY,
        faceConsent: CONSENT,
      }),
      studentRecord('STU-2-bbbb', 'Bia Souza'),
    ]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  return photo;
}

/**
 * Bia has no photo, so this matches one image at most. `registerPhoto` finds its row by the name
 * Ana Lima, so tests that rename her build their own locator.
 */
const rollCallPhoto = (page: Page): Locator => page.locator('#attendanceList img.attendance-thumb');
const registerPhoto = (page: Page): Locator => row(page, 'Ana Lima').locator('img.student-thumb');

test('a stored photo shows from an object URL in the roll call and the register; the backup holds its data URL, and its restore ends the URL', async ({
  page,
}) => {
  const photo = await openWithAna(page);

  await tab(page, 'Chamada').click();
  await expect(rollCallPhoto(page)).toHaveCount(1);
  // Comparing the data URL as well as the scheme proves that the Blob holds the very bytes that
  // were drawn.
  expect(await shownPhoto(rollCallPhoto(page))).toEqual({ scheme: 'blob', dataUrl: photo });
  await tab(page, 'Dados de alunos').click();
  expect(await shownPhoto(registerPhoto(page))).toEqual({ scheme: 'blob', dataUrl: photo });
  // The edit form's preview shows the same held photo.
  await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
  expect(await shownPhoto(page.locator('#studentFacePreview'))).toEqual({ scheme: 'blob', dataUrl: photo });
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await tab(page, 'Configurações').click();
  const download = await downloadPlainBackup(page);
  await closeDialog(page, 'Cópia de segurança baixada');
  const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
  // JSON leaves out undefined values, so the two undefined entries for Bia mean that her record in
  // the file has neither key.
  expect(
    backup.students.map((s: Record<string, unknown>) => [s.name, s.facePhoto, s.facePhotoImageId]),
  ).toEqual([
    ['Ana Lima', photo, KEY],
    ['Bia Souza', undefined, undefined],
  ]);

  // Restoring that file replaces the register: the former object URL ends, the photo stays.
  const former = String(await registerPhoto(page).getAttribute('src'));
  // The same download serves as the restore's input, and the former URL was read just before,
  // while the old register was still shown.
  await page.locator('#backupRestoreInput').setInputFiles(await download.path());
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  await closeDialog(page, 'Cópia de segurança restaurada');
  // Checked after the closing dialog has been answered, when the restore is over.
  expect(await isAlive(page, former)).toBe(false);
  await tab(page, 'Dados de alunos').click();
  expect((await shownPhoto(registerPhoto(page))).dataUrl).toBe(photo);
});

test('a rename leaves the stored photo as it is; a replaced photo shows after a reload and its former URL ends', async ({
  page,
}) => {
  const photo = await openWithAna(page);
  // The starting point for the later comparisons: here the attachment belongs to the document's
  // current revision.
  const before = await storedAttachment(page, 'STU-1-aaaa');
  expect(before).toEqual({ digest: expect.stringMatching(/^md5-/), writtenNow: true });

  await tab(page, 'Dados de alunos').click();
  await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel('Nome completo').fill('Ana Lima Souza');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  // The notice marks the end of the save. Reading the database before it could still give the
  // former revision.
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
  // The same photo, not sent again with the new revision.
  expect(await storedAttachment(page, 'STU-1-aaaa')).toEqual({ digest: before?.digest, writtenNow: false });
  const held = await shownPhoto(row(page, 'Ana Lima Souza').locator('img.student-thumb'));
  expect(held).toEqual({ scheme: 'blob', dataUrl: photo });

  // A new photo through the form.
  const heldUrl = String(await row(page, 'Ana Lima Souza').locator('img.student-thumb').getAttribute('src'));
  // Another colour and another size make sure that the new picture's bytes differ from the first
  // one's.
  const replacement = await drawPhoto(page, '#cc3311', 64);
  await tab(page, 'Dados de alunos').click();
  await row(page, 'Ana Lima Souza').getByRole('button', { name: 'Editar' }).click();
  await page.locator('#studentFaceGalleryInput').setInputFiles({
    name: 'nova.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(replacement.split(',')[1]!, 'base64'),
  });
  // The save waits for the photo's analysis.
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  // The longer limit leaves room for the face analysis, which has to finish before the notice
  // appears.
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.', { timeout: 60_000 });
  // The stored picture is not compared with the file that was chosen. It must be an image, differ
  // from the former one, and be what the page shows after the reload.
  const written = await readStoredImage(page, KEY);
  expect(written).toMatch(/^data:image\//);
  expect(written).not.toBe(photo);
  const replaced = await storedAttachment(page, 'STU-1-aaaa');
  expect(replaced?.writtenNow).toBe(true);
  expect(replaced?.digest).not.toBe(before?.digest);
  expect(await isAlive(page, heldUrl)).toBe(false);

  // Object URLs do not outlive their document, so the picture shown after this reload has to come
  // from the store.
  await page.reload();
  await tab(page, 'Dados de alunos').click();
  expect(await shownPhoto(row(page, 'Ana Lima Souza').locator('img.student-thumb'))).toEqual({
    scheme: 'blob',
    dataUrl: written,
  });
});

test.describe('an object URL ends with its photo', () => {
  test('when consent is withdrawn', async ({ page }) => {
    await openWithAna(page);
    await tab(page, 'Dados de alunos').click();
    const url = String(await registerPhoto(page).getAttribute('src'));
    // Proves that the URL worked beforehand. Without this, a probe that failed for another reason
    // would pass the check after the withdrawal.
    expect(await isAlive(page, url)).toBe(true);

    await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Revogar e apagar' }).click();
    await expect(page.locator('#studentFormMsg')).toHaveText(
      'Autorização revogada. A foto do rosto e as referências faciais foram apagadas.',
    );
    // Waiting for both lists to drop the image comes first, so the URL and the attachment are
    // examined after the screen has settled.
    await expect(registerPhoto(page)).toHaveCount(0);
    await expect(rollCallPhoto(page)).toHaveCount(0);
    expect(await isAlive(page, url)).toBe(false);
    expect(await storedAttachment(page, 'STU-1-aaaa')).toBeNull();
  });

  test('when the student is removed, and when another window renames the student', async ({ page }) => {
    await openWithAna(page);
    await tab(page, 'Dados de alunos').click();
    const first = String(await registerPhoto(page).getAttribute('src'));

    // Another window renames Ana: this one reads her document again, photo included.
    const other = await page.context().newPage();
    // The second page belongs to the same browser context and so shares the first one's storage.
    await openApp(other);
    await tab(other, 'Dados de alunos').click();
    await row(other, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
    await other.getByLabel('Nome completo').fill('Ana Maria Lima');
    await other.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(other.locator('#noticeText')).toHaveText('Aluno salvo.');
    const renamed = row(page, 'Ana Maria Lima').locator('img.student-thumb');
    // The first window is never reloaded here: the new name and a new blob URL must reach it by
    // themselves.
    await expect(renamed).toHaveAttribute('src', /^blob:/);
    const second = String(await renamed.getAttribute('src'));
    // Reading the document again makes a new Blob URL even though the picture is the same, so the
    // first URL has to be ended or it would stay in memory.
    expect(second).not.toBe(first);
    expect(await isAlive(page, first)).toBe(false);

    await clickRowAction(row(page, 'Ana Maria Lima'), 'Remover');
    await page.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(row(page, 'Ana Maria Lima')).toHaveCount(0);
    expect(await isAlive(page, second)).toBe(false);
  });
});
