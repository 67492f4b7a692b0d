// Two windows of the app open at once (a tab and the installed window share the origin's data).
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectNotice, openApp, readStoredValue, test } from './fixtures';

/**
 * The search stays inside the main navigation, so a control of the same name elsewhere on the page
 * is not picked. A string name matches as a case-insensitive substring.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

/**
 * The title is checked before the button is pressed, so an unexpected dialog fails the test
 * instead of being confirmed. The button name is exact because a plain string would also match a
 * longer label that contains it.
 */
async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Two windows of the app on one profile, as a tab and the installed window. */
async function openTwoWindows(context: BrowserContext): Promise<[Page, Page]> {
  const a = await context.newPage();
  const b = await context.newPage();
  // The windows start one after the other, so B starts on a profile A has already opened. The
  // device ID test at the end needs overlapping starts and does not use this helper.
  await openApp(a);
  await openApp(b);
  return [a, b];
}

/**
 * Matches all listed names at once. Given an array, toHaveText checks their number and order as
 * well as the texts, so a leftover or repeated student fails the test.
 */
const studentNames = (page: Page) => page.locator('#studentsList .student-name');

/**
 * Returns once the app reports the save, so callers can count on the student being registered. All
 * students get the same phone; the merge test uses that shared starting value.
 */
async function registerStudent(page: Page, name: string): Promise<void> {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await page.locator('#studentPhone').fill('11987654321');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
}

/**
 * Two dialogs frame a restore: the first asks for confirmation, the second reports the end.
 * Waiting for the second means that callers go on only when the restore is reported complete. The
 * file is passed from memory, so nothing is written to disk.
 */
async function restore(page: Page, backup: object): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup), 'utf8'),
  });
  await closeDialog(page, 'Restaurar cópia de segurança', 'Restaurar');
  await closeDialog(page, 'Cópia de segurança restaurada');
}

/**
 * One student and no calls, under an academy name no other step types, so a window showing exactly
 * these values must have taken them from the restore. largeBackup reuses the same shape and the
 * same student as a template.
 */
const BACKUP = {
  app: 'Quorvel',
  academyName: 'Dojo do Backup',
  academyLogo: '',
  exportedAt: '2026-03-01T12:00:00.000Z',
  students: [
    {
      id: 'STU-1-bbbb',
      name: 'Bia Souza',
      cpf: '',
      belt: '',
      phone: '',
      notes: '',
      faceDescriptor: null,
      faceDescriptors: [],
    },
  ],
  history: [],
};

