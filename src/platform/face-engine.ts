// The face engine: @vladmandic/face-api with its tiny face detector (reference photos), SSD
// MobileNet v1 (class photos), 68-point landmarks and recognition models. Models come from
// vendor/models/ and the backend's binaries from vendor/. It runs alike on the page's thread and in
// the analysis worker (see src/app/face/analysis-client.ts); async all through.
import {
  chooseBackend,
  FACE_LIBRARY_FILE,
  type FaceApi,
  getSiteBase,
  installWorkerEnvironment,
  type TfRuntime,
} from './face-library';

export { FACE_LIBRARY_FILE, FACE_LIBRARY_NAME } from './face-library';

export type FaceModelName =
  'tinyFaceDetector' | 'ssdMobilenetv1' | 'faceLandmark68Net' | 'faceRecognitionNet';

/** The models, in the order they are loaded. */
export const FACE_MODEL_NAMES: readonly FaceModelName[] = [
  'tinyFaceDetector',
  'ssdMobilenetv1',
  'faceLandmark68Net',
  'faceRecognitionNet',
];

export interface DetectorOptions {
  inputSize: number;
  scoreThreshold: number;
}

export interface EngineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface EngineFace {
  box: EngineBox;
  descriptor: ArrayLike<number>;
}

export interface EngineDetection {
  box: EngineBox;
  /** Detector confidence, 0 to 1. */
  score: number;
}

export type FaceInput = HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

export interface FaceBackendInfo {
  /** "webgl", "wasm" or "cpu". */
  name: string;
  simd: boolean;
  threads: number;
}

export interface FaceEngine {
  /** Whether the library can be had; loads it (and picks the backend) on the first call. */
  isLibraryPresent(): Promise<boolean>;
  /** Loads one model's weights from a folder address; fails with an error that carries a message. */
  loadModel(name: FaceModelName, folderUrl: string): Promise<void>;
  /** The tiny detector's options, made of an input size and a score threshold. */
  createOptions(inputSize: number, scoreThreshold: number): DetectorOptions;
  /** The face the tiny detector is most confident of, with its descriptor; null when none is found. */
  detectSingleFace(input: FaceInput, options: DetectorOptions): Promise<EngineFace | null>;
  /** Every face the tiny detector finds, with its descriptor and box in the input's pixels. */
  detectAllFaces(input: FaceInput, options: DetectorOptions): Promise<EngineFace[]>;
  /** SSD MobileNet v1 boxes with their confidence, no landmarks nor descriptors. */
  detectFaceBoxes(input: FaceInput, minConfidence: number): Promise<EngineDetection[]>;
  /** The tiny detector's boxes with their confidence, no landmarks nor descriptors (a camera's frames). */
  detectTinyFaceBoxes(input: FaceInput, options: DetectorOptions): Promise<EngineDetection[]>;
  /** Landmarks and descriptor of each given box; null where the landmarks fail. */
  describeFaces(input: FaceInput, detections: readonly EngineDetection[]): Promise<Array<EngineFace | null>>;
  /** The backend that runs, once the library is loaded. */
  getBackendInfo(): Promise<FaceBackendInfo | null>;
}

