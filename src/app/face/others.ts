// The known non-students ("others"): faces the teacher marked "Não é aluno", faces of saved calls
// that stayed unmatched, and a starting set shipped with the app. A sure match must lead the nearest
// of them, so a parent at the mat's edge seen before is never ticked as the student she resembles.
// Pure: the list as stored, its cap and the distance to it.
import { SUGGESTION_DISTANCE } from './bands';
import type { ClassPhotoFace, FaceOther, FaceOtherSource } from './class-photo';

export type { FaceOther, FaceOtherSource } from './class-photo';

import { DESCRIPTOR_LENGTH, type DistanceFn, faceDistance } from './distance';

/** The newest this many are kept; older ones make room. */
export const MAX_FACE_OTHERS = 500;
/** A face nearer than this to a kept one adds nothing. */
export const OTHER_DUPLICATE_DISTANCE = 0.2;
/** Taught as a student's face: the others this near were that student, and leave the list. */
export const OTHER_TAUGHT_DISTANCE = 0.4;

function isDescriptor(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === DESCRIPTOR_LENGTH &&
    value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))
  );
}

/** A stored or restored list, kept as far as it can be read, newest last and within the cap. */
export function readFaceOthers(value: unknown): FaceOther[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const read = list.flatMap((entry): FaceOther[] => {
    const { descriptor, at, source } = (entry ?? {}) as Partial<FaceOther>;
    if (!isDescriptor(descriptor)) return [];
    return [
      {
        descriptor: [...descriptor],
        at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
        source: source === 'dismissed' ? 'dismissed' : 'unmatched',
      },
    ];
  });
  return capFaceOthers(read);
}

/** The newest `cap` entries, oldest first (a stable sort keeps equal times in their order). */
export function capFaceOthers(list: readonly FaceOther[], cap = MAX_FACE_OTHERS): FaceOther[] {
  const sorted = [...list].sort((a, b) => a.at - b.at);
  return sorted.slice(Math.max(0, sorted.length - cap));
}

/** The list with the new faces added (near-duplicates of a kept face refresh its time instead). */
export function addFaceOthers(
  list: readonly FaceOther[],
  faces: readonly number[][],
  source: FaceOtherSource,
  at: number,
  distance: DistanceFn = faceDistance,
): FaceOther[] {
  const next = [...list];
  for (const descriptor of faces) {
    if (!isDescriptor(descriptor)) continue;
    const same = next.findIndex((other) => distance(other.descriptor, descriptor) < OTHER_DUPLICATE_DISTANCE);
    if (same >= 0) next.splice(same, 1);
    next.push({ descriptor: [...descriptor], at, source });
  }
  return capFaceOthers(next);
}

/** The list without the faces that were, after all, this student's (see `OTHER_TAUGHT_DISTANCE`). */
export function dropTaughtOthers(
  list: readonly FaceOther[],
  taught: readonly number[],
  distance: DistanceFn = faceDistance,
): FaceOther[] {
  return list.filter((other) => !(distance(other.descriptor, taught) < OTHER_TAUGHT_DISTANCE));
}

/**
 * The faces of a saved call's photo that were nobody: matched to no one and not dismissed (those were
 * kept when dismissed), and either near no student at all or a suggestion the teacher left open while
 * no student near it was present (the parent who resembles an absent student). A face the teacher
 * took a student off is left out: she may have been there and left.
 */
export function pickSavedCallOthers(
  faces: readonly ClassPhotoFace[],
  presentIds: ReadonlySet<string>,
): number[][] {
  const near = (face: ClassPhotoFace) =>
    face.candidates.filter((candidate) => candidate.distance <= SUGGESTION_DISTANCE);
  return faces
    .filter((face) => {
      if (face.dismissed || face.studentId) return false;
      const students = near(face);
      if (students.length === 0) return true;
      return Boolean(face.suggestion) && !students.some((candidate) => presentIds.has(candidate.studentId));
    })
    .map((face) => face.descriptor);
}

/** Distance from a face to the nearest known non-student; infinity when none is known. */
export function getNearestOtherDistance(
  descriptor: readonly number[],
  others: readonly (readonly number[])[],
  distance: DistanceFn = faceDistance,
): number {
  let best = Number.POSITIVE_INFINITY;
  for (const other of others) {
    const d = distance(descriptor, other);
    if (d < best) best = d;
  }
  return best;
}
