// What the recognition status line counts once the faces of a class photo are on screen: the named
// faces and the faces still shown (a face the teacher dismissed leaves the count).
import type { Student } from '../core/records';
import type { ClassPhotoFace } from './class-photo';

export const FACE_CORRECTION_HINT = 'Toque num rosto para corrigir.';

export interface FaceSummary {
  /** Names of the students the faces stand for, in face order. */
  names: string[];
  /** Faces that are not dismissed, matched or not. */
  shownCount: number;
}

export function summarizeClassPhotoFaces(
  faces: readonly ClassPhotoFace[],
  students: readonly Student[],
): FaceSummary {
  const names: string[] = [];
  let shownCount = 0;
  for (const face of faces) {
    if (face.dismissed) continue;
    shownCount += 1;
    const student = face.studentId ? students.find((entry) => entry.id === face.studentId) : undefined;
    if (student) names.push(student.name);
  }
  return { names, shownCount };
}

/** The result text with the hint that faces can be tapped; with every face dismissed, the hint alone. */
export function buildFaceStatusText(
  summary: FaceSummary,
  faceCount: number,
  buildResult: (names: readonly string[], shownCount: number) => string,
): string {
  if (faceCount === 0) return buildResult(summary.names, summary.shownCount);
  if (summary.shownCount === 0) return FACE_CORRECTION_HINT;
  return `${buildResult(summary.names, summary.shownCount)} ${FACE_CORRECTION_HINT}`;
}
