/*
 * Exercises the student register in a real browser: the form with its masks and refusals, the list
 * with search and removal, failed writes in a full store, and face photos from file or camera. A
 * test either seeds records and reloads, or registers a student through the form, and then
 * compares the page with the stored JSON and at times with `window.zenkari.state`. Photos lie
 * apart from the records, in an image store, and a record names its own through
 * `facePhotoImageId`. Seeding a photo therefore takes two steps, and a deletion has to be checked
 * on both sides.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { grantFaceConsent } from './consent';
import { type Box, cropFace, DEMO } from './faces';
import { expect, limitQuota, openApp, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { drawPhoto, seedLegacyImages } from './record-store';
import { clickRowAction } from './row-actions';
import { reloadPastStorageWarning } from './storage-full';

const SAVED = 'Aluno salvo.';
const QUOTA_TEXT =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.';

/**
 * What a test may choose about a seeded student. Just the id and the name are required;
 * `studentRecord` fills in the rest.
 */
interface SeedStudent {
  id: string;
  name: string;
  belt?: string;
  cpf?: string;
  phone?: string;
  notes?: string;
  facePhotoImageId?: string;
}

/**
 * Expands a seed to the nine fields that a student saved without a photo has, with empty texts and
 * no face references. `facePhotoImageId` is left out altogether when the seed has none, so such a
 * record has no key pointing to an image.
 */
function studentRecord(s: SeedStudent) {
  return {
    id: s.id,
    name: s.name,
    cpf: s.cpf ?? '',
    belt: s.belt ?? '',
    phone: s.phone ?? '',
    notes: s.notes ?? '',
    facePhoto: '',
    faceDescriptor: null,
    faceDescriptors: [],
    ...(s.facePhotoImageId ? { facePhotoImageId: s.facePhotoImageId } : {}),
  };
}

/**
 * The app is opened first so that there is a page whose store can be seeded, then reloaded to
 * start from the seeded records. `extra` is spread last, so a `quorvel_students_v4` entry in it
 * would replace the register built from `students`.
 */
