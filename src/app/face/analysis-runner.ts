// The analysis itself, alike in the worker and on the page's thread: decoding, the class photo's
// windows (whole photo and tiles) through SSD MobileNet v1, the merge, one descriptor per face, and
// the reference photo's ladder on a white margin. Only the engine and canvases: no page state.
import { FACE_MODEL_NAMES, type FaceEngine, type FaceInput } from '../../platform/face-engine';
import {
  buildTileLayout,
  chooseTileGrid,
  type FaceBox,
  getTileOverlap,
  isCutByTileEdge,
  mergeScoredBoxes,
  type ScoredBox,
  type TileGrid,
} from './tiles';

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

/** SSD MobileNet v1's minimum confidence on class photos, measured by `npm run bench:faces`. */
export const SSD_MIN_CONFIDENCE = 0.3;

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

export const INVALID_PHOTO_MESSAGE = 'Imagem inválida ou corrompida.';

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
}

export interface ReferenceResult {
  descriptor: number[];
  pass: number;
}

export type Surface = HTMLCanvasElement | OffscreenCanvas;
type Drawable = CanvasImageSource | OffscreenCanvas;

export function createSurface(width: number, height: number): Surface {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function draw(
  source: Drawable,
  size: { width: number; height: number },
  place: FaceBox,
  from?: FaceBox,
): Surface {
  const surface = createSurface(size.width, size.height);
  const context = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) throw new Error(INVALID_PHOTO_MESSAGE);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const image = source as CanvasImageSource;
  if (from) {
    context.drawImage(
      image,
      from.left,
      from.top,
      from.width,
      from.height,
      place.left,
      place.top,
      place.width,
      place.height,
    );
  } else {
    context.drawImage(image, place.left, place.top, place.width, place.height);
  }
  return surface;
}

function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match?.[1]?.startsWith('image/') || !match[2]) throw new Error(INVALID_PHOTO_MESSAGE);
  let binary: string;
  try {
    binary = atob(match[3] ?? '');
  } catch {
    throw new Error(INVALID_PHOTO_MESSAGE);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

/** Decodes an image data URL off the document (ImageBitmap works in both worlds). */
export async function decodePhoto(dataUrl: string): Promise<ImageBitmap> {
  const blob = dataUrlToBlob(typeof dataUrl === 'string' ? dataUrl : '');
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new Error(INVALID_PHOTO_MESSAGE);
  }
}

const scaledSize = (width: number, height: number, maxSide: number) => {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
};

/** Loads every model once into an engine; fails with the library's message. */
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
  photo: string,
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
        found.push({ box, score: detection.score });
      }
    } catch {
      onProgress(index + 1, total, true);
    }
  }
  onProgress(total, total, false);
  const faces: AnalysedFace[] = [];
  for (const face of mergeScoredBoxes(found)) {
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
  dataUrl: string,
  margin: number,
  steps: readonly DetectorPass[] = FACE_DETECTION_STEPS,
): Promise<ReferenceResult | null> {
  const bitmap = await decodePhoto(dataUrl);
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
