/*
 * Drives the backup export and restore of the app in a real browser, through the same file field,
 * buttons and dialogs a user has. The usual path opens the app, seeds known records, takes a
 * snapshot of memory and store, feeds a backup text to the file field, answers the dialog and
 * compares the state with the snapshot or with the exported document. Tests that change the
 * browser itself (quota, storage estimate, native bridge) do so before the app opens, since the
 * app may consult these from its first moment. A refused or failed restore has to leave the
 * snapshot equal; a successful one has to replace the data and survive a reload.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { exportWithoutPassword, grantFaceConsent } from './consent';
import {
  expect,
  expectNotice,
  limitQuota,
  openApp,
  readStoredImage,
  readStoredValue,
  seedStore,
  test,
} from './fixtures';
import { listRecordDatabases } from './record-store';
import { studentRecord } from './records';
import { asciiJson, FILLER, FULL_QUOTA } from './storage-full';

/**
 * The ID here is the same one that the seeded call lists under present, so the register and the
 * history agree with each other. Tests also look for this student's checkbox by the name "Ana
 * Souza", so a changed name has to be changed there too.
 */
const CURRENT_STUDENTS = [studentRecord('STU-1772000000000-aaaa', 'Ana Souza', { belt: 'Azul' })];
const CURRENT_HISTORY = [
  {
    id: 'ATT-1772441000000',
    dateIso: '2026-03-02',
    present: [{ id: 'STU-1772000000000-aaaa', name: 'Ana Souza', cpf: '', phone: '', belt: 'Azul' }],
    absent: [],
    hasPhoto: false,
    photoDataUrl: '',
    callName: 'Turma da manhã',
    savedAt: 1772441000000,
  },
];

/**
 * Looks inside the main navigation, so a tab of the same name elsewhere on the page cannot make
 * the locator ambiguous. The name is matched as Playwright does by default: as a substring,
 * ignoring case.
 */
function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
}

/**
 * Needs a page that is already open, because the values go into the store of the app's origin. It
 * leaves the page reloaded with the app visible, so a tab chosen before the call has to be chosen
 * again.
 */
async function seedCurrentData(page: Page): Promise<void> {
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(CURRENT_STUDENTS),
    quorvel_history_v4: JSON.stringify(CURRENT_HISTORY),
    quorvel_academy_name_v4: 'Dojo Atual',
  });
  // The running app still holds the state it started with. Without the reload, memory and store
  // would differ and the snapshots taken later would describe a mix of both.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * Puts the file straight into the input, without a file picker. It returns once the file is set,
 * not once the app has dealt with it, so callers have to wait for the dialog before they check
 * anything.
 */
async function chooseBackup(
  page: Page,
  content: string,
  name = 'zenkari-backup-2026-03-02.json',
): Promise<void> {
  await page.locator('#backupRestoreInput').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(content, 'utf8'),
  });
}

/** What the app holds in memory and in its key-value store. */
async function snapshotData(page: Page) {
  // The result is a serialised copy, so later changes to the app's state cannot reach into a
  // snapshot already taken. That is what makes a "before" value usable after a restore.
  const memory = await page.evaluate(() => {
    const s = window.zenkari!.state as {
      students: unknown[];
      history: unknown[];
      academyName: string;
      academyLogo: string;
      presentIds: Set<string>;
    };
    // The set of present IDs is spread into a list in insertion order, which lets a test compare
    // it with a plain array.
    return {
      students: s.students,
      history: s.history,
      academyName: s.academyName,
      academyLogo: s.academyLogo,
      presentIds: [...s.presentIds],
    };
  });
  // The stored side stays as raw text and is not parsed, so even a rewrite of the same records
  // with other spacing or key order would show up as a change.
  return {
    memory,
    stored: {
      students: await readStoredValue(page, 'quorvel_students_v4'),
      history: await readStoredValue(page, 'quorvel_history_v4'),
      name: await readStoredValue(page, 'quorvel_academy_name_v4'),
    },
  };
}

/**
 * The overrides are spread last and win over the defaults. JSON.stringify drops keys whose value
 * is undefined, so validBackup({ app: undefined }) gives a document with no "app" key at all,
 * whereas { app: 'OutroApp' } gives one with a foreign value.
 */
const validBackup = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: 'Quorvel',
    academyName: 'Dojo do Backup',
    academyLogo: '',
    exportedAt: '2026-03-02T12:00:00.000Z',
    students: [],
    history: [],
    ...over,
  });

