import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { grantFaceConsent } from './consent';
import { type CroppedFace, DEMO } from './faces';
import { expect } from './fixtures';
import { openScreen } from './navigation';

// Helpers for the faces on the class photo: registering through the form, photos made of the face
// library's own demo photos, and reading the boxes as a person sees them.

export function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
}

/**
 * Registers a student through the form, with a face photo when one is given; the consent to face
 * recognition is recorded with a face photo, and without one when `consent` says so.
 */
export async function registerStudent(
  page: Page,
  name: string,
  face?: CroppedFace,
  consent = face !== undefined,
): Promise<void> {
  // On a phone the register form is "Alunos" → "Novo aluno" in the bottom navigation.
  await openScreen(page, 'Cadastro');
  await page.getByLabel('Nome completo').fill(name);
  if (consent) await grantFaceConsent(page, name);
  if (face) {
    await page.locator('#studentFaceGalleryInput').setInputFiles(face);
    await expect(page.locator('#studentFaceStatus')).toHaveText(
      'Referência adicionada (1). Você pode adicionar outra foto do mesmo aluno.',
      { timeout: 60_000 },
    );
  }
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.getByLabel('Nome completo')).toHaveValue('');
  await openScreen(page, 'Chamada');
}

export const presence = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: `Presença de ${name}` });

export const faceBoxes = (page: Page) => page.locator('#classPhotoFaces button.face-box');

/** Waits until the analysis of the photo on screen has drawn its boxes. */
export async function waitForFaces(page: Page, count?: number): Promise<void> {
  await page.waitForFunction(() => !window.zenkari!.state.faceAnalysisBusy, undefined, { timeout: 120_000 });
  if (count === undefined) await expect(faceBoxes(page).first()).toBeVisible();
  else await expect(faceBoxes(page)).toHaveCount(count);
}

/** Several demo photos stacked into one JPEG, as a class photo of all their people. */
export async function stackedPhoto(page: Page, files: string[], name: string) {
  const sources = files.map((file) => `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`);
  const base64 = await page.evaluate(async (srcs) => {
    const images = await Promise.all(
      srcs.map(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return image;
      }),
    );
    const width = Math.max(...images.map((image) => image.naturalWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = images.reduce((sum, image) => sum + image.naturalHeight, 0);
    const context = canvas.getContext('2d')!;
    let top = 0;
    for (const image of images) {
      context.drawImage(image, 0, top);
      top += image.naturalHeight;
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, sources);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** sample1 and sample3 stacked: six people. */
export const SIX_PEOPLE = [`${DEMO}/sample1.jpg`, `${DEMO}/sample3.jpg`];

export interface PhotoBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Each box's centre in the photo's own pixels, from where it is drawn on screen. */
export async function boxCentresInPhoto(
  page: Page,
): Promise<{ face: number; x: number; y: number; studentId: string | null }[]> {
  return page.evaluate(() => {
    const image = document.getElementById('classPhotoPreview') as HTMLImageElement;
    const frame = image.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('#classPhotoFaces .face-box')).map((box) => {
      const rect = box.getBoundingClientRect();
      return {
        face: Number(box.getAttribute('data-face')),
        x: ((rect.left + rect.width / 2 - frame.left) / frame.width) * image.naturalWidth,
        y: ((rect.top + rect.height / 2 - frame.top) / frame.height) * image.naturalHeight,
        studentId: box.getAttribute('data-student-id'),
      };
    });
  });
}

/**
 * The faces of the photo on screen by a detection of its own: the library's tiny detector run
 * straight on the preview image, apart from the app's analysis.
 */
export async function detectFacesIndependently(page: Page): Promise<PhotoBox[]> {
  return page.evaluate(async () => {
    const faceapi = await import(/* @vite-ignore */ `${location.origin}/vendor/face-api.esm.js`);
    await faceapi.nets.tinyFaceDetector.loadFromUri('./vendor/models');
    const image = document.getElementById('classPhotoPreview') as HTMLImageElement;
    const found = await faceapi.detectAllFaces(
      image,
      new faceapi.TinyFaceDetectorOptions({ inputSize: 800, scoreThreshold: 0.3 }),
    );
    return found.map((face: { box: PhotoBox }) => ({
      left: face.box.left,
      top: face.box.top,
      width: face.box.width,
      height: face.box.height,
    }));
  });
}

export const isInside = (point: { x: number; y: number }, box: PhotoBox) =>
  point.x >= box.left &&
  point.x <= box.left + box.width &&
  point.y >= box.top &&
  point.y <= box.top + box.height;

export function faceDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Quem é este rosto?' });
}

/** Picks a student for the open face dialog through "Buscar aluno" (typing the name, or `term`). */
export async function chooseBySearch(page: Page, name: string, teach = true, term = name): Promise<void> {
  const dialog = faceDialog(page);
  await dialog.getByLabel('Usar este rosto para reconhecer o aluno nas próximas chamadas').setChecked(teach);
  await dialog.getByLabel('Buscar aluno').fill(term);
  await dialog.locator('#faceDialogResults').getByRole('button', { name, exact: true }).click();
  await expect(dialog).toBeHidden();
}
