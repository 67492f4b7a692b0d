import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CLASS_PHOTO, cropFace, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, expectNotice, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import {
  boxCentresInPhoto,
  chooseBySearch,
  detectFacesIndependently,
  faceBoxes,
  faceDialog,
  isInside,
  presence,
  registerStudent,
  SIX_PEOPLE,
  stackedPhoto,
  tab,
  waitForFaces,
} from './photo-faces';
import { callRecord, studentRecord } from './records';
import { asciiJson, FILLER, FULL_QUOTA, reloadPastStorageWarning } from './storage-full';

const QUOTA_MESSAGE =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.';

const HINT = 'Toque num rosto para corrigir.';

const studentId = (page: Page, name: string) =>
  page.evaluate(
    (wanted) =>
      (window.zenkari!.state.students as { id: string; name: string }[]).find((s) => s.name === wanted)!.id,
    name,
  );

async function storedStudent(page: Page, name: string) {
  const students = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  return students.find((student: { name: string }) => student.name === name);
}

/** Ana and Bia with a face each (from the class photo's own people), Caio without (with consent or not). */
async function registerClass(page: Page, caioConsent: boolean): Promise<void> {
  await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
  await registerStudent(page, 'Caio Dias', undefined, caioConsent);
}

test('the boxes sit on the faces and name them; a face taught to a student is recognised after a reload', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openApp(page);
  await registerClass(page, true);
  const [ana, bia, caio] = [
    await studentId(page, 'Ana Lima'),
    await studentId(page, 'Bia Souza'),
    await studentId(page, 'Caio Dias'),
  ];
  const status = page.locator('#photoRecognitionStatus');

  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await waitForFaces(page);
  await expect(status).toHaveText(new RegExp(`^Reconhecidos: Ana Lima, Bia Souza\\..* ${HINT}$`));

  // Every box's centre lies inside a face found by a detection of its own; the named boxes lie on
  // the faces the students were registered with.
  const centres = await boxCentresInPhoto(page);
  const independent = await detectFacesIndependently(page);
  expect(independent.length).toBeGreaterThanOrEqual(4);
  for (const centre of centres) expect(independent.some((face) => isInside(centre, face))).toBe(true);
  const scale = await page.evaluate(() => {
    const image = document.getElementById('classPhotoPreview') as HTMLImageElement;
    return image.naturalWidth / 1920;
  });
  const scaled = (box: typeof LEFT_FACE) => ({
    left: box.x * scale,
    top: box.y * scale,
    width: box.width * scale,
    height: box.height * scale,
  });
  expect(centres.filter((c) => c.studentId === ana).every((c) => isInside(c, scaled(LEFT_FACE)))).toBe(true);
  expect(centres.filter((c) => c.studentId === bia).every((c) => isInside(c, scaled(SECOND_FACE)))).toBe(
    true,
  );
  expect(centres.filter((c) => c.studentId === ana)).toHaveLength(1);
  expect(centres.filter((c) => c.studentId === bia)).toHaveLength(1);
  await expect(
    page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (reconhecido)' }),
  ).toContainText('Ana');
  const unmatched = page
    .locator('#classPhotoFaces')
    .getByRole('button', { name: 'Rosto sem correspondência' });
  const unmatchedCount = await unmatched.count();
  expect(unmatchedCount).toBe(centres.length - 2);
  await expect(unmatched.first()).toContainText('?');

  // The list says which ticks came from the photo, with the face from the photo.
  const anaRow = page.locator('.attendance-row', { has: presence(page, 'Ana Lima') });
  await expect(anaRow).toContainText('pela foto');
  await expect(anaRow.getByRole('img', { name: 'Rosto de Ana Lima na foto da turma' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg/,
  );

  // The photo with its boxes and the dialog pass an accessibility audit; the keyboard reaches both.
  const audit = async (selector: string) =>
    (await new AxeBuilder({ page }).include(selector).analyze()).violations.map((violation) => violation.id);
  expect(await audit('#photoPreviewBox')).toEqual([]);
  const face = await unmatched.first().getAttribute('data-face');
  await unmatched.first().focus();
  await page.keyboard.press('Enter');
  const dialog = faceDialog(page);
  await expect(dialog).toBeVisible();
  expect(await audit('#faceDialogOverlay')).toEqual([]);
  // Tab stays inside the dialog; Escape closes it and gives the focus back to the face.
  for (let i = 0; i < 12; i += 1) await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.getElementById('faceDialogOverlay')!.contains(document.activeElement)),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator(`#classPhotoFaces [data-face="${face}"]`)).toBeFocused();

  // An unmatched face, taught to Caio, who had no face reference at all.
  await unmatched.first().click();
  await expect(dialog.getByRole('img', { name: `Rosto ${face} da foto` })).toHaveAttribute(
    'src',
    /^data:image/,
  );
  await expect(
    dialog.getByLabel('Usar este rosto para reconhecer o aluno nas próximas chamadas'),
  ).toBeChecked();
  // The nearest students are offered first, by name alone.
  await expect(
    dialog.locator('#faceDialogCandidates').getByRole('button', { name: 'Ana Lima', exact: true }),
  ).toBeVisible();
  // The search folds accents and case like every other search.
  await chooseBySearch(page, 'Caio Dias', true, 'DÍAS');
  await expect(status).toHaveText('Rosto guardado para Caio Dias.');
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  const taught = page.locator(`#classPhotoFaces [data-face="${face}"]`);
  await expect(taught).toHaveAttribute('data-student-id', caio);
  await expect(taught).toHaveAccessibleName('Caio Dias (indicado por você)');
  await expect(page.locator('.attendance-row', { has: presence(page, 'Caio Dias') })).toContainText(
    'pela foto',
  );
  const stored = await storedStudent(page, 'Caio Dias');
  expect(stored.faceDescriptors).toHaveLength(1);
  expect(stored.faceDescriptorOrigins).toEqual(['class-photo']);

  // After a reload the same photo finds Caio on its own, on the same face.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await waitForFaces(page);
  await expect(status).toHaveText(new RegExp(`^Reconhecidos: .*Caio Dias.* ${HINT}$`));
  await expect(page.locator(`#classPhotoFaces [data-face="${face}"]`)).toHaveAccessibleName(
    'Caio Dias (reconhecido)',
  );
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  expect(await faceBoxes(page).count()).toBe(centres.length);
});

