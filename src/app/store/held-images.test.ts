// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  heldImageBlob,
  heldImageCount,
  holdImage,
  imageTextLength,
  isHeldImage,
  isShownImage,
  pauseImageRelease,
  readImageText,
  releaseUnusedImages,
} from './held-images';

/**
 * Four bytes make 8 base64 characters, the last two of them padding.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

afterEach(() => {
  // The held photos live in one module-wide map, so naming none in use empties it after each test;
  // leftovers would spoil the exact counts of the release test.
  releaseUnusedImages(() => []);
});

describe('held photos', () => {
  it.each([
    ['a data URL of an image', 'data:image/png;base64,AAAA', true, false],
    ['a data URL of something else', 'data:text/plain,hi', false, false],
    ['an object URL this page did not make', 'blob:http://127.0.0.1/not-ours', false, false],
    ['no text', 42, false, false],
  ])('%s: shown %s, held %s', (_name, value, shown, held) => {
    expect(isShownImage(value)).toBe(shown);
    expect(isHeldImage(value)).toBe(held);
  });

  it('holds a stored photo as an object URL with its bytes, read out as the data URL a backup holds', async () => {
    const url = holdImage(jpeg());
    expect(url).toMatch(/^blob:/);
    expect(isShownImage(url)).toBe(true);
    expect(heldImageBlob(url)?.size).toBe(4);
    expect(await readImageText(url)).toBe('data:image/jpeg;base64,/9j/2Q==');
    expect(await readImageText('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    expect(await readImageText('blob:http://127.0.0.1/not-ours')).toBe('');
  });

  // Sizes 0 to 4 cover each remainder of a division by 3, where padding changes. For 4 bytes: 13 +
  // 10 for "image/webp" + 2 * 4 = 31 characters.
  it.each([0, 1, 2, 3, 4, 1000])(
    'measures the data-URL text of a held photo of %i bytes without building it',
    async (size) => {
      const url = holdImage(new Blob([new Uint8Array(size)], { type: 'image/webp' }));
      expect(imageTextLength(url)).toBe((await readImageText(url)).length);
    },
  );

  it.each([
    ['data:image/png;base64,AAAA', 26],
    ['blob:http://127.0.0.1/not-ours', 0],
    [undefined, 0],
  ])('measures %s as %i characters', (value, length) => {
    expect(imageTextLength(value)).toBe(length);
  });

  it('revokes only what no record names, and waits for a write that may put records back', () => {
    const kept = holdImage(jpeg());
    const replaced = holdImage(jpeg());
    // Only `replaced` goes; the data URL matches no held key and is ignored.
    expect(releaseUnusedImages(() => [kept, 'data:image/png;base64,AAAA'])).toBe(1);
    expect([isHeldImage(kept), isHeldImage(replaced)]).toEqual([true, false]);

    const later = holdImage(jpeg());
    const resumeA = pauseImageRelease();
    const resumeB = pauseImageRelease();
    // Reassigned below: the release asked for during the pause calls its function again at the
    // end, so it must see the later list.
    let named = [kept, later];
    expect(releaseUnusedImages(() => named)).toBe(0);
    named = [later];
    resumeA();
    // A second call of the same resume must not count, or it would end the pause that `resumeB`
    // still holds.
    resumeA();
    // One write still runs: nothing goes yet.
    expect(isHeldImage(kept)).toBe(true);
    // The last pause ends here and the postponed release runs with `[later]`, so `kept` goes.
    resumeB();
    expect([isHeldImage(kept), isHeldImage(later)]).toEqual([false, true]);
    expect(heldImageCount()).toBe(1);
  });
});
