/*
 * Checks how stored face references are read, merged and matched to students. The first suites
 * measure distance as the gap between first values, so each threshold can be probed with a
 * readable number, and the last suite runs on the default distance. Merging and matching both read
 * stored references through getStudentFaceDescriptors, so its rules on malformed records show up
 * again in their cases.
 */
import { describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { makeDescriptor, makeStudent } from '../core/records.test-support';
import {
  findBestStudentMatch,
  getStudentFaceDescriptors,
  MAX_FACE_REFERENCES,
  mergeFaceDescriptors,
} from './matching';

/** A descriptor tagged by its first value; the test distance is the gap between tags, exactly. */
const vec = makeDescriptor;
const tagDistance = (a: readonly number[], b: readonly number[]): number => Math.abs(a[0]! - b[0]!);
const tags = (list: number[][]): number[] => list.map((d) => d[0]!);

/**
 * With no references the single descriptor is null as well, so the fallback finds nothing and the
 * student cannot be matched.
 */
const student = (id: string, references: number[][]): Student =>
  makeStudent(id, id, { faceDescriptors: references, faceDescriptor: references[0] ?? null });

describe('getStudentFaceDescriptors', () => {
  const valid = vec(1);
  // One number short of a full descriptor. Its tag of 2 would appear in a result if the length
  // check let it through.
  const short = vec(2, 127);
  // In the fourth row the list is not empty, so it decides alone: filtering leaves nothing, and
  // the valid single descriptor is still not used.
  it.each([
    ['no student', null, []],
    ['an older record with only a single descriptor', { faceDescriptors: [], faceDescriptor: valid }, [1]],
    ['a record without a list at all', { faceDescriptor: valid }, [1]],
    [
      'a list of 127-number entries, whatever the single one',
      { faceDescriptors: [short], faceDescriptor: valid },
      [],
    ],
    [
      'a mixed list keeps its valid entries in order',
      { faceDescriptors: [vec(3), short, 'x', vec(4)] },
      [3, 4],
    ],
    ['a broken single descriptor', { faceDescriptors: [], faceDescriptor: short }, []],
    ['a list field that is not a list', { faceDescriptors: 'oops', faceDescriptor: null }, []],
  ])('%s', (_name, record, expected) => {
    expect(tags(getStudentFaceDescriptors(record))).toEqual(expected);
  });
});

describe('mergeFaceDescriptors', () => {
  // The duplicate limit is strict: 0.19 is below 0.2 and is dropped, while 0.2 itself is kept.
  // Incoming entries are also compared with those just accepted, so 1.1 goes for lying 0.1 from 1,
  // and 1.5 stays at 0.5 away. In the fallback row the 10-number entry is refused, so the result
  // is still empty when 7 is offered.
  it.each([
    ['appends a distinct new reference', [vec(0)], [vec(0.5)], null, [0, 0.5]],
    ['drops a new one closer than 0.2 to a kept one', [vec(0)], [vec(0.19)], null, [0]],
    ['keeps one at exactly 0.2', [vec(0)], [vec(0.2)], null, [0, 0.2]],
    ['drops near-duplicates among the incoming too', [], [vec(1), vec(1.1), vec(1.5)], null, [1, 1.5]],
    [
      'drops entries that are not 128 numbers',
      [vec(0), vec(9, 127)],
      [vec(5, 129), 'x', vec(1)],
      null,
      [0, 1],
    ],
    ['offers the fallback only when nothing was kept', [], [vec(3, 10)], vec(7), [7]],
    ['ignores the fallback when references exist', [vec(0)], [], vec(7), [0]],
    ['reads an existing list that is not a list as empty', 'broken', [vec(2)], null, [2]],
  ])('%s', (_name, existing, incoming, fallback, expected) => {
    expect(tags(mergeFaceDescriptors(existing, incoming, fallback, tagDistance))).toEqual(expected);
  });

  it('stops at six, the oldest winning, also for a seventh distinct photo', () => {
    const six = [0, 1, 2, 3, 4, 5].map((t) => vec(t));
    // The list is already full, so 10 is refused before its distance to the others is looked at.
    const merged = mergeFaceDescriptors(six, [vec(10)], null, tagDistance);
    expect(merged).toHaveLength(MAX_FACE_REFERENCES);
    expect(tags(merged)).toEqual([0, 1, 2, 3, 4, 5]);
    // From an empty start the cap works within the incoming list too: 6 and 7 arrive once six are
    // kept.
    expect(
      tags(
        mergeFaceDescriptors(
          [],
          [0, 1, 2, 3, 4, 5, 6, 7].map((t) => vec(t)),
          null,
          tagDistance,
        ),
      ),
    ).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('does not count a distance that is not a number as close', () => {
    // The tags lie only 0.1 apart, so a usable distance would have dropped the second one.
    const merged = mergeFaceDescriptors([vec(0)], [vec(0.1)], null, () => Number.NaN);
    expect(tags(merged)).toEqual([0, 0.1]);
  });
});

describe('findBestStudentMatch', () => {
  // With the probe at 0, tagDistance gives back a reference's own tag, so the number in each row
  // is the very distance compared with the thresholds.
  const probe = vec(0);
  const match = (register: Student[]) => {
    const result = findBestStudentMatch(probe, register, tagDistance);
    return result ? [result.student.id, result.distance] : null;
  };

  // The margin of 0.025 counts only when the best distance is above 0.48. At 0.50 a runner-up at
  // 0.52 is just 0.02 behind and the match is refused, while 0.53 is 0.03 behind and lets it pass.
  // At exactly 0.48 the margin is not asked, and exactly 0.56 still matches because only greater
  // distances are rejected.
  it.each([
    [
      '0.45 over 0.46: no margin asked up to 0.48',
      [
        ['A', 0.45],
        ['B', 0.46],
      ],
      ['A', 0.45],
    ],
    [
      '0.50 over 0.52: ambiguous',
      [
        ['A', 0.5],
        ['B', 0.52],
      ],
      null,
    ],
    [
      '0.50 over 0.53: leads by enough',
      [
        ['A', 0.5],
        ['B', 0.53],
      ],
      ['A', 0.5],
    ],
    [
      '0.48 over 0.49: still within the strict threshold',
      [
        ['A', 0.48],
        ['B', 0.49],
      ],
      ['A', 0.48],
    ],
    ['exactly 0.56 alone matches', [['A', 0.56]], ['A', 0.56]],
    ['0.57 alone does not', [['A', 0.57]], null],
    [
      'the runner-up listed first does not change the winner',
      [
        ['B', 0.53],
        ['A', 0.5],
      ],
      ['A', 0.5],
    ],
    [
      'an exact tie keeps register order',
      [
        ['B', 0.4],
        ['A', 0.4],
      ],
      ['B', 0.4],
    ],
  ] as [string, [string, number][], [string, number] | null][])('%s', (_name, rows, expected) => {
    // Row order becomes register order, which is what settles the tie at 0.4.
    expect(match(rows.map(([id, d]) => student(id, [vec(d)])))).toEqual(expected);
  });

  it("takes each student's nearest reference and skips students without usable ones", () => {
    // The 127-number reference at 0.1 would win if it were read. A must be ranked by 0.3, neither
    // its first reference nor its last.
    const register = [
      student('none', []),
      student('broken', [vec(0.1, 127)]),
      student('A', [vec(0.9), vec(0.3), vec(0.7)]),
      student('B', [vec(0.31)]),
    ];
    // Within the strict threshold a lead of 0.01 is enough.
    expect(match(register)).toEqual(['A', 0.3]);
    expect(findBestStudentMatch(probe, [], tagDistance)).toBeNull();
  });

  it('ignores distances that are not finite', () => {
    const register = [student('A', [vec(0.1)]), student('B', [vec(0.3)])];
    // A's only distance is NaN, so its best stays infinite and it is left out of the ranking,
    // leaving B at 0.3 as the only entry.
    const distance = (_a: readonly number[], b: readonly number[]) => (b[0] === 0.1 ? Number.NaN : 0.3);
    expect(findBestStudentMatch(probe, register, distance)?.student.id).toBe('B');
  });

  it('reads older records that hold only a single descriptor', () => {
    // An empty list beside a single descriptor is the shape that triggers the fallback.
    const older = { ...student('A', []), faceDescriptor: vec(0.2) };
    expect(match([older])).toEqual(['A', 0.2]);
  });
});

describe('with the real descriptor distance', () => {
  // Two descriptors that differ in one position by d lie exactly d apart.
  const at = (d: number): number[] => [d, ...Array(127).fill(0.5)];

  it('matches, merges and drops near-duplicates by Euclidean distance', () => {
    const probe = at(0);
    // Without its first value the last student's reference has 127 numbers and is skipped.
    const register = [
      student('far', [at(0.9)]),
      student('near', [at(0.25)]),
      student('short', [at(0).slice(1)]),
    ];
    expect(findBestStudentMatch(probe, register)).toEqual({ student: register[1], distance: 0.25 });
    // The entry at 0.1 is too close to the kept 0, while 0.3 is beyond the limit of 0.2.
    expect(tags(mergeFaceDescriptors([at(0)], [at(0.1), at(0.3)]))).toEqual([0, 0.3]);
  });
});
