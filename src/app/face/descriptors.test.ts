// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DetectorOptions,
  type EngineFace,
  type FaceEngine,
  type FaceModelName,
  setFaceEngine,
} from '../../platform/face-engine';
import { createInitialState, state } from '../core/state';
import {
  computeFaceDescriptor,
  FACE_LIBRARY_MISSING_MESSAGE,
  type FaceBox,
  faceBoxesOverlap,
  faceDistance,
  isFaceLibraryPresent,
  loadFaceModels,
} from './descriptors';

/**
 * What one detection pass gives: a face or a list of faces, null for nothing found, or an Error
 * that makes the pass fail.
 */
type Answer = EngineFace | EngineFace[] | null | Error;

/** A stand-in engine answering by input size; it records the passes and model loads asked of it. */
function useStandIn(answers: Record<number, Answer> = {}, extra: Partial<FaceEngine> = {}) {
  const passes: DetectorOptions[] = [];
  // Name and folder of each model asked for, in call order, so a test can check both the order and
  // the repeats.
  const loads: Array<[FaceModelName, string]> = [];
  const answer = async (options: DetectorOptions) => {
    passes.push(options);
    const found = answers[options.inputSize];
    // Thrown inside an async function, the Error becomes a rejected promise, as from a detector
    // that fails.
    if (found instanceof Error) throw found;
    return found ?? null;
  };
  // `extra` is spread last, so a test can replace one method and keep the rest. A replaced
  // `loadModel` no longer records by itself.
  const engine: FaceEngine = {
    isLibraryPresent: async () => true,
    loadModel: async (name, folder) => {
      loads.push([name, folder]);
    },
    createOptions: (inputSize, scoreThreshold) => ({ inputSize, scoreThreshold }),
    detectSingleFace: async (_input, options) => (await answer(options)) as EngineFace | null,
    // A pass that finds nothing is an empty list here, while the single-face call answers null.
    detectAllFaces: async (_input, options) => ((await answer(options)) as EngineFace[] | null) ?? [],
    detectFaceBoxes: async () => [],
    detectTinyFaceBoxes: async () => [],
    describeFaces: async () => [],
    getBackendInfo: async () => null,
    ...extra,
  };
  // The engine is shared by the whole module, so it must be set before the code under test asks
  // for it.
  setFaceEngine(engine);
  return { passes, loads };
}

const box = (left: number, top: number, width: number, height: number): FaceBox => ({
  left,
  top,
  width,
  height,
});
beforeEach(() => {
  // Copied into the existing object, because `descriptors.ts` imports that same `state`; a new
  // object would not reach it.
  Object.assign(state, createInitialState());
});

afterEach(() => {
  setFaceEngine(null);
});

describe('faceBoxesOverlap', () => {
  // The shared area must be more than half of the smaller box. Shifting a 10 by 10 box by 5 leaves
  // 50 of 100, which is not enough; by 4.9 it leaves 51, which is. The small box inside the large
  // one counts because all of it is covered.
  it.each([
    ['boxes touching along an edge', box(0, 0, 10, 10), box(10, 0, 10, 10), false],
    ['boxes touching at a corner', box(0, 0, 10, 10), box(10, 10, 10, 10), false],
    ['a small box inside a large one', box(0, 0, 100, 100), box(40, 40, 10, 10), true],
    ['exactly half of the smaller box', box(0, 0, 10, 10), box(5, 0, 10, 10), false],
    ['just over half of the smaller box', box(0, 0, 10, 10), box(4.9, 0, 10, 10), true],
    ['disjoint boxes', box(0, 0, 10, 10), box(50, 50, 10, 10), false],
    ['a point-thin box inside another', box(0, 0, 10, 10), box(2, 2, 0, 5), false],
  ])('%s → %s', (_label, a, b, expected) => {
    expect(faceBoxesOverlap(a, b)).toBe(expected);
    // Swapped, since the answer must not depend on which box comes first.
    expect(faceBoxesOverlap(b, a)).toBe(expected);
  });
});

