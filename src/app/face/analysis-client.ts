// Where the face analysis runs: in a dedicated module worker when the browser has Worker and
// OffscreenCanvas, else (or when the worker fails to start) on the page's thread, yielding between
// stages. Both give the same result: the same runner, engine and models.
import {
  type FaceBackendInfo,
  type FaceEngine,
  getFaceEngine,
  isFaceEngineReplaced,
} from '../../platform/face-engine';
import type { AnalysisJob, AnalysisOutcome, FromWorker, ReadyMessage, ToWorker } from './analysis-protocol';
import { getErrorText } from './analysis-protocol';
import {
  type AnalysisProgress,
  analyseClassPhotoWith,
  analyseReferenceWith,
  type ClassPhotoResult,
  type ClassPhotoSettings,
  loadEngineModels,
  makeStoredCopy,
  type ReferenceResult,
} from './analysis-runner';
import type { PhotoSource } from './surfaces';

export const FACE_MODELS_FOLDER = './vendor/models';

export type AnalysisPlace = 'worker' | 'page';

export interface PreparedAnalysis {
  ok: boolean;
  libraryMissing: boolean;
  error: string;
}

interface Pending {
  resolve: (outcome: AnalysisOutcome) => void;
  reject: (error: Error) => void;
  onProgress?: AnalysisProgress;
}

let place: AnalysisPlace | null = null;
let worker: Worker | null = null;
let workerStart: Promise<ReadyMessage | null> | null = null;
let workerBackend: FaceBackendInfo | null = null;
/** The page-thread engine whose models are in (a stand-in set by tests is another engine). */
let pageModelsEngine: FaceEngine | null = null;
let nextId = 1;
/** A limit on the worker's WebAssembly threads, set before its start by measurements only. */
let wasmThreads: number | undefined;

/** Limits the analysis worker's WebAssembly threads; only for a worker not started yet. */
export function setWasmThreadLimit(count: number | undefined): void {
  wasmThreads = count;
}
const pending = new Map<number, Pending>();

const modelsUrl = () => new URL(`${FACE_MODELS_FOLDER}/`, document.baseURI).href.replace(/\/$/, '');

const canUseWorker = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/** Its jobs are done again on the page's thread. */
class WorkerLostError extends Error {}

/** A worker that breaks after it started: the page's thread takes over, its jobs included. */
function dropWorker(): void {
  worker?.terminate();
  worker = null;
  workerStart = null;
  place = 'page';
  for (const job of pending.values())
    job.reject(new WorkerLostError('A análise de rostos foi interrompida.'));
  pending.clear();
}

function onWorkerMessage(message: FromWorker, started: (ready: ReadyMessage) => void): void {
  if (message.type === 'ready') {
    started(message);
    return;
  }
  const job = pending.get(message.id);
  if (!job) return;
  if (message.type === 'progress') {
    job.onProgress?.(message.step, message.total, message.failed);
    return;
  }
  pending.delete(message.id);
  if (message.type === 'result') job.resolve(message.outcome);
  else job.reject(new Error(message.message));
}

/** Starts the worker and loads the models there; null when it cannot start or load them. */
function startWorker(): Promise<ReadyMessage | null> {
  workerStart ??= new Promise((resolve) => {
    let started = false;
    const finish = (ready: ReadyMessage | null) => {
      if (started) return;
      started = true;
      resolve(ready);
    };
    try {
      worker = new Worker(new URL('./analysis.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zenkari-faces',
      });
    } catch {
      finish(null);
      return;
    }
    const broken = (event: Event) => {
      event.preventDefault();
      if (started) dropWorker();
      else {
        finish(null);
        // A stored copy sent before the worker was ready is made on the page instead.
        for (const job of pending.values())
          job.reject(new WorkerLostError('A análise de rostos foi interrompida.'));
        pending.clear();
      }
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) =>
      onWorkerMessage(event.data, finish),
    );
    const init: ToWorker = { type: 'init', baseUrl: document.baseURI, modelsUrl: modelsUrl(), wasmThreads };
    worker.postMessage(init);
  });
  return workerStart;
}

async function preparePage(): Promise<PreparedAnalysis> {
  const engine = getFaceEngine();
  if (!(await engine.isLibraryPresent())) return { ok: false, libraryMissing: true, error: '' };
  if (pageModelsEngine === engine) return { ok: true, libraryMissing: false, error: '' };
  try {
    await loadEngineModels(engine, modelsUrl());
  } catch (error) {
    return { ok: false, libraryMissing: false, error: getErrorText(error) };
  }
  pageModelsEngine = engine;
  return { ok: true, libraryMissing: false, error: '' };
}