test('two windows interleave their work; each shows the other’s, and all of it is stored', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  // B opens the list before the restore and is not touched again until the checks, so what they
  // see is the open view changing by itself, without navigation or reload.
  await tab(b, 'Dados de alunos').click();

  // A restores: B moves to the restored records.
  await restore(a, BACKUP);
  await expect(studentNames(b)).toHaveText(['Bia Souza']);
  await expect(b.locator('#academyNameHeading')).toHaveText('Dojo do Backup');

  // A registers; B lists the new student and can mark it.
  await registerStudent(a, 'Ana Lima');
  // Bia is still there and Ana follows her: the registration was added to the restored records and
  // did not replace them.
  await expect(studentNames(b)).toHaveText(['Bia Souza', 'Ana Lima']);
  await tab(b, 'Chamada').click();
  // Marking Ana in B shows that a student registered in A can be used there, not only listed.
  await b.getByRole('checkbox', { name: 'Presença de Ana Lima' }).check();
  await b.locator('#btnSaveAttendance').click();
  await expectNotice(b, /^Chamada salva: /);
  await tab(a, 'Histórico').click();
  // The call was saved in B, so A can have this one item only by taking it over from the other
  // window.
  await expect(a.locator('#historyList .history-item')).toHaveCount(1);

  // A renames the academy while B checks a student in.
  await tab(a, 'Configurações').click();
  await a.locator('#academyNameInput').fill('Dojo Duas Janelas');
  await a.getByRole('button', { name: 'Salvar nome e logo' }).click();
  await expectNotice(a, 'Nome atualizado para "Dojo Duas Janelas".');
  // Waiting for the new name here puts B's payment after the rename has reached it, so that write
  // must leave the name as A set it.
  await expect(b.locator('#academyNameHeading')).toHaveText('Dojo Duas Janelas');
  await tab(b, 'Mensagens').click();
  // A locator is looked up again at each use, so it still finds Ana's row if the list is redrawn
  // after the click. The text filter leaves out Bia's row.
  const rowB = b.locator('#messagesList .msg-row', { hasText: 'Ana Lima' });
  await rowB.getByRole('button', { name: 'Pagamento recebido' }).click();
  await expect(rowB.locator('.msg-paid')).toBeVisible();
  await tab(a, 'Mensagens').click();
  await expect(
    a.locator('#messagesList .msg-row', { hasText: 'Ana Lima' }).locator('.msg-paid'),
  ).toBeVisible();

  // Both edit Ana: B saves first; A is told and takes B's version.
  for (const page of [a, b]) {
    await tab(page, 'Dados de alunos').click();
    await page
      .locator('.student-row', { hasText: 'Ana Lima' })
      .getByRole('button', { name: 'Editar' })
      .click();
  }
  await b.getByLabel('Faixa (opcional)').fill('Faixa azul');
  await b.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(b.locator('#noticeText')).toHaveText('Aluno salvo.');
  // A has pressed nothing since opening its form: the question comes from B's save alone.
  const dialog = a.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Este registro foi alterado em outro aparelho ou janela.',
  );
  // Here the other choice only has to be offered; the merge test below presses it.
  await expect(dialog.getByRole('button', { name: 'Manter o meu' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Recarregar' }).click();
  // The belt was typed in B only, so this value shows that reloading replaced what A's open form
  // held with the stored version.
  await expect(a.getByLabel('Faixa (opcional)')).toHaveValue('Faixa azul');

  // A reload drops what each window kept in memory, so the same checks now speak for the stored
  // data: the name from A, the belt and payment from B, and still one call.
  for (const page of [a, b]) {
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Duas Janelas');
    await tab(page, 'Dados de alunos').click();
    await expect(studentNames(page)).toHaveText(['Bia Souza', 'Ana Lima']);
    await expect(page.locator('.student-row', { hasText: 'Ana Lima' })).toContainText('Faixa azul');
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-item')).toHaveCount(1);
    await tab(page, 'Mensagens').click();
    await expect(
      page.locator('#messagesList .msg-row', { hasText: 'Ana Lima' }).locator('.msg-paid'),
    ).toBeVisible();
  }
});

/**
 * Ends at the click without waiting for the notice, because a save may end in a question instead.
 * Each caller waits for the outcome it expects.
 */
async function editStudent(page: Page, name: string, label: string, value: string): Promise<void> {
  await tab(page, 'Dados de alunos').click();
  await page.locator('.student-row', { hasText: name }).getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
}

test('a write that meets another window’s newer version merges with it; only the same field on both asks', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  await registerStudent(a, 'Ana Lima');
  await tab(b, 'Dados de alunos').click();
  // B must have received Ana before it can edit her, so this wait comes ahead of the edit below.
  await expect(studentNames(b)).toHaveText(['Ana Lima']);
  // A hears nothing of B's writes: its next write of Ana meets a newer version.
  await a.evaluate(() => window.zenkari!.stopWindowSync());
  // From here the stored Ana has a belt while A's copy still has none, which makes A's next save
  // meet a newer version.
  await editStudent(b, 'Ana Lima', 'Faixa (opcional)', 'Faixa azul');
  await expect(b.locator('#noticeText')).toHaveText('Aluno salvo.');

  // Another field: merged without a question, both edits kept.
  await editStudent(a, 'Ana Lima', 'Observações', 'Treina à noite');
  await expect(a.locator('#noticeText')).toHaveText('Aluno salvo.');
  // Checked after the notice on purpose: before the save has finished, a hidden dialog would prove
  // nothing.
  await expect(a.getByRole('dialog')).toBeHidden();
  await tab(a, 'Dados de alunos').click();
  // A was not told of the belt, so its row can show it only because A's own save took in the
  // stored version.
  await expect(a.locator('.student-row')).toContainText('Faixa azul');

  // The same field on both: A is asked, and "Manter o meu" keeps A's phone over B's.
  await editStudent(b, 'Ana Lima', 'Telefone', '11911112222');
  await expect(b.locator('#noticeText')).toHaveText('Aluno salvo.');
  // The phone began as 11987654321, B stored 11911112222 and A now enters 11933334444. Both sides
  // changed the same field to different values, so neither can be kept without asking.
  await editStudent(a, 'Ana Lima', 'Telefone', '11933334444');
  const dialog = a.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Este registro foi alterado em outro aparelho ou janela.',
  );
  await dialog.getByRole('button', { name: 'Manter o meu' }).click();
  // The save was held by the question and completes only after the answer, so the notice is
  // awaited here and not right after the edit.
  await expect(a.locator('#noticeText')).toHaveText('Aluno salvo.');

  await b.reload();
  await tab(b, 'Dados de alunos').click();
  const row = b.locator('.student-row');
  // Each text comes from a different write: the belt from B, the notes from A's merged save, the
  // phone from A's answer. The row formats the digits, so 11933334444 reads (11) 93333-4444.
  for (const text of ['Faixa azul', 'Treina à noite', '(11) 93333-4444'])
    await expect(row).toContainText(text);
});

