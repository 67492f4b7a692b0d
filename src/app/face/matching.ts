// Face references of a student and matching a found face to the register.

import { COUNTED, countLabel } from '../core/plural';
import type { Student } from '../core/records';
import { DESCRIPTOR_LENGTH, type DistanceFn, faceDistance } from './distance';

export { DESCRIPTOR_LENGTH, type DistanceFn } from './distance';

export const MAX_FACE_REFERENCES = 6;
/** A new reference closer than this to a kept one adds nothing. */
export const FACE_DUPLICATE_DISTANCE = 0.2;
export const FACE_MATCH_THRESHOLD = 0.56;
export const FACE_STRICT_THRESHOLD = 0.48;
export const FACE_MIN_MARGIN = 0.025;

/** "1 referência facial", "2 referências faciais". */
export function describeReferenceCount(count: number): string {
  return countLabel(count, COUNTED.faceReference);
}

/** The face fields as stored; older or restored records may hold anything there. */
export interface FaceFields {
  faceDescriptors?: unknown;
  faceDescriptor?: unknown;
}

export interface StudentMatch {
  student: Student;
  distance: number;
}

function isDescriptor(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === DESCRIPTOR_LENGTH;
}

/** A non-empty list decides alone; only a record without one falls back to its single descriptor. */
export function getStudentFaceDescriptors(student?: FaceFields | null): number[][] {
  if (!student) return [];
  const list = student.faceDescriptors;
  if (Array.isArray(list) && list.length > 0) return list.filter(isDescriptor);
  return isDescriptor(student.faceDescriptor) ? [student.faceDescriptor] : [];
}

/**
 * Existing references first, then the incoming ones; near-duplicates and anything past the cap are
 * dropped, so the oldest references win. `fallback` (the form's single descriptor) is offered only
 * when nothing else was kept.
 */
export function mergeFaceDescriptors(
  existing: unknown,
  incoming: readonly unknown[],
  fallback: unknown = null,
  distance: DistanceFn = faceDistance,
): number[][] {
  const result: number[][] = [];
  const offer = (entry: unknown): void => {
    if (!isDescriptor(entry) || result.length >= MAX_FACE_REFERENCES) return;
    // NaN compares false, so a broken distance never counts as close.
    if (result.some((kept) => distance(entry, kept) < FACE_DUPLICATE_DISTANCE)) return;
    result.push(entry);
  };
  for (const entry of getStudentFaceDescriptors({ faceDescriptors: existing })) offer(entry);
  for (const entry of incoming) offer(entry);
  if (result.length === 0) offer(fallback);
  return result;
}

/** Every student with a reference, by the distance of the nearest one; ties keep register order. */
export function rankStudents(
  descriptor: readonly number[],
  students: readonly Student[],
  distance: DistanceFn = faceDistance,
): StudentMatch[] {
  const ranked: StudentMatch[] = [];
  for (const student of students) {
    let best = Number.POSITIVE_INFINITY;
    for (const reference of getStudentFaceDescriptors(student)) {
      const d = distance(descriptor, reference);
      if (Number.isFinite(d) && d < best) best = d;
    }
    if (Number.isFinite(best)) ranked.push({ student, distance: best });
  }
  return ranked.sort((a, b) => a.distance - b.distance);
}

/**
 * The nearest student within the threshold; above the strict threshold the best must also lead the
 * runner-up by the margin. Equal distances keep register order (the sort is stable).
 */
export function findBestStudentMatch(
  descriptor: readonly number[],
  students: readonly Student[],
  distance: DistanceFn = faceDistance,
): StudentMatch | null {
  const [best, runnerUp] = rankStudents(descriptor, students, distance);
  if (!best || best.distance > FACE_MATCH_THRESHOLD) return null;
  if (
    best.distance > FACE_STRICT_THRESHOLD &&
    runnerUp &&
    runnerUp.distance - best.distance < FACE_MIN_MARGIN
  ) {
    return null;
  }
  return best;
}