function toEngineBox(box: { x: number; y: number; width: number; height: number }): EngineBox {
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

function getInputSize(input: FaceInput): { width: number; height: number } {
  if ('naturalWidth' in input) return { width: input.naturalWidth, height: input.naturalHeight };
  return { width: input.width, height: input.height };
}

export interface FaceApiEngineOptions {
  /** Loads the library module; the default is the site's own copy in vendor/. */
  importLibrary?: () => Promise<FaceApi>;
  /** The site's root address; the page's base by default (a worker is handed the page's). */
  baseUrl?: string;
  /** At most this many WebAssembly threads (measurements); the backend's own choice otherwise. */
  wasmThreads?: number;
}

export function createFaceApiEngine(options: FaceApiEngineOptions = {}): FaceEngine {
  const base = () => getSiteBase(options.baseUrl);
  const importLibrary =
    options.importLibrary ??
    (() =>
      import(/* @vite-ignore */ new URL(`vendor/${FACE_LIBRARY_FILE}`, base()).href) as Promise<FaceApi>);
  let loading: Promise<FaceApi> | null = null;

  function getLibrary(): Promise<FaceApi> {
    loading ??= (async () => {
      const faceapi = await importLibrary();
      installWorkerEnvironment(faceapi);
      await chooseBackend(
        faceapi.tf as unknown as TfRuntime,
        new URL('vendor/', base()).href,
        options.wasmThreads,
      );
      return faceapi;
    })();
    // A failed load (an absent or unreachable file) is tried again on the next use.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  }

  // Running the library before its models are in takes the whole page down, so it is refused here.
  async function getLoadedLibrary(): Promise<FaceApi> {
    const faceapi = await getLibrary();
    if (!FACE_MODEL_NAMES.every((name) => faceapi.nets[name].isLoaded)) {
      throw new Error('Modelos de reconhecimento não carregados.');
    }
    return faceapi;
  }

  const toLibraryOptions = (faceapi: FaceApi, detector: DetectorOptions) =>
    new faceapi.TinyFaceDetectorOptions({
      inputSize: detector.inputSize,
      scoreThreshold: detector.scoreThreshold,
    });
  const asInput = (input: FaceInput) => input as HTMLCanvasElement;

  return {
    async isLibraryPresent() {
      try {
        await getLibrary();
        return true;
      } catch {
        return false;
      }
    },
    async loadModel(name, folderUrl) {
      const faceapi = await getLibrary();
      await faceapi.nets[name].loadFromUri(folderUrl);
    },
    createOptions: (inputSize, scoreThreshold) => ({ inputSize, scoreThreshold }),
    async detectSingleFace(input, detector) {
      const faceapi = await getLoadedLibrary();
      const result = await faceapi
        .detectSingleFace(asInput(input), toLibraryOptions(faceapi, detector))
        .withFaceLandmarks()
        .withFaceDescriptor();
      if (!result) return null;
      return { box: toEngineBox(result.detection.box), descriptor: result.descriptor };
    },
    async detectAllFaces(input, detector) {
      const faceapi = await getLoadedLibrary();
      const results = await faceapi
        .detectAllFaces(asInput(input), toLibraryOptions(faceapi, detector))
        .withFaceLandmarks()
        .withFaceDescriptors();
      return results.map((result) => ({
        box: toEngineBox(result.detection.box),
        descriptor: result.descriptor,
      }));
    },
    async detectFaceBoxes(input, minConfidence) {
      const faceapi = await getLoadedLibrary();
      const found = await faceapi.detectAllFaces(
        asInput(input),
        new faceapi.SsdMobilenetv1Options({ minConfidence, maxResults: 200 }),
      );
      return found.map((detection) => ({ box: toEngineBox(detection.box), score: detection.score }));
    },
    async detectTinyFaceBoxes(input, detector) {
      const faceapi = await getLoadedLibrary();
      const found = await faceapi.detectAllFaces(asInput(input), toLibraryOptions(faceapi, detector));
      return found.map((detection) => ({ box: toEngineBox(detection.box), score: detection.score }));
    },
    async describeFaces(input, detections) {
      const faceapi = await getLoadedLibrary();
      const { width, height } = getInputSize(input);
      const parents = detections.map(({ box, score }) => ({
        detection: new faceapi.FaceDetection(
          score,
          new faceapi.Rect(box.left / width, box.top / height, box.width / width, box.height / height),
          { width, height },
        ),
      }));
      const results = await new faceapi.DetectAllFaceLandmarksTask(
        Promise.resolve(parents),
        asInput(input),
        false,
      ).withFaceDescriptors();
      return parents.map((parent) => {
        const result = results.find((entry) => entry.detection === parent.detection);
        return result ? { box: toEngineBox(result.detection.box), descriptor: result.descriptor } : null;
      });
    },
    async getBackendInfo() {
      if (!loading) return null;
      const tf = (await getLibrary()).tf as unknown as TfRuntime;
      const name = tf.getBackend();
      if (name !== 'wasm') return { name, simd: false, threads: 1 };
      const simd = Boolean(await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT'));
      return { name, simd, threads: tf.getThreadsCount?.() ?? 1 };
    },
  };
}

let activeEngine: FaceEngine | null = null;
let replaced = false;

export function getFaceEngine(): FaceEngine {
  activeEngine ??= createFaceApiEngine();
  return activeEngine;
}

/** Whether a stand-in replaced the real engine: it lives on the page's thread, so analyses run there. */
export function isFaceEngineReplaced(): boolean {
  return replaced;
}

/** Replaces the engine (tests hand in a stand-in); null goes back to the real one. */
export function setFaceEngine(engine: FaceEngine | null): void {
  activeEngine = engine;
  replaced = engine !== null;
}
