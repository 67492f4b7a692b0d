// The check-in rule at the door: the class photo's two bands (bands.ts), the known non-students
// included, applied to every described frame of one face, and a decision only once three frames in a
// row agree. A single frame of a look-alike can come out sure; three in a row of the same student
// did not on the measured walk-ins. Pure: distances and times only.
import { classifyFaceMatch, type FaceBand } from '../face/bands';
import { type DistanceFn, faceDistance } from '../face/distance';

export interface DoorGallery {
  /** The students this call can check in: on the call, consent on record, with face references. */
  students: ReadonlyArray<{ id: string; descriptors: readonly (readonly number[])[] }>;
  /**
   * One entry per person whose face must never be taken for a student's nor checked in: students
   * without consent on record, or not on this call. They only stand in the way of a sure match.
   */
  withheld: ReadonlyArray<readonly (readonly number[])[]>;
  /** Known non-students (the class photo's others and the starting set). */
  others: readonly (readonly number[])[];
}

/** What one described frame says of the face in front. */
export interface FrameMatch {
  /** The nearest student within reach; null when nobody can be named. */
  studentId: string | null;
  distance: number;
  band: FaceBand;
  /** When the frame was analysed (ms, any steady clock). */
  at: number;
}

export interface DecisionRule {
  /** This many described frames in a row must agree. */
  frames: number;
  /** Without a sure match, a face is given an answer only after this many described frames… */
  patienceFrames: number;
  /** …spanning at least this long, so that a student still walking up is not turned away. */
  patienceMs: number;
}

export const DOOR_RULE: DecisionRule = { frames: 3, patienceFrames: 6, patienceMs: 1000 };

export type DoorDecision =
  | { kind: 'sure'; studentId: string; distance: number }
  | { kind: 'suggestion'; studentId: string; distance: number }
  | { kind: 'stranger' };

function nearestOf(
  descriptor: readonly number[],
  list: readonly (readonly number[])[],
  distance: DistanceFn,
) {
  let best = Number.POSITIVE_INFINITY;
  for (const entry of list) {
    const d = distance(descriptor, entry);
    if (d < best) best = d;
  }
  return best;
}

/**
 * One frame's face against the gallery. A withheld person or a known non-student at least as near as
 * the nearest student names nobody (a student without consent is asked to see the teacher, never
 * recognised as someone else); otherwise the class photo's bands, with both as rivals.
 */
export function matchFrame(
  descriptor: readonly number[],
  gallery: DoorGallery,
  at: number,
  distance: DistanceFn = faceDistance,
): FrameMatch {
  let nearest = Number.POSITIVE_INFINITY;
  let runnerUp = Number.POSITIVE_INFINITY;
  let studentId: string | null = null;
  for (const student of gallery.students) {
    const d = nearestOf(descriptor, student.descriptors, distance);
    if (d < nearest) {
      runnerUp = nearest;
      nearest = d;
      studentId = student.id;
    } else if (d < runnerUp) runnerUp = d;
  }
  let withheld = Number.POSITIVE_INFINITY;
  for (const person of gallery.withheld)
    withheld = Math.min(withheld, nearestOf(descriptor, person, distance));
  const other = nearestOf(descriptor, gallery.others, distance);
  const named = studentId !== null && nearest < withheld && nearest < other;
  const band = named
    ? classifyFaceMatch({ nearest, runnerUp: Math.min(runnerUp, withheld), nearestOther: other })
    : 'none';
  return { studentId: band === 'none' ? null : studentId, distance: nearest, band, at };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * The decision on one face from its described frames so far, oldest first, or null to keep looking.
 * Sure: the last `frames` name the same student, each a sure match (their median, reported, is then
 * within the sure band too). Only once the face has been looked at long enough (`patience…`): a
 * suggestion when the last frames name the same student within reach, else a stranger.
 */
export function decideArrival(
  track: readonly FrameMatch[],
  rule: DecisionRule = DOOR_RULE,
): DoorDecision | null {
  const last = track.slice(-rule.frames);
  if (last.length < Math.max(1, rule.frames)) return null;
  const studentId = last[0]?.studentId ?? null;
  const same = studentId !== null && last.every((match) => match.studentId === studentId);
  const distance = median(last.map((match) => match.distance));
  if (same && last.every((match) => match.band === 'sure')) return { kind: 'sure', studentId, distance };
  const first = track[0] as FrameMatch;
  const newest = track[track.length - 1] as FrameMatch;
  if (track.length < rule.patienceFrames || newest.at - first.at < rule.patienceMs) return null;
  return same ? { kind: 'suggestion', studentId, distance } : { kind: 'stranger' };
}
