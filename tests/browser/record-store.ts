// Helpers of the record-database tests: raw reads of the earlier layout, images, filling the storage.
import type { Locator, Page } from '@playwright/test';
import { putEntries } from './fixtures';

export const QUOTA_TEXT =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.';

/** What an image element shows: its URL's scheme and its bytes as a data URL. */
export function shownPhoto(image: Locator): Promise<{ scheme: string; dataUrl: string }> {
  // The site's policy allows no fetch of a blob: address: the page hands over the photo it holds.
  return image.evaluate(async (element: HTMLImageElement) => {
    const dataUrl: string = await window.zenkari!.readShownImage(element.src);
    return { scheme: element.src.slice(0, element.src.indexOf(':')), dataUrl };
  });
}

/** A small JPEG of one colour, as a data URL. */
export function drawPhoto(page: Page, colour: string, side = 48): Promise<string> {
  return page.evaluate(
    ([fill, size]) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, size, size);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    [colour, side] as const,
  );
}

/** A photo of noise, which JPEG cannot shrink: about `side`² bytes. */
export function drawNoisePhoto(page: Page, side: number): Promise<string> {
  return page.evaluate((size) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(size, size);
    let seed = 2463534242;
    for (let i = 0; i < pixels.data.length; i += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      pixels.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95);
  }, side);
}

/** Puts images into the earlier layout's image database under their keys. */
export function seedLegacyImages(page: Page, images: Record<string, string>): Promise<void> {
  return putEntries(page, 'quorvel_media_v1', 'images', images);
}

/** Every entry of one object store of the earlier layout, read beside the app; null when the database is gone. */
export function readLegacyStore(
  page: Page,
  database: 'quorvel_kv_v1' | 'quorvel_media_v1',
): Promise<Record<string, string> | null> {
  return page.evaluate(async (name) => {
    const names = (await indexedDB.databases()).map((entry) => entry.name);
    if (!names.includes(name)) return null;
    // The app may delete it between the listing and the opening: an open that would create it is
    // aborted (leaving nothing behind) and reads as gone.
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
    });
    if (!db) return null;
    const storeName = name === 'quorvel_kv_v1' ? 'kv' : 'images';
    const store = db.transaction(storeName).objectStore(storeName);
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    return Object.fromEntries(keys.map((key, index) => [String(key), String(values[index])]));
  }, database);
}

/** Names of the record databases on disk. */
export function listRecordDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases())
      .map((entry) => entry.name ?? '')
      .filter((name) => name.startsWith('_pouch_'))
      .sort(),
  );
}

/** Fills the origin's storage with a database of its own until not even a small write fits. */
export async function fillStorage(page: Page): Promise<void> {
  for (const chunk of [20_000, 1_000, 50]) await fillWith(page, chunk);
}

async function fillWith(page: Page, chunk: number): Promise<void> {
  await page.evaluate(async (size) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('filler', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('fill');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Text the database cannot compress: a compressed filler shrinks on disk later and gives back room.
    const bytes = crypto.getRandomValues(new Uint8Array(size));
    const text = Array.from(bytes, (byte) => String.fromCharCode(0x4e00 + byte)).join('');
    for (let i = 0; i < 10_000; i += 1) {
      const stored = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('fill', 'readwrite');
        tx.objectStore('fill').put(`${text}${i}`, `${size}-${i}`);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (!stored) break;
    }
    db.close();
  }, chunk);
}
