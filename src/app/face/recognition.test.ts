// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endCallSession } from '../attendance/session';
import type { Student } from '../core/records';
import { makeStudent } from '../core/records.test-support';
import { screens } from '../core/screens';
import { state } from '../core/state';
import type { DetectedFace, GroupProgress } from './descriptors';
import { FACE_CORRECTION_HINT } from './face-status';
import { buildRecognitionResultText, recognizeStudentsInPhoto } from './recognition';

// The engine is replaced by a scripted one: each test says which faces the passes find.
const engine = vi.hoisted(() => ({
  present: true,
  missingOnLoad: false,
  modelsReady: true,
  decodeFails: false,
  detect: null as null | ((onProgress?: GroupProgress) => Promise<DetectedFace[]>),
  detectCalls: 0,
}));

vi.mock('./descriptors', () => ({
  DETECTION_LIMITS: { FACE_SIDE: 1600, GROUP_SIDE: 2560, QUALITY: 0.94 },
  isFaceLibraryPresent: () => engine.present,
  loadFaceModels: async () => {
    if (engine.missingOnLoad) engine.present = false;
    return engine.modelsReady;
  },
  detectGroupFaces: async (_image: unknown, onProgress?: GroupProgress) => {
    engine.detectCalls += 1;
    return engine.detect ? engine.detect(onProgress) : [];
  },
  faceDistance: (a: readonly number[], b: readonly number[]) =>
    Math.sqrt(a.reduce((sum, value, i) => sum + (value - (b[i] ?? 0)) ** 2, 0)),
}));

vi.mock('../core/images', () => ({
  compressImageDataUrl: async (dataUrl: string) => dataUrl,
  loadImageElement: async () => {
    if (engine.decodeFails) throw new Error('Imagem inválida ou corrompida.');
    return {};
  },
}));

const PHOTO = 'data:image/jpeg;base64,AAAA';

/** A descriptor far (√2) from every other axis's, at distance `offset` from its own axis point. */
function vector(axis: number, offset = 0): number[] {
  const values = new Array(128).fill(0);
  values[axis] = 1;
  values[(axis + 64) % 128] = offset;
  return values;
}

function face(descriptor: number[]): DetectedFace {
  return { descriptor, box: { left: 0, top: 0, width: 10, height: 10 } } as DetectedFace;
}

const student = (id: string, name: string, axis: number | null): Student =>
  makeStudent(id, name, { faceDescriptors: axis === null ? [] : [vector(axis)] });

const status = () => document.getElementById('photoRecognitionStatus')?.textContent;
const renders = vi.fn();

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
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
});

afterEach(() => {
  expect(state.faceAnalysisBusy).toBe(false);
});

describe('result text', () => {
  it.each([
    [['Ana', 'Bia'], 2, 'Reconhecidos: Ana, Bia.'],
    [
      ['Ana', 'Bia'],
      3,
      'Reconhecidos: Ana, Bia. 1 rosto(s) sem correspondência: verifique iluminação ou adicione outra foto do aluno.',
    ],
    [
      [],
      2,
      'Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno.',
    ],
  ] as [string[], number, string][])('%j of %i faces', (names, faces, expected) => {
    expect(buildRecognitionResultText(names, faces)).toBe(expected);
  });
});

