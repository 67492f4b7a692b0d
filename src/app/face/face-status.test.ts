/*
 * Pins the exact status line that a set of faces produces. Each case runs its faces through
 * summarizeClassPhotoFaces against a register of two students, then hands the summary to
 * buildFaceStatusText together with the real buildRecognitionResultText. The names, the counts and
 * the wording are therefore checked as one string, and a change in any of those three functions
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { makeStudent } from '../core/records.test-support';
import type { ClassPhotoFace } from './class-photo';
import { buildFaceStatusText, FACE_CORRECTION_HINT, summarizeClassPhotoFaces } from './face-status';
import { buildRecognitionResultText } from './recognition';

/**
 * The cast lets a face carry just the three fields the summary reads. The distance 0.53 is filler,
 * since the summary looks only at whose suggestion it is.
 */
const face = (studentId: string | null, dismissed = false, suggested: string | null = null) =>
  ({
    studentId,
    dismissed,
    suggestion: suggested ? { studentId: suggested, distance: 0.53 } : null,
  }) as ClassPhotoFace;
const students = [makeStudent('a', 'Ana Lima'), makeStudent('b', 'Bia Souza')];
const TAIL = 'verifique a iluminação ou adicione outra foto do aluno.';

describe('the status once faces are shown', () => {
  it.each([
    ['all named', [face('b'), face('a')], `Reconhecidos: Bia Souza, Ana Lima. ${FACE_CORRECTION_HINT}`],
    [
      'one unmatched',
      [face('a'), face(null)],
      `Reconhecidos: Ana Lima. 1 rosto sem correspondência: ${TAIL} ${FACE_CORRECTION_HINT}`,
    ],
    [
      'a dismissed face leaves the count',
      [face('a'), face(null, true)],
      `Reconhecidos: Ana Lima. ${FACE_CORRECTION_HINT}`,
    ],
    [
      'a student no longer registered counts as unmatched',
      [face('a'), face('gone')],
      `Reconhecidos: Ana Lima. 1 rosto sem correspondência: ${TAIL} ${FACE_CORRECTION_HINT}`,
    ],
    [
      'a suggestion asks to confirm and is no unmatched face',
      [face('a'), face(null, false, 'b'), face(null)],
      `Reconhecidos: Ana Lima. Confirme: Bia Souza. 1 rosto sem correspondência: ${TAIL} ${FACE_CORRECTION_HINT}`,
    ],
    ['suggestions alone', [face(null, false, 'b')], `Confirme: Bia Souza. ${FACE_CORRECTION_HINT}`],
    ['every face dismissed', [face(null, true)], FACE_CORRECTION_HINT],
    ['no face', [], buildRecognitionResultText([], 0)],
  ])('%s', (_case, faces, text) => {
    // faces.length includes dismissed faces, which is what separates the last two rows: one
    // dismissed face gives the hint alone, while an empty list gives the result text without the
    // hint.
    expect(
      buildFaceStatusText(
        summarizeClassPhotoFaces(faces, students),
        faces.length,
        buildRecognitionResultText,
      ),
    ).toBe(text);
  });
});
