// The per-face result of a class-photo analysis. It lives with the working call while that call is
// on screen (never in the call record), so the photo can show every face and the teacher can
// re-assign one by hand.
import type { FaceBox } from './tiles';

export interface FaceCandidate {
  studentId: string;
  distance: number;
}

/** Who put a face's student there: the recognition or the teacher's correction. */
export type FaceAssignmentSource = 'recognition' | 'teacher';

export interface ClassPhotoFace {
  /** In the photo's own pixels (the photo as stored with the call, not the detection copy). */
  box: FaceBox;
  /** Detector confidence, 0 to 1. */
  score: number;
  descriptor: number[];
  /** The student this face stands for, or null when it matched nobody. */
  studentId: string | null;
  /** Distance to that student's nearest reference; null when unassigned or assigned by hand. */
  distance: number | null;
  assignedBy: FaceAssignmentSource | null;
  /** The nearest three students by distance, nearest first. */
  candidates: FaceCandidate[];
  /**
   * A student near but not surely this face, for the teacher to confirm with one tap; it ticks
   * nobody. Null when the face is matched, dismissed or near nobody (older results lack it).
   */
  suggestion?: FaceCandidate | null;
  /** The teacher said this face is no student: it leaves the counts. */
  dismissed: boolean;
}

export interface ClassPhotoAnalysis {
  /** The photo the boxes belong to (the working call's `photoDataUrl` when it was analysed). */
  photo: string;
  width: number;
  height: number;
  faces: ClassPhotoFace[];
}

/** Where a known non-student's face came from. */
export type FaceOtherSource = 'dismissed' | 'unmatched';

/** A face of someone who is no student (see `others.ts`). */
export interface FaceOther {
  descriptor: number[];
  /** Milliseconds since 1970 when it was kept. */
  at: number;
  source: FaceOtherSource;
}
