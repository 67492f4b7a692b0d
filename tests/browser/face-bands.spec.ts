import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { downloadPlainBackup } from './consent';
import { CLASS_PHOTO, cropFace, DEMO, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, openApp, readStoredValue, test } from './fixtures';
import { openScreen } from './navigation';
import { faceBoxes, faceDialog, presence, registerStudent, waitForFaces } from './photo-faces';

// Sure ticks and suggestions with the real library and models on the face library's demo photos.
// Ana and Bia are registered from the class photo's own people; sample5 shows other people only,
// one of whom is near Ana (the former single threshold ticked her).
const STRANGERS = `${DEMO}/sample5.jpg`;

async function registerAnaAndBia(page: Page): Promise<void> {
  await registerStudent(page, 'Ana Lima', await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  await registerStudent(page, 'Bia Souza', await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'bia.jpg'));
}

async function storedStudent(page: Page, name: string) {
  const students = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  return students.find((student: { name: string }) => student.name === name);
}

const RESTORED_TITLE = 'Cópia de segurança restaurada';
const strip = (page: Page) => page.locator('#classPhotoFaceStripItems');
const notice = (page: Page) => page.locator('#noticeBar');

test('people who are no students never tick anyone; a suggestion is confirmed with one tap and teaches; a reference removed in the form no longer matches', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await registerAnaAndBia(page);
  const before = await storedStudent(page, 'Ana Lima');
  // The call's date is set, so the taught reference's origin reads the same on any day.
  await page.locator('#attendanceDateInput').fill('2026-03-14');
  await page.locator('#classPhotoGalleryInput').setInputFiles(STRANGERS);
  await waitForFaces(page);

  // Nobody is ticked; every face is a suggestion ("Talvez …?") or a "?", on the photo and in the strip.
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 2 ausentes');
  const names = await faceBoxes(page).evaluateAll((boxes) =>
    boxes.map((box) => [box.getAttribute('aria-label'), box.getAttribute('data-student-id')]),
  );
  expect(names.length).toBeGreaterThanOrEqual(4);
  for (const [name, student] of names) {
    expect(student).toBeNull();
    expect(name).toMatch(/^(Rosto sem correspondência|Talvez (Ana Lima|Bia Souza)\? Toque para confirmar)$/);
  }
  await expect(strip(page).getByRole('button')).toHaveCount(names.length);
  const status = page.locator('#photoRecognitionStatus');
  await expect(status).not.toContainText('Reconhecidos');

  // The woman near Ana is offered as "Ana?"; the strip shows the faces to settle first.
  const maybeAna = 'Talvez Ana Lima? Toque para confirmar';
  await expect(page.locator('#classPhotoFaces').getByRole('button', { name: maybeAna })).toHaveText('Ana?');
  await expect(status).toContainText('Confirme: Ana Lima.');
  await expect(strip(page).getByRole('button').first()).toHaveAccessibleName(
    /^(Rosto sem correspondência|Talvez)/,
  );

  // One tap on her crop in the strip, then "Confirmar Ana": ticked, and the face kept as hers.
  await strip(page).getByRole('button', { name: maybeAna }).click();
  const dialog = faceDialog(page);
  await expect(dialog.locator('#faceDialogCandidates .face-choice').first()).toHaveAttribute(
    'data-student-id',
    (await storedStudent(page, 'Ana Lima')).id,
  );
  await dialog.getByRole('button', { name: 'Confirmar Ana' }).click();
  await expect(dialog).toBeHidden();
  await expect(presence(page, 'Ana Lima')).toBeChecked();
  await expect(
    page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (indicado por você)' }),
  ).toHaveCount(1);
  await expect(notice(page)).toContainText('Rosto guardado para Ana Lima.');
  await expect.poll(async () => (await storedStudent(page, 'Ana Lima')).faceDescriptors.length).toBe(2);
  expect((await storedStudent(page, 'Ana Lima')).faceDescriptorOrigins).toEqual(['form', 'class-photo']);

  // Taught, that face now ticks her.
  const analyseAgain = async () => {
    await page.getByRole('button', { name: 'Limpar foto' }).click();
    await page.locator('#classPhotoGalleryInput').setInputFiles(STRANGERS);
    await waitForFaces(page);
  };
  await analyseAgain();
  await expect(presence(page, 'Ana Lima')).toBeChecked();

  // The register form shows each reference with its origin; the one from the call is removed alone.
  await openScreen(page, 'Dados de alunos');
  await page.locator('.student-row', { hasText: 'Ana Lima' }).getByRole('button', { name: 'Editar' }).click();
  const references = page.getByRole('list', { name: 'Referências faciais' }).getByRole('listitem');
  await expect(references).toHaveText([/Foto do cadastro/, /Chamada de 14\/03\/26(?!\d)/]);
  await expect(references.nth(1).locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await references.nth(1).getByRole('button', { name: 'Remover esta referência' }).click();
  const question = page.getByRole('dialog', { name: 'Remover referência' });
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(references).toHaveCount(2);
  await references.nth(1).getByRole('button', { name: 'Remover esta referência' }).click();
  await question.getByRole('button', { name: 'Remover', exact: true }).click();
  await expect(references).toHaveText([/Foto do cadastro/]);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect
    .poll(async () => (await storedStudent(page, 'Ana Lima')).faceDescriptors)
    .toEqual(before.faceDescriptors);
  expect((await storedStudent(page, 'Ana Lima')).faceDescriptorOrigins).toBeUndefined();

  // The removed reference no longer matches: the face is only "Ana?" again.
  await openScreen(page, 'Chamada');
  await presence(page, 'Ana Lima').uncheck();
  await analyseAgain();
  await expect(presence(page, 'Ana Lima')).not.toBeChecked();
  await expect(page.locator('#classPhotoFaces').getByRole('button', { name: maybeAna })).toHaveCount(1);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

  test('a wrong choice is undone exactly: references, ticks and faces, and a tick made since stays; every face has a thumb-sized target', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await openApp(page);
    await registerAnaAndBia(page);
    await registerStudent(page, 'Caio Prado');
    const before = await storedStudent(page, 'Ana Lima');
    await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
    await waitForFaces(page, 4);
    await expect(page.locator('#presenceCounter')).toContainText('2 presentes');
    const bia = page.locator('#classPhotoFaces').getByRole('button', { name: 'Bia Souza (reconhecido)' });
    await expect(bia).toHaveCount(1);

    // However small a face is drawn, its centre and every point within 22 px of it reach a face: its
    // own, or a neighbour drawn that close (the strip's 48-px crops tell such neighbours apart).
    const targets = await faceBoxes(page).evaluateAll((boxes) =>
      boxes.map((box) => {
        const rect = box.getBoundingClientRect();
        const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
        const hit = (px: number, py: number) => document.elementFromPoint(px, py)?.closest('.face-box');
        const corners = [-21, 21].flatMap((dx) => [-21, 21].map((dy) => hit(x + dx, y + dy)));
        return {
          smaller: rect.width < 44 || rect.height < 44,
          centre: hit(x, y) === box,
          faces: corners.every((found) => found !== null && found !== undefined),
          own: corners.every((found) => found === box),
        };
      }),
    );
    expect(targets.some((target) => target.smaller)).toBe(true);
    expect(targets.every((target) => target.centre && target.faces)).toBe(true);
    expect(targets.some((target) => target.smaller && target.own)).toBe(true);
    const crops = await strip(page)
      .getByRole('button')
      .evaluateAll((items) =>
        items.map((item) => [item.getBoundingClientRect().width, item.getBoundingClientRect().height]),
      );
    expect(crops).toEqual(Array(4).fill([48, 48]));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    // Bia's face given to Ana by mistake, taught: Ana holds it and a second reference, Bia is unticked.
    await bia.tap();
    const dialog = faceDialog(page);
    await expect(dialog.getByRole('button', { name: /^Confirmar/ })).toBeHidden();
    await dialog.locator('#faceDialogCandidates').getByRole('button', { name: 'Ana Lima' }).tap();
    await expect(dialog).toBeHidden();
    await expect(notice(page)).toContainText('Rosto guardado para Ana Lima.');
    await expect.poll(async () => (await storedStudent(page, 'Ana Lima')).faceDescriptors.length).toBe(2);
    await expect(presence(page, 'Bia Souza')).not.toBeChecked();
    // Caio, who is in no photo, ticked by hand before the teacher notices the mistake.
    await presence(page, 'Caio Prado').check();

    // "Desfazer": the stored record is exactly what it was, the ticks and both faces are back; Caio's
    // tick, made since, stays.
    await notice(page).getByRole('button', { name: 'Desfazer' }).tap();
    await expect(notice(page)).toBeHidden();
    await expect.poll(() => storedStudent(page, 'Ana Lima')).toEqual(before);
    await expect(presence(page, 'Bia Souza')).toBeChecked();
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    await expect(presence(page, 'Caio Prado')).toBeChecked();
    await expect(bia).toHaveCount(1);
    await expect(
      page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (reconhecido)' }),
    ).toHaveCount(1);

    // The next analysis of the photo names the faces as before.
    await page.getByRole('button', { name: 'Limpar foto' }).tap();
    await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
    await waitForFaces(page, 4);
    await expect(bia).toHaveCount(1);
    await expect(
      page.locator('#classPhotoFaces').getByRole('button', { name: 'Ana Lima (reconhecido)' }),
    ).toHaveCount(1);
  });
});

