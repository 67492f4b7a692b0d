// The face engine: @vladmandic/face-api with its tiny face detector, 68-point landmarks and
// recognition models. The library is loaded on first use from the site's own vendor/face-api.esm.js,
// the package's build copied as it is: re-minifying it breaks the threaded WebAssembly backend,
// whose workers get the backend's factory as source text. Models come from vendor/models/ and the
// backend's binaries from vendor/.
// Async all through, so that it can move into a Web Worker without touching its callers.

export type FaceModelName = 'tinyFaceDetector' | 'faceLandmark68Net' | 'faceRecognitionNet';

/** The three models, in the order they are loaded. */
export const FACE_MODEL_NAMES: readonly FaceModelName[] = [
  'tinyFaceDetector',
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

export type FaceInput = HTMLImageElement | HTMLCanvasElement;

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
  /** The detector's options, made of an input size and a score threshold. */
  createOptions(inputSize: number, scoreThreshold: number): DetectorOptions;
  /** The face the detector is most confident of, with its descriptor; null when none is found. */
  detectSingleFace(input: FaceInput, options: DetectorOptions): Promise<EngineFace | null>;
  /** Every face found, in the library's order, with its box in the input's pixels. */
  detectAllFaces(input: FaceInput, options: DetectorOptions): Promise<EngineFace[]>;
  /** The backend that runs, once the library is loaded. */
  getBackendInfo(): Promise<FaceBackendInfo | null>;
}

export const FACE_LIBRARY_NAME = 'face-api';
export const FACE_LIBRARY_FILE = 'face-api.esm.js';

type FaceApi = typeof import('@vladmandic/face-api');

/** The part of the bundled tensorflow.js runtime the engine drives. */
interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  env(): { getAsync(flag: string): Promise<unknown> };
  setWasmPaths?(prefix: string): void;
  getThreadsCount?(): number;
}

/** A real GPU, not a software rasteriser that would run slower than WebAssembly. */
function hasHardwareWebGl(): boolean {
  try {
    const canvas = document.createElement('canvas');
    const attributes = { failIfMajorPerformanceCaveat: true };
    const gl = (canvas.getContext('webgl2', attributes) ??
      canvas.getContext('webgl', attributes)) as WebGLRenderingContext | null;
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);
  } catch {
    return false;
  }
}

async function chooseBackend(tf: TfRuntime, vendorUrl: string): Promise<void> {
  tf.setWasmPaths?.(vendorUrl);
  const candidates = hasHardwareWebGl() ? ['webgl', 'wasm', 'cpu'] : ['wasm', 'cpu'];
  for (const name of candidates) {
    try {
      if (await tf.setBackend(name)) {
        await tf.ready();
        if (tf.getBackend() === name) return;
      }
    } catch {
      // the next backend takes over
    }
  }
}

function toEngineBox(box: { x: number; y: number; width: number; height: number }): EngineBox {
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

export interface FaceApiEngineOptions {
  /** Loads the library module; the default is the site's own chunk. */
  importLibrary?: () => Promise<FaceApi>;
  /** Folder of the WebAssembly binaries, as an address ending in "/". */
  vendorUrl?: string;
}

export function createFaceApiEngine(options: FaceApiEngineOptions = {}): FaceEngine {
  const importLibrary =
    options.importLibrary ??
    (() =>
      import(
        /* @vite-ignore */ new URL(`vendor/${FACE_LIBRARY_FILE}`, document.baseURI).href
      ) as Promise<FaceApi>);
  let loading: Promise<FaceApi> | null = null;

  function getLibrary(): Promise<FaceApi> {
    loading ??= (async () => {
      const faceapi = await importLibrary();
      const vendorUrl = options.vendorUrl ?? new URL('vendor/', document.baseURI).href;
      await chooseBackend(faceapi.tf as unknown as TfRuntime, vendorUrl);
      return faceapi;
    })();
    // A failed load (an absent or unreachable chunk) is tried again on the next use.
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
        .detectSingleFace(input, toLibraryOptions(faceapi, detector))
        .withFaceLandmarks()
        .withFaceDescriptor();
      if (!result) return null;
      return { box: toEngineBox(result.detection.box), descriptor: result.descriptor };
    },
    async detectAllFaces(input, detector) {
      const faceapi = await getLoadedLibrary();
      const results = await faceapi
        .detectAllFaces(input, toLibraryOptions(faceapi, detector))
        .withFaceLandmarks()
        .withFaceDescriptors();
      return results.map((result) => ({
        box: toEngineBox(result.detection.box),
        descriptor: result.descriptor,
      }));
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

export function getFaceEngine(): FaceEngine {
  activeEngine ??= createFaceApiEngine();
  return activeEngine;
}

/** Replaces the engine (unit tests hand in a stand-in); null goes back to the real one. */
export function setFaceEngine(engine: FaceEngine | null): void {
  activeEngine = engine;
}
