// Which face of a camera frame at the door is worth describing, what to tell the person in front,
// and how often to look while nobody is there. Pure, in the frame's pixels (its longer side at
// `FRAME_SIDE`), so that the same rule holds whatever the camera's own size.
import type { FaceBox } from '../face/tiles';

/** Frames are analysed at this longer side; the face sizes below are in its pixels. */
export const FRAME_SIDE = 640;
/** The tiny detector on every frame: fast enough for every frame of a cheap tablet. */
export const DOOR_DETECTOR = { inputSize: 224, scoreThreshold: 0.5 } as const;
/** Smaller faces give descriptors too rough to tell look-alikes apart. */
export const MIN_FACE_WIDTH = 120;
/** A face this steady since the previous frame is the same face, and worth a descriptor. */
export const MIN_STEADY_IOU = 0.6;

/** After this long without a face the person who was in front has gone. */
export const AWAY_AFTER_MS = 700;
/** After this long without a face the camera is looked at twice a second only. */
export const IDLE_AFTER_MS = 30_000;
export const IDLE_FRAME_INTERVAL_MS = 500;
/** After this long without a face the camera is turned off. */
export const CAMERA_OFF_AFTER_MS = 10 * 60_000;

export type DoorHint = 'closer' | 'oneAtATime' | null;

export interface FrameFace {
  box: FaceBox;
  score: number;
}

export interface FrameGate {
  /** The face to describe: the largest, large enough, alone and steady; null otherwise. */
  describe: FrameFace | null;
  /** The largest face, the next frame's reference for steadiness (null without a face). */
  largest: FrameFace | null;
  hint: DoorHint;
}

/** Intersection over union of two boxes, 0 when they do not meet. */
export function getBoxIou(a: FaceBox, b: FaceBox): number {
  const width = Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left));
  const height = Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
  const shared = width * height;
  if (shared <= 0) return 0;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * The largest face is described once it is at least `MIN_FACE_WIDTH` wide and overlaps the previous
 * frame's largest box by `MIN_STEADY_IOU`; a second face as large asks for one at a time, and a
 * largest face that is too small asks the person to come closer.
 */
export function gateFrame(faces: readonly FrameFace[], previous: FaceBox | null): FrameGate {
  const bySize = [...faces].sort((a, b) => b.box.width - a.box.width);
  const largest = bySize[0] ?? null;
  if (!largest) return { describe: null, largest: null, hint: null };
  if (largest.box.width < MIN_FACE_WIDTH) return { describe: null, largest, hint: 'closer' };
  if ((bySize[1]?.box.width ?? 0) >= MIN_FACE_WIDTH) return { describe: null, largest, hint: 'oneAtATime' };
  const steady = previous !== null && getBoxIou(largest.box, previous) >= MIN_STEADY_IOU;
  return { describe: steady ? largest : null, largest, hint: null };
}

/** Milliseconds to leave between two analysed frames, from how long ago a face was last seen. */
export function getFrameInterval(sinceFaceMs: number): number {
  return sinceFaceMs >= IDLE_AFTER_MS ? IDLE_FRAME_INTERVAL_MS : 0;
}

export function isCameraIdle(sinceFaceMs: number): boolean {
  return sinceFaceMs >= CAMERA_OFF_AFTER_MS;
}