describe('faceDistance', () => {
  const a = Array.from({ length: 128 }, (_, i) => i / 128);
  // Differences of 3 and 4 give the square root of 9 + 16, so 5.
  const b = a.map((value, i) => (i === 0 ? value + 3 : i === 1 ? value + 4 : value));
  it.each([
    ['a descriptor and itself', a, a, 0],
    ['two descriptors 3 and 4 apart in two places', a, b, 5],
    ['128 and 127 numbers', a, a.slice(1), Number.POSITIVE_INFINITY],
    ['a list and a missing value', a, undefined, Number.POSITIVE_INFINITY],
    ['a missing value and a list', null, a, Number.POSITIVE_INFINITY],
    ['a list and an object', a, { length: 128 }, Number.POSITIVE_INFINITY],
  ])('%s', (_label, x, y, expected) => {
    // `toBeCloseTo` also passes for two equal infinities, so one check serves the unequal lengths
    // and non-lists too.
    expect(faceDistance(x, y)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['text', 'abc'],
    ['null (a NaN once written as JSON)', null],
  ])('a position holding %s makes the distance not a number', (_label, value) => {
    // `Number(null)` would be 0 and pass for a real value; `toNumber` gives NaN instead, which
    // stays in the sum, and the band rule then answers none.
    expect(faceDistance(a, [value, ...a.slice(1)])).toBeNaN();
  });
});

describe('loadFaceModels', () => {
  it('loads the four models in order from the site folder, once', async () => {
    const { loads } = useStandIn();
    // An old failure text, to show that a successful load clears it.
    state.faceModelsError = 'antigo';
    expect(await loadFaceModels()).toBe(true);
    expect(await loadFaceModels()).toBe(true);
    // Resolved against the page's address, which is why this file needs a DOM environment.
    const folder = new URL('vendor/models', document.baseURI).href;
    expect(loads).toEqual([
      ['tinyFaceDetector', folder],
      ['ssdMobilenetv1', folder],
      ['faceLandmark68Net', folder],
      ['faceRecognitionNet', folder],
    ]);
    expect(state.faceModelsReady).toBe(true);
    expect(state.faceModelsError).toBe('');
  });

  it('keeps the failure text and starts again from the first model next time', async () => {
    let failing = true;
    const { loads } = useStandIn(
      {},
      {
        loadModel: async (name) => {
          // `loads` is read only when a model is loaded, after the destructuring above has
          // finished. Recording before the throw makes the failed load count as well.
          loads.push([name, '']);
          if (failing && name === 'faceLandmark68Net') throw new Error('HTTP 404');
        },
      },
    );
    expect(await loadFaceModels()).toBe(false);
    expect(state).toMatchObject({ faceModelsReady: false, faceModelsError: 'HTTP 404' });
    failing = false;
    expect(await loadFaceModels()).toBe(true);
    // Three loads up to the failure and four in the second try: the two models that had loaded are
    // asked for again.
    expect(loads.map(([name]) => name)).toEqual([
      'tinyFaceDetector',
      'ssdMobilenetv1',
      'faceLandmark68Net',
      'tinyFaceDetector',
      'ssdMobilenetv1',
      'faceLandmark68Net',
      'faceRecognitionNet',
    ]);
  });

  it('names the missing library, and descriptors then fail with it', async () => {
    const { loads } = useStandIn({}, { isLibraryPresent: async () => false });
    expect(await loadFaceModels()).toBe(false);
    expect(loads).toEqual([]);
    expect(state.faceModelsError).toBe(FACE_LIBRARY_MISSING_MESSAGE);
    expect(FACE_LIBRARY_MISSING_MESSAGE).toContain('face-api');
    // The flag is a module variable, not part of `state`, so the reset before each test leaves it
    // as it is; the next `loadFaceModels` sets it anew.
    expect(isFaceLibraryPresent()).toBe(false);
    // Tries the load again and fails there, before the picture is looked at, so its content does
    // not matter.
    await expect(computeFaceDescriptor('data:image/png;base64,AAAA')).rejects.toThrow(
      `Modelos de reconhecimento não carregados: ${FACE_LIBRARY_MISSING_MESSAGE}`,
    );
  });

  it('gives "erro desconhecido" as the reason when a failure has no text', async () => {
    useStandIn(
      {},
      {
        loadModel: async () => {
          // Not an Error, so there is no message to pass on.
          throw '';
        },
      },
    );
    // With `faceModelsError` left blank, the `||` in `computeFaceReference` supplies the general
    // reason.
    await expect(computeFaceDescriptor('data:image/png;base64,AAAA')).rejects.toThrow(
      'Modelos de reconhecimento não carregados: erro desconhecido',
    );
  });
});
