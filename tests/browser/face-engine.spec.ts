/*
 * Runs the page's face functions through window.zenkari inside the browser and checks their
 * results in Node. Demo photos are read from disk as data URLs, handed to page.evaluate as
 * strings, and come back as plain numbers, boxes and messages. The first two tests measure how far
 * descriptors of crops lie from those found in the group photo; the remaining ones cover pictures
 * that cannot be used, stages run without models, and an absent library. Each test opens the app
 * before its first evaluate, since the page functions exist only after that.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// Real photos shipped by the face library's npm package.
const require = createRequire(import.meta.url);
/**
 * An ES module has no require of its own, hence createRequire. Resolving the package's
 * package.json gives its installed folder wherever the package manager put it, and demo is looked
 * up beside it.
 */
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
const readDemo = (name: string) =>
  `data:image/jpeg;base64,${readFileSync(join(demoDir, name)).toString('base64')}`;

/** sample6.jpg (1920 × 1537): four women side by side; a point on each face, left to right, by eye. */
const GROUP_FACES = [
  { x: 337, y: 627 },
  { x: 753, y: 470 },
  { x: 1270, y: 455 },
  { x: 1584, y: 423 },
];
/** The second woman's head and shoulders, cut out of the group photo. */
const SECOND_WOMAN_CROP = { left: 520, top: 250, width: 460, height: 560 };

/**
 * Cuts in the browser, with the page's own image loader, so openApp must have run first. Source
 * and target sizes are equal, so the pixels are copied without scaling. SECOND_WOMAN_CROP spans x
 * 520 to 980 and y 250 to 810: it holds the second point (753, 470), while the neighbouring points
 * at x 337 and x 1270 fall outside.
 */
async function cropDemo(page: Page, dataUrl: string, crop: typeof SECOND_WOMAN_CROP): Promise<string> {
  return page.evaluate(
    async ({ dataUrl, crop }) => {
      const image: HTMLImageElement = await window.zenkari!.loadImageElement(dataUrl);
      const canvas = document.createElement('canvas');
      canvas.width = crop.width;
      canvas.height = crop.height;
      canvas
        .getContext('2d')!
        .drawImage(image, crop.left, crop.top, crop.width, crop.height, 0, 0, crop.width, crop.height);
      // A canvas cannot be returned from evaluate, so the crop travels back as a JPEG data URL,
      // the same form readDemo gives.
      return canvas.toDataURL('image/jpeg', 0.94);
    },
    { dataUrl, crop },
  );
}