test('a window that missed another’s restore writes on top of the restored records, bringing none of the former back', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  await registerStudent(b, 'Caio Antigo');
  // B hears nothing of A's restore (as a window asleep in the background).
  await b.evaluate(() => window.zenkari!.stopWindowSync());
  // The backup holds Bia alone, so this removes Caio from the store while B, no longer listening,
  // still has him in memory.
  await restore(a, BACKUP);

  // The restore changed the same database: B's new student lands beside the restored ones, and the
  // student the restore removed does not come back with B's write.
  await registerStudent(b, 'Duda Nova');
  await a.reload();
  await tab(a, 'Dados de alunos').click();
  // The exact list covers both dangers of a write from an outdated window. Had B stored its whole
  // list, Caio would be back and Bia gone; had its write been refused, Duda would be missing.
  await expect(studentNames(a)).toHaveText(['Bia Souza', 'Duda Nova']);
  await expect(a.locator('#academyNameHeading')).toHaveText('Dojo do Backup');
});

/**
 * Leaves both windows on the history tab with the same single call. The callers' locators name no
 * particular item and rely on there being just one, since a click on several matches fails.
 */
async function openHistoryWithOneCall(a: Page, b: Page): Promise<void> {
  await registerStudent(a, 'Ana Lima');
  await tab(a, 'Chamada').click();
  await a.getByRole('checkbox', { name: 'Presença de Ana Lima' }).check();
  await a.locator('#btnSaveAttendance').click();
  await expectNotice(a, /^Chamada salva: /);
  for (const page of [a, b]) {
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-item')).toHaveCount(1);
  }
}

/**
 * Expects the rename dialog to be open already, which lets a test open it in both windows before
 * confirming in either.
 */
async function renameInDialog(page: Page, name: string): Promise<void> {
  await page.locator('#callRenameInput').fill(name);
  await closeDialog(page, 'Nome da chamada', 'Salvar');
}