async function openWithStudents(page: Page, students: SeedStudent[], extra: Record<string, string> = {}) {
  await openApp(page);
  await seedStore(page, { quorvel_students_v4: JSON.stringify(students.map(studentRecord)), ...extra });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * Searching inside the main navigation keeps the tab apart from any other tab or text of the same
 * name on the page.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

const rows = (page: Page) => page.locator('#studentsList .student-row');
/**
 * Matches on the name element, so a name that turns up in another student's notes does not select
 * that row. The text match takes any part of the name and ignores letter case, so names used
 * together in one test must not contain one another.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.student-name', { hasText: name }) });

/**
 * Returns the records in stored order, which lets tests take the first entry as the first student.
 * A register that was never written reads as an empty list.
 */
async function storedStudents(page: Page): Promise<Array<Record<string, unknown>>> {
  return JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
}

test.describe('student form', () => {
  test('masks as typed, refuses bad input with its text and keeps it, then saves a normalised student', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Cadastro').click();
    const message = page.locator('#studentFormMsg');
    const save = page.getByRole('button', { name: 'Salvar aluno' });

    // Spaces alone have to count as a missing name, although the field is not empty.
    await page.getByLabel('Nome completo').fill('   ');
    await save.click();
    await expect(message).toHaveText('Informe o nome do aluno.');

    // The uneven spaces and capitals stay in the field through the refused saves below and are
    // tidied just when the student is stored, as 'Maria da Silva' with a lower-case 'da'.
    await page.getByLabel('Nome completo').fill('  maria   DA  silva ');
    // Keys are sent one at a time so that the mask works on each digit as it would for a typist;
    // five digits already show the first dot, 123.45.
    await page.getByLabel('CPF (opcional)').pressSequentially('12345');
    await expect(page.getByLabel('CPF (opcional)')).toHaveValue('123.45');
    await save.click();
    await expect(message).toHaveText('CPF inválido. Digite os 11 dígitos válidos.');

    // `End` puts the caret behind the masked text, so the six new digits join the five already
    // there: 12345 and 678909 make 123.456.789-09.
    await page.getByLabel('CPF (opcional)').press('End');
    await page.getByLabel('CPF (opcional)').pressSequentially('678909');
    await expect(page.getByLabel('CPF (opcional)')).toHaveValue('123.456.789-09');
    // Nine digits are one short of the shortest number accepted. The mask still formats what is
    // there, as (11) 9876-543.
    await page.getByLabel('Telefone').pressSequentially('119876543');
    await expect(page.getByLabel('Telefone')).toHaveValue('(11) 9876-543');
    // Enter in a one-line field saves like the button.
    await page.getByLabel('Telefone').press('Enter');
    await expect(message).toHaveText('Telefone inválido. Use DDD + número (10 ou 11 dígitos).');
    await expect(page.getByLabel('Nome completo')).toHaveValue('  maria   DA  silva ');

    // The eleventh digit still fits into a full ten-digit mask and re-shapes it.
    await page.getByLabel('Telefone').press('End');
    // The '2' completes the ten-digit form (11) 9876-5432; the '1' then moves the hyphen one place
    // on, giving (11) 98765-4321.
    await page.getByLabel('Telefone').pressSequentially('21');
    await expect(page.getByLabel('Telefone')).toHaveValue('(11) 98765-4321');
    await page.getByLabel('Faixa (opcional)').fill('  Faixa azul ');
    await page.getByLabel('Observações').fill(' Treina às terças ');
    // Three saves have been refused by now, for the name, the CPF and the phone, and none may have
    // left a record behind.
    expect(await storedStudents(page)).toEqual([]);
    await save.click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    await expect(page.getByLabel('Nome completo')).toHaveValue('');
    await expect(page.getByLabel('Telefone')).toHaveValue('');

    const [stored] = await storedStudents(page);
    expect(stored).toMatchObject({
      name: 'Maria da Silva',
      cpf: '123.456.789-09',
      belt: 'Faixa azul',
      phone: '(11) 98765-4321',
      notes: 'Treina às terças',
      facePhoto: '',
      faceDescriptor: null,
      faceDescriptors: [],
    });
    // `toMatchObject` lets extra fields pass, so the count closes the gap: the eight fields above
    // and the `id` make nine.
    expect(Object.keys(stored!)).toHaveLength(9);
    expect(stored!.id).toMatch(/^STU-\d+-[0-9a-z]{1,4}$/);

    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
    await expect(row(page, 'Maria da Silva')).toContainText('123.456.789-09');
    await expect(row(page, 'Maria da Silva')).toContainText('(11) 98765-4321');
    await expect(row(page, 'Maria da Silva')).toContainText('Treina às terças');
    await expect(row(page, 'Maria da Silva').locator('.badge')).toHaveCount(0);
    await expect(row(page, 'Maria da Silva').locator('img')).toHaveCount(0);
    // The roll call learns of the new student at once, as absent.
    await expect(page.locator('#attendanceList')).toContainText('Maria da Silva');
    await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 1 ausente');
  });

  test('a second press while a save is still writing is ignored: the student is added once', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill('Ana Lima');
    // Keep the records database busy with a transaction of our own, so the save waits on its write.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // PouchDB puts `_pouch_` before the name of a database when it creates it in IndexedDB,
          // so this opens the very database the app writes its records to.
          const request = indexedDB.open(`_pouch_${window.zenkari!.getActiveDatabaseName()}`);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // IndexedDB lets one read-write transaction at a time work on a store. While this one
            // is open, a later write to `docs` waits in line behind it.
            const store = request.result.transaction('docs', 'readwrite').objectStore('docs');
            const held = window as unknown as { releaseStore?: boolean };
            // A transaction completes by itself once it has no request pending, so each answer
            // asks for the next one to keep it open. When `releaseStore` is set the chain stops,
            // the transaction ends and the waiting save goes through. The key need not exist,
            // since reading a missing key succeeds with undefined.
            const spin = () => {
              if (!held.releaseStore) store.get('spin').onsuccess = spin;
            };
            // The first request is placed before the promise resolves, so the store is already
            // held when the test goes on to press the button.
            spin();
            resolve();
          };
        }),
    );
    const save = page.getByRole('button', { name: 'Salvar aluno' });
    await save.click();
    await expect(save).toBeDisabled();
    // Enter in a field is a second way to save, beside the button that is now disabled, and has to
    // be ignored as well.
    await page.getByLabel('Nome completo').press('Enter');
    await page.evaluate(() => {
      (window as unknown as { releaseStore?: boolean }).releaseStore = true;
    });
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    // "Salvar aluno" shows the register; the form's button is ready for the next time.
    await expect(page.locator('#tab-base')).toBeVisible();
    await expect(page.locator('#btnSaveStudent')).toBeEnabled();
    // A second save let through would show here as the same name twice.
    expect((await storedStudents(page)).map((student) => student.name)).toEqual(['Ana Lima']);
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
  });

  test('a save whose student was removed after "Editar" asks, and stores nothing unless told to add anew', async ({
    page,
  }) => {
    await openWithStudents(page, [{ id: 'STU-1-aaaa', name: 'Carlos Souza', belt: 'Faixa branca' }]);
    await tab(page, 'Dados de alunos').click();
    await row(page, 'Carlos Souza').getByRole('button', { name: 'Editar' }).click();
    await expect(page.locator('#tab-alunos')).toBeVisible();
    await expect(page.getByLabel('Nome completo')).toHaveValue('Carlos Souza');

    // The removal happens while the form still holds the student opened for editing, which leaves
    // the form with an id that the register no longer knows.
    await tab(page, 'Dados de alunos').click();
    await clickRowAction(row(page, 'Carlos Souza'), 'Remover');
    await page.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(page.locator('#studentCountBadge')).toHaveText('0 alunos');

    await tab(page, 'Cadastro').click();
    await page.getByLabel('Faixa (opcional)').fill('Faixa azul');
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Aluno não encontrado');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#studentFormMsg')).toHaveText(
      'Este aluno não está mais no cadastro. Nada foi salvo.',
    );
    // Declining stores nothing and leaves the typed belt in the form, so the next press can take
    // the other answer without typing again.
    expect(await storedStudents(page)).toEqual([]);
    await expect(page.getByLabel('Faixa (opcional)')).toHaveValue('Faixa azul');

    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await dialog.getByRole('button', { name: 'Cadastrar como novo' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    const stored = await storedStudents(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Carlos Souza', belt: 'Faixa azul' });
    // Adding anew gives the student a fresh id; the removed one does not come back to life.
    expect(stored[0]!.id).not.toBe('STU-1-aaaa');
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');

    // "Cancelar" empties the form but leaves the last message standing.
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill('   ');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByLabel('Nome completo')).toHaveValue('');
    await expect(page.locator('#studentFormMsg')).toHaveText('Informe o nome do aluno.');
  });

  test('a student named like markup is shown as text in the list, the form and the dialog', async ({
    page,
  }) => {
    // If the name were run as markup, its `onerror` would open a native alert and leave a message
    // in this list. The handler also dismisses the alert, since an open one would block the page
    // and stall the test.
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(page);
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill('<img src=x onerror=alert(1)>');
    await page.getByLabel('Observações').fill('<b>negrito</b>');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);

    // Stored through name normalisation, which may change letter case only.
    const name = String((await storedStudents(page))[0]!.name);
    expect(name).toMatch(/^<img src=x onerror=alert\(1\)>$/i);
    await tab(page, 'Dados de alunos').click();
    await expect(rows(page).locator('.student-name')).toHaveText(name);
    await expect(rows(page)).toContainText('<b>negrito</b>');
    // Text parsed as HTML would leave an `img` or a `b` element in the list, so their absence
    // shows that the markup stayed plain text.
    await expect(page.locator('#studentsList img, #studentsList b')).toHaveCount(0);

    await rows(page).getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByLabel('Nome completo')).toHaveValue(name);
    await tab(page, 'Dados de alunos').click();
    await clickRowAction(rows(page), 'Remover');
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('#modalMessage')).toHaveText(`Deseja realmente remover "${name}"?`);
    await expect(dialog.locator('img')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Checked at the end, after the name has been shown in the list, in the form and in the
    // dialog.
    expect(alerts).toEqual([]);
  });
});

