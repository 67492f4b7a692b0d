// What the recognition status line counts once the faces of a class photo are on screen: the named
// faces, the suggestions to confirm and the faces still shown (a face the teacher dismissed leaves the count).
import type { Student } from '../core/records';
import type { ClassPhotoFace } from './class-photo';

export const FACE_CORRECTION_HINT = 'Toque num rosto para corrigir.';

export interface FaceSummary {
  /** Names of the students the faces stand for, in face order. */
  names: string[];
  /** Faces that are not dismissed, matched or not. */
  shownCount: number;
  /** Names of the students the unconfirmed suggestions stand for, in face order. */
  suggested: string[];
}

export function summarizeClassPhotoFaces(
  faces: readonly ClassPhotoFace[],
  students: readonly Student[],
): FaceSummary {
  const names: string[] = [];
  const suggested: string[] = [];
  let shownCount = 0;
  const find = (id: string | null | undefined) =>
    id ? students.find((entry) => entry.id === id) : undefined;
  for (const face of faces) {
    if (face.dismissed) continue;
    shownCount += 1;
    const student = find(face.studentId);
    const maybe = student ? undefined : find(face.suggestion?.studentId);
    if (student) names.push(student.name);
    else if (maybe) suggested.push(maybe.name);
  }
  return { names, shownCount, suggested };
}

/** The result text with the hint that faces can be tapped; with every face dismissed, the hint alone. */
export function buildFaceStatusText(
  summary: FaceSummary,
  faceCount: number,
  buildResult: (names: readonly string[], shownCount: number, suggested: readonly string[]) => string,
): string {
  const result = buildResult(summary.names, summary.shownCount, summary.suggested);
  if (faceCount === 0) return result;
  if (summary.shownCount === 0) return FACE_CORRECTION_HINT;
  return `${result} ${FACE_CORRECTION_HINT}`;
}
