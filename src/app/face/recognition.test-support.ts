// The scripted face analysis that recognition tests run against: each test says which faces it
// finds. Test files hand these mocks to `vi.mock` and reset them with `resetRecognitionFixture`.
import { expect, vi } from 'vitest';
import type { Student } from '../core/records';
import { makeStudent } from '../core/records.test-support';
import { screens } from '../core/screens';
import { state } from '../core/state';
import type { AnalysedFace, AnalysisProgress } from './analysis-runner';

export type DetectedFace = AnalysedFace;

export const engine = {
  present: true,
  missingOnLoad: false,
  modelsReady: true,
  decodeFails: false,
  detect: null as null | ((onProgress?: AnalysisProgress) => Promise<DetectedFace[]>),
  detectCalls: 0,
};

export const descriptorsMock = {
  isFaceLibraryPresent: () => engine.present,
  loadFaceModels: async () => {
    if (engine.missingOnLoad) engine.present = false;
    return engine.modelsReady;
  },
  faceDistance: (a: readonly number[], b: readonly number[]) =>
    Math.sqrt(a.reduce((sum, value, i) => sum + (value - (b[i] ?? 0)) ** 2, 0)),
};

export const analysisClientMock = {
  analyseClassPhoto: async (_photo: string, onProgress?: AnalysisProgress) => {
    engine.detectCalls += 1;
    if (engine.decodeFails) throw new Error('Imagem inválida ou corrompida.');
    const faces = engine.detect ? await engine.detect(onProgress) : [];
    return { width: 640, height: 480, faces };
  },
};

export const PHOTO = 'data:image/jpeg;base64,AAAA';

/** A descriptor far (√2) from every other axis's, at distance `offset` from its own axis point. */
export function vector(axis: number, offset = 0): number[] {
  const values = new Array(128).fill(0);
  values[axis] = 1;
  values[(axis + 64) % 128] = offset;
  return values;
}

export function face(descriptor: number[], left = 0): DetectedFace {
  return { descriptor, score: 0.9, box: { left, top: 0, width: 10, height: 10 } };
}

export const student = (id: string, name: string, axis: number | null): Student =>
  makeStudent(id, name, { faceDescriptors: axis === null ? [] : [vector(axis)] });

export const status = () => document.getElementById('photoRecognitionStatus')?.textContent;
export const renders = vi.fn();

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Before each test: a status line, Ana and Bia with a reference, Caio without, nobody present. */
export function resetRecognitionFixture(): void {
  document.body.innerHTML = '<p id="photoRecognitionStatus">anterior</p>';
  Object.assign(engine, {
    present: true,
    missingOnLoad: false,
    modelsReady: true,
    decodeFails: false,
    detect: null,
    detectCalls: 0,
  });
  state.students = [student('ana', 'ana souza', 0), student('bia', 'Bia', 1), student('caio', 'Caio', null)];
  state.presentIds = new Set();
  state.faceAnalysisBusy = false;
  state.faceModelsError = '';
  screens.attendanceList = renders;
  renders.mockClear();
}

/** After each test: no analysis left holding the engine. */
export function expectEngineFree(): void {
  expect(state.faceAnalysisBusy).toBe(false);
}
