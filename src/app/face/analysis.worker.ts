// The analysis worker: the face library, its models and every class-photo and reference-photo
// analysis live here, so the page's thread only sends photos and receives results.
import { createFaceApiEngine, type FaceEngine } from '../../platform/face-engine';
import { runDoorSession } from '../checkin/door-session';
import type { AnalysisOutcome, FromWorker, ReadyMessage, ToWorker } from './analysis-protocol';
import { getErrorText } from './analysis-protocol';
import {
  analyseClassPhotoWith,
  analyseReferenceWith,
  loadEngineModels,
  makeStoredCopy,
} from './analysis-runner';

/**
 * Only the two calls used on the worker's global, typed with the protocol's messages, so a
 * malformed answer fails to compile.
 */
interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Null until an init message gets past the canvas check; a job that still finds it null is
 * answered with a failure.
 */
let engine: FaceEngine | null = null;
/** Jobs run one after another: the engine is one. */
let queue: Promise<void> = Promise.resolve();

async function initialise(baseUrl: string, modelsUrl: string, wasmThreads?: number): Promise<ReadyMessage> {
  if (typeof OffscreenCanvas === 'undefined') {
    return { type: 'ready', ok: false, libraryMissing: false, error: 'OffscreenCanvas', backend: null };
  }
  engine = createFaceApiEngine({ baseUrl, wasmThreads });
  if (!(await engine.isLibraryPresent())) {
    return { type: 'ready', ok: false, libraryMissing: true, error: '', backend: null };
  }
  try {
    await loadEngineModels(engine, modelsUrl);
  } catch (error) {
    return { type: 'ready', ok: false, libraryMissing: false, error: getErrorText(error), backend: null };
  }
  return {
    type: 'ready',
    ok: true,
    libraryMissing: false,
    error: '',
    backend: await engine.getBackendInfo(),
  };
}

const noPause = () => Promise.resolve();

async function run(id: number, message: Extract<ToWorker, { type: 'job' }>['job']): Promise<void> {
  try {
    let outcome: AnalysisOutcome;
    if (message.kind === 'storedCopy') {
      outcome = await makeStoredCopy(message.photo, message.maxSide, message.quality);
    } else if (!engine) {
      throw new Error('Modelos de reconhecimento não carregados.');
    } else if (message.kind === 'classPhoto') {
      const progress = (step: number, total: number, failed: boolean) =>
        scope.postMessage({ type: 'progress', id, step, total, failed });
      outcome = await analyseClassPhotoWith(engine, message.photo, progress, noPause, message.settings);
    } else {
      outcome = await analyseReferenceWith(engine, message.dataUrl, message.margin);
    }
    scope.postMessage({ type: 'result', id, outcome });
  } catch (error) {
    scope.postMessage({ type: 'failure', id, message: getErrorText(error) });
  }
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type === 'init') {
    // Whatever breaks here is still an answer: the page waits for it to pick where analyses run.
    queue = queue.then(async () => {
      const ready = await initialise(message.baseUrl, message.modelsUrl, message.wasmThreads).catch(
        (error): ReadyMessage => ({
          type: 'ready',
          ok: false,
          libraryMissing: false,
          error: getErrorText(error),
          backend: null,
        }),
      );
      scope.postMessage(ready);
    });
  } else if (message.type === 'door') {
    // After the models are in; the session then runs beside the jobs, frame by frame.
    const { port } = message;
    queue = queue.then(() => {
      if (engine) runDoorSession(port, engine);
      else port.postMessage({ type: 'failure', message: 'Modelos de reconhecimento não carregados.' });
    });
  } else if (message.type === 'job') {
    // A stored copy needs no model: it is made at once, while the models may still be loading.
    if (message.job.kind === 'storedCopy') void run(message.id, message.job);
    else queue = queue.then(() => run(message.id, message.job));
  }
});
