// Who holds a student's tick on the working call: the teacher's own tick, a face of the class photo,
// a check-in by the camera at the door, or several of them. A tick that loses its last holder goes;
// one still held by someone stays. Pure: the callers put the results into `state`.
import type { ClassPhotoFace } from '../face/class-photo';

export type FaceHold = Pick<ClassPhotoFace, 'studentId' | 'dismissed'>;

/** What the teacher chose for a face in "Quem é este rosto?". */
export type FaceChoice = { kind: 'student'; studentId: string } | { kind: 'dismiss' };

export interface TickOwnership {
  faces: readonly ClassPhotoFace[];
  presentIds: ReadonlySet<string>;
  /** Ticks the teacher made by hand (or that a reopened call brought as stored). */
  handIds: ReadonlySet<string>;
  /** Students checked in by the camera at the door. */
  cameraIds?: ReadonlySet<string>;
}

export interface TickResult {
  faces: ClassPhotoFace[];
  presentIds: Set<string>;
  handIds: Set<string>;
  cameraIds: Set<string>;
}

/** Whether a face that is still counted stands for the student. */
export function isHeldByFace(studentId: string, faces: readonly FaceHold[]): boolean {
  return faces.some((face) => !face.dismissed && face.studentId === studentId);
}

export function isTickHeld(
  studentId: string,
  handIds: ReadonlySet<string>,
  faces: readonly FaceHold[],
  cameraIds: ReadonlySet<string> = new Set(),
): boolean {
  return handIds.has(studentId) || cameraIds.has(studentId) || isHeldByFace(studentId, faces);
}

function unassign(face: ClassPhotoFace): void {
  face.studentId = null;
  face.distance = null;
  face.assignedBy = null;
}

function copyOf(input: TickOwnership): TickResult {
  return {
    faces: input.faces.map((face) => ({ ...face })),
    presentIds: new Set(input.presentIds),
    handIds: new Set(input.handIds),
    cameraIds: new Set(input.cameraIds),
  };
}

function releaseUnheld(result: TickResult, released: Iterable<string>): TickResult {
  for (const id of released) {
    if (!isTickHeld(id, result.handIds, result.faces, result.cameraIds)) result.presentIds.delete(id);
  }
  return result;
}

/**
 * The teacher's choice for one face. A chosen student is ticked and leaves any other face, which
 * becomes unmatched (one face, one student); "Não é aluno" dismisses the face. The student the face
 * stood for before is unticked unless another face or the teacher's own tick still holds them.
 */
export function applyFaceChoice(input: TickOwnership, index: number, choice: FaceChoice): TickResult {
  const result = copyOf(input);
  const face = result.faces[index];
  if (!face) return result;
  const released = face.studentId ? [face.studentId] : [];
  // The teacher settled it: no suggestion is left to confirm.
  face.suggestion = null;
  if (choice.kind === 'dismiss') {
    unassign(face);
    face.dismissed = true;
  } else {
    for (const other of result.faces) {
      if (other !== face && other.studentId === choice.studentId) unassign(other);
    }
    face.studentId = choice.studentId;
    face.distance = null;
    face.assignedBy = 'teacher';
    face.dismissed = false;
    result.presentIds.add(choice.studentId);
  }
  return releaseUnheld(result, released);
}

/** A tick by hand: the teacher holds it. An untick by hand drops every hold, faces and camera included. */
export function applyHandTick(input: TickOwnership, studentId: string, present: boolean): TickResult {
  const result = copyOf(input);
  if (present) {
    result.handIds.add(studentId);
    result.presentIds.add(studentId);
    return result;
  }
  result.handIds.delete(studentId);
  result.cameraIds.delete(studentId);
  result.presentIds.delete(studentId);
  for (const face of result.faces) if (face.studentId === studentId) unassign(face);
  return result;
}

/** A check-in by the camera (`present`) or its undoing: the tick goes only when nobody else holds it. */
export function applyCameraTick(input: TickOwnership, studentId: string, present: boolean): TickResult {
  const result = copyOf(input);
  if (present) {
    result.cameraIds.add(studentId);
    result.presentIds.add(studentId);
    return result;
  }
  result.cameraIds.delete(studentId);
  return releaseUnheld(result, [studentId]);
}

/** Who a face stands for, as far as a correction changes it. */
const holdOf = (face: ClassPhotoFace): string =>
  JSON.stringify([face.studentId, face.dismissed, face.assignedBy, face.suggestion?.studentId ?? null]);

/** Each id the change turned (`before` → `after`) and nobody turned since (`now`) goes back. */
function revertIds(
  before: ReadonlySet<string>,
  after: ReadonlySet<string>,
  now: ReadonlySet<string>,
): Set<string> {
  const result = new Set(now);
  for (const id of new Set([...before, ...after])) {
    if (before.has(id) === after.has(id) || now.has(id) !== after.has(id)) continue;
    if (before.has(id)) result.add(id);
    else result.delete(id);
  }
  return result;
}

/**
 * Undoes one correction (`before` → `after`) on the ticks and faces as they are `now`: each face and
 * tick it changed that nobody changed since goes back (a face the teacher emptied since by unticking
 * its student included); a tick or untick made since stays. A face left standing for a student who is
 * no longer ticked lets go of her, and a tick that comes back needs a holder.
 */
export function undoTickChange(before: TickOwnership, after: TickOwnership, now: TickOwnership): TickResult {
  const faces = now.faces.map((face, index) => {
    const [was, became] = [before.faces[index], after.faces[index]];
    if (!was || !became || holdOf(was) === holdOf(became)) return { ...face };
    const emptied = !face.studentId && !face.dismissed && was.studentId !== null;
    return holdOf(face) === holdOf(became) || emptied ? { ...was } : { ...face };
  });
  const handIds = revertIds(before.handIds, after.handIds, now.handIds);
  const presentIds = revertIds(before.presentIds, after.presentIds, now.presentIds);
  // A face choice leaves the door's check-ins alone, and so does its undoing.
  const cameraIds = new Set(now.cameraIds);
  for (const id of presentIds) {
    if (!now.presentIds.has(id) && !isTickHeld(id, handIds, faces, cameraIds)) presentIds.delete(id);
  }
  for (const face of faces) if (face.studentId && !presentIds.has(face.studentId)) unassign(face);
  return { faces, presentIds, handIds, cameraIds };
}
