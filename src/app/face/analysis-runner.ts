// The analysis itself, alike in the worker and on the page's thread: decoding, the class photo's
// windows (whole photo and tiles) through SSD MobileNet v1, the merge, one descriptor per face, and
// the reference photo's ladder on a white margin. Only the engine and canvases: no page state.
import { FACE_MODEL_NAMES, type FaceEngine, type FaceInput } from '../../platform/face-engine';
import { decodeDetectionCopy, decodePhoto, draw, type PhotoSource, scaledSize } from './surfaces';
import {
  buildTileLayout,
  chooseTileGrid,
  type FaceBox,
  getTileOverlap,
  isCutByTileEdge,
  keepTileBoxes,
  mergeScoredBoxes,
  type ScoredBox,
  type TileGrid,
} from './tiles';

export { INVALID_PHOTO_MESSAGE, makeStoredCopy } from './surfaces';

export const DETECTION_LIMITS = { FACE_SIDE: 1600, GROUP_SIDE: 2560, QUALITY: 0.94 } as const;

export interface DetectorPass {
  inputSize: number;
  scoreThreshold: number;
}

/** Single face: finer and more permissive passes until one finds a face. */
export const FACE_DETECTION_STEPS: readonly DetectorPass[] = [
  { inputSize: 416, scoreThreshold: 0.3 },
  { inputSize: 512, scoreThreshold: 0.18 },
  { inputSize: 608, scoreThreshold: 0.12 },
  { inputSize: 704, scoreThreshold: 0.08 },
];

/**
 * SSD MobileNet v1's minimum confidence on class photos. Measured by `npm run bench:faces` on the
 * fixtures: every listed face scores 0.61 or more, the surest false box (a shelf, found in a tile)
 * 0.33; the threshold sits just above that, to keep weak faces at the back.
 */
export const SSD_MIN_CONFIDENCE = 0.4;

/**
 * SSD's boxes are tighter than the tiny detector's, with which every stored reference was made; the
 * landmarks (and so the aligned crop the descriptor is taken from) come out steadier on a square
 * this many times the box's longer side, as on the references. Measured by `npm run bench:faces`.
 */
export const LANDMARK_BOX_SCALE = 1.2;

/** The square, centred on a detector box, that landmarks are looked for in. */
export function getLandmarkBox(box: FaceBox, scale: number): FaceBox {
  const side = Math.max(box.width, box.height) * scale;
  return {
    left: box.left + box.width / 2 - side / 2,
    top: box.top + box.height / 2 - side / 2,
    width: side,
    height: side,
  };
}

/**
 * White margin around a reference photo before analysis, as a share of its longer side on each side.
 * Tight crops otherwise lose the face or give a crop that runs past the picture's edge.
 */
export const REFERENCE_MARGIN = 0.5;

export type AnalysisProgress = (step: number, total: number, failed: boolean) => void;
/** Gives the thread back between stages; a no-op inside the worker. */
export type Pause = () => Promise<void>;

export interface AnalysedFace extends ScoredBox {
  descriptor: number[];
}

export interface ClassPhotoResult {
  /** The photo's own size; boxes are in its pixels. */
  width: number;
  height: number;
  faces: AnalysedFace[];
}

/** Detector settings of a class photo; the defaults are the measured ones (the benchmark tries others). */
export interface ClassPhotoSettings {
  minConfidence?: number;
  tileTarget?: number;
  /** A fixed grid instead of the one chosen from the photo's size. */
  grid?: TileGrid;
  landmarkScale?: number;
  /** The confidence a box found only on a tile needs. */
  tileOnlyConfidence?: number;
}

export interface ReferenceResult {
  descriptor: number[];
  pass: number;
}

export async function loadEngineModels(engine: FaceEngine, folderUrl: string): Promise<void> {
  for (const name of FACE_MODEL_NAMES) await engine.loadModel(name, folderUrl);
}

function scaleBox(box: FaceBox, factor: number, shift = { left: 0, top: 0 }): FaceBox {
  return {
    left: box.left * factor + shift.left,
    top: box.top * factor + shift.top,
    width: box.width * factor,
    height: box.height * factor,
  };
}

