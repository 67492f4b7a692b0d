/*
 * Checks the door rule without real face descriptors: each case is a list of rows of distances,
 * which run feeds frame by frame through matchFrame into a growing track, asking decideArrival
 * after each one. The cases compare the first non-null decision and the frame it came at. With
 * frames 100 ms apart, that number also shows when the patience limits let an answer through.
 * Look-alikes, withheld people and known non-students are set against a student to see when she is
 * ticked, asked or left unnamed.
 */
import { describe, expect, it } from 'vitest';
import {
  type DecisionRule,
  DOOR_RULE,
  type DoorDecision,
  type DoorGallery,
  decideArrival,
  matchFrame,
} from './rule';

// Recorded distances per described frame, 100 ms apart: each frame's face is a token, and the
// distance to every person's reference is read from the frame's row.
type Row = Partial<Record<'ana' | 'bia' | 'withheld' | 'other', number>>;

/**
 * Used for everyone a row leaves out. In an empty row all tie at 0.7, and matchFrame wants a
 * student strictly nearer than the withheld and the others, so nobody is named.
 */
const far = 0.7;
const gallery: DoorGallery = {
  students: [
    { id: 'ana', descriptors: [[-1]] },
    { id: 'bia', descriptors: [[-2]] },
  ],
  withheld: [[[-3]]],
  others: [[-4]],
};
/**
 * The keys are negative so that a reference cannot be mistaken for a frame's face, which is a row
 * index from 0 up.
 */
const PEOPLE: Record<number, keyof Row> = { [-1]: 'ana', [-2]: 'bia', [-3]: 'withheld', [-4]: 'other' };

/** The first decision over the frames, and at which frame (1-based) it came; null when none. */
function run(
  rows: readonly Row[],
  rule: DecisionRule = DOOR_RULE,
): { decision: DoorDecision; frame: number } | null {
  const distance = (face: readonly number[], reference: readonly number[]) =>
    rows[face[0] as number]?.[PEOPLE[reference[0] as number] as keyof Row] ?? far;
  // Kept whole across frames: decideArrival measures patience from the first entry, though
  // agreement only concerns the last ones.
  const track = [];
  for (const index of rows.keys()) {
    track.push(matchFrame([index], gallery, index * 100, distance));
    const decision = decideArrival(track, rule);
    if (decision) return { decision, frame: index + 1 };
  }
  return null;
}

const times = (count: number, row: Row): Row[] => Array.from({ length: count }, () => row);
/**
 * Leaves the distance out, which toMatchObject tolerates in the decision found.
 */
const sure = (studentId: string, frame: number) => ({ decision: { kind: 'sure', studentId }, frame });
/**
 * Patience stays at six frames and 1000 ms, so over fewer rows only a sure match can end the run.
 */
const ONE_FRAME: DecisionRule = { ...DOOR_RULE, frames: 1 };

describe('the three-frame rule at the door', () => {
  it.each<
    [
      string,
      Row[],
      ReturnType<typeof sure> | { decision: { kind: string; studentId?: string }; frame: number } | null,
    ]
  >([
    ['three sure frames of Ana tick her on the third', times(3, { ana: 0.32, bia: 0.62 }), sure('ana', 3)],
    [
      'a frame that is only near breaks the run; three sure ones after it tick',
      [{ ana: 0.32, bia: 0.62 }, { ana: 0.43, bia: 0.62 }, { ana: 0.33 }, { ana: 0.31 }, { ana: 0.34 }],
      sure('ana', 5),
    ],
    [
      'one sure frame of Bia among Ana’s ticks nobody',
      [
        { ana: 0.34, bia: 0.6 },
        { ana: 0.58, bia: 0.35 },
        { ana: 0.33, bia: 0.6 },
        { ana: 0.6, bia: 0.34 },
      ],
      null,
    ],
    [
      'look-alikes at 0.555 and 0.559, the nearest changing: never a tick, then the teacher',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) =>
        i % 2 ? { ana: 0.559, bia: 0.555 } : { ana: 0.555, bia: 0.559 },
      ),
      { decision: { kind: 'stranger' }, frame: 11 },
    ],
    [
      'look-alikes at 0.555 and 0.559, Ana always nearer: asked, never ticked',
      times(11, { ana: 0.555, bia: 0.559 }),
      { decision: { kind: 'suggestion', studentId: 'ana' }, frame: 11 },
    ],
    [
      'a known non-student nearer than Ana: nobody is named',
      times(11, { ana: 0.45, other: 0.44 }),
      { decision: { kind: 'stranger' }, frame: 11 },
    ],
    [
      'a known non-student just behind Ana: not sure, asked',
      times(11, { ana: 0.45, other: 0.48 }),
      { decision: { kind: 'suggestion', studentId: 'ana' }, frame: 11 },
    ],
    [
      'a student without consent nearest: never recognised as her look-alike',
      times(11, { withheld: 0.3, ana: 0.46 }),
      { decision: { kind: 'stranger' }, frame: 11 },
    ],
    [
      'a stranger is answered once looked at for a second',
      times(11, {}),
      { decision: { kind: 'stranger' }, frame: 11 },
    ],
  ])('%s', (_case, rows, expected) => {
    const found = run(rows);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it('waits six frames and a second before answering anything but a sure match', () => {
    // The first frame is at 0 ms, so ten span 900 ms and the eleventh reaches 1000. With
    // patienceMs at 0 the frame count alone holds the answer back, until frame 6.
    expect(run(times(10, {}))).toBeNull();
    expect(run(times(11, {}), { ...DOOR_RULE, patienceMs: 0 })).toMatchObject({ frame: 6 });
  });

  it('reports the median distance of the three frames', () => {
    // Sorted, the distances are 0.21, 0.3 and 0.35, so the median is 0.3, where a mean would give
    // about 0.287.
    const found = run([{ ana: 0.21, bia: 0.7 }, { ana: 0.35 }, { ana: 0.3 }]);
    expect(found?.decision).toEqual({ kind: 'sure', studentId: 'ana', distance: 0.3 });
  });

  it.each<[string, Row[]]>([
    ['single frames at 0.555 and 0.559', times(3, { ana: 0.555, bia: 0.559 })],
    ['a known non-student as near', times(3, { ana: 0.45, other: 0.46 })],
  ])('deciding on one frame does not tick either: %s', (_case, rows) => {
    expect(run(rows, ONE_FRAME)).toBeNull();
  });

  it('Ana walking in, one frame sure for her look-alike Bia: one frame ticks Bia, three frames wait for Ana', () => {
    const rows: Row[] = [
      { ana: 0.58, bia: 0.36 },
      { ana: 0.36, bia: 0.6 },
      { ana: 0.35, bia: 0.6 },
      { ana: 0.34, bia: 0.6 },
    ];
    // Bia's 0.36 in the first row is enough for one frame. With three, frames 1 to 3 disagree
    // (Bia, Ana, Ana), and frames 2 to 4 are the first run that is all Ana.
    expect(run(rows, ONE_FRAME)).toMatchObject(sure('bia', 1));
    expect(run(rows)).toMatchObject(sure('ana', 4));
  });
});