/**
 * The first text fails in the JSON parser itself; the others parse and have to be refused for
 * their shape. Records are checked one by one: a valid student followed by the number 7 still
 * condemns the whole file, and { 0: student } is an object that merely looks like a list.
 */
const BAD_BACKUPS: { title: string; content: string; message?: string }[] = [
  { title: 'not JSON', content: '{"app": "Quorvel", students: [' },
  { title: 'another app', content: validBackup({ app: 'OutroApp' }) },
  { title: 'no app marker', content: validBackup({ app: undefined }) },
  { title: 'history missing', content: validBackup({ history: undefined }) },
  { title: 'students not a list', content: validBackup({ students: { 0: CURRENT_STUDENTS[0] } }) },
  { title: 'a list instead of a document', content: JSON.stringify([validBackup()]) },
  { title: 'a student that is a number', content: validBackup({ students: [CURRENT_STUDENTS[0], 7] }) },
  { title: 'a student without a name', content: validBackup({ students: [{ id: 'STU-1-abcd' }] }) },
  {
    title: 'a call without id',
    content: validBackup({ history: [{ ...CURRENT_HISTORY[0], id: undefined }] }),
  },
  { title: 'a call that is null', content: validBackup({ history: [null] }) },
];

test('bad backups are refused through the file field and leave everything as it was', async ({ page }) => {
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  // Taken once for all cases, not once per case, so a small change left behind by one refused file
  // also fails the steps after it.
  const before = await snapshotData(page);
  // Proves that the seed arrived. If it had not, comparing an empty state with an empty state
  // would pass without testing anything.
  expect(before.memory.students).toHaveLength(1);
  expect(before.stored.name).toBe('Dojo Atual');
  const dialog = page.getByRole('dialog');

  for (const bad of BAD_BACKUPS) {
    await test.step(bad.title, async () => {
      // The wording of a JSON syntax error depends on the browser's engine, so the expected text
      // is produced by parsing in the page under test. Text that does parse gets the app's own
      // fixed message: for 'not JSON' the engine's error is expected, for a null call the fixed
      // one.
      const expected = await page.evaluate((text) => {
        try {
          JSON.parse(text);
          return 'Arquivo de cópia de segurança inválido.';
        } catch (error) {
          return (error as Error).message;
        }
      }, bad.content);
      await chooseBackup(page, bad.content);
      await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao restaurar');
      await expect(dialog.locator('#modalMessage')).toHaveText(expected);
      // The dialog has to be gone before the next file is chosen; otherwise the next step could
      // read the title and message left from this one.
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toBeHidden();
      expect(await snapshotData(page)).toEqual(before);
      // A browser fires no change event when the same file is picked again while the field still
      // holds it. An emptied field lets the user retry with the same file.
      await expect(page.locator('#backupRestoreInput')).toHaveValue('');
    });
  }

  await test.step('declining the confirmation', async () => {
    // This file is valid, so it gets as far as the question. The counts come from the backup (2
    // students, 0 calls), not from the current data (1 and 1).
    await chooseBackup(
      page,
      validBackup({ students: [CURRENT_STUDENTS[0], { id: 'STU-2-bbbb', name: 'Bia' }] }),
    );
    await expect(dialog.locator('#modalTitle')).toHaveText('Restaurar cópia de segurança');
    await expect(dialog.locator('#modalMessage')).toHaveText(
      'Substituir os dados atuais por 2 alunos e 0 chamadas da cópia de segurança?',
    );
    // A list given to toHaveText checks number and order as well, so a third button or a swapped
    // pair would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Restaurar']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    // Until the question is answered with "Restaurar", neither memory nor the stored values may
    // differ from the snapshot.
    expect(await snapshotData(page)).toEqual(before);
  });
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Atual');
});