describe('recognizeStudentsInPhoto', () => {
  it.each([
    ['an empty photo empties the status', () => {}, '', ''],
    [
      'an absent library says so',
      () => {
        engine.present = false;
      },
      PHOTO,
      'Reconhecimento indisponível: biblioteca não carregada.',
    ],
    [
      'no student with a reference asks for face photos',
      () => {
        state.students = [student('caio', 'Caio', null)];
      },
      PHOTO,
      'Cadastre a foto do rosto dos alunos para habilitar o reconhecimento.',
    ],
  ] as [string, () => void, string, string][])('%s', async (_label, arrange, photo, expected) => {
    arrange();
    await recognizeStudentsInPhoto(photo);
    expect(status()).toBe(expected);
    expect(engine.detectCalls).toBe(0);
    expect(state.presentIds.size).toBe(0);
  });

  it('marks each recognised student once, in face order, and never unmarks', async () => {
    state.presentIds = new Set(['caio']);
    // Bia's face first, an unknown face, Ana's face, Bia's again (a second, slightly different view).
    engine.detect = async () => [
      face(vector(1)),
      face(vector(9)),
      face(vector(0, 0.1)),
      face(vector(1, 0.2)),
    ];
    await recognizeStudentsInPhoto(PHOTO);
    expect([...state.presentIds].sort()).toEqual(['ana', 'bia', 'caio']);
    expect(status()).toBe(
      `Reconhecidos: Bia, ana souza. 2 rosto(s) sem correspondência: verifique iluminação ou adicione outra foto do aluno. ${FACE_CORRECTION_HINT}`,
    );
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('reports each pass, and a failed one, while the faces of the other pass still count', async () => {
    const seen: string[] = [];
    engine.detect = async (onProgress) => {
      seen.push(status() ?? '');
      onProgress?.(1, 2, false);
      seen.push(status() ?? '');
      onProgress?.(1, 2, true);
      seen.push(status() ?? '');
      onProgress?.(2, 2, false);
      seen.push(status() ?? '');
      return [face(vector(0))];
    };
    await recognizeStudentsInPhoto(PHOTO);
    expect(seen).toEqual([
      'Analisando a foto da turma (1/2)...',
      'Analisando a foto da turma (1/2)...',
      'Etapa 1/2 limitada pelo aparelho; usando os resultados anteriores.',
      'Analisando a foto da turma (2/2)...',
    ]);
    expect(status()).toBe(`${'Reconhecidos: ana souza.'} ${FACE_CORRECTION_HINT}`);
  });

  it.each([
    [
      'no face found',
      () => {
        engine.detect = async () => [];
      },
      'Nenhum rosto detectado. Aproxime um pouco a câmera ou melhore a iluminação.',
    ],
    [
      'faces without a match',
      () => {
        engine.detect = async () => [face(vector(7)), face(vector(8))];
      },
      `Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno. ${FACE_CORRECTION_HINT}`,
    ],
    [
      'models that do not load, without a reason',
      () => {
        engine.modelsReady = false;
      },
      'Erro no reconhecimento: modelos não carregados',
    ],
    [
      'models that do not load, with the loader’s reason',
      () => {
        engine.modelsReady = false;
        state.faceModelsError = 'Failed to fetch';
      },
      'Erro no reconhecimento: Failed to fetch',
    ],
    [
      'a library found missing only when the models load',
      () => {
        engine.modelsReady = false;
        engine.missingOnLoad = true;
      },
      'Reconhecimento indisponível: biblioteca não carregada.',
    ],
    [
      'a picture that cannot be decoded',
      () => {
        engine.decodeFails = true;
      },
      'Erro no reconhecimento: Imagem inválida ou corrompida.',
    ],
  ] as [string, () => void, string][])(
    '%s: status, and no mark changes',
    async (_label, arrange, expected) => {
      state.presentIds = new Set(['bia']);
      arrange();
      await recognizeStudentsInPhoto(PHOTO);
      expect(status()).toBe(expected);
      expect([...state.presentIds]).toEqual(['bia']);
    },
  );

  it('drops a photo chosen while an analysis runs; marks ticked meanwhile stay', async () => {
    const passes = deferred<DetectedFace[]>();
    engine.detect = () => passes.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));
    expect(state.faceAnalysisBusy).toBe(true);
    await recognizeStudentsInPhoto('data:image/jpeg;base64,BBBB');
    state.presentIds.add('caio');
    passes.resolve([face(vector(0))]);
    await first;
    expect(engine.detectCalls).toBe(1);
    expect([...state.presentIds].sort()).toEqual(['ana', 'caio']);
    expect(status()).toBe(`${'Reconhecidos: ana souza.'} ${FACE_CORRECTION_HINT}`);
  });

  it('keeps the marks of an ended call session off the next call, whose photo then gets its turn', async () => {
    const stale = deferred<DetectedFace[]>();
    engine.detect = () => stale.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));

    // Another call is reopened: its own marks, its own photo.
    endCallSession();
    state.presentIds = new Set(['caio']);
    engine.detect = async () => [face(vector(1))];
    await recognizeStudentsInPhoto('data:image/jpeg;base64,REOPENED');
    expect(status()).toBe('Preparando foto em alta resolução...');

    stale.resolve([face(vector(0))]);
    await first;
    await vi.waitFor(() => expect(status()).toBe(`${'Reconhecidos: Bia.'} ${FACE_CORRECTION_HINT}`));
    expect(engine.detectCalls).toBe(2);
    expect([...state.presentIds].sort()).toEqual(['bia', 'caio']);
  });

  it('an analysis of an ended session writes neither marks nor status', async () => {
    const stale = deferred<DetectedFace[]>();
    engine.detect = () => stale.promise;
    const first = recognizeStudentsInPhoto(PHOTO);
    await vi.waitFor(() => expect(engine.detectCalls).toBe(1));
    endCallSession();
    expect(status()).toBe('');
    state.presentIds = new Set();
    stale.resolve([face(vector(0))]);
    await first;
    expect(status()).toBe('');
    expect(state.presentIds.size).toBe(0);
    expect(renders).not.toHaveBeenCalled();
  });
});
