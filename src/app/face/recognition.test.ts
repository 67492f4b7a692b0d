// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { FACE_CORRECTION_HINT } from './face-status';
import { buildRecognitionResultText, recognizeStudentsInPhoto } from './recognition';
import {
  engine,
  expectEngineFree,
  face,
  PHOTO,
  renders,
  resetRecognitionFixture,
  status,
  student,
  vector,
} from './recognition.test-support';

// Vitest hoists `vi.mock` above the imports, so a factory can't use this file's own import
// bindings; it loads the support module itself, and the mocks share the `engine` object that the
// tests change.
vi.mock('./descriptors', async () => (await import('./recognition.test-support')).descriptorsMock);
vi.mock('./analysis-client', async () => (await import('./recognition.test-support')).analysisClientMock);

// The tests change the shared `state` and `engine` in place, so each one sets only what differs
// from the fixture's defaults.
beforeEach(resetRecognitionFixture);
afterEach(expectEngineFree);

describe('result text', () => {
  // `suggested` is left out, so the unmatched count is faces minus names: 2 - 2 = 0 drops that
  // part, 3 - 2 = 1 gives the singular form. With no names the function returns its fixed text
  // before counting.
  it.each([
    [['Ana', 'Bia'], 2, 'Reconhecidos: Ana, Bia.'],
    [
      ['Ana', 'Bia'],
      3,
      'Reconhecidos: Ana, Bia. 1 rosto sem correspondência: verifique a iluminação ou adicione outra foto do aluno.',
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
  // These three exits come before `faceAnalysisBusy` is taken, in this order: empty photo, absent
  // library, no references. Each must leave the detector uncalled and the marks empty.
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
        // Replaces the whole register, so no student is left with a reference to compare against.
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

  it('marks each recognised student once, in face order, and never unmarks; keeps the result per face', async () => {
    // Caio is present already and in none of the faces; he must stay, because recognition only
    // adds to the set.
    state.presentIds = new Set(['caio']);
    // Bia's face first, an unknown face, Ana's face, Bia's again (a second, slightly different view).
    engine.detect = async () => [
      face(vector(1), 10),
      face(vector(9), 20),
      face(vector(0, 0.1), 30),
      face(vector(1, 0.2), 40),
    ];
    await recognizeStudentsInPhoto(PHOTO);
    expect([...state.presentIds].sort()).toEqual(['ana', 'bia', 'caio']);
    // Names follow the order of the faces, not the register. Unmatched is 4 - 2 = 2: the unknown
    // face and Bia's second view, which counts as unmatched because she already has a face.
    expect(status()).toBe(
      `Reconhecidos: Bia, ana souza. 2 rostos sem correspondência: verifique a iluminação ou adicione outra foto do aluno. ${FACE_CORRECTION_HINT}`,
    );
    // Drawing comes once, after all marks are set, not once per face.
    expect(renders).toHaveBeenCalledTimes(1);
    const analysis = state.classPhotoAnalysis;
    expect(analysis).toMatchObject({ photo: PHOTO, width: 640, height: 480 });
    // `box.left` tells the faces apart. The face at 40 resembles Bia but stays unassigned, since a
    // student gets at most one face.
    expect(analysis?.faces.map((f) => [f.box.left, f.studentId, f.assignedBy, f.dismissed])).toEqual([
      [10, 'bia', 'recognition', false],
      [20, null, null, false],
      [30, 'ana', 'recognition', false],
      [40, null, null, false],
    ]);
    const [first] = analysis?.faces ?? [];
    expect(first?.distance).toBe(0);
    expect(first?.score).toBe(0.9);
    // Candidates are the plain ranking, so Ana is listed here although another face is assigned to
    // her.
    expect(first?.candidates.map((c) => c.studentId)).toEqual(['bia', 'ana']);
    // An unassigned face has no distance of its own but keeps its candidates. `closeTo` absorbs
    // floating-point error in the computed 0.2.
    expect(analysis?.faces[3]?.candidates[0]).toEqual({ studentId: 'bia', distance: expect.closeTo(0.2, 6) });
  });

  it('gives a student to the nearer of two faces, even when the farther one comes first', async () => {
    // Both faces resemble Ana, at 0.4 and 0.1. Handing out students in face order would give her
    // to the first, so this pins the choice by distance.
    engine.detect = async () => [face(vector(0, 0.4), 10), face(vector(0, 0.1), 20)];
    await recognizeStudentsInPhoto(PHOTO);
    expect(state.classPhotoAnalysis?.faces.map((f) => f.studentId)).toEqual([null, 'ana']);
    expect(status()).toBe(
      `Reconhecidos: ana souza. 1 rosto sem correspondência: verifique a iluminação ou adicione outra foto do aluno. ${FACE_CORRECTION_HINT}`,
    );
  });

  it('reports each stage, and a failed one, while the faces of the others still count', async () => {
    const seen: string[] = [];
    // The final result overwrites the stage texts, so the fake detector records the status itself,
    // before the first report and after each one.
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
    // Until the analysis reports its first stage (the photo is decoded there), the status prepares.
    expect(seen).toEqual([
      'Preparando foto em alta resolução…',
      'Analisando a foto da turma (1/2)…',
      'Etapa 1/2 limitada pelo aparelho; usando os resultados anteriores.',
      'Analisando a foto da turma (2/2)…',
    ]);
    // The failed stage leaves no trace in the result, and 1 - 1 = 0 unmatched faces adds no second
    // sentence.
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
        // Unlike an empty detection, which returns early, unmatched faces are still stored and
        // summarised, hence the correction hint after the text.
        engine.detect = async () => [face(vector(7)), face(vector(8))];
      },
      `Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno. ${FACE_CORRECTION_HINT}`,
    ],
    [
      'models that do not load, without a reason',
      () => {
        // With `faceModelsError` empty, the thrown error falls back to the module's own wording.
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
        // The library passes the first check and fails the second, made after loading fails; the
        // text then has no error prefix.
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
      // Starting with one mark shows both kinds of damage: a mark added and a mark cleared.
      state.presentIds = new Set(['bia']);
      arrange();
      await recognizeStudentsInPhoto(PHOTO);
      expect(status()).toBe(expected);
      expect([...state.presentIds]).toEqual(['bia']);
    },
  );
});
