import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { launchDoorBrowser, type Walker, writeWalkInVideo } from './door-camera';
import { type Box, CLASS_PHOTO, cropFace, DEMO } from './faces';
import { expect, expectNotice, test, undoFromNotice } from './fixtures';
import { presence, registerStudent } from './photo-faces';

// The check-in at the door with the real library and models, through Chromium's fake camera: a video
// the page draws from the face library's demo photos, three registered women and a stranger walking
// up one after another.
const photo = (file: string) => `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;

/** The faces of a photo, left to right, as the app's own detector boxes them. */
async function facesOf(page: Page, source: string): Promise<Box[]> {
  const boxes: Box[] = await page.evaluate(async (src) => {
    const result = await window.zenkari!.analyseClassPhoto(src);
    return result.faces.map(
      (face: { box: { left: number; top: number; width: number; height: number } }) => ({
        x: face.box.left,
        y: face.box.top,
        width: face.box.width,
        height: face.box.height,
      }),
    );
  }, source);
  return boxes.sort((a, b) => a.x - b.x);
}

/** A head-and-shoulders cut around a face box, as a teacher's photo for the register. */
const around = (face: Box): Box => ({
  x: Math.max(0, face.x - face.width * 0.4),
  y: Math.max(0, face.y - face.height * 0.4),
  width: face.width * 1.8,
  height: face.height * 1.8,
});

const message = (page: Page) => page.locator('#checkinMessage');

test('arrivals at the door are checked in once each, in order; a stranger is sent to the teacher; "Encerrar" keeps the ticks and stops the camera', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  const door = await launchDoorBrowser(testInfo.outputPath('door.mjpeg'), String(baseURL));
  const { page } = door;
  // Every camera the page opens, to see it stopped.
  await page.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = opened;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(...stream.getTracks());
      return stream;
    };
  });
  const trackStates = () =>
    page.evaluate(() =>
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.map(
        (track) => track.readyState,
      ),
    );
  try {
    // The clock reads 18:42 in São Paulo all through (the call is of that day).
    await page.clock.setFixedTime(new Date('2026-03-10T18:42:00-03:00'));
    await page.goto('/');
    await expect(page.locator('#appMain')).toBeVisible();
    const group = photo(CLASS_PHOTO);
    const [first, second, third] = await facesOf(page, group);
    const [stranger] = await facesOf(page, photo(`${DEMO}/sample5.jpg`));
    for (const [name, face] of [
      ['Ana Lima', first],
      ['Bia Souza', second],
      ['Carla Dias', third],
    ] as const) {
      await registerStudent(page, name, await cropFace(page, CLASS_PHOTO, around(face!), `${name}.jpg`));
    }
    const walkers: Walker[] = [
      { photo: group, face: first! },
      { photo: group, face: second! },
      // A stranger is answered only once looked at for a while: she stays longer.
      { photo: photo(`${DEMO}/sample5.jpg`), face: stranger!, stay: 120 },
      { photo: group, face: third! },
    ];
    await writeWalkInVideo(page, walkers, door.video);

    // Carla is already ticked by hand.
    await presence(page, 'Carla Dias').check();
    await page.getByRole('button', { name: 'Check-in na porta' }).click();
    const view = page.getByRole('dialog', { name: 'Check-in na porta' });
    await expect(view).toBeVisible();
    await expect(view.getByText('As imagens da câmera não são gravadas.')).toBeVisible();

    await expect(message(page)).toHaveText('Oi, Ana! Presença registrada às 18:42', { timeout: 30_000 });
    await expect(message(page)).toHaveCSS('font-size', /^(3[2-9]|[4-9]\d)/);
    await expect(message(page)).toHaveText('Oi, Bia! Presença registrada às 18:42', { timeout: 10_000 });
    await expect(message(page)).toHaveText('Não reconhecido. Procure o professor.', { timeout: 10_000 });
    await expect(message(page)).toHaveText('Carla já está na chamada.', { timeout: 10_000 });
    expect(await trackStates()).toEqual(['live']);

    await view.getByRole('button', { name: 'Encerrar' }).click();
    await expect(view).toBeHidden();
    expect(await trackStates()).toEqual(['ended']);
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    await expect(presence(page, 'Bia Souza')).toBeChecked();
    await expect(presence(page, 'Carla Dias')).toBeChecked();
    await expect(page.locator('#attendanceList').getByText('pela câmera')).toHaveCount(2);
    // Each once, newest first, with the face as the camera saw it.
    const strip = page.locator('#cameraArrivalsList');
    await expect(strip.locator('.arrival-name')).toHaveText(['Bia Souza', 'Ana Lima']);
    await expect(strip.locator('.arrival-time')).toHaveText(['18:42', '18:42']);
    const crop = strip.getByRole('img', { name: 'Rosto de Ana Lima na câmera' });
    await expect.poll(() => crop.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(160);

    // "Desfazer" unticks her; the notice's own "Desfazer" puts the arrival back.
    await strip.getByRole('button', { name: 'Desfazer a chegada de Ana Lima' }).click();
    await expect(presence(page, 'Ana Lima')).not.toBeChecked();
    await expect(strip.locator('.arrival-name')).toHaveText(['Bia Souza']);
    await expectNotice(page, 'Chegada desfeita: Ana Lima.');
    await undoFromNotice(page);
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    await expect(strip.locator('.arrival-name')).toHaveText(['Bia Souza', 'Ana Lima']);
    await strip.getByRole('button', { name: 'Desfazer a chegada de Ana Lima' }).click();
    await expect(presence(page, 'Ana Lima')).not.toBeChecked();

    // The working call, its arrivals and their faces, come back with the page; this time the browser
    // has no MediaStreamTrackProcessor, as Safari and Firefox.
    await page.addInitScript(() => {
      delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
    await page.reload();
    await expect(presence(page, 'Bia Souza')).toBeChecked();
    await expect(presence(page, 'Ana Lima')).not.toBeChecked();
    await expect(strip.locator('.arrival-name')).toHaveText(['Bia Souza']);
    await expect
      .poll(() => strip.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(160);

    // The page then posts the worker a bitmap of each frame it asks for: Ana is checked in again.
    await page.getByRole('button', { name: 'Check-in na porta' }).click();
    await expect(message(page)).toHaveText('Oi, Ana! Presença registrada às 18:42', { timeout: 30_000 });
    expect(await page.evaluate(() => window.zenkari!.getDoorFrames())).toBe('bitmaps');
    await view.getByRole('button', { name: 'Encerrar' }).click();
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    expect(await trackStates()).toEqual(['ended']);
    expect(door.cspViolations).toEqual([]);
  } finally {
    await door.browser.close();
  }
});
