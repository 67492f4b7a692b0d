/*
 * Drives the app in a real browser to check how consent to face recognition gates, accompanies and
 * marks face data. Most checks come in pairs: what the screen says, then what was written to
 * storage, often after a reload so that nothing left in memory can satisfy them. The first test
 * follows one student from the form through an encrypted export into a second browser context, so
 * its steps build on each other and must keep their order. The later tests start from records
 * without consent, either seeded into the store or restored from a plain backup, or follow the
 * link to the privacy text.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { CONSENT_LABEL, grantFaceConsent } from './consent';
import { CLASS_PHOTO, cropFace, DEMO, LEFT_FACE } from './faces';
import { expect, openApp, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { CONSENT, chooseBackup, closeDialog, DESCRIPTOR, row, storedStudents, tab } from './privacy-support';
import { studentRecord } from './records';

/**
 * Longer wait for the one check that depends on face analysis of an uploaded picture.
 */
const ANALYSIS = { timeout: 60_000 };
const FACE_ADDED = 'Referência adicionada (1). Você pode adicionar outra foto do mesmo aluno.';
const NEEDED = 'Para usar o reconhecimento facial, registre a autorização acima.';
const WRONG = 'Senha incorreta ou arquivo danificado.';
/**
 * Twelve characters, so it clears the minimum of 8 that the export dialog enforces.
 */
const PASSWORD = 'tatame-2026!';

