import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

// Real photos of the face library's own package. sample6 shows four people; the detector lists
// them left-most first (the first pass's order). sample2 shows three other people.
export const DEMO = 'node_modules/@vladmandic/face-api/demo';
export const CLASS_PHOTO = `${DEMO}/sample6.jpg`;
export const LEFT_FACE = { x: 140, y: 440, width: 405, height: 420 };
export const SECOND_FACE = { x: 540, y: 290, width: 430, height: 450 };

export type Box = typeof LEFT_FACE;
export type CroppedFace = Awaited<ReturnType<typeof cropFace>>;

/** A single-face photo cut out of a demo photo, as a JPEG file for a file input. */
export async function cropFace(page: Page, file: string, box: Box, name: string) {
  const source = `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
  const base64 = await page.evaluate(
    async ([src, area]) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = area.width;
      canvas.height = area.height;
      canvas
        .getContext('2d')!
        .drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    },
    [source, box] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** A demo photo drawn larger (as a phone's full-size photo), as a JPEG file for a file input. */
export async function enlargePhoto(page: Page, file: string, width: number, name: string) {
  const source = `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
  const base64 = await page.evaluate(
    async ([src, side]) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = Math.round((image.naturalHeight * side) / image.naturalWidth);
      canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [source, width] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}
