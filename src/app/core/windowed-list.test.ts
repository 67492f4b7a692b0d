/*
 * Checks the row arithmetic without a DOM: each case gives a count, a row height and the list's
 * top, and expects a start and an exclusive end.
 */
import { describe, expect, it } from 'vitest';
import { computeWindowedRange } from './windowed-list';

describe('computeWindowedRange', () => {
  // 100-px rows on an 800-px screen: a screen's height of rows above and below the visible ones.
  it.each([
    { case: 'an empty list', count: 0, stride: 100, top: 0, range: [0, 0] },
    { case: 'the list at the top of the screen', count: 3000, stride: 100, top: 0, range: [0, 16] },
    { case: 'the list lower down the page', count: 3000, stride: 100, top: 500, range: [0, 11] },
    { case: 'scrolled into the middle', count: 3000, stride: 100, top: -150_000, range: [1492, 1516] },
    { case: 'scrolled to the end', count: 3000, stride: 100, top: -299_200, range: [2984, 3000] },
    { case: 'a short list', count: 5, stride: 100, top: 0, range: [0, 5] },
    { case: 'rows not yet measured (hidden tab)', count: 3000, stride: 0, top: 0, range: [0, 24] },
    { case: 'scrolled far past its end', count: 3000, stride: 100, top: -400_000, range: [2976, 3000] },
    { case: 'far below the screen', count: 3000, stride: 100, top: 5000, range: [0, 24] },
  ])('$case', ({ count, stride, top, range }) => {
    // With top -150,000 the window runs from 149,200 to 151,600 px, rows 1492 to 1516. At -400,000
    // both ends clamp to 3000, and the empty range becomes the last 24 rows.
    const { start, end } = computeWindowedRange(count, stride, top, 800);
    expect([start, end]).toEqual(range);
  });
});