test.describe('student list', () => {
  // José has an accent in his name, he and Ana share 'Preta' in different letter case, and the
  // blue belt is Bruno's alone. The search cases below rest on these differences.
  const REGISTER: SeedStudent[] = [
    { id: 'STU-1-aaaa', name: 'José Pereira', belt: 'Faixa Preta' },
    { id: 'STU-2-bbbb', name: 'Ana Lima', belt: 'faixa preta 2º grau' },
    { id: 'STU-3-cccc', name: 'Bruno Castro', belt: 'Faixa azul' },
  ];

  test('shows the empty register whatever the search text', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentCountBadge')).toHaveText('0 alunos');
    await expect(page.locator('#studentsList')).toHaveText('Nenhum aluno cadastrado ainda.');
    // With no student at all, a search text must not switch to the message for a filter without
    // matches, which the next test expects in a filled register.
    await page.getByLabel('Buscar por nome ou faixa').fill('ana');
    await expect(page.locator('#studentsList')).toHaveText('Nenhum aluno cadastrado ainda.');
    await expect(page.getByLabel('Buscar por nome ou faixa')).toHaveAttribute('placeholder', 'Nome ou faixa');
  });

  test('searches name or belt anywhere, whatever the accents and the letter case', async ({ page }) => {
    await openWithStudents(page, REGISTER);
    await tab(page, 'Dados de alunos').click();
    const search = page.getByLabel('Buscar por nome ou faixa');
    const names = rows(page).locator('.student-name');
    await expect(page.locator('#studentCountBadge')).toHaveText('3 alunos');

    // Each case holds the typed term, the expected names in register order and the badge. '  PRETA
    // ' is found in two belts despite its spaces and capitals, 'reir' inside 'Pereira', and 'lima
    // ana' finds 'Ana Lima', so the order of the words does not matter. The empty term brings
    // everyone back. The badge counts the rows found and turns singular at one.
    const cases: [string, string[], string][] = [
      ['  PRETA  ', ['José Pereira', 'Ana Lima'], '2 alunos'],
      ['reir', ['José Pereira'], '1 aluno'],
      ['jose', ['José Pereira'], '1 aluno'],
      ['JÓSE', ['José Pereira'], '1 aluno'],
      ['lima ana', ['Ana Lima'], '1 aluno'],
      ['AZUL', ['Bruno Castro'], '1 aluno'],
      ['', ['José Pereira', 'Ana Lima', 'Bruno Castro'], '3 alunos'],
    ];
    for (const [term, expected, badge] of cases) {
      await search.fill(term);
      await expect(names).toHaveText(expected);
      await expect(page.locator('#studentCountBadge')).toHaveText(badge);
    }
    await search.fill('joao');
    await expect(page.locator('#studentCountBadge')).toHaveText('0 alunos');
    await expect(page.locator('#studentsList')).toHaveText('Nenhum aluno encontrado para este filtro.');

    // The term survives a tab switch.
    await tab(page, 'Chamada').click();
    await tab(page, 'Dados de alunos').click();
    await expect(search).toHaveValue('joao');
    await expect(page.locator('#studentsList')).toHaveText('Nenhum aluno encontrado para este filtro.');
  });

  test('removing asks first, then removes, takes the presence mark away and the count follows', async ({
    page,
  }) => {
    await openWithStudents(page, REGISTER);
    // Marks Ana as present straight in the running state, so that her removal has a mark to take
    // away.
    await page.evaluate(() => window.zenkari!.state.presentIds.add('STU-2-bbbb'));
    await tab(page, 'Dados de alunos').click();
    const dialog = page.getByRole('dialog');

    await clickRowAction(row(page, 'Ana Lima'), 'Remover');
    await expect(dialog.locator('#modalTitle')).toHaveText('Remover aluno');
    await expect(dialog.locator('#modalMessage')).toHaveText('Deseja realmente remover "Ana Lima"?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#studentCountBadge')).toHaveText('3 alunos');
    expect(await storedStudents(page)).toHaveLength(3);

    await clickRowAction(row(page, 'Ana Lima'), 'Remover');
    await expect(dialog.getByRole('button', { name: 'Remover' })).toHaveClass(/btn-danger/);
    await dialog.getByRole('button', { name: 'Remover' }).click();
    await expect(page.locator('#studentCountBadge')).toHaveText('2 alunos');
    await expect(rows(page).locator('.student-name')).toHaveText(['José Pereira', 'Bruno Castro']);
    // The set is spread into an array because a set does not come out of the page in a form that
    // can be compared.
    expect(await page.evaluate(() => [...window.zenkari!.state.presentIds])).toEqual([]);
    await expect(page.locator('#attendanceList')).not.toContainText('Ana Lima');
    await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 2 ausentes');

    // After a reload the list comes from the store, which shows that the removal was written and
    // not just made in memory.
    await page.reload();
    await tab(page, 'Dados de alunos').click();
    await expect(rows(page).locator('.student-name')).toHaveText(['José Pereira', 'Bruno Castro']);
  });
});

