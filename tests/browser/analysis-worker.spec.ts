/*
 * Runs the face analysis in a real browser through the app's `window.zenkari` object. The tests
 * compare the worker's result with the page's own, check that a face lying across two tiles is
 * reported once, and measure how quickly the page reacts while an analysis is running. The photos
 * are handed to the page as data URLs or as a chosen file, and the measurements come back as plain
 * values to be checked here.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CLASS_PHOTO, enlargePhoto, SECOND_FACE } from './faces';
import { expect, openApp, seedStore, test } from './fixtures';
import { studentRecord } from './records';

const sample6 = () => `data:image/jpeg;base64,${readFileSync(CLASS_PHOTO).toString('base64')}`;

type Analysis = {
  width: number;
  height: number;
  faces: Array<{ box: Record<string, number>; descriptor: number[] }>;
};

/** The descriptor of the second woman's face, cut out of the class photo as a reference photo. */
function referenceOfSecondWoman(page: Page): Promise<number[]> {
  // The callback runs in the browser and cannot see this module's variables, so the photo and the
  // crop rectangle travel as its argument.
  return page.evaluate(
    async ({ photo, crop }) => {
      const api = window.zenkari!;
      const image: HTMLImageElement = await api.loadImageElement(photo);
      const canvas = document.createElement('canvas');
      canvas.width = crop.width;
      canvas.height = crop.height;
      canvas
        .getContext('2d')!
        .drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
      return (await api.computeFaceDescriptor(canvas.toDataURL('image/jpeg', 0.94))) as number[];
    },
    { photo: sample6(), crop: SECOND_FACE },
  );
}

/** The class photo's analysis and a reference photo's descriptor, with where they ran. */
async function analyseBothWays(page: Page) {
  const reference = await referenceOfSecondWoman(page);
  const { place, analysis } = await page.evaluate(async (photo) => {
    const api = window.zenkari!;
    const analysis: Analysis = await api.analyseClassPhoto(photo);
    // Asked only after the analysis has resolved, so a change of place while it ran would show in
    // the answer.
    return { place: api.getFaceAnalysisPlace() as string, analysis };
  }, sample6());
  return { place, reference, analysis };
}

/**
 * Euclidean distance: [3, 0] and [0, 4] give 5. An entry missing from `b` counts as 0.
 */
const distance = (a: number[], b: number[]) =>
  Math.sqrt(a.reduce((sum, value, i) => sum + (value - (b[i] ?? 0)) ** 2, 0));

test('a worker that fails to start hands the analysis to the page, with the same result', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const inWorker = await analyseBothWays(page);

  const other = await browser.newPage();
  // The route must be in place before the app opens, or the worker script could load before it is
  // blocked. It is set on a separate page, so the first page keeps its worker.
  await other.route('**/assets/analysis.worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(other);
  const onPage = await analyseBothWays(other);
  await other.close();

  expect(inWorker.place).toBe('worker');
  expect(onPage.place).toBe('page');
  expect(inWorker.analysis.faces).toHaveLength(4);
  expect(onPage.analysis.faces).toHaveLength(inWorker.analysis.faces.length);
  expect(distance(onPage.reference, inWorker.reference)).toBeLessThan(0.01);
  // Faces are paired by index, so both places must also report them in the same order. The length
  // check above guarantees that each one has a twin.
  inWorker.analysis.faces.forEach((face, index) => {
    const twin = onPage.analysis.faces[index]!;
    for (const side of ['left', 'top', 'width', 'height']) {
      expect(Math.abs((twin.box[side] ?? 0) - (face.box[side] ?? 0))).toBeLessThan(1);
    }
    expect(distance(twin.descriptor, face.descriptor)).toBeLessThan(0.01);
  });
});

