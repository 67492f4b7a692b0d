// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeBridge, NativePhotoOptions } from '../../platform/native';
import { compressImageDataUrl, getScaledSize, takePhotoDataUrl } from './images';

afterEach(() => {
  // A bridge left on the window would reach the next test, and the last one below needs to begin
  // without any.
  delete window.__ZENKARI_NATIVE__;
});

describe('getScaledSize', () => {
  // The longer side sets the scale, capped at 1: 4000 × 3000 at 2200 scales by 0.55 to 2200 ×
  // 1650, while 300 × 200 at 800 stays as it is. For 1 × 5000 at 800 the width comes to 0.16 and
  // rounds to 0, so the lower limit lifts it to 1.
  it.each([
    [4000, 3000, 2200, 2200, 1650],
    [100, 10000, 800, 8, 800],
    [1, 5000, 800, 1, 800],
    [300, 200, 800, 300, 200],
    [3, 2, 1, 1, 1],
    [1001, 3, 800, 800, 2],
  ])('%i × %i at %i gives %i × %i', (width, height, maxSide, w, h) => {
    expect(getScaledSize(width, height, maxSide)).toEqual({ width: w, height: h });
  });
});

describe('compressImageDataUrl on input it cannot work on', () => {
  // These inputs return before any decoding or canvas work, so the test needs no real picture.
  it.each([
    ['', ''],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
    ['data:text/plain;base64,b2k=', 'data:text/plain;base64,b2k='],
  ])('hands %j back unchanged', async (input, expected) => {
    expect(await compressImageDataUrl(input, 800, 0.8)).toBe(expected);
  });
});

describe('takePhotoDataUrl', () => {
  // Installs a bridge whose camera gives the chosen answer. The returned array is the one getPhoto
  // pushes to, so it fills as photos are asked for and can be checked afterwards.
  function useCamera(answer: () => Promise<unknown>): NativePhotoOptions[] {
    const asked: NativePhotoOptions[] = [];
    const bridge: NativeBridge = {
      camera: {
        getPhoto: (options) => {
          asked.push(options);
          return answer() as never;
        },
      },
    };
    window.__ZENKARI_NATIVE__ = bridge;
    return asked;
  }

  it('asks the camera for one corrected JPEG photo of 2560 pixels without editing', async () => {
    const asked = useCamera(async () => ({ dataUrl: 'data:image/jpeg;base64,AAAA' }));
    expect(await takePhotoDataUrl()).toBe('data:image/jpeg;base64,AAAA');
    expect(asked).toEqual([
      {
        quality: 92,
        width: 2560,
        allowEditing: false,
        resultType: 'dataUrl',
        source: 'CAMERA',
        correctOrientation: true,
      },
    ]);
  });

  // A bare base64 answer gets a data-URL header built from its format, with jpeg when none is
  // given. An answer without any image text gives null, the same outcome as having no camera.
  it.each([
    ['bare base64 with its format', { base64String: 'QUJD', format: 'png' }, 'data:image/png;base64,QUJD'],
    ['bare base64 without a format', { base64String: 'QUJD' }, 'data:image/jpeg;base64,QUJD'],
    ['an answer of neither form', { format: 'jpeg' }, null],
    ['an empty answer', undefined, null],
  ])('turns %s into its outcome', async (_label, answer, expected) => {
    useCamera(async () => answer);
    expect(await takePhotoDataUrl()).toEqual(expected);
  });

  it('hands back the camera failure as an error record', async () => {
    useCamera(async () => {
      throw new Error('Câmera ocupada');
    });
    // The rejection is turned into a value, so callers have to check for an `error` field instead
    // of catching.
    expect(await takePhotoDataUrl()).toEqual({ error: 'Câmera ocupada' });
  });

  it('gives nothing outside the app package or when the bridge has no camera', async () => {
    expect(await takePhotoDataUrl()).toBeNull();
    // A bridge may exist without a camera, so both levels have to be checked before getPhoto is
    // called.
    window.__ZENKARI_NATIVE__ = {};
    expect(await takePhotoDataUrl()).toBeNull();
  });
});
