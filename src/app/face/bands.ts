// The two bands of a face's match: sure (it ticks the student), a suggestion (the teacher confirms it
// with one tap) or none. Pure and given distances only, so that every caller (a class photo, a
// check-in at the door over a few frames) applies the same rule.

/**
 * A sure match is at most this far from the student's nearest reference. Measured by
 * `npm run bench:faces` on the fixtures, with registers of 8 to 40 (the cast and people cut from the
 * group and demo photos): two different women come at 0.433 and 0.460 of each other, in some draws
 * leading every other student by 0.2 or more, so no lead tells them from a student's own face (the
 * cast's come at 0.432 to 0.557); no one was ticked wrongly nearer than 0.433. Farther faces are
 * suggested, and the teacher confirms them with one tap.
 */
export const SURE_DISTANCE = 0.4;
/**
 * ...and at least this much nearer than the runner-up: the next student or the nearest known
 * non-student (a face seen before as nobody's comes far nearer to itself than that).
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

/** The band limits; other values only for measurements that weigh them. */
export interface BandLimits {
  sure: number;
  lead: number;
}

export const BAND_LIMITS: BandLimits = { sure: SURE_DISTANCE, lead: SURE_LEAD };

/** Which band a face falls in; a distance that is no number never counts as near. */
export function classifyFaceMatch(
  { nearest, runnerUp, nearestOther }: FaceDistances,
  limits: BandLimits = BAND_LIMITS,
): FaceBand {
  if (!(nearest <= SUGGESTION_DISTANCE)) return 'none';
  const rival = Math.min(
    Number.isNaN(runnerUp) ? Number.NEGATIVE_INFINITY : runnerUp,
    Number.isNaN(nearestOther) ? Number.NEGATIVE_INFINITY : nearestOther,
  );
  return nearest <= limits.sure && rival >= nearest + limits.lead ? 'sure' : 'suggestion';
}