test('an empty backup with a blank name keeps the name and empties register and history', async ({
  page,
}) => {
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  // The name consists of blanks, not of an empty text, so a plain check for emptiness would let it
  // through and leave the heading blank. The lists are empty but present, which makes the document
  // valid, unlike the refused one where history is missing.
  await chooseBackup(page, validBackup({ academyName: '   ' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Substituir os dados atuais por 0 alunos e 0 chamadas da cópia de segurança?',
  );
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Alunos, histórico e personalização foram restaurados com sucesso.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  const after = await snapshotData(page);
  expect(after.memory).toMatchObject({ students: [], history: [], academyName: 'Dojo Atual' });
  // The emptied lists are stored as the text '[]', which differs from a missing key: that would be
  // read back as null.
  expect(after.stored).toEqual({ students: '[]', history: '[]', name: 'Dojo Atual' });
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Atual');
  await page.getByRole('tab', { name: 'Histórico' }).click();
  // Exactly one list item is expected, the placeholder, so a leftover call from before the restore
  // would fail the count.
  await expect(page.locator('#historyList > li')).toHaveText(['Nenhuma chamada salva no histórico.']);
});

/**
 * A relative path, resolved against the working directory of the test run, so the tests need to be
 * started from the folder that holds node_modules.
 */
const DEMO = 'node_modules/@vladmandic/face-api/demo';

/**
 * The opener is passed as a function so that the wait for the download is registered first. If the
 * click came first, a quick download could fire its event before anyone listened. The file is read
 * at once, because Playwright deletes downloads when their browser context closes.
 */
async function catchBackupDownload(page: Page, open: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), open()]);
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}

