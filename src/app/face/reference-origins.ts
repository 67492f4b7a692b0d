// Where each face reference of a student came from. Stored as `faceDescriptorOrigins`, a list beside
// `faceDescriptors` (same positions); a record without it, or a position past its end or holding
// anything else, counts as a reference from the register form. So older records and backups read as
// they always did, and a damaged list can only protect a reference, never expose it to replacement.
import type { Student } from '../core/records';
import { faceDistance } from './descriptors';
import {
  DESCRIPTOR_LENGTH,
  type DistanceFn,
  FACE_DUPLICATE_DISTANCE,
  type FaceFields,
  getStudentFaceDescriptors,
  MAX_FACE_REFERENCES,
  mergeFaceDescriptors,
} from './matching';

export type FaceReferenceOrigin = 'form' | 'class-photo';

type OriginFields = FaceFields & { faceDescriptorOrigins?: unknown };

function isDescriptor(value: unknown): boolean {
  return Array.isArray(value) && value.length === DESCRIPTOR_LENGTH;
}

/** The origin of each reference `getStudentFaceDescriptors` returns, in the same order. */
export function getFaceReferenceOrigins(student: OriginFields): FaceReferenceOrigin[] {
  const list = student.faceDescriptors;
  if (!Array.isArray(list) || list.length === 0) return getStudentFaceDescriptors(student).map(() => 'form');
  const origins = Array.isArray(student.faceDescriptorOrigins) ? student.faceDescriptorOrigins : [];
  const result: FaceReferenceOrigin[] = [];
  list.forEach((entry, index) => {
    if (isDescriptor(entry)) result.push(origins[index] === 'class-photo' ? 'class-photo' : 'form');
  });
  return result;
}

/** The stored form of the origins: absent when every reference came from the form. */
export function buildStoredOrigins(
  origins: readonly FaceReferenceOrigin[],
): FaceReferenceOrigin[] | undefined {
  return origins.includes('class-photo') ? [...origins] : undefined;
}

export type TaughtFaceFields = Pick<Student, 'faceDescriptor' | 'faceDescriptors' | 'faceDescriptorOrigins'>;

export type TeachOutcome =
  | { kind: 'added'; fields: TaughtFaceFields }
  /** A kept reference is already this close: nothing to store. */
  | { kind: 'known' }
  /** Six references, all from the register form: none is replaced without the teacher. */
  | { kind: 'full' };

/**
 * Adds a face from a class photo to a student's references through the merge rule. At the cap the
 * oldest reference that came from a class photo makes room; form references are never replaced.
 */
export function addClassPhotoReference(
  student: OriginFields,
  descriptor: readonly number[],
  distance: DistanceFn = faceDistance,
): TeachOutcome {
  const references = getStudentFaceDescriptors(student);
  const origins = getFaceReferenceOrigins(student);
  if (!isDescriptor(descriptor)) return { kind: 'known' };
  if (references.some((kept) => distance(descriptor, kept) < FACE_DUPLICATE_DISTANCE))
    return { kind: 'known' };
  if (references.length >= MAX_FACE_REFERENCES) {
    const oldest = origins.indexOf('class-photo');
    if (oldest < 0) return { kind: 'full' };
    references.splice(oldest, 1);
    origins.splice(oldest, 1);
  }
  const merged = mergeFaceDescriptors(references, [[...descriptor]], null, distance);
  // By identity, not position: the merge may drop a near-duplicate an older record kept, and the
  // references after it must keep their own origin.
  const mergedOrigins = merged.map((entry) => {
    const at = references.indexOf(entry);
    return at >= 0 ? origins[at] : 'class-photo';
  });
  return {
    kind: 'added',
    fields: {
      faceDescriptor: merged[0] ?? null,
      faceDescriptors: merged,
      faceDescriptorOrigins: buildStoredOrigins(mergedOrigins),
    },
  };
}

/**
 * The origins of a list the register form saved: a reference the student already had keeps its
 * origin, every other one came from the form.
 */
export function carryFaceReferenceOrigins(
  previous: OriginFields | undefined,
  descriptors: readonly number[][],
): FaceReferenceOrigin[] | undefined {
  if (!previous) return undefined;
  const before = getStudentFaceDescriptors(previous);
  const origins = getFaceReferenceOrigins(previous);
  const same = (a: readonly number[], b: readonly number[]) =>
    a === b || a.every((value, i) => value === b[i]);
  return buildStoredOrigins(
    descriptors.map((entry) => {
      const index = before.findIndex((kept) => same(kept, entry));
      return index >= 0 ? origins[index] : 'form';
    }),
  );
}

/** A restored or stored list of origins, kept only as far as it can be read. */
export function cleanStoredOrigins(value: unknown): FaceReferenceOrigin[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return buildStoredOrigins(value.map((entry) => (entry === 'class-photo' ? 'class-photo' : 'form')));
}
