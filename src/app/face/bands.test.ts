/*
 * Pins the band rule at its edges: each row gives the three distances of one face and the band
 * they must lead to, under the default limits.
 */
import { describe, expect, it } from 'vitest';
import { classifyFaceMatch, SUGGESTION_DISTANCE, SURE_DISTANCE, SURE_LEAD } from './bands';

const far = Number.POSITIVE_INFINITY;

describe('classifyFaceMatch', () => {
  // Columns after the label are nearest, runner-up, nearest non-student and band. The limits are
  // inclusive: 0.4 with a rival at 0.4 + 0.05 is still sure. With 0.36 the rival must be at 0.41
  // or more, so 0.38 or 0.39 gives a suggestion. A NaN runner-up counts as minus infinity, so the
  // lead is lost.
  it.each([
    ['a sure match: near, far from every other student and non-student', 0.36, 0.7, 0.8, 'sure'],
    ['the only student, nobody else known', 0.36, far, far, 'sure'],
    ['a near face whose runner-up is a student', 0.36, 0.38, far, 'suggestion'],
    ['a near face whose runner-up is one of the others', 0.36, 0.8, 0.39, 'suggestion'],
    ['a face near two students at the same distance', 0.4, 0.4, far, 'suggestion'],
    ['nearer to a non-student than to the student', 0.38, 0.8, 0.3, 'suggestion'],
    ['at the sure distance, with the lead', SURE_DISTANCE, SURE_DISTANCE + SURE_LEAD, far, 'sure'],
    ['just past the sure distance', SURE_DISTANCE + 0.001, far, far, 'suggestion'],
    ['at the suggestion reach', SUGGESTION_DISTANCE, far, far, 'suggestion'],
    ['past it', SUGGESTION_DISTANCE + 0.001, far, far, 'none'],
    ['no student with a reference', far, far, far, 'none'],
    ['a broken distance is never near', Number.NaN, far, far, 'none'],
    ['a broken runner-up leaves no lead', 0.3, Number.NaN, far, 'suggestion'],
    // Measured on the fixtures: two different women, far from every other student and non-student.
    ['a look-alike leading everyone by far', 0.433, 0.7, far, 'suggestion'],
    ['the other look-alike', 0.46, 0.676, 0.635, 'suggestion'],
  ])('%s', (_label, nearest, runnerUp, nearestOther, band) => {
    expect(classifyFaceMatch({ nearest, runnerUp, nearestOther })).toBe(band);
  });
});