test('a backup round trip carries students, calls, name and logo to a fresh profile', async ({
  page,
  browser,
}) => {
  await openApp(page);
  // Students registered through the form, each with a face photo and its reference.
  for (const [name, photo] of [
    ['Ana Souza', 'sample1.jpg'],
    ['Bruno Lima', 'sample2.jpg'],
  ]) {
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill(name);
    await grantFaceConsent(page, name);
    await page.locator('#studentFaceGalleryInput').setInputFiles(`${DEMO}/${photo}`);
    // Saving has to wait for this status: the reference is derived from the photo after the file
    // is set, and a student saved earlier could lack it. The allowance of a minute covers the slow
    // face analysis. The "(1)" confirms that one reference was added for this student, not carried
    // over from the one before.
    await expect(page.locator('#studentFaceStatus')).toHaveText(/^Referência adicionada \(1\)/, {
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
  }
  await tab(page, 'Chamada').click();

  // A call with a class photo, saved through the attendance tab.
  await page.locator('#attendanceDateInput').fill('2026-03-02');
  await page.getByRole('checkbox', { name: 'Presença de Ana Souza' }).check();
  await page.locator('#classPhotoGalleryInput').setInputFiles(`${DEMO}/sample6.jpg`);
  await expect(page.locator('#photoPreviewBox')).toBeVisible();
  await page.locator('#callNameInput').fill('Turma com foto');
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Turma com foto.');
  const dialog = page.getByRole('dialog');

  await tab(page, 'Configurações').click();
  await page.locator('#academyNameInput').fill('Academia Origem');
  await page.locator('#academyLogoInput').setInputFiles(`${DEMO}/sample3.jpg`);
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(page, 'Nome atualizado para "Academia Origem". Logo salva.');

  const backup = await catchBackupDownload(page, () =>
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => exportWithoutPassword(page)),
  );
  // In a browser the file was downloaded, not shared.
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança baixada');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'O arquivo foi baixado. Verifique a pasta Downloads do aparelho; depois use “Restaurar cópia de segurança” em Configurações.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The date is built from local parts inside the page, whose time zone may differ from that of
  // the test runner. A UTC date would be wrong near midnight: 22:00 on 2 March at UTC-3 is already
  // 3 March in UTC.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(backup.name).toBe(`zenkari-backup-${today}.json`);
  const doc = JSON.parse(backup.text);
  // Both arrays are compared in order, so this fixes the order of the keys in the file as well as
  // the set of them. A new field in the export has to be added here.
  expect(Object.keys(doc)).toEqual([
    'app',
    'academyName',
    'academyLogo',
    'exportedAt',
    'students',
    'history',
  ]);
  // Parsing and formatting again has to give the identical text. This fixes the two-space
  // indentation and rules out anything before or after the document, such as a trailing line
  // break.
  expect(backup.text).toBe(JSON.stringify(doc, null, 2));
  expect(doc).toMatchObject({ app: 'Quorvel', academyName: 'Academia Origem' });
  expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(doc.academyLogo).toMatch(/^data:image\/jpeg;base64,/);
  // Images travel inline next to their keys.
  expect(
    doc.students.map((s: { facePhoto: string; facePhotoImageId: string }) => [
      s.facePhoto.slice(0, 11),
      s.facePhotoImageId.slice(0, 5),
    ]),
  ).toEqual([
    ['data:image/', 'face-'],
    ['data:image/', 'face-'],
  ]);
  expect(
    doc.students.map((s: { name: string; faceDescriptors: number[][] }) => [
      s.name,
      s.faceDescriptors.length,
    ]),
  ).toEqual([
    ['Ana Souza', 1],
    ['Bruno Lima', 1],
  ]);
  // The consent record travels with each student.
  const consents = doc.students.map((s: { faceConsent: unknown }) => s.faceConsent);
  // The list is kept and compared again after the restore, so a consent record altered on the way
  // to the other profile is noticed there.
  expect(consents).toEqual([
    expect.objectContaining({ authorizedBy: 'Ana Souza', textVersion: '1' }),
    expect.objectContaining({ authorizedBy: 'Bruno Lima', textVersion: '1' }),
  ]);
  expect(doc.history).toHaveLength(1);
  expect(doc.history[0]).toMatchObject({ callName: 'Turma com foto', hasPhoto: true, dateIso: '2026-03-02' });
  expect(doc.history[0].photoDataUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(doc.history[0].photoDataUrlImageId).toMatch(/^aula-/);

  // Another device: a fresh profile.
  const { baseURL, locale, timezoneId } = test.info().project.use;
  // A new context shares no storage with the first page, so whatever appears on it came through
  // the backup text. Base URL, locale and time zone are handed over to keep both profiles under
  // the same settings.
  const other = await browser.newContext({ baseURL, locale, timezoneId });
  const device = await other.newPage();
  await openApp(device);
  const deviceDialog = device.getByRole('dialog');
  await tab(device, 'Configurações').click();
  // The second round restores over data that is already identical. A restore that added to the
  // data would leave four students and two calls; the comparison after the reload expects two and
  // one.
  for (const round of [1, 2]) {
    await test.step(`restore ${round}`, async () => {
      await chooseBackup(device, backup.text, backup.name);
      // One call takes the singular, "1 chamada", while the empty backup is announced as "0
      // chamadas".
      await expect(deviceDialog.locator('#modalMessage')).toHaveText(
        'Substituir os dados atuais por 2 alunos e 1 chamada da cópia de segurança?',
      );
      await deviceDialog.getByRole('button', { name: 'Restaurar' }).click();
      await expect(deviceDialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
      await deviceDialog.getByRole('button', { name: 'OK' }).click();
      await expect(device.locator('#academyNameHeading')).toHaveText('Academia Origem');
      await expect(device.locator('#headerLogo')).toBeVisible();
    });
  }

  // After the restore the data could still be sitting in memory. Starting again forces the app to
  // read it from storage, which is what the checks below are about.
  await device.reload();
  await expect(device.locator('#appMain')).toBeVisible();
  await expect(device.locator('#academyNameHeading')).toHaveText('Academia Origem');
  await expect(device.locator('#headerLogo')).toBeVisible();
  // The register's photos arrive after the first screen.
  await device.evaluate(() => window.zenkari!.whenStudentPhotosLoaded());
  const restored = await device.evaluate(async () => {
    const s = window.zenkari!.state as {
      students: { name: string; facePhoto?: string; facePhotoImageId?: string }[];
      history: { callName: string; photoDataUrl?: string; photoDataUrlImageId?: string }[];
      logoImageId: string;
    };
    // A stored photo is held as an object URL: its bytes, read out as a data URL by the page.
    const bytesOf = (url: string): Promise<string> => window.zenkari!.readShownImage(url);
    // A photo that is not an object URL is returned as it stands, so a missing one shows up as
    // undefined in the comparison and does not break the read.
    return {
      students: await Promise.all(
        s.students.map(async (x) => [
          x.name,
          x.facePhotoImageId,
          x.facePhoto?.startsWith('blob:') ? await bytesOf(x.facePhoto) : x.facePhoto,
        ]),
      ),
      // A call's photo stays in the store until a screen asks for it.
      history: s.history.map((x) => [x.callName, x.photoDataUrlImageId, x.photoDataUrl]),
      logoImageId: s.logoImageId,
    };
  });
  // Names, image keys and image contents have to equal the exported ones, in the same order. The
  // logo's key is matched by its prefix alone, since the document carries the logo's image but no
  // key for it.
  expect(restored).toEqual({
    students: doc.students.map((s: { name: string; facePhotoImageId: string; facePhoto: string }) => [
      s.name,
      s.facePhotoImageId,
      s.facePhoto,
    ]),
    history: [['Turma com foto', doc.history[0].photoDataUrlImageId, undefined]],
    logoImageId: expect.stringMatching(/^logo-/),
  });
  // The photos came back from the image store: the stored lists hold only their keys.
  const storedStudents = JSON.parse((await readStoredValue(device, 'quorvel_students_v4')) ?? '[]');
  expect(storedStudents.map((s: { facePhoto?: string }) => s.facePhoto)).toEqual([undefined, undefined]);
  expect(storedStudents.map((s: { faceConsent?: unknown }) => s.faceConsent)).toEqual(consents);
  expect(await readStoredImage(device, doc.students[1].facePhotoImageId)).toMatch(/^data:image\//);
  // Compares the whole image text, so a photo that was compressed again during export or restore
  // would fail here even though it still displays.
  expect(await readStoredImage(device, doc.history[0].photoDataUrlImageId)).toBe(doc.history[0].photoDataUrl);
  await tab(device, 'Histórico').click();
  await expect(device.locator('#historyList .history-name')).toHaveText(['Turma com foto']);
  await expect(device.locator('#historyList .history-photo')).toHaveText(['Com foto']);
  // Playwright closes the page it hands to the test; this context was created by the test, which
  // therefore closes it.
  await other.close();
});

test('a backup with an empty logo removes it for good and starts the call afresh', async ({ page }) => {
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  await page.locator('#academyLogoInput').setInputFiles(`${DEMO}/sample3.jpg`);
  await page.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(page, /^Nome atualizado para .* Logo salva\.$/);
  const dialog = page.getByRole('dialog');
  // The key has to be noted before the restore. Afterwards the state no longer points to the old
  // logo, and there would be no way to ask the image store whether it is gone.
  const logoKey = await page.evaluate(() => (window.zenkari!.state as { logoImageId: string }).logoImageId);
  expect(await readStoredImage(page, logoKey)).toMatch(/^data:image\//);

  await tab(page, 'Chamada').click();
  await page.getByRole('checkbox', { name: 'Presença de Ana Souza' }).check();
  await page.locator('#classPhotoGalleryInput').setInputFiles(`${DEMO}/sample6.jpg`);
  await expect(page.locator('#photoPreviewBox')).toBeVisible();
  // Shows that the status has a text at this point, so finding it empty after the restore proves a
  // reset.
  await expect(page.locator('#photoRecognitionStatus')).not.toHaveText('');

  await tab(page, 'Configurações').click();
  // The backup holds the same student as the current register. Her checkbox therefore still exists
  // afterwards, and finding it unticked shows that the attendance was reset, not that the row
  // disappeared.
  await chooseBackup(page, validBackup({ students: CURRENT_STUDENTS, academyLogo: '' }));
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#headerLogo')).toBeHidden();
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo do Backup');
  // Polled because the image may be deleted shortly after the success dialog appears. A single
  // read could come too early.
  await expect.poll(() => readStoredImage(page, logoKey)).toBe('');
  expect(await readStoredValue(page, 'quorvel_logo_v4')).toBeNull();
  expect(await readStoredValue(page, 'quorvel_logo_image_id_v5')).toBeNull();

  await tab(page, 'Chamada').click();
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  await expect(page.locator('#photoRecognitionStatus')).toHaveText('');
  await expect(page.getByRole('checkbox', { name: 'Presença de Ana Souza' })).not.toBeChecked();
  // The call's date stays.
  await expect(page.locator('#formattedDateBadge')).not.toHaveText('--/--/----');

  // An academy without a logo exports an empty one, also from the attendance tab.
  const backup = await catchBackupDownload(page, () =>
    page
      .getByRole('button', { name: 'Cópia de segurança' })
      .click()
      .then(() => exportWithoutPassword(page)),
  );
  expect(JSON.parse(backup.text).academyLogo).toBe('');
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança baixada');
  await dialog.getByRole('button', { name: 'OK' }).click();

  // A logo that was merely hidden in the running page would come back at the next start.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await expect(page.locator('#headerLogo')).toBeHidden();
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo do Backup');
});

test('a restore that runs out of space puts everything back', async ({ page }) => {
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  await seedCurrentData(page);
  // This tick belongs to a call that has not been saved, so it exists in memory and not in the
  // stored values. The failed restore has to preserve it too.
  await page.getByRole('checkbox', { name: 'Presença de Ana Souza' }).check();
  await tab(page, 'Configurações').click();
  const before = await snapshotData(page);
  expect(before.memory.presentIds).toEqual([CURRENT_STUDENTS[0].id]);

  // The backup's history is too large to be written here (in fields the app knows: a field it does
  // not know is refused past 64 KB before anything is written).
  const present = Array.from({ length: FILLER.length / 20 }, (_, i) => ({
    id: `STU-X-${i}`,
    name: `Aluno de passagem número ${i}`,
    cpf: '',
    phone: '',
    belt: '',
  }));
  // One entry of the present list is about 80 characters as JSON, and there is one for every 20
  // characters of FILLER, so this single call is roughly four times as long as FILLER.
  const large = { ...CURRENT_HISTORY[0], id: 'ATT-2', callName: 'Turma • noite', present };
  await chooseBackup(
    page,
    asciiJson(JSON.parse(validBackup({ students: [{ id: 'STU-2-bbbb', name: 'Bia' }], history: [large] }))),
  );
  // The browser's estimate does not know this quota: the staging write finds it out, before the question.
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao restaurar');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The comparison includes the IDs ticked as present, so a restore that cleared the running call
  // before finding the store full would fail here.
  expect(await snapshotData(page)).toEqual(before);
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Atual');
  await tab(page, 'Chamada').click();
  await expect(page.getByRole('checkbox', { name: 'Presença de Ana Souza' })).toBeChecked();
  // The records lock is free again: the writes of every window of the origin can go on.
  const free = await page.evaluate(() =>
    navigator.locks.request('zenkari-records', { ifAvailable: true }, (lock) => lock !== null),
  );
  // With ifAvailable the request does not queue: if the lock is still held, the callback gets null
  // at once and the result is false. A plain request would wait and turn a held lock into a test
  // timeout.
  expect(free).toBe(true);
});

test('a backup whose students repeat an ID, or hold the form a repeat got before, restores every one', async ({
  page,
}) => {
  await openApp(page);
  // Yields "Aluno 1" and "Aluno 2", both with the ID X, and "Aluno 3" with X~2. Renaming the
  // repeat by appending ~2 would collide with the third student, so two records would again share
  // an ID.
  const students = ['X', 'X', 'X~2'].map((id, at) => ({ id, name: `Aluno ${at + 1}` }));
  await tab(page, 'Configurações').click();
  await chooseBackup(page, validBackup({ students, history: [] }));
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  // The names identify the records independently of their IDs: three in the original order means
  // none was merged or overwritten.
  expect(stored.map((s: { name: string }) => s.name)).toEqual(['Aluno 1', 'Aluno 2', 'Aluno 3']);
  // The repeat got a fresh random ID of its own; the others keep theirs.
  expect(stored.map((s: { id: string }) => s.id)).toEqual([
    'X',
    expect.stringMatching(/^STU-\d+-[0-9a-z]{4}$/),
    'X~2',
  ]);
});

test('a backup larger than the device can take is refused before it is read, naming the size that fits', async ({
  page,
}) => {
  // The phone says 10 MB are free (the browser's own figure, as a full phone reports it).
  await page.addInitScript(() => {
    // An init script runs again at each page load, so the replacement also survives the reload
    // done while seeding. It leaves 100,000,000 - 90,000,000 = 10,000,000 bytes, which the message
    // shows as 10 MB in decimal units.
    navigator.storage.estimate = async () => ({ quota: 100_000_000, usage: 90_000_000 });
  });
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  const before = await snapshotData(page);
  // Listed before the file is chosen, so that a database created for the restore and left behind
  // would stand out in the second listing.
  const databases = await listRecordDatabases(page);
  // 12 MB: a plain backup followed by blank space, which a reader would take as part of the file.
  const file = validBackup({ students: [{ id: 'STU-2-bbbb', name: 'Bia' }] }) + ' '.repeat(12_000_000);
  await chooseBackup(page, file);
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao restaurar');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Esta cópia de segurança (12 MB) não cabe no espaço livre deste aparelho (10 MB): aqui cabem cópias de até 6,7 MB. Libere espaço e tente de novo; os dados continuam como estavam.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await snapshotData(page)).toEqual(before);
  // Nothing was staged.
  expect(await listRecordDatabases(page)).toEqual(databases);
});

test('a restore on a store with no room left at all ends with the quota message and frees the records lock', async ({
  page,
}) => {
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  const before = await snapshotData(page);
  // Beside the app, the origin's storage is filled to the brim.
  await page.evaluate(async () => {
    // A database of its own keeps the filler apart from the app's records, while its size still
    // counts against the storage shared by the whole origin.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('filler', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('blobs');
      request.onsuccess = () => resolve(request.result);
    });
    // Writes blocks of one size until one is refused, then halves the size: 64,000, 32,000, 16,000
    // and so on down to 500. The next half, 250, ends the loop. At that point not even a 500-byte
    // block was accepted, whereas large blocks alone could leave a gap big enough for a small
    // restore.
    for (let size = 64_000, key = 0; size >= 500; key += 1) {
      const stored = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(new Uint8Array(size).fill(key % 251), key);
        // The outcome is taken from the transaction, not from the put request, because a quota
        // error can still abort the transaction at commit after the request has succeeded.
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (!stored) size = Math.floor(size / 2);
    }
    db.close();
  });
  // The backup is tiny, one student and no calls, so its own size is not what makes the restore
  // fail.
  await chooseBackup(page, validBackup({ students: [{ id: 'STU-2-bbbb', name: 'Bia' }], history: [] }));
  const dialog = page.getByRole('dialog');
  // Its staging database may never open on such a store: the restore gives up on it within seconds.
  await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao restaurar', { timeout: 30_000 });
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Reading still works on a full store, so this confirms that both the stored values and the
  // running state came through unchanged.
  expect(await snapshotData(page)).toEqual(before);
  const free = await page.evaluate(() =>
    navigator.locks.request('zenkari-records', { ifAvailable: true }, (lock) => lock !== null),
  );
  // The failure path has to release the lock as well; as long as it was held, other windows of the
  // same origin would wait for it before writing.
  expect(free).toBe(true);
});

test('a failing share sheet is shown in "Erro na cópia de segurança" and changes nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { __ZENKARI_NATIVE__: unknown }).__ZENKARI_NATIVE__ = {
      filesystem: {
        // Writing the file succeeds and returns an address for it, so the export gets as far as
        // sharing and the failure comes from that step alone.
        writeFile: async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` }),
      },
      share: {
        share: async () => {
          throw new Error('Compartilhamento cancelado');
        },
      },
    };
  });
  await openApp(page);
  await seedCurrentData(page);
  await tab(page, 'Configurações').click();
  const before = await snapshotData(page);
  await page.getByRole('button', { name: 'Exportar cópia de segurança' }).click();
  await exportWithoutPassword(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Erro na cópia de segurança');
  // The text of the thrown error is shown unchanged, under a title that belongs to exporting and
  // not to restoring.
  await expect(dialog.locator('#modalMessage')).toHaveText('Compartilhamento cancelado');
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await snapshotData(page)).toEqual(before);
});

test('records whose images were not found at start-up are exported with their keys and no image', async ({
  page,
}) => {
  await openApp(page);
  // Keys of images that the image store does not hold (lost, or written by another install).
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([{ ...CURRENT_STUDENTS[0], facePhotoImageId: 'face-mj0abc-q1w2e3' }]),
    quorvel_history_v4: JSON.stringify([
      { ...CURRENT_HISTORY[0], hasPhoto: true, photoDataUrlImageId: 'aula-mj0abc-r4t5y6' },
    ]),
  });
  // The app looks up the images when it starts, so the lookup has to happen again after the keys
  // are planted.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Configurações').click();
  const backup = await catchBackupDownload(page, () =>
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => exportWithoutPassword(page)),
  );
  await expect(page.getByRole('dialog').locator('#modalTitle')).toHaveText('Cópia de segurança baixada');
  const doc = JSON.parse(backup.text);
  expect(doc.students).toHaveLength(1);
  // The key is exported although its image is missing. Dropping it would lose the one link to the
  // image, should the store hold it again.
  expect(doc.students[0].facePhotoImageId).toBe('face-mj0abc-q1w2e3');
  // The field may be absent, null or text; the fallback to an empty text covers all three, since
  // toMatch accepts nothing but strings.
  expect(String(doc.students[0].facePhoto ?? '')).not.toMatch(/^data:image\//);
  expect(doc.history).toHaveLength(1);
  // The call still says that it has a photo. A missing image is not taken as proof that there was
  // none.
  expect(doc.history[0]).toMatchObject({ hasPhoto: true, photoDataUrlImageId: 'aula-mj0abc-r4t5y6' });
  expect(String(doc.history[0].photoDataUrl ?? '')).not.toMatch(/^data:image\//);
});
