// Once the door has answered a face (checked in, asked, turned away), that face is left alone for a
// while: the student who lingers in front of the tablet is not checked in twice nor told again and
// again. Pure: descriptors and times.
import { type DistanceFn, faceDistance } from '../face/distance';

export const HOLD_MS = 10_000;
/** Two descriptors this near are one person's (frames of one face come at 0.2 to 0.4). */
export const SAME_FACE_DISTANCE = 0.45;

export interface FaceHold {
  descriptor: readonly number[];
  /** Until when (ms, the clock `now` is given in) the face is left alone. */
  until: number;
}

/** Whether two descriptors are of one person's face. */
export function isSameFace(
  a: readonly number[],
  b: readonly number[],
  distance: DistanceFn = faceDistance,
): boolean {
  return distance(a, b) < SAME_FACE_DISTANCE;
}

/** The holds still running at `now`. */
export function pruneHolds(holds: readonly FaceHold[], now: number): FaceHold[] {
  return holds.filter((hold) => hold.until > now);
}

/** The holds with this face held from `now` (a hold of the same face is renewed, not repeated). */
export function holdFace(
  holds: readonly FaceHold[],
  descriptor: readonly number[],
  now: number,
  distance: DistanceFn = faceDistance,
): FaceHold[] {
  const others = pruneHolds(holds, now).filter((hold) => !isSameFace(hold.descriptor, descriptor, distance));
  return [...others, { descriptor: [...descriptor], until: now + HOLD_MS }];
}

/** The running hold of this face, if any. */
export function findHold(
  holds: readonly FaceHold[],
  descriptor: readonly number[],
  now: number,
  distance: DistanceFn = faceDistance,
): FaceHold | null {
  return holds.find((hold) => hold.until > now && isSameFace(hold.descriptor, descriptor, distance)) ?? null;
}