test('"Não é aluno", a student moved between faces, an untick by hand; after saving the call starts afresh and "Editar" brings the boxes back', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await openApp(page);
  await registerClass(page, false);
  const [ana, bia] = [await studentId(page, 'Ana Lima'), await studentId(page, 'Bia Souza')];
  const status = page.locator('#photoRecognitionStatus');
  // Bia is ticked by hand before the photo.
  await presence(page, 'Bia Souza').check();

  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await waitForFaces(page);
  const total = await faceBoxes(page).count();
  const others = total - 2;
  await expect(status).toHaveText(
    `Reconhecidos: Ana Lima, Bia Souza. ${others} ${others === 1 ? 'rosto' : 'rostos'} sem correspondência: verifique a iluminação ou adicione outra foto do aluno. ${HINT}`,
  );

  // "Não é aluno" on Ana's face unticks her; on Bia's face it leaves the teacher's own tick.
  await page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (reconhecido)' }).click();
  await faceDialog(page).getByRole('button', { name: 'Não é aluno' }).click();
  await expect(presence(page, 'Ana Lima')).not.toBeChecked();
  await page.locator('#classPhotoFaces').getByRole('button', { name: 'Bia Souza (reconhecido)' }).click();
  await faceDialog(page).getByRole('button', { name: 'Não é aluno' }).click();
  await expect(presence(page, 'Bia Souza')).toBeChecked();
  await expect(page.locator('.attendance-row', { has: presence(page, 'Bia Souza') })).not.toContainText(
    'pela foto',
  );
  const dismissed = page
    .locator('#classPhotoFaces')
    .getByRole('button', { name: 'Rosto marcado como não aluno' });
  await expect(dismissed).toHaveCount(2);
  await expect(dismissed.first()).toHaveClass(/is-dismissed/);
  // Dismissed faces leave the count.
  await expect(status).toHaveText(
    `Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno. ${HINT}`,
  );

  // Ana given to one unmatched face, then to another: exactly one face holds her.
  const unmatched = page
    .locator('#classPhotoFaces')
    .getByRole('button', { name: 'Rosto sem correspondência' });
  const first = await unmatched.nth(0).getAttribute('data-face');
  const second = await unmatched.nth(1).getAttribute('data-face');
  for (const face of [first, second]) {
    await page.locator(`#classPhotoFaces [data-face="${face}"]`).click();
    await chooseBySearch(page, 'Ana Lima', false);
  }
  await expect(page.locator(`#classPhotoFaces [data-student-id="${ana}"]`)).toHaveCount(1);
  await expect(page.locator(`#classPhotoFaces [data-face="${second}"]`)).toHaveAttribute(
    'data-student-id',
    ana,
  );
  await expect(page.locator(`#classPhotoFaces [data-face="${first}"]`)).toHaveAccessibleName(
    'Rosto sem correspondência',
  );
  await expect(presence(page, 'Ana Lima')).toBeChecked();
  // Not taught: her references are the form's one.
  expect((await storedStudent(page, 'Ana Lima')).faceDescriptors).toHaveLength(1);

  // A dismissed face can be tapped again and given a student.
  await dismissed.first().click();
  await chooseBySearch(page, 'Bia Souza', false);
  await expect(page.locator(`#classPhotoFaces [data-student-id="${bia}"]`)).toHaveCount(1);

  // A student without the consent on record gets the face on this call, but no reference.
  await page.locator(`#classPhotoFaces [data-face="${first}"]`).click();
  await chooseBySearch(page, 'Caio Dias', true);
  await expect(status).toHaveText(
    'Rosto não guardado: registre no cadastro a autorização de uso do rosto de Caio Dias.',
  );
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  expect((await storedStudent(page, 'Caio Dias')).faceDescriptors).toEqual([]);

  // Unticking Ana by hand takes her off her face.
  await presence(page, 'Ana Lima').uncheck();
  await expect(page.locator(`#classPhotoFaces [data-face="${second}"]`)).toHaveAccessibleName(
    'Rosto sem correspondência',
  );
  await expect(page.locator(`#classPhotoFaces [data-student-id="${ana}"]`)).toHaveCount(0);

  // Saving: the next call starts with no marks, no photo, no faces and an empty status.
  await page.getByLabel('Nome da chamada (opcional)').fill('Turma da manhã');
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Turma da manhã.');
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 3 ausentes');
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  await expect(faceBoxes(page)).toHaveCount(0);
  await expect(status).toHaveText('');
  await expect(page.getByLabel('Nome da chamada (opcional)')).toHaveValue('');
  const [saved] = JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
  expect(saved.present.map((person: { name: string }) => person.name)).toEqual(['Bia Souza', 'Caio Dias']);
  // A second press saves nothing twice: the new call is empty.
  expect(await page.evaluate(() => window.zenkari!.state.photoDataUrl)).toBe('');

  // "Editar" reopens the call with its photo and the boxes of a fresh analysis; its stored marks stay.
  await tab(page, 'Histórico').click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await waitForFaces(page, total);
  await expect(presence(page, 'Bia Souza')).toBeChecked();
  // Recognition only adds: Ana, unticked in the saved call, is recognised again (her face's
  // "Não é aluno" was taken back when it was given to Bia).
  await expect(presence(page, 'Ana Lima')).toBeChecked();
  await expect(
    page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (reconhecido)' }),
  ).toHaveCount(1);
  // Bia's own face stayed "Não é aluno" when the call was saved: kept as a non-student's, it is
  // only suggested now.
  const maybeBia = page
    .locator('#classPhotoFaces')
    .getByRole('button', { name: 'Talvez Bia Souza? Toque para confirmar' });
  await expect(maybeBia).toHaveCount(1);
  await expect(status).toContainText('Confirme: Bia Souza.');
  // A stored mark is the teacher's own: "Não é aluno" on Bia's face keeps it.
  await maybeBia.click();
  await faceDialog(page).getByRole('button', { name: 'Não é aluno' }).click();
  await expect(presence(page, 'Bia Souza')).toBeChecked();
  // Saving the edited call returns to a new call the same way.
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Turma da manhã.');
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 3 ausentes');
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  expect(await page.evaluate(() => window.zenkari!.state.editingHistoryId)).toBeNull();
  expect(JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]')).toHaveLength(1);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('the labels of a six-face photo do not overlap, and the full-screen view zooms and corrects', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await openApp(page);
    // One student with a face from another photo, so that the analysis runs and finds nobody here.
    await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
    const names = [
      'Maximiliano Souza',
      'Bia Rocha',
      'Jo Alves',
      'Antônia Prado',
      'Raj Kumar',
      'Guilhermina Reis',
    ];
    for (const name of names) await registerStudent(page, name);
    await page
      .locator('#classPhotoGalleryInput')
      .setInputFiles(await stackedPhoto(page, SIX_PEOPLE, 'six.jpg'));
    await waitForFaces(page);
    // The six people, found by a detection of its own, get a name each; any other box keeps its "?".
    const independent = await detectFacesIndependently(page);
    const people = (await boxCentresInPhoto(page))
      .filter((centre) => independent.some((face) => isInside(centre, face)))
      .map((centre) => centre.face)
      .sort((a, b) => a - b);
    expect(people).toHaveLength(6);
    for (const [i, face] of people.entries()) {
      await page.locator(`#classPhotoFaces [data-face="${face}"]`).click();
      await chooseBySearch(page, names[i], false);
    }
    await expect(page.locator('#classPhotoFaces .face-box.is-teacher')).toHaveCount(6);

    const labels = await page.locator('#classPhotoFaces .face-label').evaluateAll((nodes) =>
      nodes.map((node) => {
        const rect = node.getBoundingClientRect();
        return {
          text: node.textContent,
          left: rect.left,
          top: rect.top,
          right: rect.right,
          bottom: rect.bottom,
          font: Number.parseFloat(getComputedStyle(node).fontSize),
        };
      }),
    );
    const photo = await page.locator('#classPhotoPreview').boundingBox();
    const named = labels.filter((label) => label.text !== '?').map((label) => label.text);
    expect(named.sort()).toEqual(names.map((name) => name.split(' ')[0]).sort());
    for (const [i, a] of labels.entries()) {
      expect(a.font).toBeGreaterThanOrEqual(8);
      // Inside the photo, and clear of every other label.
      expect(a.left).toBeGreaterThanOrEqual(photo!.x - 0.5);
      expect(a.right).toBeLessThanOrEqual(photo!.x + photo!.width + 0.5);
      for (const b of labels.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${a.text} / ${b.text}`).toBe(true);
      }
    }

    // Full screen: a double tap zooms in where it lands, a pinch further; a face can still be tapped.
    await page.getByRole('button', { name: 'Ampliar foto' }).click();
    const zoom = page.getByRole('dialog', { name: 'Foto da turma ampliada' });
    await expect(zoom).toBeVisible();
    const stage = page.locator('#classPhotoZoomStage');
    await expect(stage).toHaveAttribute('data-zoom', '1.00');
    await expect(zoom.locator('.face-box')).toHaveCount(await faceBoxes(page).count());
    const viewport = (await page.locator('#classPhotoZoomViewport').boundingBox())!;
    const corner = { x: viewport.x + 4, y: viewport.y + viewport.height / 2 };
    await page.touchscreen.tap(corner.x, corner.y);
    await page.touchscreen.tap(corner.x, corner.y);
    await expect(stage).toHaveAttribute('data-zoom', '2.50');
    const cdp = await page.context().newCDPSession(page);
    const middle = { x: viewport.x + viewport.width / 2, y: viewport.y + viewport.height / 2 };
    const fingers = (spread: number) => [
      { x: middle.x - spread, y: middle.y, id: 1 },
      { x: middle.x + spread, y: middle.y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (const spread of [30, 40, 50, 60]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => Number(await stage.getAttribute('data-zoom'))).toBeGreaterThan(5);
    // Zoomed in, the boxes are larger on screen than in the preview.
    const zoomedBox = (await zoom.locator('.face-box').first().boundingBox())!;
    const previewBox = (await page.locator('#classPhotoFaces .face-box').first().boundingBox())!;
    expect(zoomedBox.width).toBeGreaterThan(previewBox.width * 2);
    // Back to the whole photo, then a face of the view opens the dialog above it.
    await page.touchscreen.tap(corner.x, corner.y);
    await page.touchscreen.tap(corner.x, corner.y);
    await expect(stage).toHaveAttribute('data-zoom', '1.00');
    // Without a pinch: one step per press about the middle, never below the whole photo.
    const step = async (name: 'Aproximar' | 'Afastar', expected: string) => {
      await zoom.getByRole('button', { name, exact: true }).tap();
      await expect(stage).toHaveAttribute('data-zoom', expected);
    };
    await step('Aproximar', '1.50');
    await step('Aproximar', '2.25');
    await step('Afastar', '1.50');
    await step('Afastar', '1.00');
    await step('Afastar', '1.00');
    const jo = zoom.locator(`[data-face="${people[2]}"]`);
    await jo.tap();
    await expect(faceDialog(page)).toBeVisible();
    await faceDialog(page).getByRole('button', { name: 'Não é aluno' }).click();
    await expect(jo).toHaveClass(/is-dismissed/);
    await expect(presence(page, 'Jo Alves')).not.toBeChecked();
    await zoom.getByRole('button', { name: 'Fechar' }).click();
    await expect(zoom).toBeHidden();
  });
});

test('a face taught while the storage is full leaves the references as they were and says so', async ({
  page,
  browser,
}) => {
  test.setTimeout(300_000);
  // Ana's real reference, enrolled through the form on a profile with room.
  const roomy = await browser.newPage({ baseURL: test.info().project.use.baseURL });
  await openApp(roomy);
  await registerStudent(roomy, 'Ana Lima', await cropFace(roomy, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  const [ana] = JSON.parse((await readStoredValue(roomy, 'quorvel_students_v4')) ?? '[]');
  await roomy.close();

  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: asciiJson([
      { ...ana, facePhoto: undefined, facePhotoImageId: undefined },
      studentRecord('STU-2-caio', 'Caio Dias', {
        faceConsent: {
          authorizedBy: 'Caio Dias',
          isMinor: false,
          grantedAt: '2026-03-01T10:00:00.000Z',
          textVersion: '1',
        },
      }),
    ]),
    quorvel_history_v4: asciiJson([callRecord('ATT-1', { callName: 'Turma • noite', notes: FILLER })]),
  });
  await reloadPastStorageWarning(page);
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await waitForFaces(page);
  await page
    .locator('#classPhotoFaces')
    .getByRole('button', { name: 'Rosto sem correspondência' })
    .first()
    .click();
  await chooseBySearch(page, 'Caio Dias');
  const modal = page.getByRole('dialog', { name: 'Não foi possível salvar' });
  await expect(modal).toContainText(QUOTA_MESSAGE);
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#photoRecognitionStatus')).toHaveText(
    `Rosto não guardado para Caio Dias: ${QUOTA_MESSAGE}`,
  );
  // The choice itself stands on the call; only the reference was not stored.
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  const inMemory = await page.evaluate(
    () =>
      (window.zenkari!.state.students as { id: string; faceDescriptors: unknown[] }[]).find(
        (s) => s.id === 'STU-2-caio',
      )!,
  );
  expect(inMemory.faceDescriptors).toEqual([]);
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  expect(stored.find((s: { id: string }) => s.id === 'STU-2-caio').faceDescriptors).toEqual([]);
  expect(stored.find((s: { id: string }) => s.id === ana.id).faceDescriptors).toEqual(ana.faceDescriptors);
});