test('while a 4000 × 3000 photo is prepared and analysed, taps on the list are answered within 100 ms', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await registerAnaAndBia(page);
  const source = `data:image/jpeg;base64,${readFileSync(CLASS_PHOTO).toString('base64')}`;
  const base64 = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    canvas.getContext('2d')!.drawImage(image, 0, 0, 4000, 3000);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  }, source);
  // Each tap's wait: from the moment the browser got it to the end of the page's answer (the
  // change handlers of the list have run).
  await page.evaluate(() => {
    const waits: number[] = [];
    let received = 0;
    (window as unknown as { tapWaits: number[] }).tapWaits = waits;
    document.addEventListener('click', (event) => (received = event.timeStamp), { capture: true });
    window.addEventListener('change', (event) => {
      if (!(event.target as HTMLElement).closest('.attendance-row') || !received) return;
      waits.push(performance.now() - received);
      received = 0;
    });
  });
  await page.locator('#classPhotoGalleryInput').setInputFiles({
    name: 'turma-4000.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  });
  const status = page.locator('#photoRecognitionStatus');
  const seen = new Set<string>();
  const row = presence(page, 'Bia Souza');
  for (let tap = 0; tap < 60; tap += 1) {
    const text = (await status.textContent()) ?? '';
    if (/^Reconhecidos|^Confirme|^Rostos/.test(text)) break;
    seen.add(
      text.startsWith('Analisando') ? 'analysing' : text.startsWith('Preparando') ? 'preparing' : text,
    );
    await row.click();
  }
  await waitForFaces(page, 4);
  expect(seen).toContain('preparing');
  expect(seen).toContain('analysing');
  const waits = await page.evaluate(() => (window as unknown as { tapWaits: number[] }).tapWaits);
  expect(waits.length).toBeGreaterThanOrEqual(4);
  expect(Math.max(...waits), JSON.stringify(waits.map(Math.round))).toBeLessThan(100);
  // The photo kept with the call is its stored copy, at most 2200 px, held as a Blob.
  const kept = await page.evaluate(async () => {
    const url = window.zenkari!.state.photoDataUrl as string;
    const image = new Image();
    image.src = url;
    await image.decode();
    return { url: url.slice(0, 5), width: image.naturalWidth, height: image.naturalHeight };
  });
  expect(kept).toEqual({ url: 'blob:', width: 2200, height: 1650 });
});

