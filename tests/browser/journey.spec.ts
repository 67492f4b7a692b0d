/*
 * Runs one long scenario over two browser contexts, where each `test.step` relies on the state
 * left by the steps before it, so they cannot be reordered or run alone. Two values travel between
 * steps through outer variables: the call ID read from the history row reappears in the PDF and on
 * the second phone, and the downloaded backup's name and path feed the second phone's file
 * chooser. The helpers take the `Page` as an argument, which lets both phones share them. Text
 * assertions double as waits, so an action starts only once the previous one has shown its result.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { downloadPlainBackup, grantFaceConsent } from './consent';
import { CLASS_PHOTO, type CroppedFace, cropFace, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, expectNotice, openApp, test } from './fixtures';

// A teacher's first day with the app, through the screen only: register the class, take the roll
// call from a class photo, correct it, save it, share it, back everything up and move it to another
// phone. Real face library and models; faces cut out of the library's own demo photo of four people.

type FileSpec = string | CroppedFace;

/**
 * Searching inside the named navigation keeps a tab of the same name elsewhere on the page from
 * matching. The locator is looked up again at each use, so it stays valid after a reload.
 */
function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
}

/** Picks a file the way a person does: press the control, answer the file chooser. */
async function chooseFile(page: Page, control: Locator, file: FileSpec) {
  // The wait is registered before the click starts. Awaiting the click first could miss the event,
  // because the chooser may open while the click is still running.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await chooser.setFiles(file);
}

/**
 * Checks the title before pressing OK, so the wrong dialog is never dismissed unnoticed, then
 * waits until it is hidden so that it cannot cover the next control. A string `message` must match
 * the whole text; a RegExp may match a part.
 */
async function closeDialog(page: Page, title: string, message?: string | RegExp) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('#modalMessage')).toHaveText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Ends on the Cadastro tab with the student saved. Without `face`, consent and photo are both
 * skipped, which gives a student that recognition has no reference for.
 */
async function registerStudent(page: Page, name: string, face?: FileSpec) {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  if (face) {
    await grantFaceConsent(page, name);
    await chooseFile(page, page.getByText('Adicionar outra foto'), face);
    // Holds back the save until the photo has become a reference. The longer timeout leaves room
    // for the real face models to load and run.
    await expect(page.locator('#studentFaceStatus')).toHaveText(
      'Referência adicionada (1). Você pode adicionar outra foto do mesmo aluno.',
      { timeout: 60_000 },
    );
  }
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
}

/**
 * A string `name` matches as a substring, so a student whose full name is contained in another's
 * would match two boxes and make the strict locator fail.
 */
const presence = (page: Page, name: string) => page.getByRole('checkbox', { name: `Presença de ${name}` });

/** True once the image has really been decoded (a photo that came back, not an empty frame). */
const isDecoded = (image: Locator) =>
  image.evaluate(
    (node) => (node as HTMLImageElement).complete && (node as HTMLImageElement).naturalWidth > 0,
  );

