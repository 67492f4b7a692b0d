// Loading @vladmandic/face-api from the site's own vendor/face-api.esm.js and picking its backend,
// on the page's thread or inside a dedicated worker. The package's build is served as it is:
// re-minifying it breaks the threaded WebAssembly backend, whose workers get the backend's factory
// as source text.

export const FACE_LIBRARY_NAME = 'face-api';
export const FACE_LIBRARY_FILE = 'face-api.esm.js';

export type FaceApi = typeof import('@vladmandic/face-api');

/** The part of the bundled tensorflow.js runtime the engine drives. */
export interface TfRuntime {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  env(): { getAsync(flag: string): Promise<unknown> };
  setWasmPaths?(prefix: string): void;
  getThreadsCount?(): number;
  setThreadsCount?(count: number): void;
}

const hasDocument = (): boolean => typeof document !== 'undefined';

/** The site's root address: the page's base, or the one the worker was handed. */
export function getSiteBase(base?: string): string {
  if (base) return base;
  return hasDocument() ? document.baseURI : self.location.href;
}

function getWebGlContext(): WebGLRenderingContext | null {
  const attributes = { failIfMajorPerformanceCaveat: true };
  const canvas = hasDocument() ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
  return (canvas.getContext('webgl2', attributes) ??
    canvas.getContext('webgl', attributes)) as WebGLRenderingContext | null;
}

/** A real GPU, not a software rasteriser that would run slower than WebAssembly. */
function hasHardwareWebGl(): boolean {
  try {
    const gl = getWebGlContext();
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);
  } catch {
    return false;
  }
}

/** `threads` limits the WebAssembly backend's threads (a benchmark runs it as a phone would). */
export async function chooseBackend(tf: TfRuntime, vendorUrl: string, threads?: number): Promise<void> {
  tf.setWasmPaths?.(vendorUrl);
  if (threads && threads > 0) tf.setThreadsCount?.(threads);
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

class NoVideo {}

/**
 * Inside a worker the library finds no browser (no document) and no Node, so it is told what a
 * canvas is there: an OffscreenCanvas stands in for every canvas it draws faces on.
 */
export function installWorkerEnvironment(faceapi: FaceApi): void {
  if (hasDocument()) return;
  const environment = {
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: ImageBitmap,
    ImageData,
    Video: NoVideo,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: () => {
      throw new Error('No image elements in a worker');
    },
    createVideoElement: () => {
      throw new Error('No video elements in a worker');
    },
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: () => {
      throw new Error('No file system in a worker');
    },
  };
  faceapi.env.setEnv(environment as unknown as Parameters<FaceApi['env']['setEnv']>[0]);
}
