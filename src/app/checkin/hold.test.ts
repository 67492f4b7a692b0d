/*
 * Checks how long a face is held and when two faces count as one, with a one-number distance
 * passed in place of the real one.
 */
import { describe, expect, it } from 'vitest';
import { findHold, holdFace, pruneHolds } from './hold';

// Faces as points on a line: their distance is how far apart the points are.
const distance = (a: readonly number[], b: readonly number[]) => Math.abs((a[0] ?? 0) - (b[0] ?? 0));
const ana = [0];
/**
 * At 0.3 this is within 0.45 of `ana`, but equally near `bia`, so a case mixing all three would
 * blur them.
 */
const anaAgain = [0.3];
const bia = [0.6];

describe('the 10-second hold of a face the door answered', () => {
  // Held from 1000, so until 11000, which is itself already outside the hold.
  const holds = holdFace([], ana, 1000, distance);
  it.each([
    ['the same face a moment later', ana, 1001, true],
    ['the same person, another frame', anaAgain, 5000, true],
    ['just before the ten seconds', ana, 10_999, true],
    ['at ten seconds', ana, 11_000, false],
    ['another person', bia, 2000, false],
  ])('%s', (_case, face, now, held) => {
    expect(findHold(holds, face, now, distance) !== null).toBe(held);
  });

  it('a face answered again is held ten seconds from then, once', () => {
    // The new hold replaces the old one and ends at 8000 + 10000.
    const renewed = holdFace(holds, anaAgain, 8000, distance);
    expect(renewed).toHaveLength(1);
    expect(findHold(renewed, ana, 17_999, distance)).not.toBeNull();
    expect(findHold(renewed, ana, 18_000, distance)).toBeNull();
  });

  it('holds of several people run side by side, and end on their own', () => {
    const both = holdFace(holds, bia, 6000, distance);
    expect(both).toHaveLength(2);
    expect(pruneHolds(both, 12_000)).toEqual([{ descriptor: bia, until: 16_000 }]);
  });
});