test('a face across a tile edge is found once, like every other face', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  // A 2400 × 1800 photo (2 × 2 tiles; the right-hand tiles start at x 1020) with three small heads
  // cut out of the demo photo: one across that edge, two inside tiles.
  const result = await page.evaluate(async (photo) => {
    const api = window.zenkari!;
    const image: HTMLImageElement = await api.loadImageElement(photo);
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d8d4cc';
    context.fillRect(0, 0, 2400, 1800);
    const scale = 0.5;
    // The cut-out is 460 wide and drawn at half size, so 230 on the canvas. The first head starts
    // at 1020 - 103.5 = 916.5 and ends at 1146.5, which puts the tile edge at 45% of its width.
    const heads = [
      { x: 1020 - 0.45 * 460 * scale, y: 300 },
      { x: 1800, y: 1300 },
      { x: 300, y: 1300 },
    ];
    for (const head of heads)
      context.drawImage(image, 520, 250, 460, 560, head.x, head.y, 460 * scale, 560 * scale);
    const analysis = await api.analyseClassPhoto(canvas.toDataURL('image/jpeg', 0.9));
    // The face's centre sits at about (235, 215) of the cut-out.
    const centres = heads.map((head) => ({ x: head.x + 235 * scale, y: head.y + 215 * scale }));
    const boxes: Array<Record<string, number>> = analysis.faces.map(
      (face: { box: Record<string, number> }) => face.box,
    );
    return { boxes, centres };
  }, sample6());
  expect(result.boxes, JSON.stringify(result.boxes)).toHaveLength(3);
  // For each head, the boxes that contain its centre; the first centre is x 916.5 + 117.5 = 1034,
  // y 300 + 107.5 = 407.5. The total of three alone would also pass if one head were found twice
  // and another missed.
  const holding = result.centres.map((point) =>
    result.boxes.filter(
      (b) =>
        point.x >= b.left! &&
        point.x <= b.left! + b.width! &&
        point.y >= b.top! &&
        point.y <= b.top! + b.height!,
    ),
  );
  expect(holding.map((boxes) => boxes.length)).toEqual([1, 1, 1]);
  // The head across the edge is left of the photo's middle, as drawn.
  expect(holding[0]![0]!.left).toBeLessThan(1020);
  expect(holding[0]![0]!.left! + holding[0]![0]!.width!).toBeGreaterThan(1020);
});

test('during the analysis of a large class photo the page answers a tap on a presence tick within 100 ms', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  const reference = await referenceOfSecondWoman(page);
  // Both students must be stored before the reload, so that the restarted app has them: one with a
  // descriptor to be recognised by, the other without, whose tick the test can tap freely.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-aaaa', 'Bia Souza', { faceDescriptor: reference, faceDescriptors: [reference] }),
      studentRecord('STU-2-bbbb', 'Caio Dias'),
    ]),
  });
  await page.reload();
  // Each tap records, in the page, how long after the input event its tick was drawn.
  await page.evaluate(() => {
    // Set up after the reload, which would discard both the list and the listener.
    const taps: Array<{ delay: number; busy: boolean }> = [];
    (window as unknown as { taps: typeof taps }).taps = taps;
    document.addEventListener('click', (event) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.type !== 'checkbox') return;
      // Read at the moment of the tap, because the analysis may have ended by the time the frame
      // callback runs.
      const busy = Boolean(window.zenkari!.state.faceAnalysisBusy);
      // The event's timestamp and `performance.now()` share one clock, so the delay also includes
      // the time the tap waited for a blocked main thread.
      requestAnimationFrame(() => taps.push({ delay: performance.now() - event.timeStamp, busy }));
    });
  });
  const status = page.locator('#photoRecognitionStatus');
  const tick = page.getByRole('checkbox', { name: 'Presença de Caio Dias' });
  await page
    .locator('#classPhotoGalleryInput')
    .setInputFiles(await enlargePhoto(page, CLASS_PHOTO, 4000, 'turma.jpg'));
  // Waiting for the progress text makes sure the analysis has begun; otherwise the loop below
  // could find the page idle and end without a tap.
  await expect(status).toHaveText(/^Analisando a foto da turma \(\d\/6\)…$/, { timeout: 60_000 });
  while (await page.evaluate(() => Boolean(window.zenkari!.state.faceAnalysisBusy))) await tick.click();
  await expect(status).toHaveText(/^Reconhecidos: Bia Souza\./);
  await expect(page.getByRole('checkbox', { name: 'Presença de Bia Souza' })).toBeChecked();
  const taps = await page.evaluate(
    () => (window as unknown as { taps: Array<{ delay: number; busy: boolean }> }).taps,
  );
  // The analysis can finish between the loop's check and the click, so a last tap may land on an
  // idle page; it is left out.
  const during = taps.filter((tap) => tap.busy);
  test.info().annotations.push({
    type: 'tap to frame (ms)',
    description: during.map((tap) => Math.round(tap.delay)).join(', '),
  });
  // Without this, an empty list would let the loop below pass with nothing measured.
  expect(during.length, JSON.stringify(taps)).toBeGreaterThan(0);
  for (const tap of during) expect(tap.delay, JSON.stringify(taps)).toBeLessThan(100);
});
