// Where an analysis runs, with a scripted worker: one worker for every job, a failed job reported,
// a worker that breaks mid-analysis handing the job to the page's thread.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from './analysis-protocol';

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted to exist by then. A call to classPhoto is the sign that a job ran on the page and
 * not in the worker.
 */
const onPage = vi.hoisted(() => ({
  classPhoto: vi.fn(async (_engine: unknown, _photo: string) => ({
    width: 10,
    height: 10,
    faces: [] as unknown[],
  })),
  loadModels: vi.fn(async () => {}),
}));

vi.mock('../../platform/face-engine', () => ({
  getFaceEngine: () => ({ isLibraryPresent: async () => true }),
  isFaceEngineReplaced: () => false,
}));
vi.mock('./analysis-runner', () => ({
  analyseClassPhotoWith: onPage.classPhoto,
  analyseReferenceWith: vi.fn(async () => null),
  loadEngineModels: onPage.loadModels,
}));

type Answer = (worker: ScriptedWorker, job: Extract<ToWorker, { type: 'job' }>) => void;

/**
 * Stands in for the browser's Worker. It delivers replies as events, so only listeners added with
 * addEventListener hear them. A test scripts the reply to a job by setting the static answer,
 * which is looked up when the job arrives.
 */
class ScriptedWorker extends EventTarget {
  static started = 0;
  static answer: Answer = () => {};
  terminated = false;
  constructor() {
    super();
    // Counted on the base class by name, so instances of a subclass add to the same total.
    ScriptedWorker.started += 1;
  }
  send(data: FromWorker): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  postMessage(message: ToWorker): void {
    // Replies come after postMessage has returned, as from a real worker; a synchronous reply
    // would reach the caller before it had finished posting.
    queueMicrotask(() => {
      if (message.type === 'init') {
        this.send({ type: 'ready', ok: true, libraryMissing: false, error: '', backend: null });
      } else if (message.type === 'job') {
        ScriptedWorker.answer(this, message);
      }
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const result = (id: number, faces: number): FromWorker => ({
  type: 'result',
  id,
  outcome: { width: 10, height: 10, faces: Array(faces).fill({}) },
});

async function loadClient() {
  // Drops the cached modules so that the import evaluates the client afresh, and no worker or
  // fallback decision held at module level passes from one test to the next. The mocks registered
  // above stay in force.
  vi.resetModules();
  return import('./analysis-client');
}

beforeEach(() => {
  ScriptedWorker.started = 0;
  onPage.classPhoto.mockClear();
  // The stubs are set before loadClient imports the client, so they are in place both while the
  // module is evaluated and when its functions run.
  vi.stubGlobal('Worker', ScriptedWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('document', { baseURI: 'https://zenkari.test/app/' });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('analyseClassPhoto', () => {
  it('runs every job in one worker and passes its progress on', async () => {
    ScriptedWorker.answer = (worker, { id }) => {
      worker.send({ type: 'progress', id, step: 1, total: 2, failed: false });
      worker.send(result(id, 3));
    };
    const client = await loadClient();
    const progress = vi.fn();
    const first = await client.analyseClassPhoto('data:image/jpeg;base64,AA', progress);
    const second = await client.analyseClassPhoto('data:image/jpeg;base64,AA');
    expect([first.faces.length, second.faces.length]).toEqual([3, 3]);
    expect(progress).toHaveBeenCalledWith(1, 2, false);
    expect(ScriptedWorker.started).toBe(1);
    expect(client.getFaceAnalysisPlace()).toBe('worker');
    expect(onPage.classPhoto).not.toHaveBeenCalled();
  });

  it('reports a job that failed in the worker with its message, and keeps the worker', async () => {
    ScriptedWorker.answer = (worker, { id }) =>
      worker.send({ type: 'failure', id, message: 'Imagem inválida ou corrompida.' });
    const client = await loadClient();
    await expect(client.analyseClassPhoto('data:,')).rejects.toThrow('Imagem inválida ou corrompida.');
    // A failure message rejects that one job only; it does not count as a broken worker, so the
    // page must not repeat the analysis.
    expect(client.getFaceAnalysisPlace()).toBe('worker');
    expect(onPage.classPhoto).not.toHaveBeenCalled();
  });

  it.each(['error', 'messageerror'])(
    'does the job again on the page when the worker breaks mid-analysis (%s)',
    async (type) => {
      let broken: ScriptedWorker | null = null;
      ScriptedWorker.answer = (worker, { id }) => {
        worker.send({ type: 'progress', id, step: 1, total: 2, failed: false });
        broken = worker;
        // Breaks the worker after one progress message and before any result, so the job is still
        // pending and its promise can settle only through the page.
        worker.dispatchEvent(new Event(type, { cancelable: true }));
      };
      const client = await loadClient();
      const progress = vi.fn();
      const analysis = await client.analyseClassPhoto('data:image/jpeg;base64,AA', progress);
      expect(analysis).toEqual({ width: 10, height: 10, faces: [] });
      expect(onPage.classPhoto).toHaveBeenCalledTimes(1);
      expect(onPage.classPhoto.mock.calls[0]?.[1]).toBe('data:image/jpeg;base64,AA');
      expect(broken).not.toBeNull();
      // The cast is needed because the assignment happens inside a callback, which TypeScript does
      // not follow: here it still takes broken to be null.
      expect((broken as ScriptedWorker | null)?.terminated).toBe(true);
      expect(client.getFaceAnalysisPlace()).toBe('page');
      // A late message of the dead worker reaches nobody.
      (broken as ScriptedWorker | null)?.send(result(1, 5));
      await client.analyseClassPhoto('data:image/jpeg;base64,AA');
      // The second job went straight to the page: still one worker started, and two page analyses
      // in total.
      expect(ScriptedWorker.started).toBe(1);
      expect(onPage.classPhoto).toHaveBeenCalledTimes(2);
    },
  );

  it('runs on the page when the worker cannot load the models', async () => {
    vi.stubGlobal(
      'Worker',
      class extends ScriptedWorker {
        override postMessage(message: ToWorker): void {
          // Any message other than init goes unanswered, so a job posted to this worker despite
          // its failed start would never settle and the test would time out.
          if (message.type !== 'init') return;
          queueMicrotask(() =>
            this.send({ type: 'ready', ok: false, libraryMissing: false, error: 'x', backend: null }),
          );
        }
      },
    );
    const client = await loadClient();
    await client.analyseClassPhoto('data:image/jpeg;base64,AA');
    expect(client.getFaceAnalysisPlace()).toBe('page');
    expect(onPage.classPhoto).toHaveBeenCalledTimes(1);
  });
});
