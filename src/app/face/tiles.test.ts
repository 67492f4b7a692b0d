/*
 * Checks the pure box geometry behind tiled face detection with hand-computed pixel values: how
 * many tiles a photo gets, where they lie, which boxes they may contribute and how duplicates
 * collapse. Each function is called alone, so no test runs a detector or the whole chain. The
 * layout and edge cases share a 2000 × 1500 photo with a 300 px overlap, so their numbers can be
 * read together.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTileLayout,
  chooseTileGrid,
  type FaceBox,
  getTileOverlap,
  isCutByTileEdge,
  keepTileBoxes,
  mergeScoredBoxes,
} from './tiles';

const box = (left: number, top: number, width: number, height: number): FaceBox => ({
  left,
  top,
  width,
  height,
});

describe('chooseTileGrid', () => {
  // Each side is divided by 1100, rounded and held between 2 and 3: 1466 gives 1, raised to 2, and
  // 9000 gives 8, lowered to 3. The 799 and 800 rows pin the exact cutoff, which looks at the
  // longer side only.
  it.each([
    ['a small photo', 675, 469, { columns: 1, rows: 1 }],
    ['just below the tiled side', 799, 600, { columns: 1, rows: 1 }],
    ['at the tiled side', 800, 600, { columns: 2, rows: 2 }],
    ['a portrait phone photo stored small', 853, 1280, { columns: 2, rows: 2 }],
    ['a wide photo (one tile row by the old rule)', 1920, 1080, { columns: 2, rows: 2 }],
    ['a 4000-px phone photo stored at 2200', 1466, 2200, { columns: 2, rows: 2 }],
    ['a stored class photo, 4:3', 2200, 1650, { columns: 2, rows: 2 }],
    ['a huge photo, three a side where the size asks for it', 9000, 7000, { columns: 3, rows: 3 }],
  ])('%s (%i × %i)', (_label, width, height, expected) => {
    expect(chooseTileGrid(width, height)).toEqual(expected);
  });
});

describe('keepTileBoxes', () => {
  // The first tile box shares 45 × 48 = 2160 px with this one, 0.9 of the smaller area, so its
  // score of 0.45 is enough. Away from it, a box needs 0.6.
  const whole = [{ box: box(100, 100, 50, 50), score: 0.9 }];
  it.each([
    ['a tile box on a face the whole photo found', box(105, 102, 48, 50), 0.45, true],
    ['a weak box only a tile found', box(400, 100, 30, 30), 0.45, false],
    ['a sure box only a tile found', box(400, 100, 30, 30), 0.8, true],
  ])('%s', (_label, found, score, kept) => {
    expect(keepTileBoxes(whole, [{ box: found, score }])).toHaveLength(kept ? 1 : 0);
  });
});

describe('buildTileLayout', () => {
  it('gives no tiles for a 1 × 1 grid', () => {
    expect(buildTileLayout(800, 600, { columns: 1, rows: 1 })).toEqual([]);
  });

  it('covers the photo row by row, neighbours sharing the overlap, nothing past the edges', () => {
    // Tile width is (2000 + 300) / 2 = 1150 and the second column starts at 2000 - 1150 = 850; the
    // rows give 900 and 600 likewise.
    const tiles = buildTileLayout(2000, 1500, { columns: 2, rows: 2 }, 300);
    expect(tiles).toEqual([
      box(0, 0, 1150, 900),
      box(850, 0, 1150, 900),
      box(0, 600, 1150, 900),
      box(850, 600, 1150, 900),
    ]);
    expect(getTileOverlap(2000, 1500)).toBe(300);
  });

  it('spreads three columns evenly with the overlap between each pair', () => {
    // Three tiles share two overlaps: (3000 + 2 × 300) / 3 = 1200 wide, in steps of (3000 - 1200)
    // / 2 = 900.
    const tiles = buildTileLayout(3000, 3000, { columns: 3, rows: 3 }, 300).slice(0, 3);
    expect(tiles.map((t) => [t.left, t.width])).toEqual([
      [0, 1200],
      [900, 1200],
      [1800, 1200],
    ]);
  });
});

describe('isCutByTileEdge', () => {
  const photo = { width: 2000, height: 1500 };
  const left = box(0, 0, 1150, 900);
  const right = box(850, 0, 1150, 900);
  // The left tile ends at 1150, so a box reaching 1148 or beyond counts as cut. The 350 px face
  // also ends there but is kept, because no 300 px overlap could hold it whole.
  it.each([
    ['a face inside the tile', box(400, 300, 100, 100), left, false],
    ["a face cut by the tile's inner right edge", box(1080, 300, 70, 100), left, true],
    ['the same face seen whole by the neighbour', box(1080, 300, 120, 100), right, false],
    ["a face at the photo's own edge", box(0, 300, 80, 100), left, false],
    ['a face larger than the overlap, which only this tile holds', box(800, 300, 350, 350), left, false],
    ['a face cut by the inner bottom edge', box(200, 850, 60, 50), left, true],
  ])('%s → %s', (_label, face, tile, expected) => {
    expect(isCutByTileEdge(face, tile, photo, 300)).toBe(expected);
  });
});

describe('mergeScoredBoxes', () => {
  it('keeps one box per face, the more confident, and lists faces left to right', () => {
    const merged = mergeScoredBoxes([
      { box: box(500, 100, 60, 60), score: 0.6 },
      // The whole-photo pass and a tile see the face at 100; the tile's box is surer.
      { box: box(100, 100, 50, 50), score: 0.7 },
      { box: box(102, 98, 52, 54), score: 0.9 },
      { box: box(300, 100, 40, 40), score: 0.4 },
    ]);
    expect(merged).toEqual([
      { box: box(102, 98, 52, 54), score: 0.9 },
      { box: box(300, 100, 40, 40), score: 0.4 },
      { box: box(500, 100, 60, 60), score: 0.6 },
    ]);
  });

  it('keeps neighbours that touch but do not overlap by more than half of the smaller box', () => {
    // The shared 5 × 10 strip is exactly half of either box, and the rule asks for more than half.
    const merged = mergeScoredBoxes([
      { box: box(0, 0, 10, 10), score: 0.5 },
      { box: box(5, 0, 10, 10), score: 0.8 },
    ]);
    expect(merged).toHaveLength(2);
  });
});
