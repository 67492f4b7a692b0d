import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { launchDoorBrowser, type Walker, writeWalkInVideo } from './door-camera';
import { type Box, CLASS_PHOTO, cropFace, DEMO } from './faces';
import { expect, expectNotice, readStoredValue, test, undoFromNotice } from './fixtures';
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
const CHECKED_IN = (name: string) => `Oi, ${name}! Presença registrada às 18:42`;
const STRANGER = 'Não reconhecido. Procure o professor.';
/** The view's own lines while nobody is answered. */
const WAITING_LINES = [
  '',
  'Abrindo a câmera…',
  'Preparando o reconhecimento…',
  'Olhe para a câmera ao chegar.',
];

/**
 * Every answer the door's large area showed, in order. A loaded machine analyses fewer frames and
 * may miss a person on one pass of the looping video; the answers then come on the next, and each
 * check-in still comes once.
 */
const answers = (page: Page) =>
  page.evaluate(
    (waiting) =>
      (window as unknown as { shownMessages: string[] }).shownMessages.filter(
        (text) => !waiting.includes(text),
      ),
    WAITING_LINES,
  );
const checkIns = async (page: Page) => (await answers(page)).filter((text) => text.startsWith('Oi, '));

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
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    document.addEventListener('DOMContentLoaded', () => {
      const element = document.getElementById('checkinMessage');
      if (!element) return;
      new MutationObserver(() => {
        const text = element.textContent ?? '';
        if (text !== shown[shown.length - 1]) shown.push(text);
      }).observe(element, { childList: true, characterData: true, subtree: true });
    });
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
    const walkers: Walker[] = [
      { photo: group, face: first! },
      { photo: group, face: second! },
      // A stranger is answered only once looked at for a while: she stays longer.
      { photo: photo(`${DEMO}/sample5.jpg`), face: stranger!, stay: 150 },
      { photo: group, face: third! },
    ];
    await writeWalkInVideo(page, walkers, door.video);

    // A first opening with nobody registered readies the worker's door models, so that on a loaded
    // machine the video, which starts again with the camera, is not half over once they are.
    const view = page.getByRole('dialog', { name: 'Check-in na porta' });
    await page.getByRole('button', { name: 'Check-in na porta' }).click();
    await expect(view.getByText('As imagens da câmera não são gravadas.')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.zenkari!.getDoorStats()?.described ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await view.getByRole('button', { name: 'Encerrar' }).click();
    expect(await trackStates()).toEqual(['ended']);

    for (const [name, face] of [
      ['Ana Lima', first],
      ['Bia Souza', second],
      ['Carla Dias', third],
    ] as const) {
      await registerStudent(page, name, await cropFace(page, CLASS_PHOTO, around(face!), `${name}.jpg`));
    }
    // Carla is already ticked by hand.
    await presence(page, 'Carla Dias').check();
    await page.evaluate(() => {
      (window as unknown as { shownMessages: string[] }).shownMessages.length = 0;
    });
    await page.getByRole('button', { name: 'Check-in na porta' }).click();
    await expect(view).toBeVisible();

    await expect
      .poll(() => answers(page), { timeout: 60_000 })
      .toEqual(expect.arrayContaining([CHECKED_IN('Bia'), STRANGER, 'Carla já está na chamada.']));
    expect(await checkIns(page)).toEqual([CHECKED_IN('Ana'), CHECKED_IN('Bia')]);
    await expect(message(page)).toHaveCSS('font-size', /^(3[2-9]|[4-9]\d)/);
    expect(await trackStates()).toEqual(['ended', 'live']);

    await view.getByRole('button', { name: 'Encerrar' }).click();
    await expect(view).toBeHidden();
    expect(await trackStates()).toEqual(['ended', 'ended']);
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
    await expect.poll(() => checkIns(page), { timeout: 60_000 }).toEqual([CHECKED_IN('Ana')]);
    expect(await page.evaluate(() => window.zenkari!.getDoorFrames())).toBe('bitmaps');
    await view.getByRole('button', { name: 'Encerrar' }).click();
    await expect(presence(page, 'Ana Lima')).toBeChecked();
    expect(await trackStates()).toEqual(['ended']);

    // Saved, the call holds the ticks and none of the faces the camera saw; the strip goes with the
    // working call.
    await page.getByRole('button', { name: 'Salvar chamada' }).click();
    await expectNotice(page, /^Chamada salva/);
    await expect(strip.locator('.arrival-name')).toHaveCount(0);
    const stored = (await readStoredValue(page, 'quorvel_history_v4')) ?? '';
    const [saved] = JSON.parse(stored) as { present: { name: string }[] }[];
    expect(saved?.present.map((student) => student.name).sort()).toEqual([
      'Ana Lima',
      'Bia Souza',
      'Carla Dias',
    ]);
    expect(stored).not.toMatch(/arrival|crop|blob:|image\/jpeg/i);
    expect(door.cspViolations).toEqual([]);
  } finally {
    await door.browser.close();
  }
});
