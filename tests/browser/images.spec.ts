/*
 * Drives the app's image code in a real browser: compressing data URLs, storing images in
 * IndexedDB, and moving face photos out of student records into that store. Calls go through
 * `window.zenkari` inside `page.evaluate`, so inputs and results cross between the test process
 * and the page as serialised values. Results are also checked from outside the app, by reading
 * pixels back from a canvas or opening the database directly. The page must be open before the api
 * is used, a storage limit is set before the app opens, and seeded records need a reload to be
 * picked up.
 */
import type { Page } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';

interface Drawn {
  width: number;
  height: number;
  /** Fills with pseudo-random opaque pixels, so PNG stays large and JPEG wins. */
  noise?: boolean;
  /** Leaves the right half transparent. */
  transparentRight?: boolean;
}

/** Draws an image on a canvas in the page and runs it through the app's compression. */
async function compressDrawn(page: Page, drawn: Drawn, maxSide: number, quality: number) {
  // The callback runs inside the page and cannot close over variables of the test, so the three
  // inputs travel as one serialisable object and plain data comes back.
  return page.evaluate(
    async ({ drawn, maxSide, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = drawn.width;
      canvas.height = drawn.height;
      const context = canvas.getContext('2d')!;
      // A new canvas is fully transparent, so whatever is not painted stays that way. At width 300
      // with `transparentRight`, columns 0 to 149 are painted and 150 to 299 keep alpha 0.
      const paintedWidth = drawn.transparentRight ? Math.floor(drawn.width / 2) : drawn.width;
      if (drawn.noise) {
        const pixels = context.createImageData(paintedWidth, drawn.height);
        // The fixed seed gives the same picture on every run, so which encoding comes out smaller
        // does not vary by chance.
        let seed = 12345;
        for (let i = 0; i < pixels.data.length; i += 4) {
          // `>>> 0` brings the seed back to an unsigned 32-bit number. The first step gives
          // 3554416254, whose three low bytes make the first pixel red 126, green 22, blue 220.
          seed = (seed * 1103515245 + 12345) >>> 0;
          pixels.data[i] = seed & 255;
          pixels.data[i + 1] = (seed >>> 8) & 255;
          pixels.data[i + 2] = (seed >>> 16) & 255;
          pixels.data[i + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
      } else {
        context.fillStyle = '#3366cc';
        context.fillRect(0, 0, paintedWidth, drawn.height);
      }
      // PNG is lossless and keeps alpha, so the app receives exactly the pixels drawn above.
      const input = canvas.toDataURL('image/png');
      const api = window.zenkari!;
      const output: string = await api.compressImageDataUrl(input, maxSide, quality);
      const image: HTMLImageElement = await api.loadImageElement(output);
      // Read back one pixel of the right half to see what became of transparency.
      const probe = document.createElement('canvas');
      probe.width = image.naturalWidth;
      probe.height = image.naturalHeight;
      const probeContext = probe.getContext('2d')!;
      probeContext.drawImage(image, 0, 0);
      // Takes the last column of the middle row, which is x 299, y 100 for a 300 × 200 result.
      // That point lies in the half left empty by `transparentRight`.
      const pixel = [...probeContext.getImageData(probe.width - 1, Math.floor(probe.height / 2), 1, 1).data];
      return {
        unchanged: output === input,
        type: output.slice(0, output.indexOf(';')),
        width: image.naturalWidth,
        height: image.naturalHeight,
        pixel,
      };
    },
    { drawn, maxSide, quality },
  );
}

test.describe('compression', () => {
  test('scales the longest side down to the limit, never below one pixel', async ({ page }) => {
    await openApp(page);
    // The expected sizes follow from one scale for both sides. 4000 × 3000 at 2200 scales by 0.55,
    // giving 1650; 100 × 10000 at 800 scales by 0.08, giving 8. For 1 × 5000 the width would be
    // 0.16, so it is held at 1, since an image cannot have a side of zero.
    const cases = [
      { drawn: { width: 4000, height: 3000, noise: true }, maxSide: 2200, quality: 0.74, size: [2200, 1650] },
      { drawn: { width: 100, height: 10000, noise: true }, maxSide: 800, quality: 0.8, size: [8, 800] },
      { drawn: { width: 1, height: 5000, noise: true }, maxSide: 800, quality: 0.8, size: [1, 800] },
    ];
    for (const { drawn, maxSide, quality, size } of cases) {
      const result = await compressDrawn(page, drawn, maxSide, quality);
      // The size label tells which case failed, because all of them share this assertion.
      expect([result.width, result.height], `${drawn.width} × ${drawn.height}`).toEqual(size);
      expect(result.type).toBe('data:image/jpeg');
    }
  });

  test('a small compact PNG comes back as it was, not enlarged', async ({ page }) => {
    await openApp(page);
    // Both sides are already under 800 and a flat colour makes a tiny PNG, so neither scaling nor
    // a JPEG would save anything.
    const result = await compressDrawn(page, { width: 40, height: 30 }, 800, 0.8);
    expect(result).toMatchObject({ unchanged: true, type: 'data:image/png', width: 40, height: 30 });
  });

  test('transparent areas turn white when the JPEG is kept', async ({ page }) => {
    await openApp(page);
    const result = await compressDrawn(
      page,
      { width: 300, height: 200, noise: true, transparentRight: true },
      320,
      0.8,
    );
    expect(result).toMatchObject({ unchanged: false, type: 'data:image/jpeg', width: 300, height: 200 });
    // JPEG is lossy, and noise beside the edge may shift nearby values a little, so the check asks
    // for nearly white instead of exactly 255. Alpha is left out because a decoded JPEG is opaque
    // anyway.
    for (const channel of result.pixel.slice(0, 3)) expect(channel).toBeGreaterThan(245);
  });

  test("a whole photo is decoded, scaled and encoded off the page's thread", async ({ page }) => {
    await openApp(page);
    const seen = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      canvas.getContext('2d')!.fillRect(0, 0, 4000, 3000);
      // The input is encoded before the prototypes are patched, so the test's own call is not
      // recorded.
      const input = canvas.toDataURL('image/png');
      // From here on, every picture a canvas of the page draws or encodes is written down.
      const drawn: string[] = [];
      const sizeOf = (source: CanvasImageSource) =>
        source instanceof HTMLImageElement
          ? `${source.naturalWidth}×${source.naturalHeight}`
          : `${(source as HTMLCanvasElement).width}×${(source as HTMLCanvasElement).height}`;
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      // Patching the prototype catches canvases the app creates later too. A worker has its own
      // globals, so drawing done there leaves no entry in `drawn`.
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args) {
        drawn.push(`draw ${sizeOf(args[0] as CanvasImageSource)}`);
        return (draw as (...a: unknown[]) => void).apply(this, args);
      } as typeof draw;
      const encode = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
        drawn.push(`encode ${this.width}×${this.height}`);
        return encode.apply(this, args);
      };
      // `toBlob` is a second way to encode a canvas; without this patch, encoding through it on
      // the page would go unnoticed.
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
        drawn.push(`encode ${this.width}×${this.height}`);
        return toBlob.apply(this, args);
      };
      const output = await window.zenkari!.compressImageDataUrl(input, 320, 0.8);
      // The originals go back before the output is loaded, so the record covers the compression
      // call alone.
      CanvasRenderingContext2D.prototype.drawImage = draw;
      HTMLCanvasElement.prototype.toDataURL = encode;
      HTMLCanvasElement.prototype.toBlob = toBlob;
      const image = await window.zenkari!.loadImageElement(output);
      return { drawn, type: output.slice(0, 15), size: [image.naturalWidth, image.naturalHeight] };
    });
    // An empty list means no page canvas drew or encoded during the call. The size is 4000 × 3000
    // scaled by 0.08.
    expect(seen).toEqual({ drawn: [], type: 'data:image/jpeg', size: [320, 240] });
  });

  test('text that is not a decodable picture comes back unchanged, and decoding it fails', async ({
    page,
  }) => {
    await openApp(page);
    const result = await page.evaluate(async () => {
      const api = window.zenkari!;
      const corrupt = 'data:image/jpeg;base64,bm90IGFuIGltYWdl';
      const back = await api.compressImageDataUrl(corrupt, 800, 0.8);
      // Both outcomes become strings, so an unexpected success shows up as 'decoded' in the
      // comparison and the expected rejection does not abort the evaluation.
      const failure = await api.loadImageElement(corrupt).then(
        () => 'decoded',
        (error: Error) => error.message,
      );
      return { same: back === corrupt, failure };
    });
    expect(result).toEqual({ same: true, failure: 'Imagem inválida ou corrompida.' });
  });
});

