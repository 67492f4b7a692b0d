// The call being taken survives a reload and a crash (the browser process ended by its ID): marks,
// name, date, photo and its faces come back; saving clears it, and it never reaches a backup.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { downloadPlainBackup } from './consent';
import { killBrowser, launch } from './crash';
import { CLASS_PHOTO, cropFace, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, expectNotice, openApp, seedStore, test } from './fixtures';
import { faceBoxes, presence, registerStudent, tab, waitForFaces } from './photo-faces';
import { callRecord, snapshotRecord, studentRecord } from './records';

/**
 * Awaited after each start that should bring a call back; where nothing is left to recover, the
 * tests expect the notice bar to stay hidden.
 */
const RECOVERED = 'Chamada em andamento recuperada.';

/**
 * A freshly launched context may already have a page, which is reused. The clock is set before the
 * app loads, so its start already sees 16 March 2026.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.setFixedTime(new Date('2026-03-16T10:00:00-03:00'));
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  return page;
}

/** What the teacher sees of the working call. */
async function shownCall(page: Page) {
  // Most of these values are read once, without retrying, so callers first wait for the faces. The
  // result is a plain object, which lets the state before a reload be compared as a whole with the
  // state after it.
  return {
    present: await page.locator('#presenceCounter').textContent(),
    ana: await presence(page, 'Ana Lima').isChecked(),
    caio: await presence(page, 'Caio Dias').isChecked(),
    name: await page.locator('#callNameInput').inputValue(),
    date: await page.locator('#attendanceDateInput').inputValue(),
    // The photo is held as a Blob, whose object URL is the page's own: its bytes are compared.
    photo: await page.evaluate(() => {
      const handle = window.zenkari!;
      return handle.readShownImage(handle.state.photoDataUrl) as Promise<string>;
    }),
    shown: (await page.locator('#classPhotoPreview').getAttribute('src')) !== null,
    // Drawn too: an address alone could name a picture that is gone.
    drawn: await page.locator('#classPhotoPreview').evaluate(async (image: HTMLImageElement) =>
      image.decode().then(
        () => `${image.naturalWidth}×${image.naturalHeight}`,
        () => 'not drawn',
      ),
    ),
    boxes: await faceBoxes(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
  };
}

/**
 * Resolves when the app reports its draft written. Without this wait, a kill or reload could come
 * before the last mark, or the clearing of the draft, is stored.
 */
const draftWritten = (page: Page) => page.evaluate(() => window.zenkari!.whenDraftWritten());

test('the call in progress comes back after a reload and after a crash; saving clears it and no backup holds it', async () => {
  test.setTimeout(240_000);
  // The profile has its own directory because the browser is launched twice on it: what the first
  // process stored is what the second must recover.
  const dir = mkdtempSync(join(tmpdir(), 'zenkari-draft-'));
  let context = await launch(dir);
  try {
    let page = await open(context);
    // Ana's and Bia's faces are cut from the class photo itself, so both can be recognised in it
    // later. Caio is registered without a face and can only be marked by hand.
    await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
    await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
    await registerStudent(page, 'Caio Dias');

    // Differs from the fixed clock's 16 March, so a recovered call that fell back to today's date
    // would be noticed.
    await page.locator('#attendanceDateInput').fill('2026-03-14');
    await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
    await waitForFaces(page);
    // Ana and Bia by the photo, Caio by hand; then Bia unticked by hand.
    await presence(page, 'Caio Dias').check();
    // Done after the faces are found, so this overrules the recognition. After the reload Bia must
    // still be absent, although her face is in the recovered photo.
    await presence(page, 'Bia Souza').uncheck();
    await page.locator('#callNameInput').fill('Sábado');
    const taken = await shownCall(page);
    // Three students: Ana by the photo and Caio by hand make 2 present, and Bia unticked makes 1
    // absent.
    expect(taken).toMatchObject({
      present: '2 presentes / 1 ausente',
      ana: true,
      caio: true,
      name: 'Sábado',
    });
    expect(taken.boxes).toContain('Ana Lima (reconhecido)');
    await draftWritten(page);

    // Android closes the tab; the teacher opens the app again.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await expectNotice(page, RECOVERED);
    await waitForFaces(page);
    expect(await shownCall(page)).toEqual(taken);

    // The draft is the device's own: a backup made now holds no trace of it.
    await tab(page, 'Configurações').click();
    const backup = readFileSync(await (await downloadPlainBackup(page)).path(), 'utf8');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The call name occurs nowhere else in the data, so finding it in the file would mean that the
    // draft was included.
    expect(backup).not.toContain('Sábado');
    expect(JSON.parse(backup).history).toEqual([]);
    await tab(page, 'Chamada').click();

    // One more tick, then the browser dies.
    await presence(page, 'Bia Souza').check();
    await draftWritten(page);
    killBrowser(dir);
    // The process is already gone, so closing may fail, and that error is ignored.
    await context.close().catch(() => undefined);
    context = await launch(dir);
    page = await open(context);
    await expectNotice(page, RECOVERED);
    await waitForFaces(page);
    // Only the counter may differ: 2 present plus Bia makes 3, with none absent. Bia has no field
    // of her own in this object, so her box is checked separately below.
    expect(await shownCall(page)).toEqual({ ...taken, present: '3 presentes / 0 ausentes' });
    await expect(presence(page, 'Bia Souza')).toBeChecked();

    // Saved, the call is in the history and the next start has nothing to recover.
    await page.getByRole('button', { name: 'Salvar chamada' }).click();
    await expectNotice(page, 'Chamada salva: Sábado.');
    // Saving also clears the draft; the reload must not come before that is written, or the saved
    // call could be recovered again.
    await draftWritten(page);
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 3 ausentes');
    await expect(page.locator('#noticeBar')).toBeHidden();
    await expect(page.locator('#photoPreviewBox')).toBeHidden();
  } finally {
    // The browser is closed before its profile directory is deleted. If the context is already
    // closed or broken, the error is ignored so that the directory is still removed.
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('leaving with unsaved marks asks the browser first; with nothing to lose it does not', async ({
  page,
}) => {
  await openApp(page);
  await registerStudent(page, 'Ana Lima');
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // Registering a student leaves nothing unsaved, so the first reload must pass without a
  // question.
  expect(asked).toEqual([]);
  await presence(page, 'Ana Lima').check();
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The list covers both reloads, so a single entry means that only the one after the mark asked.
  // Accepting it lets the page go, and the mark still comes back from the draft.
  expect(asked).toEqual(['beforeunload']);
  await expectNotice(page, RECOVERED);
  await expect(presence(page, 'Ana Lima')).toBeChecked();
});

test('a reopened call in progress comes back as the same edit; "Cancelar edição" lets it go', async ({
  page,
}) => {
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima'),
      studentRecord('STU-2-bbbb', 'Bia Souza'),
    ]),
    quorvel_history_v4: JSON.stringify([
      callRecord('ATT-1772456400000', {
        present: [snapshotRecord('STU-1-aaaa', 'Ana Lima')],
        absent: [snapshotRecord('STU-2-bbbb', 'Bia Souza')],
        callName: 'Turma da manhã',
        savedAt: 1772456400000,
      }),
    ]),
  });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await tab(page, 'Histórico').click();
  await page.locator('#historyList .history-item').getByRole('button', { name: 'Editar' }).click();
  // Bia is absent in the stored call, so this tick is the unsaved change that the draft has to
  // carry.
  await presence(page, 'Bia Souza').check();
  await draftWritten(page);
  await page.reload();
  await expectNotice(page, RECOVERED);
  // The banner names the stored call, which shows that the draft came back as an edit of it and
  // not as a new call with the same marks.
  await expect(page.locator('#editingCallText')).toHaveText('Editando: Turma da manhã (02/03/2026)');
  await expect(presence(page, 'Ana Lima')).toBeChecked();
  await expect(presence(page, 'Bia Souza')).toBeChecked();

  await page.getByRole('button', { name: 'Cancelar edição' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Descartar alterações' }).click();
  await expect(page.locator('#editingCallBanner')).toBeHidden();
  // Dropping the edit must also reach the stored draft before the reload, or the next start would
  // offer it again.
  await draftWritten(page);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await expect(page.locator('#editingCallBanner')).toBeHidden();
  await expect(presence(page, 'Bia Souza')).not.toBeChecked();
  await expect(page.locator('#noticeBar')).toBeHidden();
});
