// One face, one student: the faces of a class photo are given to students in ascending distance,
// each face and each student at most once. Pure; the screen that corrects a photo reuses it with the
// pairs the teacher fixed.
import type { Student } from '../core/records';
import type { FaceCandidate } from './class-photo';
import { faceDistance } from './descriptors';
import {
  type DistanceFn,
  FACE_MATCH_THRESHOLD,
  FACE_MIN_MARGIN,
  FACE_STRICT_THRESHOLD,
  rankStudents,
} from './matching';

export interface FaceAssignment {
  studentId: string;
  distance: number;
}

/** A face the teacher settled: given to a student, or dismissed (`studentId` null). */
export interface FixedFace {
  face: number;
  studentId: string | null;
}

/** Every student with a reference, by the distance of the nearest one; ties keep register order. */
export function rankStudentsForFace(
  descriptor: readonly number[],
  students: readonly Student[],
  distance: DistanceFn = faceDistance,
): FaceCandidate[] {
  return rankStudents(descriptor, students, distance).map((entry) => ({
    studentId: entry.student.id,
    distance: entry.distance,
  }));
}

/**
 * `candidates[f]` lists every student for face f with its distance. Pairs within the match threshold
 * are taken nearest first; above the strict threshold a pair must also lead the face's nearest other
 * still-free student by the margin. A student counts as taken for that lead only when a face nearer
 * to her took her: a face left unassigned as unsure between two students must not take the second
 * because a farther face took the first. Equal distances go to the earlier face, then the earlier
 * candidate. Fixed faces are left out (their entry is null) and their students are taken.
 */
export function assignFacesToStudents(
  candidates: ReadonlyArray<readonly FaceCandidate[]>,
  fixed: readonly FixedFace[] = [],
): Array<FaceAssignment | null> {
  const result: Array<FaceAssignment | null> = candidates.map(() => null);
  const settledFaces = new Set(fixed.map((entry) => entry.face));
  /** Each taken student with the distance of the face that took her; the teacher's count as nearest. */
  const takenStudents = new Map<string, number>();
  for (const entry of fixed) {
    if (entry.studentId) takenStudents.set(entry.studentId, Number.NEGATIVE_INFINITY);
  }
  const pairs = candidates.flatMap((list, face) =>
    settledFaces.has(face)
      ? []
      : list
          .filter((entry) => entry.distance <= FACE_MATCH_THRESHOLD)
          .map((entry) => ({ face, studentId: entry.studentId, distance: entry.distance })),
  );
  pairs.sort((a, b) => a.distance - b.distance);
  for (const pair of pairs) {
    if (settledFaces.has(pair.face) || takenStudents.has(pair.studentId)) continue;
    if (pair.distance > FACE_STRICT_THRESHOLD) {
      let runnerUp = Number.POSITIVE_INFINITY;
      for (const entry of candidates[pair.face] ?? []) {
        const takenAt = takenStudents.get(entry.studentId) ?? Number.POSITIVE_INFINITY;
        if (entry.studentId !== pair.studentId && !(takenAt < entry.distance)) {
          runnerUp = Math.min(runnerUp, entry.distance);
        }
      }
      if (runnerUp - pair.distance < FACE_MIN_MARGIN) continue;
    }
    result[pair.face] = { studentId: pair.studentId, distance: pair.distance };
    settledFaces.add(pair.face);
    takenStudents.set(pair.studentId, pair.distance);
  }
  return result;
}