/**
 * Ana, and Bruno with a stored face photo, in a store too full for any write of the records: older
 * data left two large lists, each written on its own, and a write now carries both together.
 */
async function openWithFullStorage(page: Page): Promise<void> {
  // Each list carries one filler of 200,000 characters. A write with both needs 400,000 for the
  // fillers alone, and the names, ids and JSON around them take it over the limit, while either
  // list by itself fits.
  await limitQuota(page, 400_000);
  const filler = 'x'.repeat(200_000);
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord({ id: 'STU-1-aaaa', name: 'Ana Lima', belt: 'Faixa azul', notes: filler }),
      studentRecord({ id: 'STU-2-bbbb', name: 'Bruno Castro', facePhotoImageId: 'face-abc-000002' }),
    ]),
  });
  // Stored under the same key that Bruno's record names, or his row would have no picture to show.
  await seedMediaImage(page, 'face-abc-000002');
  // Seeded in a call of its own, so that this write does not have to carry the students' filler as
  // well.
  await seedStore(page, {
    quorvel_history_v4: JSON.stringify([{ id: 'ATT-1', dateIso: '2026-03-02', callName: filler }]),
  });
  await reloadPastStorageWarning(page);
}

test.describe('with the storage full', () => {
  // The offline worker's cache would take its own share of the small quota.
  test.use({ serviceWorkers: 'block' });

  test('a save and a removal leave the register as it was, also after a reload', async ({ page }) => {
    await openWithFullStorage(page);
    const dialog = page.getByRole('dialog');

    await tab(page, 'Dados de alunos').click();
    await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
    await page.getByLabel('Nome completo').fill('Ana Paula Lima');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
    await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#studentFormMsg')).toHaveText(QUOTA_TEXT);
    // The form keeps what was typed, so the teacher can try again.
    await expect(page.getByLabel('Nome completo')).toHaveValue('Ana Paula Lima');
    // The form still knows which student it edits, so another press would change Ana and not add a
    // second record.
    await expect(page.locator('#studentEditId')).toHaveValue('STU-1-aaaa');

    await tab(page, 'Dados de alunos').click();
    await expect(rows(page).locator('.student-name')).toHaveText(['Ana Lima', 'Bruno Castro']);
    await clickRowAction(row(page, 'Bruno Castro'), 'Remover');
    await dialog.getByRole('button', { name: 'Remover' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível remover');
    await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#studentCountBadge')).toHaveText('2 alunos');
    await expect(rows(page).locator('.student-name')).toHaveText(['Ana Lima', 'Bruno Castro']);
    // The state in memory is read as well as the list, because a student dropped from it before
    // the failed write has to be put back.
    expect(
      await page.evaluate(() => window.zenkari!.state.students.map((s: { name: string }) => s.name)),
    ).toEqual(['Ana Lima', 'Bruno Castro']);

    await page.reload();
    // Here the plain reload brings up a dialog again, and it has to be closed before the tabs can
    // be used.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await tab(page, 'Dados de alunos').click();
    await expect(rows(page).locator('.student-name')).toHaveText(['Ana Lima', 'Bruno Castro']);
    // The photo has to outlive the failed removal. Had it been deleted ahead of the record, Bruno
    // would be back with a key that leads to no image.
    await expect(row(page, 'Bruno Castro').getByRole('img', { name: 'Foto de Bruno Castro' })).toBeVisible();
    expect(await readStoredImage(page, 'face-abc-000002')).toMatch(/^data:image\//);
  });

  test('a failed save of the edit leaves the stored photo as it was, also after a reload', async ({
    page,
  }) => {
    await openWithFullStorage(page);
    // Kept in full, so that the later checks compare the very same picture and not merely the
    // presence of one.
    const original = await readStoredImage(page, 'face-abc-000002');
    const dialog = page.getByRole('dialog');

    await tab(page, 'Dados de alunos').click();
    await row(page, 'Bruno Castro').getByRole('button', { name: 'Editar' }).click();
    await grantFaceConsent(page);
    // The drawing gives no face reference but still becomes the photo in the form, so this save
    // has a new picture to store for Bruno.
    await page.locator('#studentFaceGalleryInput').setInputFiles(await drawingWithoutFace(page));
    await expect(page.locator('#studentFaceStatus')).toHaveText(NO_FACE, ANALYSIS);
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Polled, because the image may settle a moment after the dialog has been closed.
    await expect.poll(() => readStoredImage(page, 'face-abc-000002')).toBe(original);

    await page.reload();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await tab(page, 'Dados de alunos').click();
    const thumb = row(page, 'Bruno Castro').getByRole('img', { name: 'Foto de Bruno Castro' });
    // The thumbnail shows the stored data URL itself, so comparing `src` proves that the old
    // picture is on screen and not the drawing.
    await expect(thumb).toHaveAttribute('src', original);
  });
});

const FACE_ADDED = 'Referência adicionada (1). Você pode adicionar outra foto do mesmo aluno.';
/**
 * A test further up uses this constant too. That works because test bodies run after the whole
 * module has been loaded, when the constant already has its value.
 */
const NO_FACE =
  'Não foi possível ler o rosto: Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.';
// The first analysis loads the models; give it room on a busy machine.
const ANALYSIS = { timeout: 60_000 };

/**
 * The shape that Playwright's `setInputFiles` accepts for a file held in memory, so no picture has
 * to lie on disk.
 */
interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A plain drawing without any face. */
async function drawingWithoutFace(page: Page): Promise<UploadFile> {
  // Drawn inside the page because the canvas belongs to the browser; just the encoded text travels
  // back to the test.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#d9e4f0';
    ctx.fillRect(0, 0, 480, 360);
    ctx.fillStyle = '#3a6ea5';
    ctx.fillRect(60, 80, 160, 200);
    ctx.fillStyle = '#e0a030';
    ctx.beginPath();
    ctx.arc(340, 180, 70, 0, Math.PI * 2);
    ctx.fill();
    // A data URL is a header, a comma and then the base64 data. The part after the comma is what
    // `Buffer.from` can decode into the file's bytes.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return { name: 'desenho.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') };
}

// The left-most face of the library's sample1 photo.
const LEFT_FACE: Box = { x: 300, y: 220, width: 420, height: 480 };
/**
 * A function and not a ready file, because the crop needs an open page to work with.
 */
const cropLeftFace = (page: Page) => cropFace(page, `${DEMO}/sample1.jpg`, LEFT_FACE, 'rosto.jpg');

/** Puts a small drawn photo into the image store under `key`, as an earlier save would have. */
async function seedMediaImage(page: Page, key: string): Promise<void> {
  await seedLegacyImages(page, { [key]: await drawPhoto(page, '#884422', 64) });
}

/** The form of a new student with the consent a face photo needs; a real face photo to enrol. */
async function openFormWithFaceConsent(page: Page, name: string) {
  await openApp(page);
  const face = await cropLeftFace(page);
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await grantFaceConsent(page, name);
  // The photo is returned and not yet given to the form, so each test decides for itself when the
  // analysis begins.
  return face;
}

test.describe('face photos', () => {
  test('a student registered with a real face photo is listed with it and keeps photo and references after a reload', async ({
    page,
  }) => {
    const face = await openFormWithFaceConsent(page, 'Ana Lima');
    const status = page.locator('#studentFaceStatus');
    await page.locator('#studentFaceGalleryInput').setInputFiles(face);
    await expect(status).toHaveText(FACE_ADDED, ANALYSIS);
    await expect(page.getByRole('img', { name: 'Foto do rosto do aluno' })).toBeVisible();
    // The same photo again is a near-duplicate: the count stays, and the status says why.
    await page.locator('#studentFaceGalleryInput').setInputFiles(face);
    await expect(status).toHaveText(
      'Esta foto é muito parecida com uma referência já guardada (1); tente outra com luz ou ângulo diferente.',
      ANALYSIS,
    );
    // The refused duplicate must not have slipped into the state behind the message, since a save
    // takes its references from the form's state.
    expect(await page.evaluate(() => window.zenkari!.state.studentFaceDescriptors.length)).toBe(1);

    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    await expect(page.locator('#studentFacePreviewBox')).toBeHidden();
    await expect(status).toHaveText('');

    const [stored] = await storedStudents(page);
    expect(stored!.facePhotoImageId).toMatch(/^face-[0-9a-z]+-[0-9a-z]{6}$/);
    // The picture itself has moved out of the record: the record keeps a key, and the JPEG lies in
    // the image store under it.
    expect(stored).not.toHaveProperty('facePhoto');
    expect(stored!.faceDescriptors).toHaveLength(1);
    // A reference is a list of 128 numbers describing the face, not a picture.
    expect((stored!.faceDescriptors as number[][])[0]).toHaveLength(128);
    expect(await readStoredImage(page, String(stored!.facePhotoImageId))).toMatch(
      /^data:image\/jpeg;base64,/,
    );

    // The same checks run twice. The first round sees the list as it stands after the save; the
    // second follows a reload, where the photo has to come from the store.
    for (const phase of ['saved', 'reloaded']) {
      if (phase === 'reloaded') await page.reload();
      await tab(page, 'Dados de alunos').click();
      const ana = row(page, 'Ana Lima');
      await expect(ana.getByRole('img', { name: 'Foto de Ana Lima' })).toBeVisible();
      // A picture that failed to load can still take up space and count as visible, but its
      // `naturalWidth` is 0.
      expect(
        await ana.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await expect(ana.locator('.badge')).toHaveText(['Foto do rosto guardada', 'Autorização registrada']);
    }
    // The audit covers one tab's section at a time. Comparing the rule ids with an empty list
    // makes a failure name the rules that were broken.
    const listAudit = await new AxeBuilder({ page }).include('#tab-base').analyze();
    expect(listAudit.violations.map((violation) => violation.id)).toEqual([]);
    await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
    await expect(status).toHaveText('1 referência facial. Você pode adicionar outra foto.');
    await expect(page.getByRole('img', { name: 'Foto do rosto do aluno' })).toBeVisible();
    const formAudit = await new AxeBuilder({ page }).include('#tab-alunos').analyze();
    expect(formAudit.violations.map((violation) => violation.id)).toEqual([]);

    // "Limpar foto" drops every reference too: saved so, the student has neither photo nor badge.
    await page.getByRole('button', { name: 'Limpar foto' }).click();
    await expect(status).toHaveText('');
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    // The record keeps its image key although the image behind it is deleted, so a key alone is no
    // proof that a photo exists.
    expect((await storedStudents(page))[0]).toMatchObject({
      facePhotoImageId: stored!.facePhotoImageId,
      faceDescriptor: null,
      faceDescriptors: [],
    });
    await expect.poll(() => readStoredImage(page, String(stored!.facePhotoImageId))).toBe('');
    await tab(page, 'Dados de alunos').click();
    // The consent stays on record until it is withdrawn.
    await expect(row(page, 'Ana Lima').locator('img, .badge')).toHaveText(['Autorização registrada']);
  });

  test('"Salvar aluno" pressed during the analysis waits for it and saves the photo and its reference', async ({
    page,
  }) => {
    const face = await openFormWithFaceConsent(page, 'Ana Lima');
    const status = page.locator('#studentFaceStatus');
    const save = page.locator('#btnSaveStudent');
    await page.locator('#studentFaceGalleryInput').setInputFiles(face);
    // The first analysis loads the face models: the press lands while it runs.
    await expect(status).toHaveText('Lendo o rosto…');
    await save.click();
    // The press is accepted but held back: the button changes its text and takes no second press
    // until the analysis and the save are through.
    await expect(save).toHaveText('Aguarde…');
    await expect(save).toBeDisabled();
    // The save cannot finish before the analysis does, so its notice gets the long wait.
    await expect(page.locator('#noticeText')).toHaveText(SAVED, ANALYSIS);
    await expect(save).toHaveText('Salvar aluno');
    await expect(save).toBeEnabled();

    const [stored] = await storedStudents(page);
    expect(stored!.name).toBe('Ana Lima');
    // This is the proof that the save waited. One made at the moment of the press would have
    // stored no reference.
    expect(stored!.faceDescriptors).toHaveLength(1);
    expect((stored!.faceDescriptors as number[][])[0]).toHaveLength(128);
    expect(await readStoredImage(page, String(stored!.facePhotoImageId))).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    await tab(page, 'Dados de alunos').click();
    await expect(row(page, 'Ana Lima').getByText('Foto do rosto guardada')).toBeVisible();
  });

  test('an analysis still running when the form moves on lands in no student', async ({ page }) => {
    await openWithStudents(page, [{ id: 'STU-2-bbbb', name: 'Bruno Castro' }]);
    const face = await cropLeftFace(page);
    // The analysis is started below by a direct call in the page, which takes the photo as a data
    // URL and not as a file.
    const dataUrl = `data:image/jpeg;base64,${face.buffer.toString('base64')}`;
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill('Ana Lima');
    // Two ways to leave the form: its cancel button, and the first button in the first row of the
    // list, which opens Bruno for editing.
    for (const moveOn of ['#btnCancelEditStudent', '#studentsList .student-row button']) {
      // The form moves on while the real analysis is under way (its status shows), and the analysis ends after.
      const after = await page.evaluate(
        async ({ dataUrl, moveOn }) => {
          const api = window.zenkari!;
          const status = document.getElementById('studentFaceStatus')!;
          const analysing = new Promise<void>((resolve) => {
            // The observer is in place before the analysis starts, so the change of status cannot
            // be missed. Clicking from inside its callback also avoids a round trip between test
            // and page, during which the analysis could end.
            new MutationObserver((_, observer) => {
              if (status.textContent !== 'Lendo o rosto…') return;
              // Stops watching before the click, so that a later change of the status cannot click
              // a second time.
              observer.disconnect();
              (document.querySelector(moveOn) as HTMLElement).click();
              resolve();
            }).observe(status, { childList: true, characterData: true, subtree: true });
          });
          const enrolling = api.applyStudentFaceDataUrl(dataUrl);
          // The first wait shows that the form moved on while the analysis ran, the second that
          // the analysis has ended. Reading the state any earlier could miss a result that arrives
          // late.
          await analysing;
          await enrolling;
          return {
            photo: api.state.studentFaceDataUrl,
            references: api.state.studentFaceDescriptors.length,
            status: status.textContent,
          };
        },
        { dataUrl, moveOn },
      );
      // A late result would show up here as a photo, a reference count above 0 or a leftover
      // status text.
      expect(after).toEqual({ photo: '', references: 0, status: '' });
    }
    // "Editar" opened Bruno; his save carries nothing of Ana's photo.
    await expect(page.getByLabel('Nome completo')).toHaveValue('Bruno Castro');
    await expect(page.locator('#studentFacePreviewBox')).toBeHidden();
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    expect((await storedStudents(page))[0]).toMatchObject({ facePhoto: '', faceDescriptors: [] });
  });

  test('a photo without a face still becomes the photo; the student is saved without references', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Cadastro').click();
    await page.getByLabel('Nome completo').fill('Bruno Castro');
    await grantFaceConsent(page);
    await page.locator('#studentFaceGalleryInput').setInputFiles(await drawingWithoutFace(page));
    await expect(page.locator('#studentFaceStatus')).toHaveText(NO_FACE, ANALYSIS);
    await expect(page.getByRole('img', { name: 'Foto do rosto do aluno' })).toBeVisible();
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    await tab(page, 'Dados de alunos').click();
    await expect(row(page, 'Bruno Castro').getByRole('img', { name: 'Foto de Bruno Castro' })).toBeVisible();
    // The badge for a stored face follows the references and not the picture: the photo is listed,
    // yet the consent badge stands alone.
    await expect(row(page, 'Bruno Castro').locator('.badge')).toHaveText(['Autorização registrada']);
    expect((await storedStudents(page))[0]).toMatchObject({ faceDescriptor: null, faceDescriptors: [] });
  });

  test('"Tirar foto" takes the native camera, reports its failure, and falls back to the front-camera input', async ({
    page,
  }) => {
    await openApp(page);
    await tab(page, 'Cadastro').click();
    // `capture` with the value `user` asks a phone's browser for the camera that faces the person
    // holding it.
    await expect(page.locator('#studentFaceCameraInput')).toHaveAttribute('capture', 'user');
    await grantFaceConsent(page);
    // The wait begins before the click and is awaited after it, because the chooser opens while
    // the click is handled.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tirar foto' }).click();
    await (await chooser).setFiles(await drawingWithoutFace(page));
    await expect(page.locator('#studentFaceStatus')).toHaveText(NO_FACE, ANALYSIS);

    // Inside the app package the bridge's camera answers instead.
    await page.evaluate(() => {
      // The bridge object is put in place while the app is running and takes effect at the next
      // press without a reload. This one refuses, and the text of its error is what the dialog has
      // to show.
      (window as unknown as { __ZENKARI_NATIVE__: unknown }).__ZENKARI_NATIVE__ = {
        camera: { getPhoto: () => Promise.reject(new Error('Câmera ocupada')) },
      };
    });
    await page.getByRole('button', { name: 'Tirar foto' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('#modalTitle')).toHaveText('Erro na câmera');
    await expect(dialog.locator('#modalMessage')).toHaveText('Câmera ocupada');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The failed camera call leaves the form alone, so the status of the earlier photo still
    // stands.
    await expect(page.locator('#studentFaceStatus')).toHaveText(NO_FACE);

    const face = await cropLeftFace(page);
    // The photo goes in as an argument because a function run in the page cannot see the test's
    // variables. The bridge hands over bare base64 and a format, without the header of a data URL.
    await page.evaluate((base64) => {
      (window as unknown as { __ZENKARI_NATIVE__: unknown }).__ZENKARI_NATIVE__ = {
        camera: { getPhoto: () => Promise.resolve({ base64String: base64, format: 'jpeg' }) },
      };
    }, face.buffer.toString('base64'));
    await page.getByRole('button', { name: 'Tirar foto' }).click();
    // The count is 1 although this is the second photo, since the drawing before it gave no
    // reference.
    await expect(page.locator('#studentFaceStatus')).toHaveText(FACE_ADDED, ANALYSIS);
  });

  test('clearing the photo of an edit and pressing "Cancelar" keeps the stored photo; saving without it deletes it', async ({
    page,
  }) => {
    await openApp(page);
    // Both images are stored before the records that point to them, so no seeded record names an
    // image that is not there yet.
    await seedMediaImage(page, 'face-abc-000001');
    await seedMediaImage(page, 'face-abc-000002');
    await openWithStudents(page, [
      { id: 'STU-1-aaaa', name: 'Ana Lima', facePhotoImageId: 'face-abc-000001' },
      { id: 'STU-2-bbbb', name: 'Bruno Castro', facePhotoImageId: 'face-abc-000002' },
    ]);
    await tab(page, 'Dados de alunos').click();
    const ana = row(page, 'Ana Lima');
    await expect(ana.getByRole('img', { name: 'Foto de Ana Lima' })).toBeVisible();

    await ana.getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByRole('img', { name: 'Foto do rosto do aluno' })).toBeVisible();
    // Clearing changes the form alone. The stored image is deleted by a save, which is why the
    // cancel that follows can still drop the change.
    await page.getByRole('button', { name: 'Limpar foto' }).click();
    await expect(page.locator('#studentFacePreviewBox')).toBeHidden();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByLabel('Nome completo')).toHaveValue('');
    // The reload makes sure that the photo seen next comes from the store and not from what the
    // page still remembers.
    await page.reload();
    await tab(page, 'Dados de alunos').click();
    await expect(ana.getByRole('img', { name: 'Foto de Ana Lima' })).toBeVisible();
    expect(await readStoredImage(page, 'face-abc-000001')).toMatch(/^data:image\//);

    await ana.getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Limpar foto' }).click();
    await page.getByRole('button', { name: 'Salvar aluno' }).click();
    await expect(page.locator('#noticeText')).toHaveText(SAVED);
    await expect.poll(() => readStoredImage(page, 'face-abc-000001')).toBe('');
    // Deleting Ana's image must leave the other key in the image store untouched.
    expect(await readStoredImage(page, 'face-abc-000002')).toMatch(/^data:image\//);
    await tab(page, 'Dados de alunos').click();
    await expect(ana.getByRole('img')).toHaveCount(0);

    // Removing a student deletes its stored photo once the shortened register is written.
    await clickRowAction(row(page, 'Bruno Castro'), 'Remover');
    await page.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
    await expect.poll(() => readStoredImage(page, 'face-abc-000002')).toBe('');
    await page.reload();
    await tab(page, 'Dados de alunos').click();
    await expect(rows(page).locator('.student-name')).toHaveText(['Ana Lima']);
    await expect(ana.getByRole('img')).toHaveCount(0);
  });
});