// Ana's record made in the first half is the content of the backup in the second half, and the
// `consent` read from storage here is what the restored copy is compared with at the end.
test('the face area waits for consent, which is stored with the student, survives a reload and travels in a protected backup', async ({
  page,
  browser,
}) => {
  // This limit covers the whole test, including its steps, and has to leave room for the single
  // waits inside it of up to 60 and 20 seconds.
  test.setTimeout(240_000);
  await openApp(page);
  await tab(page, 'Cadastro').click();
  // Locators are looked up again at each use, so these three stay valid while the form changes.
  const take = page.getByRole('button', { name: 'Tirar foto' });
  const gallery = page.locator('#studentFaceGalleryInput');
  const message = page.locator('#studentFormMsg');

  await test.step('the face area is shut until the box is ticked', async () => {
    await expect(page.getByRole('group', { name: 'Reconhecimento facial (LGPD)' })).toBeVisible();
    await expect(take).toBeDisabled();
    await expect(gallery).toBeDisabled();
    await expect(page.locator('#faceConsentNeeded')).toHaveText(NEEDED);
    await page.getByRole('checkbox', { name: CONSENT_LABEL }).check();
    await expect(take).toBeEnabled();
    await expect(gallery).toBeEnabled();
    await expect(page.locator('#faceConsentNeeded')).toHaveText('');
    // Ticking the minor box changes who has to be named: the label now asks for the guardian, and
    // the save below is refused while that name is empty.
    await page.getByRole('checkbox', { name: 'Menor de idade' }).check();
    await expect(page.locator('#faceConsentByLabel')).toHaveText('Nome do responsável');
    await page.getByLabel('Nome completo').fill('Ana Lima');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(message).toHaveText('Informe o nome do responsável que autorizou o uso da foto do rosto.');
    // Storage is read once, without retrying, so this comes after the wait for the refusal
    // message; read earlier, an empty list would prove nothing.
    expect(await storedStudents(page)).toEqual([]);
  });

  // Continues on the form as the step before left it: Ana's name filled in, the minor box and the
  // consent box ticked. Without that consent the gallery input would still be disabled.
  await test.step('a face enrolled and then the box unticked is not saved', async () => {
    await page.getByLabel('Nome do responsável').fill('Maria Lima');
    await gallery.setInputFiles(await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
    await expect(page.locator('#studentFaceStatus')).toHaveText(FACE_ADDED, ANALYSIS);
    await page.getByRole('checkbox', { name: CONSENT_LABEL }).uncheck();
    await expect(take).toBeDisabled();
    // Unticking leaves the enrolled face in the form, so the save is refused as a whole instead of
    // dropping the photo silently. The message names both ways out.
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(message).toHaveText(
      'Para salvar a foto do rosto, registre a autorização acima ou use “Limpar foto”.',
    );
    expect(await storedStudents(page)).toEqual([]);
  });

  // Taken before the box is ticked again and the form saved, as the lower bound for the time of
  // consent.
  const before = Date.now();
  await page.getByRole('checkbox', { name: CONSENT_LABEL }).check();
  await page.getByRole('button', { name: 'Salvar e cadastrar outro' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
  const [stored] = await storedStudents(page);
  const consent = stored!.faceConsent as typeof CONSENT;
  // Compares the whole object, so an additional field with a value would fail too. The guardian's
  // name was typed before the box was unticked and is not typed again, which shows that unticking
  // keeps it.
  expect(consent).toEqual({
    authorizedBy: 'Maria Lima',
    isMinor: true,
    grantedAt: expect.any(String),
    textVersion: '1',
  });
  // Allows one second of slack: with `before` at 10,000 ms, 9,000 passes and 8,999 fails.
  expect(Date.parse(consent.grantedAt)).toBeGreaterThanOrEqual(before - 1000);
  // Parsing and writing the time again gives the same text only if it was already in the UTC form
  // of `toISOString`; a time with a local offset would parse but fail here.
  expect(consent.grantedAt).toBe(new Date(consent.grantedAt).toISOString());
  // The form starts afresh for the next student.
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).not.toBeChecked();
  await expect(take).toBeDisabled();

  await page.reload();
  await tab(page, 'Dados de alunos').click();
  await expect(row(page, 'Ana Lima').locator('.consent-badge')).toHaveText('Autorização registrada');
  await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
  // A recorded consent ends only through the withdrawal.
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).toBeDisabled();
  await expect(page.getByLabel('Nome do responsável')).toHaveValue('Maria Lima');
  // Date and time depend on the run, so only their digit pattern is checked, while name, role and
  // text version must match exactly.
  await expect(page.locator('#faceConsentStatus')).toHaveText(
    /^Autorização registrada em \d\d\/\d\d\/\d{4} às \d\d:\d\d por Maria Lima \(responsável\), texto versão 1\.$/,
  );
  await expect(page.getByRole('button', { name: 'Revogar autorização e apagar rosto' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();

  const dialog = page.getByRole('dialog');
  // Declared outside the step because the checks on the envelope and all the imports on the second
  // phone reuse this text.
  let envelopeText = '';
  await test.step('the export asks for a password of 8 characters, typed twice', async () => {
    await tab(page, 'Configurações').click();
    await page.getByRole('button', { name: 'Exportar cópia de segurança' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Proteger a cópia de segurança');
    // A list of texts checks the number and order of the buttons as well as their wording.
    await expect(dialog.getByRole('button')).toHaveText([
      'Cancelar',
      'Exportar sem senha',
      'Exportar com senha',
    ]);
    // Label matching ignores case and accepts parts of a label, so without `exact` this would also
    // find "Repita a senha". Both fields get the same five characters, which leaves length as the
    // only reason to refuse.
    await dialog.getByLabel('Senha', { exact: true }).fill('curta');
    await dialog.getByLabel('Repita a senha').fill('curta');
    await dialog.getByRole('button', { name: 'Exportar com senha' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('A senha precisa ter pelo menos 8 caracteres.');
    await dialog.getByLabel('Senha', { exact: true }).fill(PASSWORD);
    // Long enough but different by one letter, so this time only the comparison of the two fields
    // can fail.
    await dialog.getByLabel('Repita a senha').fill(`${PASSWORD}x`);
    await dialog.getByRole('button', { name: 'Exportar com senha' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('As senhas digitadas não são iguais.');
    // Runs while the error is on display, so the accessibility check covers the dialog in its
    // refused state as well.
    const audit = await new AxeBuilder({ page }).include('#modalOverlay').analyze();
    expect(audit.violations.map((violation) => violation.id)).toEqual([]);
    // The refusal and the audit leave the first field filled, so only the repetition is typed
    // again.
    await expect(dialog.getByLabel('Senha', { exact: true })).toHaveValue(PASSWORD);
    await dialog.getByLabel('Repita a senha').fill(PASSWORD);
    // The wait is set up before the click, since a download that starts sooner than the listener
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Exportar com senha' }).click(),
    ]);
    await closeDialog(page, 'Cópia de segurança baixada');
    expect(download.suggestedFilename()).toMatch(/^zenkari-backup-\d{4}-\d\d-\d\d\.json$/);
    envelopeText = readFileSync(await download.path(), 'utf8');
  });
  const envelope = JSON.parse(envelopeText);
  // Only the listed fields are compared; the envelope also holds others, such as the `data` used
  // further down.
  expect(envelope).toMatchObject({
    format: 'zenkari-backup-encrypted',
    version: 1,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 },
    cipher: { name: 'AES-GCM', length: 256 },
  });
  // Looks for readable traces of the content in the raw file: both names, the app name carried by
  // plain backups, and the start of an inline image.
  for (const secret of ['Ana Lima', 'Maria Lima', 'Quorvel', 'data:image'])
    expect(envelopeText).not.toContain(secret);

  // Another phone: a fresh profile.
  const { baseURL, locale, timezoneId } = test.info().project.use;
  // A new context has storage of its own, so this phone starts with no students. It gets the
  // project's address and regional settings explicitly, and the test closes it itself at the end.
  const other = await browser.newContext({ baseURL, locale, timezoneId });
  const phone = await other.newPage();
  await openApp(phone);
  await tab(phone, 'Configurações').click();
  const phoneDialog = phone.getByRole('dialog');
  // Checks the stored text and the running app's state, since a failed import could alter one and
  // not the other.
  const nothingChanged = async () => {
    expect(await readStoredValue(phone, 'quorvel_students_v4')).toBe('[]');
    expect(await phone.evaluate(() => window.zenkari!.state.students.length)).toBe(0);
  };

  await test.step('a wrong password and a file with one flipped byte change nothing', async () => {
    await chooseBackup(phone, envelopeText);
    await expect(phoneDialog.locator('#modalTitle')).toHaveText('Cópia de segurança protegida');
    await expect(phoneDialog.getByRole('button')).toHaveText(['Cancelar', 'Abrir']);
    await phoneDialog.getByLabel('Senha').fill('senha-errada');
    await phoneDialog.getByRole('button', { name: 'Abrir' }).click();
    // The key is derived with 600,000 PBKDF2 rounds, which takes noticeable time, hence the longer
    // wait.
    await expect(phoneDialog.getByRole('alert')).toHaveText(WRONG, { timeout: 20_000 });
    // Unlike the export dialog after a mismatch, this one empties the field after a wrong
    // password.
    await expect(phoneDialog.getByLabel('Senha')).toHaveValue('');
    await phoneDialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(phoneDialog).toBeHidden();
    await nothingChanged();

    // Picks a character in the middle of the encrypted data: if `data` starts at position 200 and
    // is 1,000 long, `at` is 700. The surrounding JSON stays intact.
    const at = envelopeText.indexOf(envelope.data) + Math.floor(envelope.data.length / 2);
    // Swaps in a letter that surely differs, A becoming B and anything else A, at unchanged
    // length. AES-GCM authenticates its data, so the right password fails as well, with the same
    // message as a wrong one.
    const flipped = `${envelopeText.slice(0, at)}${envelopeText[at] === 'A' ? 'B' : 'A'}${envelopeText.slice(at + 1)}`;
    await chooseBackup(phone, flipped);
    await phoneDialog.getByLabel('Senha').fill(PASSWORD);
    await phoneDialog.getByLabel('Senha').press('Enter');
    await expect(phoneDialog.getByRole('alert')).toHaveText(WRONG, { timeout: 20_000 });
    await phoneDialog.getByRole('button', { name: 'Cancelar' }).click();
    await nothingChanged();

    // A cut file is no JSON at all.
    await chooseBackup(phone, envelopeText.slice(0, envelopeText.length - 10));
    // The failure shows before a password is asked for, so the text is in the dialog's message and
    // not in the alert of the password form.
    await expect(phoneDialog.locator('#modalTitle')).toHaveText('Erro ao restaurar');
    await expect(phoneDialog.locator('#modalMessage')).toHaveText(WRONG);
    await phoneDialog.getByRole('button', { name: 'OK' }).click();
    await nothingChanged();
  });

  await test.step('the right password restores everything', async () => {
    await chooseBackup(phone, envelopeText);
    await phoneDialog.getByLabel('Senha').fill(PASSWORD);
    await phoneDialog.getByRole('button', { name: 'Abrir' }).click();
    // The question with the counts comes after decryption and before anything is replaced; the
    // restore needs this second confirmation.
    await expect(phoneDialog.locator('#modalMessage')).toHaveText(
      'Substituir os dados atuais por 1 aluno e 0 chamadas da cópia de segurança?',
      { timeout: 20_000 },
    );
    await phoneDialog.getByRole('button', { name: 'Restaurar' }).click();
    await closeDialog(phone, 'Cópia de segurança restaurada');
  });
  await phone.reload();
  const [restored] = await storedStudents(phone);
  expect(restored).toMatchObject({
    name: 'Ana Lima',
    faceConsent: consent,
    faceDescriptors: [expect.any(Array)],
  });
  // The face picture is stored apart from the student record, which holds only its key, so it has
  // to be checked separately.
  expect(await readStoredImage(phone, String(restored!.facePhotoImageId))).toMatch(/^data:image\//);
  await tab(phone, 'Dados de alunos').click();
  await expect(row(phone, 'Ana Lima').locator('.consent-badge')).toHaveText('Autorização registrada');
  await other.close();
});

test('older students with a face and no consent keep working and are easy to find', async ({ page }) => {
  await openApp(page);
  const face = { faceDescriptor: DESCRIPTOR, faceDescriptors: [DESCRIPTOR] };
  // Written straight to storage, so the app shows these records only after the reload below.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Ana Lima', face),
      studentRecord('STU-2-bbbb', 'Bia Souza', { ...face, faceConsent: CONSENT }),
      studentRecord('STU-3-cccc', 'Caio Dias'),
      studentRecord('STU-4-dddd', 'Davi Rocha', face),
      studentRecord('STU-5-eeee', 'Eva Reis', { facePhotoImageId: 'face-old-000001' }),
      // A damaged consent is no consent.
      studentRecord('STU-6-ffff', 'Fábio Luz', { ...face, faceConsent: 'sim' }),
    ]),
  });
  await page.reload();
  await tab(page, 'Dados de alunos').click();
  const rows = page.locator('#studentsList .student-row');
  // Counts Ana, Davi, Eva and Fábio. Eva has only a photo key and no descriptor, which is enough
  // to count; Bia has a consent and Caio has no face.
  await expect(page.locator('#consentMissingText')).toHaveText(
    '4 alunos com rosto sem autorização registrada',
  );
  // Six rows give five badges, in list order, because Caio's row has none.
  await expect(rows.locator('.consent-badge')).toHaveText([
    'Sem autorização registrada',
    'Autorização registrada',
    'Sem autorização registrada',
    'Sem autorização registrada',
    'Sem autorização registrada',
  ]);
  await expect(row(page, 'Caio Dias').locator('.consent-badge')).toHaveCount(0);

  const filter = page.getByRole('button', { name: 'Mostrar só esses' });
  await filter.click();
  await expect(rows.locator('.student-name')).toHaveText(['Ana Lima', 'Davi Rocha', 'Eva Reis', 'Fábio Luz']);
  await expect(page.getByRole('button', { name: 'Mostrar todos' })).toHaveAttribute('aria-pressed', 'true');

  // An edit of such a student saves and keeps the face data as it was.
  await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
  // Having a face on record does not open the face area; that still takes a consent.
  await expect(page.getByRole('button', { name: 'Tirar foto' })).toBeDisabled();
  await page.getByLabel('Faixa (opcional)').fill('Azul');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
  const [ana] = await storedStudents(page);
  expect(ana).toMatchObject({ belt: 'Azul', faceDescriptors: [DESCRIPTOR] });
  expect(ana).not.toHaveProperty('faceConsent');

  // Recorded for one of them, the count and the filtered list shrink.
  await tab(page, 'Dados de alunos').click();
  await row(page, 'Davi Rocha').getByRole('button', { name: 'Editar' }).click();
  await grantFaceConsent(page, 'Davi Rocha');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#consentMissingText')).toHaveText(
    '3 alunos com rosto sem autorização registrada',
  );
  // The filter set earlier is still on after two edits, so Davi drops out of the list once his
  // consent is saved.
  await expect(rows.locator('.student-name')).toHaveText(['Ana Lima', 'Eva Reis', 'Fábio Luz']);
  // In stored order, with Caio and Eva empty. Recording Davi's consent must not touch his
  // descriptor or anyone else's.
  expect((await storedStudents(page)).map((s) => s.faceDescriptors)).toEqual([
    [DESCRIPTOR],
    [DESCRIPTOR],
    [],
    [DESCRIPTOR],
    [],
    [DESCRIPTOR],
  ]);
});

test('a plain backup of an older version, with faces and no consent, still restores and is marked', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'Configurações').click();
  const photo = `data:image/jpeg;base64,${readFileSync(`${DEMO}/sample1.jpg`).toString('base64')}`;
  // The shape older versions wrote: no consent, the face photo inline with its key.
  const older = {
    app: 'Quorvel',
    academyName: 'Dojo Antigo',
    students: [
      studentRecord('STU-1-aaaa', 'Ana Lima', {
        faceDescriptor: DESCRIPTOR,
        faceDescriptors: [DESCRIPTOR],
        facePhoto: photo,
        facePhotoImageId: 'face-1700000000000-abcd',
      }),
      studentRecord('STU-2-bbbb', 'Bia Souza'),
    ],
    history: [],
  };
  // Without encryption there is no password step: the file leads straight to the question about
  // replacing the data.
  await chooseBackup(page, JSON.stringify(older));
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Substituir os dados atuais por 2 alunos e 0 chamadas da cópia de segurança?',
  );
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await closeDialog(page, 'Cópia de segurança restaurada');
  await page.reload();
  const [ana, bia] = await storedStudents(page);
  expect(ana).toMatchObject({ name: 'Ana Lima', faceDescriptors: [DESCRIPTOR] });
  expect(ana).not.toHaveProperty('faceConsent');
  expect(bia).not.toHaveProperty('faceConsent');
  // The inline photo ends up in the image store under the key that the file gave for it.
  expect(await readStoredImage(page, 'face-1700000000000-abcd')).toMatch(/^data:image\//);
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#consentMissingText')).toHaveText(
    '1 aluno com rosto sem autorização registrada',
  );
  await expect(row(page, 'Ana Lima').locator('.consent-badge')).toHaveText('Sem autorização registrada');
  await expect(row(page, 'Bia Souza').locator('.consent-badge')).toHaveCount(0);
});

test('"Saiba mais" opens the privacy card of the settings', async ({ page }) => {
  await openApp(page);
  await tab(page, 'Cadastro').click();
  await page.getByRole('button', { name: 'Saiba mais' }).click();
  await expect(page.locator('#tab-config')).toBeVisible();
  // Focus has to move to the heading along with the view, so that keyboard and screen reader users
  // land on the text they asked for.
  await expect(page.getByRole('heading', { name: 'Privacidade' })).toBeFocused();
  await expect(page.locator('#privacyCard')).toContainText(
    'somente neste aparelho e nas cópias de segurança que você exportar',
  );
  const audit = await new AxeBuilder({ page }).include('#privacyCard').include('#tab-alunos').analyze();
  expect(audit.violations.map((violation) => violation.id)).toEqual([]);
});