/**
 * Every face of a class photo: SSD on the whole detection copy and on each tile, boxes merged, then
 * landmarks and descriptor once per kept box. Progress counts the windows plus the descriptor stage;
 * a window that fails is reported and the others stand.
 */
export async function analyseClassPhotoWith(
  engine: FaceEngine,
  photo: PhotoSource,
  onProgress: AnalysisProgress,
  pause: Pause,
  settings: ClassPhotoSettings = {},
): Promise<ClassPhotoResult> {
  const minConfidence = settings.minConfidence ?? SSD_MIN_CONFIDENCE;
  const landmarkScale = settings.landmarkScale ?? LANDMARK_BOX_SCALE;
  const bitmap = await decodePhoto(photo);
  const { width, height } = bitmap;
  const size = scaledSize(width, height, DETECTION_LIMITS.GROUP_SIDE);
  const copy = draw(bitmap, size, { left: 0, top: 0, ...size });
  bitmap.close();
  const overlap = getTileOverlap(size.width, size.height);
  const tiles = buildTileLayout(
    size.width,
    size.height,
    settings.grid ?? chooseTileGrid(size.width, size.height, settings.tileTarget),
    overlap,
  );
  const total = tiles.length + 2;
  const whole: ScoredBox[] = [];
  const found: ScoredBox[] = [];
  for (const [index, tile] of [null, ...tiles].entries()) {
    onProgress(index + 1, total, false);
    await pause();
    try {
      const input = tile
        ? draw(copy, tile, { left: 0, top: 0, width: tile.width, height: tile.height }, tile)
        : copy;
      for (const detection of await engine.detectFaceBoxes(input as FaceInput, minConfidence)) {
        const box = tile ? scaleBox(detection.box, 1, tile) : detection.box;
        if (tile && isCutByTileEdge(box, tile, size, overlap)) continue;
        (tile ? found : whole).push({ box, score: detection.score });
      }
    } catch {
      onProgress(index + 1, total, true);
    }
  }
  onProgress(total, total, false);
  const faces: AnalysedFace[] = [];
  const kept = [...whole, ...keepTileBoxes(whole, found, settings.tileOnlyConfidence)];
  for (const face of mergeScoredBoxes(kept)) {
    await pause();
    const around = { box: getLandmarkBox(face.box, landmarkScale), score: face.score };
    const [described] = await engine.describeFaces(copy as FaceInput, [around]);
    if (!described) continue;
    faces.push({
      box: scaleBox(face.box, width / size.width),
      score: face.score,
      descriptor: Array.from(described.descriptor, Number),
    });
  }
  return { width, height, faces };
}

/** The one face of a reference photo, drawn centred on white with a margin, through the ladder. */
export async function analyseReferenceWith(
  engine: FaceEngine,
  dataUrl: PhotoSource,
  margin: number,
  pause: Pause = () => Promise.resolve(),
  steps: readonly DetectorPass[] = FACE_DETECTION_STEPS,
): Promise<ReferenceResult | null> {
  const bitmap = await decodeDetectionCopy(dataUrl, DETECTION_LIMITS);
  const { width, height } = bitmap;
  const pad = Math.round(Math.max(width, height) * Math.max(0, margin));
  const scale = Math.min(1, DETECTION_LIMITS.FACE_SIDE / (Math.max(width, height) + 2 * pad));
  const size = {
    width: Math.max(1, Math.round((width + 2 * pad) * scale)),
    height: Math.max(1, Math.round((height + 2 * pad) * scale)),
  };
  const input = draw(bitmap, size, {
    left: pad * scale,
    top: pad * scale,
    width: width * scale,
    height: height * scale,
  });
  bitmap.close();
  for (const [index, step] of steps.entries()) {
    await pause();
    try {
      const face = await engine.detectSingleFace(
        input as FaceInput,
        engine.createOptions(step.inputSize, step.scoreThreshold),
      );
      if (face) return { descriptor: Array.from(face.descriptor, Number), pass: index + 1 };
    } catch {
      // a failed pass counts as one that found nothing
    }
  }
  return null;
}