/** Reads a key of the image database straight from IndexedDB, beside the app. */
async function readStoredImage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current one and triggers no upgrade.
      // If the database did not exist, this would create an empty one, so the app must have made
      // it first.
      const request = indexedDB.open('quorvel_media_v1');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise((resolve, reject) => {
      // A transaction without a mode is read-only, so the check cannot alter what it reads. An
      // absent key yields `undefined`, not an error.
      const request = db.transaction('images').objectStore('images').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const version = db.version;
    // A connection left open could block a later version upgrade or deletion of the database.
    db.close();
    return { version, value };
  }, key);
}

test.describe('image store', () => {
  test('stores, loads and deletes in the real database and refuses bad keys and values', async ({ page }) => {
    await openApp(page);
    const image = 'data:image/jpeg;base64,AAAA';
    const results = await page.evaluate(async (image) => {
      const api = window.zenkari!;
      // The properties are evaluated in order and each call is awaited, so the loads see the
      // result of the stores above them.
      return {
        stored: await api.storeMediaImage('face-test', image),
        emptyKey: await api.storeMediaImage('', image),
        notImage: await api.storeMediaImage('face-other', 'data:text/plain,oi'),
        loaded: await api.loadMediaImage('face-test'),
        loadEmpty: await api.loadMediaImage(''),
        loadAbsent: await api.loadMediaImage('face-other'),
      };
    }, image);
    expect(results).toEqual({
      stored: true,
      emptyKey: false,
      notImage: false,
      loaded: image,
      loadEmpty: '',
      loadAbsent: '',
    });
    expect(await readStoredImage(page, 'face-test')).toEqual({ version: 1, value: image });
    // The app answers an absent image with an empty string; the direct read gives `undefined`,
    // which proves that the refused value was not written.
    expect(await readStoredImage(page, 'face-other')).toEqual({ version: 1, value: undefined });

    const deleted = await page.evaluate(async () => {
      const api = window.zenkari!;
      return [await api.deleteMediaImage('face-test'), await api.deleteMediaImage('')];
    });
    expect(deleted).toEqual([true, false]);
    expect(await readStoredImage(page, 'face-test')).toEqual({ version: 1, value: undefined });
  });

  // The earlier layout is what a phone runs on when the move to the record database failed.
  test('on the earlier layout, a sync that runs out of space keeps images in memory inline and drops only their keys', async ({
    page,
  }) => {
    await limitQuota(page, 300_000);
    await openApp(page);
    // The promise is not awaited here, so the test can answer the dialog before it collects the
    // result.
    const sync = page.evaluate(() => {
      const api = window.zenkari!;
      api.useDocumentBackend(false);
      const base = { cpf: '', belt: '', phone: '', notes: '', faceDescriptor: null, faceDescriptors: [] };
      // The records cover three situations: an inline photo without a key, an inline photo of over
      // 400,000 characters with a key, and a key with no inline photo.
      api.state.students = [
        { ...base, id: 'STU-1-aaaa', name: 'Ana', facePhoto: 'data:image/jpeg;base64,AAAA' },
        {
          ...base,
          id: 'STU-2-bbbb',
          name: 'Bia',
          facePhoto: `data:image/jpeg;base64,${'B'.repeat(400_000)}`,
          facePhotoImageId: 'face-bia',
        },
        { ...base, id: 'STU-3-cccc', name: 'Caio', facePhotoImageId: 'face-caio' },
      ];
      return api.syncAllMediaToStore();
    });
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('#modalTitle')).toHaveText('Armazenamento de imagens');
    await expect(dialog.locator('#modalMessage')).toHaveText(
      /^Não foi possível .+ As imagens serão mantidas no armazenamento local; se o espaço acabar, exporte uma cópia de segurança\.$/,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await sync).toBe(false);
    const students = await page.evaluate(() =>
      (window.zenkari!.state.students as Array<Record<string, unknown>>).map((s) => ({
        key: s.facePhotoImageId,
        inline: typeof s.facePhoto === 'string',
      })),
    );
    // Bia's key is dropped while her inline photo remains. Caio's key must survive, because it is
    // the record's sole link to his image.
    expect(students).toEqual([
      { key: undefined, inline: true },
      { key: undefined, inline: true },
      { key: 'face-caio', inline: false },
    ]);
  });

  test('start-up compacts a face photo of 250001 characters but not one of exactly 250000', async ({
    page,
  }) => {
    await openApp(page);
    const photos = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 150;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#884422';
      context.fillRect(0, 0, 200, 150);
      const picture = canvas.toDataURL('image/jpeg', 0.9);
      // Base64 decoding skips white space, so trailing spaces pad the text to an exact length.
      const padTo = (length: number) => picture + ' '.repeat(length - picture.length);
      return [padTo(250_000), padTo(250_001)];
    });
    // Guards the premise: the two texts must sit exactly on either side of the threshold, or the
    // assertions below would prove nothing.
    expect(photos.map((p) => p.length)).toEqual([250_000, 250_001]);
    const base = { cpf: '', belt: '', phone: '', notes: '', faceDescriptor: null, faceDescriptors: [] };
    await seedStore(page, {
      quorvel_students_v4: JSON.stringify([
        { ...base, id: 'STU-1-aaaa', name: 'Ana', facePhoto: photos[0] },
        { ...base, id: 'STU-2-bbbb', name: 'Bia', facePhoto: photos[1] },
      ]),
    });
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    // The register's photos arrive after the first screen; the compaction follows them.
    await page.waitForFunction(() => typeof window.zenkari?.whenStartupImagesDone === 'function');
    // Start-up does not hold the first screen for this work, so reading the records without
    // waiting could catch them half done.
    await page.evaluate(() => (window.zenkari!.whenStartupImagesDone as () => Promise<void>)());
    const after = await page.evaluate(async () => {
      const api = window.zenkari!;
      const students = api.state.students as Array<{ facePhoto: string; facePhotoImageId: string }>;
      return Promise.all(
        students.map(async (s) => {
          const image = await api.loadImageElement(s.facePhoto);
          return {
            photo: s.facePhoto,
            key: s.facePhotoImageId,
            stored: await api.readStoredImage(s.facePhotoImageId),
            size: [image.naturalWidth, image.naturalHeight],
          };
        }),
      );
    });
    // At exactly 250,000 characters the photo keeps even its padding, so the limit itself still
    // counts as acceptable. One character more leads to re-encoding, which drops the padding.
    expect(after[0].photo).toBe(photos[0]);
    expect(after[1].photo).not.toBe(photos[1]);
    expect(after[1].photo.length).toBeLessThan(50_000);
    expect(after[1].size).toEqual([200, 150]);
    for (const student of after) {
      // Both photos get a key and a stored copy, whether or not they were compacted.
      expect(student.key).toMatch(/^face-[0-9a-z]+-[0-9a-z]{6}$/);
      expect(student.stored).toBe(student.photo);
    }
    // The records went out without their inline copies.
    const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4'))!) as Array<
      Record<string, unknown>
    >;
    // The `in` test asks whether the property exists at all, so an empty or null photo left in the
    // record would also fail.
    expect(stored.map((s) => 'facePhoto' in s)).toEqual([false, false]);
  });
});