test('a face marked "Não é aluno" is kept on the device, carried by the backup and erased by "Apagar rostos de não alunos"', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await registerAnaAndBia(page);
  await page.locator('#classPhotoGalleryInput').setInputFiles(STRANGERS);
  await waitForFaces(page);
  await strip(page).getByRole('button', { name: 'Rosto sem correspondência' }).first().click();
  await faceDialog(page).getByRole('button', { name: 'Não é aluno' }).click();
  await expect(notice(page)).toContainText('Rosto marcado como não aluno.');

  const count = page.locator('#faceOthersCount');
  await openScreen(page, 'Configurações');
  await expect(count).toHaveText('1 rosto de não aluno guardado neste aparelho.');
  const download = await downloadPlainBackup(page);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const backup = JSON.parse(readFileSync(await download.path(), 'utf8'));
  expect(backup.faceOthers).toHaveLength(1);
  expect(backup.faceOthers[0]).toMatchObject({ source: 'dismissed' });
  expect(backup.faceOthers[0].descriptor).toHaveLength(128);

  // Erased after a question; the stored setting goes with it.
  await page.getByRole('button', { name: 'Apagar rostos de não alunos' }).click();
  const question = page.getByRole('dialog', { name: 'Apagar rostos de não alunos' });
  await question.getByRole('button', { name: 'Apagar', exact: true }).click();
  await expect(count).toHaveText('Nenhum rosto de não aluno guardado neste aparelho.');
  await expect(page.getByRole('button', { name: 'Apagar rostos de não alunos' })).toBeDisabled();
  expect(await readStoredValue(page, 'zenkari_face_others_v1')).toBeNull();

  // The backup brings it back, and it stays after a reload.
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: readFileSync(await download.path()),
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText(RESTORED_TITLE);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(count).toHaveText('1 rosto de não aluno guardado neste aparelho.');
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await openScreen(page, 'Configurações');
  await expect(count).toHaveText('1 rosto de não aluno guardado neste aparelho.');
});
