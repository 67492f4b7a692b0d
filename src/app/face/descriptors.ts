// Reference-photo descriptors and model loading over the analysis client (worker or page's thread),
// the box overlap rule and descriptor distance (distance.ts).
import { FACE_LIBRARY_NAME } from '../../platform/face-engine';
import { state } from '../core/state';
import { analyseReferencePhoto, prepareFaceAnalysis } from './analysis-client';
import { REFERENCE_MARGIN } from './analysis-runner';

export { FACE_MODELS_FOLDER } from './analysis-client';
export {
  DETECTION_LIMITS,
  type DetectorPass,
  FACE_DETECTION_STEPS,
  REFERENCE_MARGIN,
  SSD_MIN_CONFIDENCE,
} from './analysis-runner';
export { faceDistance } from './distance';
export { type FaceBox, faceBoxesOverlap } from './tiles';

export const FACE_LIBRARY_MISSING_MESSAGE = `Biblioteca de análise facial (${FACE_LIBRARY_NAME}) não carregada.`;
export const NO_FACE_MESSAGE = 'Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.';

let libraryMissing = false;

/**
 * Whether the face-analysis library is in the page. It is loaded on first use, so this stays true
 * until a load has found it missing.
 */
export function isFaceLibraryPresent(): boolean {
  return !libraryMissing;
}

/** Loads the library and models where the analysis runs; false with `faceModelsError` set otherwise. */
export async function loadFaceModels(): Promise<boolean> {
  const prepared = await prepareFaceAnalysis();
  libraryMissing = prepared.libraryMissing;
  if (prepared.libraryMissing) {
    state.faceModelsError = FACE_LIBRARY_MISSING_MESSAGE;
    state.faceModelsReady = false;
    return false;
  }
  if (!prepared.ok) {
    state.faceModelsError = prepared.error;
    state.faceModelsReady = false;
    return false;
  }
  state.faceModelsReady = true;
  state.faceModelsError = '';
  return true;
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
  // A photo that is no picture fails with its own message; a worker that broke, with its own.
  const found = await analyseReferencePhoto(dataUrl, margin);
  if (!found) throw new Error(NO_FACE_MESSAGE);
  return found;
}

/** The descriptor of the one face of a reference photo: 128 plain numbers. */
export async function computeFaceDescriptor(dataUrl: string): Promise<number[]> {
  return (await computeFaceReference(dataUrl)).descriptor;
}