/** A stand-in engine (browser tests) lives on the page, so its analyses run there. */
const runsOnPage = () => place === 'page' || isFaceEngineReplaced();

/** Loads the library and the models where the analysis runs; the first call picks the place. */
export async function prepareFaceAnalysis(): Promise<PreparedAnalysis> {
  if (!runsOnPage() && canUseWorker()) {
    const ready = await startWorker();
    if (ready?.ok) {
      place = 'worker';
      workerBackend = ready.backend;
      return { ok: true, libraryMissing: false, error: '' };
    }
    // A worker that cannot start, or cannot load there what the page can, hands over to the page.
    worker?.terminate();
    worker = null;
  }
  if (!isFaceEngineReplaced()) place = 'page';
  return preparePage();
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function runInWorker(job: AnalysisJob, onProgress?: AnalysisProgress): Promise<AnalysisOutcome> {
  return new Promise((resolve, reject) => {
    const id = nextId;
    nextId += 1;
    pending.set(id, { resolve, reject, onProgress });
    const message: ToWorker = { type: 'job', id, job };
    worker?.postMessage(message);
  });
}

/**
 * The copy of a photo that is kept, made in the worker (decoding, scaling and JPEG encoding never on
 * the page's thread), without waiting for the models; on the page only where no worker can run.
 */
export async function makeStoredPhotoCopy(
  photo: PhotoSource,
  maxSide: number,
  quality: number,
): Promise<Blob> {
  const job: AnalysisJob = { kind: 'storedCopy', photo, maxSide, quality };
  if (!runsOnPage() && canUseWorker()) {
    void startWorker();
    if (worker) {
      try {
        return (await runInWorker(job)) as Blob;
      } catch (error) {
        if (!(error instanceof WorkerLostError)) throw error;
      }
    }
  }
  return makeStoredCopy(photo, maxSide, quality);
}

async function run(job: AnalysisJob, onProgress?: AnalysisProgress): Promise<AnalysisOutcome> {
  const prepared = await prepareFaceAnalysis();
  if (!prepared.ok) throw new Error(prepared.error || 'Modelos de reconhecimento não carregados.');
  if (!runsOnPage() && worker) {
    try {
      return await runInWorker(job, onProgress);
    } catch (error) {
      if (!(error instanceof WorkerLostError)) throw error;
      return run(job, onProgress);
    }
  }
  const engine = getFaceEngine();
  if (job.kind === 'storedCopy') return makeStoredCopy(job.photo, job.maxSide, job.quality);
  if (job.kind === 'classPhoto') {
    return analyseClassPhotoWith(engine, job.photo, onProgress ?? (() => {}), yieldToPage, job.settings);
  }
  return analyseReferenceWith(engine, job.dataUrl, job.margin, yieldToPage);
}

/** Every face of a class photo, boxes in the photo's own pixels; `settings` are for measurements. */
export async function analyseClassPhoto(
  photo: PhotoSource,
  onProgress?: AnalysisProgress,
  settings?: ClassPhotoSettings,
): Promise<ClassPhotoResult> {
  return (await run({ kind: 'classPhoto', photo, settings }, onProgress)) as ClassPhotoResult;
}

/** The one face of a reference photo with the ladder's pass that found it; null when none. */
export async function analyseReferencePhoto(
  dataUrl: PhotoSource,
  margin: number,
): Promise<ReferenceResult | null> {
  return (await run({ kind: 'reference', dataUrl, margin })) as ReferenceResult | null;
}

/**
 * A port to a session of its own in the analysis worker (the door's check-in), once the models are
 * in there; null where the analysis cannot run in a worker.
 */
export async function openAnalysisWorkerPort(): Promise<MessagePort | null> {
  const prepared = await prepareFaceAnalysis();
  if (!prepared.ok || runsOnPage() || !worker) return null;
  const channel = new MessageChannel();
  const message: ToWorker = { type: 'door', port: channel.port2 };
  worker.postMessage(message, [channel.port2]);
  return channel.port1;
}

export function getFaceAnalysisPlace(): AnalysisPlace | null {
  return runsOnPage() ? 'page' : place;
}

export async function getFaceAnalysisBackend(): Promise<FaceBackendInfo | null> {
  return runsOnPage() ? getFaceEngine().getBackendInfo() : workerBackend;
}
