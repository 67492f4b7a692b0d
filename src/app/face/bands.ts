// The two bands of a face's match: sure (it ticks the student), a suggestion (the teacher confirms it
// with one tap) or none. Pure and given distances only, so that every caller (a class photo, a
// check-in at the door over a few frames) applies the same rule.

/**
 * A sure match is at most this far from the student's nearest reference. Measured by
 * `npm run bench:faces` on the fixtures: the students' own faces come at 0.43 to 0.56, the nearest
 * stranger at 0.537 (elsewhere one came at 0.516); below that, a stranger was never seen.
 */
export const SURE_DISTANCE = 0.5;
/**
 * ...and at least this much nearer than the runner-up: the next student or the nearest known
 * non-student. On the fixtures the students' sure faces lead by 0.149 or more, while strangers come
 * within 0.009 to 0.074 of another stranger.
 */
export const SURE_LEAD = 0.05;
/** Within this reach a face that is not sure is offered to the teacher as its nearest student. */
export const SUGGESTION_DISTANCE = 0.56;

export type FaceBand = 'sure' | 'suggestion' | 'none';

export interface FaceDistances {
  /** To the nearest student (infinity when none has a reference). */
  nearest: number;
  /** To the next student who could still be this face (infinity when none). */
  runnerUp: number;
  /** To the nearest known non-student (infinity when none is known). */
  nearestOther: number;
}

/** Which band a face falls in; a distance that is no number never counts as near. */
export function classifyFaceMatch({ nearest, runnerUp, nearestOther }: FaceDistances): FaceBand {
  if (!(nearest <= SUGGESTION_DISTANCE)) return 'none';
  const rival = Math.min(
    Number.isNaN(runnerUp) ? Number.NEGATIVE_INFINITY : runnerUp,
    Number.isNaN(nearestOther) ? Number.NEGATIVE_INFINITY : nearestOther,
  );
  return nearest <= SURE_DISTANCE && rival - nearest >= SURE_LEAD ? 'sure' : 'suggestion';
}
