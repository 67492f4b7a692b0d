// Where each face reference of a student came from. Stored as `faceDescriptorOrigins`, a list beside
// `faceDescriptors` (same positions); a record without it, or a position past its end or holding
// anything else, counts as a reference from the register form. So older records and backups read as
// they always did, and a damaged list can only protect a reference, never expose it to replacement.
import type { FaceReferenceNote, Student } from '../core/records';
import { isImageDataUrl, isIsoDate } from '../core/text';
import { faceDistance } from './distance';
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

type OriginFields = FaceFields & { faceDescriptorOrigins?: unknown; faceReferenceNotes?: unknown };

/** A stored note as far as it can be read: a date and a small image, or nothing. */
function readNote(value: unknown): FaceReferenceNote | null {
  const { dateIso, thumb } = (value ?? {}) as Partial<FaceReferenceNote>;
  if (typeof dateIso !== 'string' || !isIsoDate(dateIso)) return null;
  return { dateIso, thumb: isImageDataUrl(thumb) && thumb.length <= MAX_THUMB_LENGTH ? thumb : '' };
}

/** A note's crop stays small: it travels with the student's record. */
export const MAX_THUMB_LENGTH = 12_000;

/** The note of each reference `getStudentFaceDescriptors` returns, in the same order. */
export function getFaceReferenceNotes(student: OriginFields): (FaceReferenceNote | null)[] {
  const list = student.faceDescriptors;
  if (!Array.isArray(list) || list.length === 0) return getStudentFaceDescriptors(student).map(() => null);
  const notes = Array.isArray(student.faceReferenceNotes) ? student.faceReferenceNotes : [];
  const result: (FaceReferenceNote | null)[] = [];
  list.forEach((entry, index) => {
    if (isDescriptor(entry)) result.push(readNote(notes[index]));
  });
  return result;
}

/** The stored form of the notes: absent when no reference has one. */
export function buildStoredNotes(
  notes: readonly (FaceReferenceNote | null)[],
): (FaceReferenceNote | null)[] | undefined {
  return notes.some(Boolean) ? [...notes] : undefined;
}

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

export type TaughtFaceFields = Pick<
  Student,
  'faceDescriptor' | 'faceDescriptors' | 'faceDescriptorOrigins' | 'faceReferenceNotes'
>;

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
  note: FaceReferenceNote | null = null,
): TeachOutcome {
  const references = getStudentFaceDescriptors(student);
  const origins = getFaceReferenceOrigins(student);
  const notes = getFaceReferenceNotes(student);
  if (!isDescriptor(descriptor)) return { kind: 'known' };
  if (references.some((kept) => distance(descriptor, kept) < FACE_DUPLICATE_DISTANCE))
    return { kind: 'known' };
  if (references.length >= MAX_FACE_REFERENCES) {
    const oldest = origins.indexOf('class-photo');
    if (oldest < 0) return { kind: 'full' };
    references.splice(oldest, 1);
    origins.splice(oldest, 1);
    notes.splice(oldest, 1);
  }
  const merged = mergeFaceDescriptors(references, [[...descriptor]], null, distance);
  // By identity, not position: the merge may drop a near-duplicate an older record kept, and the
  // references after it must keep their own origin.
  const mergedOrigins = merged.map((entry) => {
    const at = references.indexOf(entry);
    return at >= 0 ? origins[at] : 'class-photo';
  });
  const mergedNotes = merged.map((entry) => {
    const at = references.indexOf(entry);
    return at >= 0 ? (notes[at] ?? null) : note;
  });
  return {
    kind: 'added',
    fields: {
      faceDescriptor: merged[0] ?? null,
      faceDescriptors: merged,
      faceDescriptorOrigins: buildStoredOrigins(mergedOrigins),
      faceReferenceNotes: buildStoredNotes(mergedNotes),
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
  return carryFaceReferenceDetails(previous, descriptors).faceDescriptorOrigins;
}

const sameDescriptor = (a: readonly number[], b: readonly number[]) =>
  a === b || (a.length === b.length && a.every((value, i) => value === b[i]));

/** Where `descriptor` sits among the student's references, -1 when it is not one of them. */
export function findReference(student: OriginFields, descriptor: readonly number[]): number {
  return getStudentFaceDescriptors(student).findIndex((kept) => sameDescriptor(kept, descriptor));
}

/**
 * The origins and notes of a list the register form saved: a reference the student already had
 * keeps its own, every other one came from the form.
 */
export function carryFaceReferenceDetails(
  previous: OriginFields | undefined,
  descriptors: readonly number[][],
): Pick<TaughtFaceFields, 'faceDescriptorOrigins' | 'faceReferenceNotes'> {
  if (!previous) return { faceDescriptorOrigins: undefined, faceReferenceNotes: undefined };
  const origins = getFaceReferenceOrigins(previous);
  const notes = getFaceReferenceNotes(previous);
  const at = descriptors.map((entry) => findReference(previous, entry));
  return {
    faceDescriptorOrigins: buildStoredOrigins(at.map((index) => (index >= 0 ? origins[index] : 'form'))),
    faceReferenceNotes: buildStoredNotes(at.map((index) => (index >= 0 ? (notes[index] ?? null) : null))),
  };
}

/** A restored or stored list of notes, kept only as far as it can be read. */
export function cleanStoredNotes(value: unknown): (FaceReferenceNote | null)[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return buildStoredNotes(value.map(readNote));
}

/** A restored or stored list of origins, kept only as far as it can be read. */
export function cleanStoredOrigins(value: unknown): FaceReferenceOrigin[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return buildStoredOrigins(value.map((entry) => (entry === 'class-photo' ? 'class-photo' : 'form')));
}
