/*
 * Checks two things done with one student's personal data: withdrawing the face consent, which has
 * to erase photo, references and consent together, and handing the data over as PDF and JSON. The
 * first test enrols two faces through the form and runs recognition on the same class photo before
 * and after the withdrawal. The others seed ready-made records and load them with a reload. The
 * record before the action serves as the yardstick for what may change, in the store as well as on
 * the page.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CONSENT_LABEL, grantFaceConsent } from './consent';
import { CLASS_PHOTO, cropFace, LEFT_FACE, SECOND_FACE } from './faces';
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
import { CONSENT, DESCRIPTOR, row, storedStudents, tab } from './privacy-support';
import { callRecord, snapshotRecord, studentRecord } from './records';
import { clickRowAction } from './row-actions';
import { asciiJson, FILLER, FULL_QUOTA, reloadPastStorageWarning } from './storage-full';

/**
 * Reading a face takes far longer than the usual wait of an expectation, so those checks get 60
 * seconds.
 */
const ANALYSIS = { timeout: 60_000 };
/**
 * The number in brackets is the count of references in the form, 1 after the first readable photo
 * of a new student.
 */
const FACE_ADDED = 'Referência adicionada (1). Você pode adicionar outra foto do mesmo aluno.';

/**
 * Registers a student with a face cropped from the class photo itself, so the later recognition
 * has that same face to find. Consent comes before the file because the face area is shut without
 * it, and the save waits for the reference message so that the record carries the reference.
 */
async function enrolFace(page: Page, name: string, box: typeof LEFT_FACE, authorizedBy = name) {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await grantFaceConsent(page, authorizedBy);
  await page
    .locator('#studentFaceGalleryInput')
    .setInputFiles(await cropFace(page, CLASS_PHOTO, box, 'rosto.jpg'));
  await expect(page.locator('#studentFaceStatus')).toHaveText(FACE_ADDED, ANALYSIS);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
}

