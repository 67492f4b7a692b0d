// One face, one student: the faces of a class photo are given to students in ascending distance,
// each face and each student at most once, as sure matches or as suggestions (bands.ts). Pure; the
// screen that corrects a photo reuses it with the pairs the teacher fixed.
import type { Student } from '../core/records';
import { BAND_LIMITS, type BandLimits, classifyFaceMatch, SUGGESTION_DISTANCE } from './bands';
import type { FaceCandidate } from './class-photo';
import { faceDistance } from './descriptors';
import { type DistanceFn, rankStudents } from './matching';

export interface FaceAssignment {
  studentId: string;
  distance: number;
  /** A sure match ticks the student; a suggestion waits for the teacher. */
  band: 'sure' | 'suggestion';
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
 * `candidates[f]` lists every student for face f with its distance; `otherDistances[f]` is its
 * distance to the nearest known non-student. Pairs are taken nearest first, each face and each
 * student once. A pair is sure by the band rule against the face's nearest other free student and
 * its nearest non-student; a student counts as taken for that lead only when a face nearer to her
 * took her (a face left unsure between two students must not take the second because a farther face
 * took the first). A student some nearer face was unsure about is no sure match for a farther face.
 * Faces left then get their nearest free student within reach as a suggestion, which ticks nobody.
 * Equal distances go to the earlier face, then the earlier candidate. Fixed faces are left out
 * (their entry is null) and their students are taken. `limits` are the band rule's, weighed otherwise
 * only by measurements.
 */
export function assignFacesToStudents(
  candidates: ReadonlyArray<readonly FaceCandidate[]>,
  fixed: readonly FixedFace[] = [],
  otherDistances: readonly number[] = [],
  limits: BandLimits = BAND_LIMITS,
): Array<FaceAssignment | null> {
  const result: Array<FaceAssignment | null> = candidates.map(() => null);
  const settledFaces = new Set(fixed.map((entry) => entry.face));
  /** Each taken student with the distance of the face that took her; the teacher's count as nearest. */
  const takenStudents = new Map<string, number>();
  for (const entry of fixed) {
    if (entry.studentId) takenStudents.set(entry.studentId, Number.NEGATIVE_INFINITY);
  }
  const doubted = new Set<string>();
  const pairs = candidates.flatMap((list, face) =>
    settledFaces.has(face)
      ? []
      : list
          .filter((entry) => entry.distance <= SUGGESTION_DISTANCE)
          .map((entry) => ({ face, studentId: entry.studentId, distance: entry.distance })),
  );
  pairs.sort((a, b) => a.distance - b.distance);
  for (const pair of pairs) {
    if (settledFaces.has(pair.face) || takenStudents.has(pair.studentId)) continue;
    let runnerUp = Number.POSITIVE_INFINITY;
    for (const entry of candidates[pair.face] ?? []) {
      const takenAt = takenStudents.get(entry.studentId) ?? Number.POSITIVE_INFINITY;
      if (entry.studentId !== pair.studentId && !(takenAt < entry.distance)) {
        runnerUp = Math.min(runnerUp, entry.distance);
      }
    }
    const band = classifyFaceMatch(
      {
        nearest: pair.distance,
        runnerUp,
        nearestOther: otherDistances[pair.face] ?? Number.POSITIVE_INFINITY,
      },
      limits,
    );
    if (band !== 'sure' || doubted.has(pair.studentId)) {
      doubted.add(pair.studentId);
      continue;
    }
    result[pair.face] = { studentId: pair.studentId, distance: pair.distance, band: 'sure' };
    settledFaces.add(pair.face);
    takenStudents.set(pair.studentId, pair.distance);
  }
  const suggested = new Set<string>();
  for (const pair of pairs) {
    if (settledFaces.has(pair.face) || takenStudents.has(pair.studentId) || suggested.has(pair.studentId))
      continue;
    result[pair.face] = { studentId: pair.studentId, distance: pair.distance, band: 'suggestion' };
    settledFaces.add(pair.face);
    suggested.add(pair.studentId);
  }
  return result;
}
