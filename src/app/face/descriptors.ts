// Face detection passes and descriptors over the face engine: the single-face ladder, the class
// photo's passes with their merge, box overlap and descriptor distance.
import {
  FACE_LIBRARY_NAME,
  FACE_MODEL_NAMES,
  type FaceInput,
  getFaceEngine,
} from '../../platform/face-engine';
import { drawOnWhite, INVALID_IMAGE_MESSAGE, loadImageElement } from '../core/images';
import { state } from '../core/state';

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

/** Class photo: the two finest passes, both always run. */
export const FACE_GROUP_STEPS: readonly DetectorPass[] = FACE_DETECTION_STEPS.slice(2);

/**
 * White margin around a reference photo before analysis, as a share of its longer side on each side.
 * Tight crops otherwise lose the face or give a crop that runs past the picture's edge.
 */
export const REFERENCE_MARGIN = 0.5;

export const FACE_MODELS_FOLDER = './vendor/models';

export const FACE_LIBRARY_MISSING_MESSAGE = `Biblioteca de análise facial (${FACE_LIBRARY_NAME}) não carregada.`;
export const NO_FACE_MESSAGE = 'Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.';

export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  descriptor: number[];
  box: FaceBox;
}

export type GroupProgress = (step: number, total: number, failed: boolean) => void;

let libraryMissing = false;

/**
 * Whether the face-analysis library is in the page. It is loaded on first use, so this stays true
 * until a load has found it missing.
 */
export function isFaceLibraryPresent(): boolean {
  return !libraryMissing;
}

function getErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error && error.message) {
    return String(error.message);
  }
  return String(error);
}

/** Loads the three models once; gives false with `faceModelsError` set when anything is missing. */
export async function loadFaceModels(): Promise<boolean> {
  const engine = getFaceEngine();
  const present = await engine.isLibraryPresent();
  libraryMissing = !present;
  if (!present) {
    state.faceModelsError = FACE_LIBRARY_MISSING_MESSAGE;
    return false;
  }
  if (state.faceModelsReady) return true;
  const folder = new URL(`${FACE_MODELS_FOLDER}/`, document.baseURI).href.replace(/\/$/, '');
  try {
    for (const name of FACE_MODEL_NAMES) await engine.loadModel(name, folder);
  } catch (error) {
    state.faceModelsError = getErrorText(error);
    return false;
  }
  state.faceModelsReady = true;
  state.faceModelsError = '';
  return true;
}

/** The picture drawn centred on white with a margin, at most `DETECTION_LIMITS.FACE_SIDE` across. */
export function drawWithMargin(image: HTMLImageElement, margin = REFERENCE_MARGIN): FaceInput {
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  const pad = Math.round(Math.max(width, height) * margin);
  if (!width || !height || pad <= 0) return image;
  const scale = Math.min(1, DETECTION_LIMITS.FACE_SIDE / (Math.max(width, height) + 2 * pad));
  const size = {
    width: Math.max(1, Math.round((width + 2 * pad) * scale)),
    height: Math.max(1, Math.round((height + 2 * pad) * scale)),
  };
  const place = { left: pad * scale, top: pad * scale, width: width * scale, height: height * scale };
  return drawOnWhite(image, size, place) ?? image;
}

/** Runs the single-face passes in order; the first that finds a face ends the ladder. */
export async function findSingleFace(
  input: FaceInput,
  steps: readonly DetectorPass[] = FACE_DETECTION_STEPS,
): Promise<{ descriptor: number[]; pass: number } | null> {
  const engine = getFaceEngine();
  for (const [index, step] of steps.entries()) {
    try {
      const face = await engine.detectSingleFace(
        input,
        engine.createOptions(step.inputSize, step.scoreThreshold),
      );
      if (face) return { descriptor: Array.from(face.descriptor, Number), pass: index + 1 };
    } catch {
      // a failed pass counts as one that found nothing
    }
  }
  return null;
}

/** The one face of a reference photo and the pass that found it; fails with the user-facing message. */
export async function computeFaceReference(
  dataUrl: string,
  margin = REFERENCE_MARGIN,
): Promise<{ descriptor: number[]; pass: number }> {
  if (!(await loadFaceModels())) {
    throw new Error(
      `Modelos de reconhecimento não carregados: ${state.faceModelsError || 'erro desconhecido'}`,
    );
  }
  let image: HTMLImageElement;
  try {
    image = await loadImageElement(dataUrl);
  } catch {
    throw new Error(INVALID_IMAGE_MESSAGE);
  }
  const found = await findSingleFace(drawWithMargin(image, margin));
  if (!found) throw new Error(NO_FACE_MESSAGE);
  return found;
}

/** The descriptor of the one face of a reference photo: 128 plain numbers. */
export async function computeFaceDescriptor(dataUrl: string): Promise<number[]> {
  return (await computeFaceReference(dataUrl)).descriptor;
}

/** Every face of a class photo from both passes; a face already seen keeps its first box. */
export async function detectGroupFaces(
  image: FaceInput,
  onProgress?: GroupProgress,
): Promise<DetectedFace[]> {
  const engine = getFaceEngine();
  const faces: DetectedFace[] = [];
  const total = FACE_GROUP_STEPS.length;
  for (const [index, step] of FACE_GROUP_STEPS.entries()) {
    onProgress?.(index + 1, total, false);
    let found: Awaited<ReturnType<typeof engine.detectAllFaces>>;
    try {
      found = await engine.detectAllFaces(image, engine.createOptions(step.inputSize, step.scoreThreshold));
    } catch {
      onProgress?.(index + 1, total, true);
      continue;
    }
    for (const face of found) {
      const box: FaceBox = {
        left: face.box.left,
        top: face.box.top,
        width: face.box.width,
        height: face.box.height,
      };
      if (faces.some((kept) => faceBoxesOverlap(kept.box, box))) continue;
      faces.push({ box, descriptor: Array.from(face.descriptor, Number) });
    }
  }
  return faces;
}

/** Two boxes are one face when their intersection covers more than half of the smaller box. */
export function faceBoxesOverlap(a: FaceBox, b: FaceBox): boolean {
  const width = Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left));
  const height = Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
  if (width === 0 || height === 0) return false;
  const smaller = Math.min(Math.max(1, a.width * a.height), Math.max(1, b.width * b.height));
  return (width * height) / smaller > 0.5;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Euclidean distance; infinity for lists of other lengths or non-lists, NaN for a non-number. */
export function faceDistance(a: unknown, b: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const difference = toNumber(a[i]) - toNumber(b[i]);
    sum += difference * difference;
  }
  return Math.sqrt(sum);
}