test('a teacher takes a roll call by photo, shares it and moves everything to another phone', async ({
  page,
  browser,
}) => {
  // This limit covers all steps together; the 60 and 120 second timeouts below cap single waits
  // and do not extend it.
  test.setTimeout(300_000);
  const status = page.locator('#photoRecognitionStatus');
  const counter = page.locator('#presenceCounter');
  const historyRows = page.locator('#historyList > li');
  let callId = '';

  await test.step('the app starts empty', async () => {
    await openApp(page);
    await expect(page.locator('#attendanceList')).toHaveText(
      'Nenhum aluno cadastrado. Vá na aba Cadastro para adicionar.',
    );
    await expect(counter).toHaveText('0 presentes / 0 ausentes');
    await expect(page.getByRole('button', { name: 'Salvar chamada' })).toBeDisabled();
  });

  await test.step('three students are registered, two with a face photo', async () => {
    // Both references are cut from the picture used later as the class photo, so exactly two of
    // its four faces have a student to match.
    await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
    await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
    await registerStudent(page, 'Caio Dias');
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentCountBadge')).toHaveText('3 alunos');
  });

  await test.step('the class photo ticks the students it shows', async () => {
    await tab(page, 'Chamada').click();
    await expect(counter).toHaveText('0 presentes / 3 ausentes');
    // A fixed date makes later texts predictable: `2026-03-02` is shown as `02/03/2026` in the
    // badge and history, and stays in ISO form in the PDF's file name.
    await page.locator('#attendanceDateInput').fill('2026-03-02');
    await expect(page.locator('#formattedDateBadge')).toHaveText('02/03/2026');
    await chooseFile(page, page.getByRole('button', { name: 'Escolher da galeria' }), CLASS_PHOTO);
    await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
    // Four faces minus the two references leaves the "2 rostos sem correspondência" of the
    // message.
    await expect(status).toHaveText(
      'Reconhecidos: Ana Lima, Bia Souza. 2 rostos sem correspondência: verifique a iluminação ou adicione outra foto do aluno. Toque num rosto para corrigir.',
      { timeout: 120_000 },
    );
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    await expect(presence(page, 'Bia Souza')).toBeChecked();
    await expect(presence(page, 'Caio Dias')).not.toBeChecked();
    await expect(counter).toHaveText('2 presentes / 1 ausente');
  });

  await test.step('the teacher corrects the ticks by hand', async () => {
    // Bia left before the roll call; Caio stood out of the picture.
    await presence(page, 'Bia Souza').uncheck();
    await presence(page, 'Caio Dias').check();
    const rows = page.locator('#attendanceList label');
    // One tick removed and one added leaves the counter at 2 and 1, as before, so only the rows
    // prove the correction. The array also demands exactly three rows in this order.
    await expect(rows).toHaveText([/Ana Lima.*Presente/, /Bia Souza.*Ausente/, /Caio Dias.*Presente/]);
    await expect(counter).toHaveText('2 presentes / 1 ausente');
    await expect(page.locator('#saveAttendanceHint')).toHaveText(
      'Pronto para salvar: 2 presentes e 1 ausente.',
    );
  });

  await test.step('the call is named and saved', async () => {
    await page.getByLabel('Nome da chamada (opcional)').fill('  Turma da noite ');
    await page.getByRole('button', { name: 'Salvar chamada' }).click();
    await expectNotice(page, 'Chamada salva: Turma da noite.');
    await expect(page.getByLabel('Nome da chamada (opcional)')).toHaveValue('');
    // The next call starts afresh.
    await expect(counter).toHaveText('0 presentes / 3 ausentes');
    await expect(page.locator('#photoPreviewBox')).toBeHidden();
    // With one call saved for this date, the next would be the second of two. The time is matched
    // by pattern because the clock is not fixed.
    await expect(page.getByLabel('Nome da chamada (opcional)')).toHaveAttribute(
      'placeholder',
      /^Chamada 2 de 2 • \d\d:\d\d$/,
    );
  });

  await test.step('the history shows the call', async () => {
    await tab(page, 'Histórico').click();
    await expect(historyRows).toHaveCount(1);
    const row = historyRows.first();
    await expect(row.locator('strong')).toHaveText('Turma da noite');
    await expect(row.locator('.history-counts')).toHaveText('2 presentes • 1 ausente');
    await expect(row).toContainText('Com foto');
    const line = await row.locator('.history-when').textContent();
    expect(line).toMatch(/^02\/03\/2026 • Chamada 1 de 1 • \d\d:\d\d • ID [0-9a-z-]{8}$/);
    // The anchored pattern above guarantees that the line is not null and ends in the
    // eight-character ID, which makes the slice exact.
    callId = line!.slice(-8);
  });

  await test.step("the call's PDF is shared", async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      historyRows.first().getByRole('button', { name: 'Compartilhar PDF' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`zenkari-chamada-2026-03-02-${callId}.pdf`);
    // Needs the `pdftotext` program on the PATH. The final `-` sends the text to standard output,
    // and a failing exit code throws, which fails the step.
    const text = execFileSync('pdftotext', ['-layout', await download.path(), '-'], { encoding: 'utf8' });
    for (const expected of ['Turma da noite', 'Chamada 1 de 1', `ID ${callId}`, 'PRESENTES', 'AUSENTES']) {
      expect(text).toContain(expected);
    }
    for (const name of ['Ana Lima', 'Bia Souza', 'Caio Dias']) expect(text).toContain(name);
  });

  let backup = { name: '', path: '' };
  await test.step('a backup is exported', async () => {
    await tab(page, 'Configurações').click();
    const download = await downloadPlainBackup(page);
    await closeDialog(page, 'Cópia de segurança baixada');
    // `path()` waits for the download to finish. Playwright deletes the file when its context
    // closes, so the first phone's context must stay open until the restore has read it.
    backup = { name: download.suggestedFilename(), path: await download.path() };
    expect(backup.name).toMatch(/^zenkari-backup-\d{4}-\d\d-\d\d\.json$/);
  });

  // Another phone: a browser profile of its own.
  const { baseURL, locale, timezoneId } = test.info().project.use;
  // A new context has storage of its own, so data can reach it only through the backup file.
  // Passing the same locale and time zone keeps dates and times formatted alike on both phones.
  const other = await browser.newContext({ baseURL, locale, timezoneId });
  const phone = await other.newPage();

  await test.step('the backup is restored on another phone', async () => {
    await openApp(phone);
    await tab(phone, 'Configurações').click();
    // The downloaded file sits under a generated name on disk, so its bytes are passed together
    // with the suggested name and the JSON type.
    await chooseFile(phone, phone.getByText('Restaurar cópia de segurança', { exact: true }), {
      name: backup.name,
      mimeType: 'application/json',
      buffer: readFileSync(backup.path),
    });
    const dialog = phone.getByRole('dialog');
    await expect(dialog.locator('#modalTitle')).toHaveText('Restaurar cópia de segurança');
    await expect(dialog.locator('#modalMessage')).toHaveText(
      'Substituir os dados atuais por 3 alunos e 1 chamada da cópia de segurança?',
    );
    await dialog.getByRole('button', { name: 'Restaurar' }).click();
    // The title changes only after the confirmation, so this call also waits for the restore to
    // end.
    await closeDialog(
      phone,
      'Cópia de segurança restaurada',
      'Alunos, histórico e personalização foram restaurados com sucesso.',
    );
  });

  await test.step('after a restart the students, the call and the photos are there', async () => {
    // Reloading drops everything held in memory; what appears afterwards must come from storage.
    await phone.reload();
    await expect(phone.locator('#appMain')).toBeVisible();

    await tab(phone, 'Dados de alunos').click();
    await expect(phone.locator('#studentCountBadge')).toHaveText('3 alunos');
    for (const name of ['Ana Lima', 'Bia Souza']) {
      const thumb = phone.locator('#studentsList').getByRole('img', { name: `Foto de ${name}` });
      await expect(thumb).toBeVisible();
      // A visible image may still be loading and `isDecoded` looks just once, hence the polling.
      await expect.poll(() => isDecoded(thumb)).toBe(true);
    }

    await tab(phone, 'Histórico').click();
    const row = phone.locator('#historyList > li').first();
    await expect(phone.locator('#historyList > li')).toHaveCount(1);
    await expect(row.locator('strong')).toHaveText('Turma da noite');
    await expect(row.locator('.history-counts')).toHaveText('2 presentes • 1 ausente');
    await expect(row.locator('.history-when')).toContainText(`02/03/2026 • Chamada 1 de 1 • `);
    await expect(row).toContainText(`ID ${callId}`);
    await expect(row).toContainText('Com foto');

    // Reopened, the call shows its photo and its saved ticks; the face references came along too.
    await row.getByRole('button', { name: 'Editar' }).click();
    await expect(phone.locator('#tab-chamada')).toBeVisible();
    const preview = phone.getByRole('img', { name: 'Pré-visualização da turma' });
    await expect(preview).toBeVisible();
    await expect.poll(() => isDecoded(preview)).toBe(true);
    // `toHaveValue` compares without trimming, so this also shows that the spaces typed around the
    // name were not kept.
    await expect(phone.getByLabel('Nome da chamada (opcional)')).toHaveValue('Turma da noite');
    await expect(presence(phone, 'Ana Lima')).toBeChecked();
    await expect(presence(phone, 'Caio Dias')).toBeChecked();
    // Bia is named here although she was saved as absent: the status tells which faces were found,
    // not who is ticked. The pattern stops after the names and leaves the rest of the message
    // open.
    await expect(phone.locator('#photoRecognitionStatus')).toHaveText(
      /^Reconhecidos: Ana Lima, Bia Souza\./,
      {
        timeout: 120_000,
      },
    );
  });
  // The test created this context itself, so it also closes it.
  await other.close();
});
