// The runner as the worker runs it (no document): canvases and decoding are stand-ins that only
// carry sizes, the engine is scripted per call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectorOptions, EngineDetection, EngineFace, FaceEngine } from '../../platform/face-engine';
import { analyseClassPhotoWith, analyseReferenceWith, SSD_MIN_CONFIDENCE } from './analysis-runner';
import type { FaceBox } from './tiles';

class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return { fillRect() {}, drawImage() {} };
  }
  async convertToBlob() {
    return new Blob(['x'], { type: 'image/jpeg' });
  }
}

/**
 * The stubbed createImageBitmap reads this when it is called, so a test sets it before starting an
 * analysis.
 */
let photoSize = { width: 0, height: 0 };
const PHOTO = 'data:image/jpeg;base64,AAAA';

beforeEach(() => {
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('createImageBitmap', async () => ({ ...photoSize, close() {} }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const box = (left: number, top: number, width: number, height: number): FaceBox => ({
  left,
  top,
  width,
  height,
});
const found = (b: FaceBox, score: number): EngineDetection => ({ box: b, score });

/** An engine whose n-th SSD call answers `windows[n]` (an Error fails that window). */
function scripted(
  windows: Array<EngineDetection[] | Error>,
  single: Record<number, EngineFace | Error> = {},
) {
  // Its length is also the number of the next SSD call, so one log serves both as record and as
  // position in `windows`.
  const seen: Array<{ width: number; height: number; minConfidence: number }> = [];
  const passes: DetectorOptions[] = [];
  const described: FaceBox[] = [];
  const engine: FaceEngine = {
    isLibraryPresent: async () => true,
    loadModel: async () => {},
    createOptions: (inputSize, scoreThreshold) => ({ inputSize, scoreThreshold }),
    // Answers go by input size, not by call order; a size that is not scripted finds nothing. The
    // options are logged before a scripted error is thrown, so failing passes show up in `passes`
    // too.
    detectSingleFace: async (_input, options) => {
      passes.push(options);
      const answer = single[options.inputSize];
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
    detectAllFaces: async () => [],
    detectFaceBoxes: async (input, minConfidence) => {
      // Read before the push below, while `seen.length` is still this call's index. The push comes
      // before the throw, so a failing window uses up its place and the next call gets the next
      // answer.
      const answer = windows[seen.length] ?? [];
      seen.push({ width: input.width, height: input.height, minConfidence });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    detectTinyFaceBoxes: async () => [],
    describeFaces: async (_input, detections) => {
      described.push(...detections.map((d) => d.box));
      // The descriptor is filled with the detection's score, which lets a test tell which box a
      // face was described from.
      return detections.map((d) => ({ box: d.box, descriptor: Array(128).fill(d.score) }));
    },
    getBackendInfo: async () => null,
  };
  return { engine, seen, passes, described };
}

describe('analyseClassPhotoWith', () => {
  it('runs the whole copy and four tiles, finds a face cut by a tile edge once, in the photo’s pixels', async () => {
    // 5120 × 3840 gives a 2560 × 1920 copy (scale 2): tiles 1472 × 1152 at x 0/1088, y 0/768.
    photoSize = { width: 5120, height: 3840 };
    // One entry per window, in the runner's order: whole copy, then the four tiles. Tile boxes are
    // in the tile's own pixels, so tile 2's box at x 0 lies at 1088 to 1140 on the copy, and being
    // cut there it is dropped despite its higher score.
    const { engine, seen, described } = scripted([
      [found(box(200, 800, 300, 300), 0.8)],
      // Tile 1 holds the small face at x 1040-1140 whole and the big face again.
      [found(box(1040, 300, 100, 100), 0.7), found(box(205, 798, 298, 305), 0.95)],
      // Tile 2 (from x 1088) sees the small face cut at its left edge.
      [found(box(0, 300, 52, 100), 0.9)],
      new Error('sem memória'),
      [],
    ]);
    const progress: unknown[] = [];
    const result = await analyseClassPhotoWith(
      engine,
      PHOTO,
      (...args) => progress.push(args),
      async () => {},
    );
    expect(seen).toEqual([
      { width: 2560, height: 1920, minConfidence: SSD_MIN_CONFIDENCE },
      { width: 1472, height: 1152, minConfidence: SSD_MIN_CONFIDENCE },
      { width: 1472, height: 1152, minConfidence: SSD_MIN_CONFIDENCE },
      { width: 1472, height: 1152, minConfidence: SSD_MIN_CONFIDENCE },
      { width: 1472, height: 1152, minConfidence: SSD_MIN_CONFIDENCE },
    ]);
    // Five windows and the descriptor stage make 6. A window is announced before it runs, so the
    // failing fourth is reported twice, the second time with `true`.
    expect(progress).toEqual([
      [1, 6, false],
      [2, 6, false],
      [3, 6, false],
      [4, 6, false],
      [4, 6, true],
      [5, 6, false],
      [6, 6, false],
    ]);
    expect(result.width).toBe(5120);
    // The big face keeps the tile's box, whose 0.95 beats the whole copy's 0.8, and is doubled to
    // photo pixels: 205 × 2 = 410, 798 × 2 = 1596.
    expect(result.faces.map((f) => [f.box, f.score, f.descriptor[0]])).toEqual([
      [box(410, 1596, 596, 610), 0.95, 0.95],
      [box(2080, 600, 200, 200), 0.7, 0.7],
    ]);
    // Landmarks are looked for on a square 1.2 times the longer side, as on the references.
    expect(
      described.map((b) => [b.left, b.top, b.width, b.height].map((v) => Math.round(v * 10) / 10)),
    ).toEqual([
      [171, 767.5, 366, 366],
      [1030, 290, 120, 120],
    ]);
  });

  it('runs the whole photo alone when it is small, and gives no face when none is found', async () => {
    photoSize = { width: 675, height: 469 };
    const { engine, seen } = scripted([[]]);
    const progress: unknown[] = [];
    const result = await analyseClassPhotoWith(
      engine,
      PHOTO,
      (...args) => progress.push(args),
      async () => {},
    );
    expect(seen).toHaveLength(1);
    // No tiles here, so the total is one window plus the descriptor stage, which is reported even
    // with no face to describe.
    expect(progress).toEqual([
      [1, 2, false],
      [2, 2, false],
    ]);
    expect(result).toEqual({ width: 675, height: 469, faces: [] });
  });

  // Decoding comes before the windows and outside their catch, so its error rejects the whole call
  // instead of counting as a failed window.
  it('fails with the user-facing message on a text that is no picture', async () => {
    const { engine } = scripted([]);
    await expect(
      analyseClassPhotoWith(
        engine,
        'isto não',
        () => {},
        async () => {},
      ),
    ).rejects.toThrow('Imagem inválida ou corrompida.');
  });
});

describe('analyseReferenceWith: the single-face ladder', () => {
  // The tag marks which pass an answer came from. Whole numbers survive the Float32Array exactly,
  // so the results can be compared with plain arrays.
  const face = (tag: number): EngineFace => ({
    box: box(0, 0, 9, 9),
    descriptor: new Float32Array(128).fill(tag),
  });
  beforeEach(() => {
    photoSize = { width: 400, height: 500 };
  });

  it('stops at the first pass that finds a face', async () => {
    // 512 would find a face as well; a descriptor of ones and a single logged pass show it was
    // never asked. `pass` counts from 1.
    const { engine, passes } = scripted([], { 416: face(1), 512: face(2) });
    const result = await analyseReferenceWith(engine, PHOTO, 0.5);
    expect(result).toEqual({ descriptor: Array(128).fill(1), pass: 1 });
    expect(passes).toEqual([{ inputSize: 416, scoreThreshold: 0.3 }]);
  });

  it('goes on through every pass, a failing 512 pass included, to the face only 704 finds', async () => {
    // 512 throws and 608, left out of the script, finds nothing: both ways of missing must lead on
    // to the next pass.
    const { engine, passes } = scripted([], { 512: new Error('sem memória'), 704: face(4) });
    let pauses = 0;
    const result = await analyseReferenceWith(engine, PHOTO, 0.5, async () => {
      pauses += 1;
    });
    expect(result?.pass).toBe(4);
    expect(passes.map((p) => p.inputSize)).toEqual([416, 512, 608, 704]);
    // On the page's thread it gives the thread back before each pass.
    expect(pauses).toBe(4);
  });

  it('gives nothing when no pass finds a face', async () => {
    // Two passes throw and two find nothing, yet the result is null and not a rejection.
    const { engine } = scripted([], { 416: new Error('x'), 608: new Error('y') });
    expect(await analyseReferenceWith(engine, PHOTO, 0.5)).toBeNull();
  });
});