test('a rename or a deletion confirmed after the other window renamed the call acts on its latest version', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  await openHistoryWithOneCall(a, b);
  const names = (page: Page) => page.locator('#historyList .history-name');

  // A's dialog is open while B renames: A's rename is stored over B's, not dropped.
  await a.locator('.history-item').getByRole('button', { name: 'Renomear' }).click();
  await b.locator('.history-item').getByRole('button', { name: 'Renomear' }).click();
  await renameInDialog(b, 'Turma de B');
  // A confirms last, from a dialog opened before B's rename, so the call it started from is no
  // longer the stored one. The later confirmation decides the name in both windows.
  await renameInDialog(a, 'Turma de A');
  for (const page of [a, b]) await expect(names(page)).toHaveText(['Turma de A']);

  // A's "Excluir" is open while B renames: the deletion still removes the call.
  await a.locator('.history-item').getByRole('button', { name: 'Excluir' }).click();
  await b.locator('.history-item').getByRole('button', { name: 'Renomear' }).click();
  await renameInDialog(b, 'Outra vez B');
  // The call now carries a newer name than when A opened this question, yet the confirmation must
  // still reach it.
  await closeDialog(a, 'Excluir chamada', 'Excluir');
  for (const page of [a, b]) await expect(page.locator('#historyList .history-item')).toHaveCount(0);
  // After a reload B reads the store again, which shows that its rename did not leave the deleted
  // call behind.
  await b.reload();
  await tab(b, 'Histórico').click();
  await expect(b.locator('#historyList .history-item')).toHaveCount(0);
});

test('the template field follows the other window’s text while not edited, and stores its own when typing pauses', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  for (const page of [a, b]) await tab(page, 'Mensagens').click();
  const field = (page: Page) => page.locator('#msgTemplateInput');
  await field(a).fill('Oi {nome}, texto de A');
  // Leaving the field ends A's editing, so the same field can follow B's text further down.
  await field(a).blur();
  await expect(field(b)).toHaveValue('Oi {nome}, texto de A');
  // B adds to what it shows: the stored text is A's with B's addition, never B's stale field.
  await field(b).press('End');
  // Keys are pressed one by one after the existing text, where fill would replace it. B's field is
  // not left afterwards, so it is the pause in typing that stores the text.
  await field(b).pressSequentially('!');
  await expect(field(a)).toHaveValue('Oi {nome}, texto de A!');
  await a.reload();
  await tab(a, 'Mensagens').click();
  await expect(field(a)).toHaveValue('Oi {nome}, texto de A!');
});

test('the academy’s name and the graduation card follow the other window while untouched, and keep what is typed', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  const name = (page: Page) => page.locator('#academyNameInput');
  const perStripe = (page: Page) => page.getByLabel('Aulas por grau');
  // The awaited notice quotes the name just typed, so the notice of an earlier save cannot satisfy
  // it.
  const saveName = async (page: Page, text: string) => {
    await name(page).fill(text);
    await page.getByRole('button', { name: /^salvar nome e logo$/i }).click();
    await expectNotice(page, `Nome atualizado para "${text}".`);
  };
  for (const page of [a, b]) await tab(page, 'Configurações').click();

  await saveName(b, 'Dojo de B');
  await expect(name(a)).toHaveValue('Dojo de B');

  // A types without saving; B's saves meanwhile show in A's header, not over A's fields.
  await name(a).fill('Dojo de A');
  // A now holds two unsaved values, in separate cards: the name and 9 classes. B saves a different
  // value for each, 7 classes and another name, so an overwritten field would show.
  await perStripe(a).fill('9');
  await perStripe(b).fill('7');
  await b.getByRole('button', { name: /^salvar graduação$/i }).click();
  await expect(b.locator('#graduationSettingsMsg')).toHaveText('Graduação salva.');
  await saveName(b, 'Dojo B2');
  // The header is awaited first because it proves that B's name has reached A. Checked earlier,
  // the two fields below could pass simply because nothing had arrived yet.
  await expect(a.locator('#academyNameHeading')).toHaveText('Dojo B2');
  await expect(name(a)).toHaveValue('Dojo de A');
  await expect(perStripe(a)).toHaveValue('9');

  // Saved, A's fields follow again.
  await a.getByRole('button', { name: /^salvar nome e logo$/i }).click();
  await expectNotice(a, 'Nome atualizado para "Dojo de A".');
  await expect(name(b)).toHaveValue('Dojo de A');
  // A's name is saved and no longer counts as being typed, so B's next name must replace it in the
  // field.
  await saveName(b, 'Dojo B3');
  await expect(name(a)).toHaveValue('Dojo B3');
});

