/*
 * Tests the names written on face labels and where the labels go on the photo. The layout cases
 * check general rules, no overlap and nothing outside the bounds, instead of exact positions; only
 * the lone face has its position pinned.
 */
import { describe, expect, it } from 'vitest';
import { makeStudent } from '../core/records.test-support';
import { buildFaceLabelNames, layoutFaceLabels, type Rect } from './face-labels';

describe('label names', () => {
  it('first names, two words where a first name is shared', () => {
    const labels = buildFaceLabelNames([
      makeStudent('a', 'ana lima'),
      makeStudent('b', 'Ana Souza'),
      makeStudent('c', 'Raj  Kumar'),
      makeStudent('d', ''),
    ]);
    // The two Anas share a first name, so both get two words, capitalised. Raj is unique and stays
    // short despite the double space, and an empty name becomes a question mark.
    expect([...labels.values()]).toEqual(['Ana Lima', 'Ana Souza', 'Raj', '?']);
  });
});

/**
 * Strict comparisons: labels that only touch along an edge do not count as overlapping.
 */
const intersects = (a: Rect, b: Rect) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe('label layout', () => {
  const size = { width: 40, height: 14 };
  const bounds = { width: 360, height: 240 };
  // In the side-by-side case, 40-wide labels centred under the first two faces would span 92 to
  // 132 and 118 to 158, so the layout has to move or shrink them.
  it.each([
    [
      'apart: each under its face',
      [
        { left: 10, top: 50, width: 30, height: 30 },
        { left: 200, top: 50, width: 30, height: 30 },
      ],
    ],
    [
      'side by side: labels wider than the faces',
      [
        { left: 100, top: 100, width: 24, height: 24 },
        { left: 126, top: 100, width: 24, height: 24 },
        { left: 152, top: 100, width: 24, height: 24 },
      ],
    ],
    [
      'a row above another',
      [
        { left: 100, top: 60, width: 24, height: 24 },
        { left: 100, top: 86, width: 24, height: 24 },
      ],
    ],
    [
      'at the edges of the photo',
      [
        { left: 0, top: 0, width: 20, height: 20 },
        { left: 340, top: 220, width: 20, height: 20 },
      ],
    ],
  ])('%s: no two labels overlap and all stay inside', (_case, boxes) => {
    const placements = layoutFaceLabels(
      boxes,
      boxes.map(() => size),
      bounds,
    );
    // A placement's scale shrinks both sides of the label, so the checks use the drawn size, not
    // the requested one.
    const rects = placements.map((p) => ({
      left: p.left,
      top: p.top,
      width: size.width * p.scale,
      height: size.height * p.scale,
    }));
    for (const [i, a] of rects.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.top).toBeGreaterThanOrEqual(0);
      // The small allowance absorbs floating-point rounding in the scaled sizes.
      expect(a.left + a.width).toBeLessThanOrEqual(bounds.width + 1e-9);
      expect(a.top + a.height).toBeLessThanOrEqual(bounds.height + 1e-9);
      // Comparing only with later labels tests each pair once and never a label with itself.
      for (const b of rects.slice(i + 1)) expect(intersects(a, b)).toBe(false);
    }
  });

  it('a lone face gets its label under it at full size', () => {
    const [placement] = layoutFaceLabels([{ left: 100, top: 50, width: 40, height: 40 }], [size], bounds);
    // Label and face are both 40 wide, so left stays 100; top is 50 + 40 plus a gap of 1.
    expect(placement).toEqual({ left: 100, top: 91, scale: 1 });
  });
});
