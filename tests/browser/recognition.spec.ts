import type { Page } from '@playwright/test';
import { CLASS_PHOTO, cropFace, DEMO, enlargePhoto, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, expectNotice, openApp, readStoredValue, seedStore, test } from './fixtures';
import { presence, registerStudent } from './photo-faces';
import { studentRecord } from './records';

const OTHER_PEOPLE = `${DEMO}/sample2.jpg`;

const UNMATCHED_TAIL =
  'rostos sem correspondência: verifique a iluminação ou adicione outra foto do aluno. Toque num rosto para corrigir.';

/**
 * Holds every detector window of the real engine until `openFaceGate()` runs in the page, so the
 * test can act while an analysis is under way; `failFirstPass` makes the first window (the whole
 * photo) fail as a device would. A replaced engine runs on the page's thread.
 */
async function holdFaceEngine(page: Page, failFirstPass = false): Promise<void> {
  await page.evaluate((fail) => {
    const handle = window.zenkari!;
    const real = handle.getFaceEngine();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    handle.openFaceGate = open;
    let passes = 0;
    handle.setFaceEngine({
      ...real,
      async detectFaceBoxes(input: unknown, minConfidence: number) {
        passes += 1;
        const pass = passes;
        await gate;
        if (fail && pass === 1) throw new Error('WebGL: out of memory');
        return real.detectFaceBoxes(input, minConfidence);
      },
    });
  }, failFirstPass);
}

const openFaceGate = (page: Page) => page.evaluate(() => window.zenkari!.openFaceGate());

const isBusy = (page: Page) => page.evaluate(() => window.zenkari!.state.faceAnalysisBusy as boolean);

async function waitUntilIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !window.zenkari!.state.faceAnalysisBusy, undefined, { timeout: 80_000 });
}

test('a class photo marks the registered students it shows, while the screen stays usable', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  // Register order differs from the order of the faces in the photo.
  await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
  await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  await registerStudent(page, 'Caio Dias');
  const status = page.locator('#photoRecognitionStatus');

  await holdFaceEngine(page);
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
  await expect(status).toHaveText('Analisando a foto da turma (1/6)…');
  expect(await isBusy(page)).toBe(true);

  // Ticking and saving work while the analysis runs; the saved call holds the marks of the press.
  await presence(page, 'Caio Dias').check();
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  await expect(page.locator('#presenceCounter')).toHaveText('1 presente / 2 ausentes');
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, /^Chamada salva: /);
  const [saved] = JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
  expect(saved.present.map((person: { name: string }) => person.name)).toEqual(['Caio Dias']);
  expect(await isBusy(page)).toBe(true);

  // The save started a fresh call: the analysis of the saved call's photo lands nowhere.
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 3 ausentes');
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  await openFaceGate(page);
  await waitUntilIdle(page);
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 3 ausentes');
  await expect(status).toHaveText('');

  // The next call's photo is analysed as usual.
  await presence(page, 'Caio Dias').check();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(status).toHaveText(`Reconhecidos: Ana Lima, Bia Souza. 2 ${UNMATCHED_TAIL}`, {
    timeout: 80_000,
  });
  await expect(presence(page, 'Ana Lima')).toBeChecked();
  await expect(presence(page, 'Bia Souza')).toBeChecked();
  await expect(presence(page, 'Caio Dias')).toBeChecked();
  await expect(page.locator('#presenceCounter')).toHaveText('3 presentes / 0 ausentes');

  // A photo of other people leaves the marks as they are, an untick by hand included.
  await presence(page, 'Bia Souza').uncheck();
  await page.locator('#classPhotoGalleryInput').setInputFiles(OTHER_PEOPLE);
  await expect(status).toHaveText(
    'Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno. Toque num rosto para corrigir.',
    { timeout: 80_000 },
  );
  await expect(page.locator('#presenceCounter')).toHaveText('2 presentes / 1 ausente');
  await expect(presence(page, 'Bia Souza')).not.toBeChecked();
});

test('during an analysis: a second photo is not analysed, a failed window leaves the others, a reopened call gets no marks', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
  const status = page.locator('#photoRecognitionStatus');

  // A phone-sized photo: the whole photo and four tiles, then the descriptors.
  await holdFaceEngine(page, true);
  await page
    .locator('#classPhotoGalleryInput')
    .setInputFiles(await enlargePhoto(page, CLASS_PHOTO, 3000, 'turma.jpg'));
  await expect(status).toHaveText('Analisando a foto da turma (1/6)…');
  const first = await page.evaluate(() => window.zenkari!.state.photoDataUrl as string);
  await page.locator('#classPhotoGalleryInput').setInputFiles(OTHER_PEOPLE);
  await page.waitForFunction((shown) => window.zenkari!.state.photoDataUrl !== shown, first);
  const second = await page.evaluate(() => window.zenkari!.state.photoDataUrl as string);
  await expect(page.locator('#classPhotoPreview')).toHaveAttribute('src', second);
  await expect(status).toHaveText('Analisando a foto da turma (1/6)…');

  // The whole-photo window fails; the tiles still find every face, each once, left to right.
  // An analysis of the second photo (other people) would end with the no-match text instead.
  await openFaceGate(page);
  await waitUntilIdle(page);
  await expect(status).toHaveText(`Reconhecidos: Ana Lima, Bia Souza. 2 ${UNMATCHED_TAIL}`);
  await expect(page.locator('#presenceCounter')).toHaveText('2 presentes / 0 ausentes');

  // Another call is reopened while this photo is analysed: its marks stay off the reopened call.
  await holdFaceEngine(page);
  await page.getByRole('button', { name: 'Limpar foto' }).click();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(status).toHaveText('Analisando a foto da turma (1/6)…');
  await page.evaluate(() => {
    const { state, endCallSession, renderAttendanceList } = window.zenkari!;
    endCallSession();
    state.presentIds = new Set();
    state.photoDataUrl = '';
    renderAttendanceList();
  });
  await expect(status).toHaveText('');
  await openFaceGate(page);
  await waitUntilIdle(page);
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 2 ausentes');
  await expect(status).toHaveText('');
});

test('without any face reference a class photo only asks for face photos', async ({ page }) => {
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'Ana Lima')]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
  await expect(page.locator('#photoRecognitionStatus')).toHaveText(
    'Cadastre a foto do rosto dos alunos para habilitar o reconhecimento.',
  );
  expect(await isBusy(page)).toBe(false);
  await expect(presence(page, 'Ana Lima')).not.toBeChecked();
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 1 ausente');
});
