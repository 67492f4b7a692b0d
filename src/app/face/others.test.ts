/*
 * Exercises the list of known non-student faces on the default descriptor distance, from reading
 * stored text to picking new faces out of a saved call. Adding and reading both end in
 * capFaceOthers, so their results come out oldest first, whatever the input order. The expected
 * values lean on this: an entry's time decides its place in the list.
 */
import { describe, expect, it } from 'vitest';
import { makeDescriptor } from '../core/records.test-support';
import type { FaceOther } from './class-photo';
import {
  addFaceOthers,
  capFaceOthers,
  dropTaughtOthers,
  getNearestOtherDistance,
  MAX_FACE_OTHERS,
  pickSavedCallOthers,
  readFaceOthers,
} from './others';

const other = (tag: number, at: number): FaceOther => ({
  descriptor: makeDescriptor(tag),
  at,
  source: 'unmatched',
});
const tags = (list: readonly FaceOther[]) => list.map((entry) => entry.descriptor[0]);

describe('the known non-students', () => {
  it('keeps the newest within the cap, oldest first', () => {
    // Times fall as tags rise, so the input is newest first: tag 0 has time 1000 and tag 502 has
    // 498. The cap removes tags 500 to 502, and sorting then puts tag 499 in front.
    const many = Array.from({ length: MAX_FACE_OTHERS + 3 }, (_, i) => other(i, 1000 - i));
    const kept = capFaceOthers(many);
    expect(kept).toHaveLength(MAX_FACE_OTHERS);
    // The three oldest (kept at 1000 - 502 … 1000 - 500) made room.
    expect(tags(kept)).not.toContain(MAX_FACE_OTHERS + 2);
    expect(tags(kept).slice(0, 2)).toEqual([MAX_FACE_OTHERS - 1, MAX_FACE_OTHERS - 2]);
    expect(tags(capFaceOthers([other(1, 5), other(2, 3)], 1))).toEqual([1]);
  });

  it('adds new faces at the end; a near-duplicate refreshes the kept one instead', () => {
    const list = [other(1, 10), other(3, 20)];
    // 1.1 lies 0.1 from the kept 1, under the limit of 0.2, so the old entry is removed and the
    // new descriptor goes to the end with time 30 and the new source. 5 is near nothing and is
    // simply appended.
    const added = addFaceOthers(list, [makeDescriptor(1.1), makeDescriptor(5)], 'dismissed', 30);
    expect(tags(added)).toEqual([3, 1.1, 5]);
    expect(added.map((entry) => entry.source)).toEqual(['unmatched', 'dismissed', 'dismissed']);
    // Adding works on a copy, so the caller's list keeps its two entries.
    expect(list).toHaveLength(2);
  });

  it('drops the faces that were after all the taught student', () => {
    const list = [other(1, 10), other(1.3, 11), other(3, 12)];
    // 1.3 is about 0.3 from the taught face, inside the 0.4 limit, so it leaves along with the
    // exact match.
    expect(tags(dropTaughtOthers(list, makeDescriptor(1)))).toEqual([3]);
  });

  it('gives the distance to the nearest, infinity when none is known', () => {
    expect(getNearestOtherDistance(makeDescriptor(1), [makeDescriptor(4), makeDescriptor(1.5)])).toBeCloseTo(
      0.5,
    );
    expect(getNearestOtherDistance(makeDescriptor(1), [])).toBe(Number.POSITIVE_INFINITY);
  });

  // The columns after the label are the matched student, the suggested student, the nearby
  // candidates, the dismissed flag and whether the face is kept. Bia is the only one present. Ana
  // at 0.45 with an open suggestion is kept because she is absent, whereas Ana at 0.3 without a
  // suggestion is refused for lacking one.
  it.each([
    ['a face near nobody', null, null, [['ana', 0.7]], false, true],
    ['an open suggestion of a student who stayed absent', null, 'ana', [['ana', 0.45]], false, true],
    [
      'an open suggestion near a student ticked by hand (it may be hers)',
      null,
      'ana',
      [
        ['ana', 0.45],
        ['bia', 0.5],
      ],
      false,
      false,
    ],
    ['a face the teacher took its student off (she may have left)', null, null, [['ana', 0.3]], false, false],
    ['a present student only past the reach', null, null, [['bia', 0.6]], false, true],
    ['a face that ticked a student', 'ana', null, [['ana', 0.3]], false, false],
    ['a dismissed face (kept when dismissed)', null, null, [['ana', 0.7]], true, false],
  ] as const)('a saved call keeps as others: %s', (_label, studentId, suggested, near, dismissed, kept) => {
    const candidates = near.map(([id, distance]) => ({ studentId: id, distance }));
    const face = {
      box: { left: 0, top: 0, width: 10, height: 10 },
      score: 0.9,
      descriptor: makeDescriptor(7),
      studentId,
      distance: null,
      assignedBy: null,
      candidates,
      suggestion: candidates.find((candidate) => candidate.studentId === suggested) ?? null,
      dismissed,
    };
    expect(pickSavedCallOthers([face], new Set(['bia']))).toEqual(kept ? [makeDescriptor(7)] : []);
  });

  it.each([
    ['no text', '', []],
    ['no JSON', '{', []],
    ['no list', '{"a":1}', []],
    [
      'entries that are no faces are left out',
      JSON.stringify([
        { descriptor: makeDescriptor(2), at: 5, source: 'dismissed' },
        { descriptor: [1, 2], at: 6 },
        { descriptor: makeDescriptor(Number.NaN), at: 7 },
        null,
        { descriptor: makeDescriptor(3), at: 'x', source: 'other' },
      ]),
      [
        { descriptor: makeDescriptor(3), at: 0, source: 'unmatched' },
        { descriptor: makeDescriptor(2), at: 5, source: 'dismissed' },
      ],
    ],
  ])('reads a stored list: %s', (_label, text, expected) => {
    // JSON writes NaN as null, so that entry fails the number check. The time 'x' is read as 0,
    // which sorts tag 3 ahead of tag 2, and its unknown source becomes 'unmatched'.
    expect(readFaceOthers(text)).toEqual(expected);
  });
});