test('withdrawing consent erases photo, references and consent at once, and recognition no longer ticks the student', async ({
  page,
}) => {
  // Two enrolments and two recognitions of a whole class photo, each with a long wait of its own,
  // need a larger limit for the test as a whole.
  test.setTimeout(240_000);
  await openApp(page);
  await enrolFace(page, 'Ana Lima', LEFT_FACE);
  await enrolFace(page, 'Bia Souza', SECOND_FACE);
  const status = page.locator('#photoRecognitionStatus');
  const presence = (name: string) => page.getByRole('checkbox', { name: `Presença de ${name}` });

  // A call saved with a class photo while Ana's face was on record.
  await tab(page, 'Chamada').click();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  // The full stop straight after the second name closes the list, so a third recognised student
  // would fail the match.
  await expect(status).toHaveText(/^Reconhecidos: Ana Lima, Bia Souza\./, { timeout: 80_000 });
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, /^Chamada salva: /);
  const [call] = JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
  const [anaBefore] = await storedStudents(page);
  // The key is noted now because the erased record no longer holds it, and the later check that
  // the image is gone needs it.
  const faceKey = String(anaBefore!.facePhotoImageId);
  expect(await readStoredImage(page, faceKey)).toMatch(/^data:image\//);

  await tab(page, 'Dados de alunos').click();
  await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
  await page.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Revogar autorização');
  await expect(dialog.locator('#modalMessage')).toContainText('1 referência facial e a autorização');
  await expect(dialog.locator('#modalMessage')).toContainText(
    'As chamadas já salvas mantêm suas fotos da turma, pois registram a aula.',
  );
  // Declined, nothing changes.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  expect((await storedStudents(page))[0]).toEqual(anaBefore);

  await page.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
  await dialog.getByRole('button', { name: 'Revogar e apagar' }).click();
  await expect(page.locator('#studentFormMsg')).toHaveText(
    'Autorização revogada. A foto do rosto e as referências faciais foram apagadas.',
  );
  const [anaAfter, bia] = await storedStudents(page);
  // The whole record is compared, so a consent or an image key left behind would fail here. The
  // reference fields stay, emptied, while the personal fields and the id are kept.
  expect(anaAfter).toEqual({
    id: anaBefore!.id,
    name: 'Ana Lima',
    cpf: '',
    belt: '',
    phone: '',
    notes: '',
    faceDescriptor: null,
    faceDescriptors: [],
  });
  // Withdrawing Ana's consent must not touch the next student's.
  expect(bia).toHaveProperty('faceConsent');
  await expect.poll(() => readStoredImage(page, faceKey)).toBe('');
  // The form shows the erased record: no photo, consent open again, the face area shut.
  await expect(page.locator('#studentFacePreviewBox')).toBeHidden();
  await expect(page.getByRole('checkbox', { name: CONSENT_LABEL })).not.toBeChecked();
  await expect(page.getByRole('button', { name: 'Tirar foto' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Revogar autorização e apagar rosto' })).toBeHidden();
  // The saved call keeps its class photo.
  expect(await readStoredImage(page, call.photoDataUrlImageId)).toMatch(/^data:image\//);
  await tab(page, 'Dados de alunos').click();
  await expect(row(page, 'Ana Lima').locator('img, .badge')).toHaveCount(0);

  // The same class photo on a new call ticks Bia only.
  await tab(page, 'Chamada').click();
  // Clearing the photo and both ticks makes sure that a tick found below comes from the new
  // recognition and not from the first call.
  await page.getByRole('button', { name: 'Limpar foto' }).click();
  for (const name of ['Ana Lima', 'Bia Souza']) await presence(name).uncheck();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(status).toHaveText(/^Reconhecidos: Bia Souza\. 3 rostos sem correspondência/, {
    timeout: 80_000,
  });
  await expect(presence('Bia Souza')).toBeChecked();
  await expect(presence('Ana Lima')).not.toBeChecked();
});

test.describe('with the storage full', () => {
  // A service worker's cache counts towards the same storage quota and would shift the point at
  // which writes fail.
  test.use({ serviceWorkers: 'block' });

  test('a withdrawal that cannot be written puts everything back', async ({ page }) => {
    // The limit is in place before the app opens, so it already applies while the records are
    // seeded.
    await limitQuota(page, FULL_QUOTA);
    await openApp(page);
    const ana = studentRecord('STU-1-aaaa', 'Ana Lima', {
      faceDescriptor: DESCRIPTOR,
      faceDescriptors: [DESCRIPTOR],
      faceConsent: CONSENT,
    });
    await seedStore(page, {
      quorvel_students_v4: asciiJson([ana]),
      quorvel_history_v4: asciiJson([callRecord('ATT-1', { callName: 'Turma • noite', notes: FILLER })]),
    });
    await reloadPastStorageWarning(page);
    await tab(page, 'Dados de alunos').click();
    await row(page, 'Ana Lima').getByRole('button', { name: 'Editar' }).click();
    await page.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Revogar e apagar' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível revogar');
    await expect(dialog.locator('#modalMessage')).toHaveText(/^Não há espaço para salvar no aparelho\./);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The stored record and the state in memory are checked apart: if just the store had kept the
    // consent, the page would go on treating it as withdrawn until the next reload.
    expect(await storedStudents(page)).toEqual([ana]);
    expect(await page.evaluate(() => window.zenkari!.state.students[0].faceConsent)).toEqual(CONSENT);
    await tab(page, 'Dados de alunos').click();
    await expect(row(page, 'Ana Lima').locator('.consent-badge')).toHaveText('Autorização registrada');
  });
});

test('"Dados do aluno" hands over a PDF and a JSON file with every field, the consent and the calls', async ({
  page,
}) => {
  await openApp(page);
  // Three calls include João and one does not, so that one must stay out of his data. March has
  // one presence and one absence, which gives 50%; April has one presence, which gives 100%. The
  // second face reference is the first with 0.3 added to each number, so the count of 2 stands for
  // two different references.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'João Ávila', {
        cpf: '529.982.247-25',
        belt: 'Faixa azul',
        phone: '(11) 98765-4321',
        notes: 'Alergia a amendoim',
        faceDescriptor: DESCRIPTOR,
        faceDescriptors: [DESCRIPTOR, DESCRIPTOR.map((v) => v + 0.3)],
        faceConsent: CONSENT,
      }),
      studentRecord('STU-2-bbbb', 'Bia Souza'),
    ]),
    quorvel_history_v4: JSON.stringify([
      callRecord('ATT-1', {
        dateIso: '2026-03-02',
        callName: 'Turma da manhã',
        savedAt: 1,
        present: [snapshotRecord('STU-1-aaaa', 'João Ávila')],
      }),
      callRecord('ATT-2', {
        dateIso: '2026-03-09',
        callName: 'Turma da noite',
        savedAt: 2,
        absent: [snapshotRecord('STU-1-aaaa', 'João Ávila')],
      }),
      callRecord('ATT-3', {
        dateIso: '2026-04-06',
        callName: 'Treino de abril',
        savedAt: 3,
        present: [snapshotRecord('STU-1-aaaa', 'João Ávila')],
      }),
      callRecord('ATT-4', {
        dateIso: '2026-04-07',
        callName: 'Sem o João',
        savedAt: 4,
        present: [snapshotRecord('STU-2-bbbb', 'Bia Souza')],
      }),
    ]),
  });
  await page.reload();
  await tab(page, 'Dados de alunos').click();
  const dialog = page.getByRole('dialog');
  const ask = async (kind: string) => {
    await clickRowAction(row(page, 'João Ávila'), 'Dados do aluno');
    await expect(dialog.locator('#modalTitle')).toHaveText('Dados do aluno');
    // The wait for the download starts before the click, since a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: kind }).click(),
    ]);
    return download;
  };

  const pdf = await ask('PDF');
  // In the file name the student's name loses its accents and capitals and gets a hyphen for the
  // space: 'João Ávila' becomes 'joao-avila', followed by a date.
  expect(pdf.suggestedFilename()).toMatch(/^zenkari-dados-aluno-joao-avila-\d{4}-\d\d-\d\d\.pdf$/);
  // Needs the `pdftotext` program on the machine that runs the tests. `-layout` keeps text that
  // stands side by side on one line, so a label stays with its value, and the final `-` writes to
  // standard output.
  const text = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'], { encoding: 'utf8' });
  // Column gaps vary in width, so each run of whitespace shrinks to one space before whole lines
  // are compared. The label 'Faixa' and the value 'Faixa azul' thus read 'Faixa Faixa azul'.
  const lines = text.split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
  for (const expected of [
    'Dados do aluno',
    'João Ávila',
    'ID no cadastro STU-1-aaaa',
    'CPF 529.982.247-25',
    'Faixa Faixa azul',
    'Telefone (11) 98765-4321',
    'Observações Alergia a amendoim',
    'Nome do responsável Maria Lima',
    'Menor de idade Sim',
    'Versão do texto 1',
    'Texto autorizado Autorizo o uso da foto do rosto para registrar a presença nas aulas',
    'Foto do rosto Nenhuma',
    'Referências faciais 2',
    'Presenças (3 chamadas)',
    '02/03/2026 Turma da manhã Presente',
    '09/03/2026 Turma da noite Ausente',
    '06/04/2026 Treino de abril Presente',
    'março de 2026 1 1 50%',
    'abril de 2026 1 0 100%',
  ]) {
    expect(lines).toContain(expected);
  }
  // Searched in the raw text and not in the list of lines, so the name would also be found inside
  // a longer line.
  expect(text).not.toContain('Sem o João');
  // No number of a face reference is printed.
  expect(text).not.toContain('0.1');

  const json = await ask('Arquivo de dados (.json)');
  expect(json.suggestedFilename()).toMatch(/\.json$/);
  const doc = JSON.parse(readFileSync(await json.path(), 'utf8'));
  // `toMatchObject` allows further fields in the file. The consent carries the stored fields plus
  // the wording that was authorised, and the references appear as a count.
  expect(doc).toMatchObject({
    format: 'zenkari-student-data',
    student: { id: 'STU-1-aaaa', name: 'João Ávila', notes: 'Alergia a amendoim' },
    faceConsent: { ...CONSENT, text: 'Autorizo o uso da foto do rosto para registrar a presença nas aulas' },
    faceReferenceCount: 2,
    hasFacePhoto: false,
  });
  // ATT-4 is missing because João is in neither its present nor its absent list.
  expect(doc.calls.map((c: { id: string; present: boolean }) => [c.id, c.present])).toEqual([
    ['ATT-1', true],
    ['ATT-2', false],
    ['ATT-3', true],
  ]);
  // The percentage is presences over all calls of the month that include the student: 1 of 2 is
  // 50, 1 of 1 is 100.
  expect(doc.monthlyTotals).toEqual([
    { month: '2026-03', present: 1, absent: 1, percent: 50 },
    { month: '2026-04', present: 1, absent: 0, percent: 100 },
  ]);
});