test.describe('face engine with the real library and models', () => {
  test('a cropped face gives 128 finite numbers that match that woman; the class photo gives one box per person', async ({
    page,
  }) => {
    // Everything the engine needs comes from the site itself.
    const origin = new URL(test.info().project.use.baseURL!).origin;
    const foreign: string[] = [];
    // Attached before openApp so that requests made while the page loads are counted too. A data:
    // URL has the origin "null" and would look foreign without the protocol check.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!['blob:', 'data:'].includes(url.protocol) && url.origin !== origin) foreign.push(request.url());
    });
    await openApp(page);
    const group = readDemo('sample6.jpg');
    const single = await cropDemo(page, group, SECOND_WOMAN_CROP);

    const result = await page.evaluate(
      async ({ single, group }) => {
        const api = window.zenkari!;
        // No loadFaceModels call comes before this one; the later check of faceModelsReady shows
        // that the models became ready along the way.
        const descriptor: number[] = await api.computeFaceDescriptor(single);
        const progress: unknown[] = [];
        // Each callback call is stored as an array of its arguments, which is why the expected
        // progress reads [1, 6, false] and so on.
        const analysis = await api.analyseClassPhoto(group, (...args: unknown[]) => progress.push(args));
        const faces: Array<{ descriptor: number[]; box: Record<string, number>; score: number }> =
          analysis.faces;
        // Euclidean distance between two descriptors: 0 for identical ones, larger for less alike
        // faces. It walks the length of a, so a shorter b would turn the sum into NaN.
        const distance = (a: number[], b: number[]) =>
          Math.sqrt(a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0));
        return {
          length: descriptor.length,
          allFinite: descriptor.every((value) => typeof value === 'number' && Number.isFinite(value)),
          size: [analysis.width, analysis.height],
          boxes: faces.map((face) => face.box),
          scores: faces.map((face) => face.score),
          descriptorLengths: faces.map((face) => face.descriptor.length),
          distances: faces.map((face) => distance(descriptor, face.descriptor)),
          progress,
          ready: api.state.faceModelsReady,
          place: api.getFaceAnalysisPlace(),
          backend: await api.getFaceBackendInfo(),
          isolated: crossOriginIsolated,
          cores: navigator.hardwareConcurrency,
        };
      },
      { single, group },
    );

    expect(result.length).toBe(128);
    expect(result.allFinite).toBe(true);
    expect(result.ready).toBe(true);
    // The analysis reports the photo's full size, so its boxes can be compared directly with the
    // points in GROUP_FACES, which are given in the same pixels.
    expect(result.size).toEqual([1920, 1537]);
    // A photo this size is the whole photo and a 2 × 2 grid of tiles, then the descriptors.
    expect(result.progress).toEqual([
      [1, 6, false],
      [2, 6, false],
      [3, 6, false],
      [4, 6, false],
      [5, 6, false],
      [6, 6, false],
    ]);
    // Four entries also mean four faces, which excludes an extra box that the point check below
    // would not notice.
    expect(result.descriptorLengths).toEqual([128, 128, 128, 128]);
    for (const score of result.scores) expect(score).toBeGreaterThan(0.3);

    // Exactly one box per woman, left to right, and none elsewhere (hands, blinds, the watch).
    const holding = GROUP_FACES.map((point) =>
      result.boxes.findIndex(
        (b) =>
          point.x >= b.left && point.x <= b.left + b.width && point.y >= b.top && point.y <= b.top + b.height,
      ),
    );
    // findIndex gives -1 for a point that no box holds, so a missed woman shows up as -1 in the
    // list. The boxes are printed on failure to show where they landed.
    expect(holding, JSON.stringify(result.boxes)).toEqual([0, 1, 2, 3]);

    // The crop's descriptor is the second woman's: near her face, beyond the match limit for the others.
    expect(result.distances[1]).toBeLessThan(0.4);
    // The two limits leave a gap: a distance of 0.5 would fail both as a match and as a stranger.
    for (const index of [0, 2, 3]) expect(result.distances[index]).toBeGreaterThan(0.56);

    // The analysis runs in the worker, cross-origin isolated, on WebAssembly with SIMD, threaded where cores allow.
    expect(result.place).toBe('worker');
    expect(result.isolated).toBe(true);
    expect(result.backend).toMatchObject({ name: 'wasm', simd: true });
    // On a single core there is nothing to share out, so the thread count is checked only above
    // one.
    if (result.cores > 1) expect(result.backend.threads).toBeGreaterThan(1);
    expect(foreign).toEqual([]);
  });

  test('a face cropped tightly to its box still gives its own descriptor', async ({ page }) => {
    await openApp(page);
    const group = readDemo('sample6.jpg');
    // Crops cut at the detector's own box, as ID-style photos are: without room around the face the
    // descriptor would land near nobody.
    const nearest = await page.evaluate(async (group) => {
      const api = window.zenkari!;
      await api.loadFaceModels();
      const image: HTMLImageElement = await api.loadImageElement(group);
      const faces: Array<{ descriptor: number[]; box: Record<string, number> }> = (
        await api.analyseClassPhoto(group)
      ).faces;
      const distance = (a: number[], b: number[]) =>
        Math.sqrt(a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0));
      const results = [];
      for (const face of faces) {
        const { left, top, width, height } = face.box;
        const canvas = document.createElement('canvas');
        // Canvas sizes are whole numbers while box sides may be fractions: a width of 100.6
        // becomes 101. The source rectangle keeps the exact box, so the face is stretched by less
        // than a pixel.
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
        canvas
          .getContext('2d')!
          .drawImage(image, left, top, width, height, 0, 0, canvas.width, canvas.height);
        const descriptor: number[] = await api.computeFaceDescriptor(canvas.toDataURL('image/jpeg', 0.94));
        const distances = faces.map((other) => distance(descriptor, other.descriptor));
        // The nearest face is searched for among all of them rather than assumed, so the expected
        // [0, 1, 2, 3] proves that each crop found its own face.
        const own = distances.indexOf(Math.min(...distances));
        // The own distance is left out by index, not by value, so another face at an equal
        // distance would still be listed and fail the check.
        results.push({ own, ownDistance: distances[own], others: distances.filter((_, i) => i !== own) });
      }
      return results;
    }, group);
    expect(nearest.map((r) => r.own)).toEqual([0, 1, 2, 3]);
    for (const result of nearest) {
      expect(result.ownDistance).toBeLessThan(0.4);
      for (const other of result.others) expect(other).toBeGreaterThan(0.56);
    }
  });

  test('a picture without a face and a text that is no picture fail with their messages', async ({
    page,
  }) => {
    await openApp(page);
    // The first picture is a valid PNG with a blue rectangle on white, so it decodes and fails at
    // detection. The other two fail as images, one shaped like a JPEG data URL and one plain text,
    // and share a message.
    const failures = await page.evaluate(async () => {
      const api = window.zenkari!;
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 400, 300);
      context.fillStyle = '#225588';
      context.fillRect(100, 80, 200, 140);
      // Success is turned into a text as well, so a call that wrongly succeeds appears in the
      // compared list as "no failure".
      const failure = (dataUrl: string) =>
        api.computeFaceDescriptor(dataUrl).then(
          () => 'no failure',
          (error: Error) => error.message,
        );
      return [
        await failure(canvas.toDataURL('image/png')),
        await failure('data:image/jpeg;base64,bm90IGFuIGltYWdl'),
        await failure('isto não é uma imagem'),
      ];
    });
    expect(failures).toEqual([
      'Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.',
      'Imagem inválida ou corrompida.',
      'Imagem inválida ou corrompida.',
    ]);
  });

  test('stages run before the models are in fail one by one and leave the page running', async ({ page }) => {
    await openApp(page);
    const group = readDemo('sample6.jpg');
    const result = await page.evaluate(async (group) => {
      const api = window.zenkari!;
      const progress: unknown[] = [];
      // The page's own engine, whose models nothing has loaded.
      const analysis = await api.analyseClassPhotoOnPage(group, (...args: unknown[]) => progress.push(args));
      return { faces: analysis.faces.length, progress };
    }, group);
    // The call resolves with no faces instead of rejecting. flatMap removes one level of nesting,
    // so step 3 yields [3, 6, false] and then [3, 6, true], the true marking its failure. Five
    // steps give ten entries, and the descriptor stage adds the eleventh.
    expect(result).toEqual({
      faces: 0,
      // Each of the five windows fails on its own; the descriptor stage still reports.
      progress: [
        ...[1, 2, 3, 4, 5].flatMap((step) => [
          [step, 6, false],
          [step, 6, true],
        ]),
        [6, 6, false],
      ],
    });
    await expect(page.locator('#appMain')).toBeVisible();
  });

  test('with the library absent the failure names it', async ({ page }) => {
    // The route has to be in place before openApp, or the page could fetch the real library first.
    await page.route('**/vendor/face-api.esm.js', (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page);
    const result = await page.evaluate(async () => {
      const api = window.zenkari!;
      const message = await api.computeFaceDescriptor('data:image/png;base64,AAAA').then(
        () => 'no failure',
        (error: Error) => error.message,
      );
      return { message, loaded: await api.loadFaceModels(), error: api.state.faceModelsError };
    });
    // The same cause is reported in two ways: computeFaceDescriptor rejects with a prefixed
    // message, while loadFaceModels resolves to false and leaves the bare text in
    // state.faceModelsError.
    expect(result).toEqual({
      message:
        'Modelos de reconhecimento não carregados: Biblioteca de análise facial (face-api) não carregada.',
      loaded: false,
      error: 'Biblioteca de análise facial (face-api) não carregada.',
    });
  });
});