/** A backup of many students, so that its restore lasts while the other window works. */
function largeBackup(count: number) {
  // IDs and names come from the index, so no two students coincide; index 7 gives "Restaurado
  // 007". With 800 students the notes alone add 320,000 characters to write.
  return {
    ...BACKUP,
    students: Array.from({ length: count }, (_, i) => ({
      ...BACKUP.students[0]!,
      id: `STU-${i}-rest`,
      name: `Restaurado ${String(i).padStart(3, '0')}`,
      notes: 'x'.repeat(400),
    })),
  };
}

test('a student saved in another window while a restore writes waits for it and stays after a reload', async ({
  context,
}) => {
  const [a, b] = await openTwoWindows(context);
  await tab(a, 'Configurações').click();
  const cdp = await context.newCDPSession(a);
  // Rate 6 makes A's processor six times slower, which widens the time in which B can act during
  // the restore. The setting goes through a DevTools session, which needs a Chromium browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await a.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(largeBackup(800)), 'utf8'),
  });
  // The restore helper is not used because it returns only at the end; this test has to go on
  // while the restore is still writing.
  await a.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  // The restore is writing (it holds the records lock): B saves a student meanwhile.
  await expect
    .poll(
      () =>
        b.evaluate(async () =>
          (await navigator.locks.query()).held?.some((lock) => lock.name === 'zenkari-records'),
        ),
      { intervals: [20], timeout: 60_000 },
    )
    .toBe(true);
  await tab(b, 'Cadastro').click();
  await b.getByLabel('Nome completo').fill('Duda Nova');
  await b.getByRole('button', { name: 'Salvar aluno' }).click();
  // B's save waits for the restore to finish, so its notice gets a minute instead of the default
  // wait, which is why registerStudent would not do here.
  await expect(b.locator('#noticeText')).toHaveText('Aluno salvo.', { timeout: 60_000 });
  await expect(a.getByRole('dialog').locator('#modalTitle')).toHaveText('Cópia de segurança restaurada', {
    timeout: 60_000,
  });
  await closeDialog(a, 'Cópia de segurança restaurada');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  for (const page of [a, b]) {
    await page.reload();
    await tab(page, 'Dados de alunos').click();
    // 801 is the 800 restored students plus Duda, so neither write replaced the other. The space
    // after the number keeps a longer one from matching.
    await expect(page.locator('#studentCountBadge')).toHaveText(/^801 /);
    // The register is drawn in windows: the stored list tells whether Duda is in it.
    const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
    // Exactly one: none would mean that the restore overwrote her, two that she was stored twice.
    expect(stored.filter((student: { name: string }) => student.name === 'Duda Nova')).toHaveLength(1);
  }
});

test('two windows starting at once on a new profile choose one device ID', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  // Both starts run together, so each window may find no ID yet and choose its own; opened in
  // turn, the second would simply find the first one's.
  await Promise.all([openApp(a), openApp(b)]);
  const ids = await Promise.all(
    [a, b].map((page) => page.evaluate(() => window.zenkari!.state.deviceId as string)),
  );
  // The form is checked before the comparison, because two missing IDs would also be equal.
  expect(ids[0]).toMatch(/^QV-DEV-/);
  expect(ids[1]).toBe(ids[0]);
  expect(await a.evaluate(() => window.zenkari!.readDeviceId())).toBe(ids[0]);
});
