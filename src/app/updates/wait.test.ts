/*
 * Tests of the two waiting helpers: one is arithmetic on times passed in, the other runs on real
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { remainingWait, WORKER_SWITCH_WAIT_MS, withinWait } from './wait';

describe('remainingWait', () => {
  it.each([
    ['at the start of the check', 0, WORKER_SWITCH_WAIT_MS],
    ['with more than the look left', 6000, WORKER_SWITCH_WAIT_MS],
    ['with less than the look left', 7000, 1000],
    ['at the time-out', 8000, 0],
    ['past the time-out', 9000, 0],
  ])('%s', (_case, elapsed, expected) => {
    // The deadline is 8100: at 7100 there is 1000 left, while at 6100 the 2000 left is capped at
    // 1500.
    expect(remainingWait(100, 8000, 100 + elapsed)).toBe(expected);
  });
});

describe('withinWait', () => {
  it('settles with a failing or a hanging look, never rejecting', async () => {
    await expect(withinWait(Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    // This promise never settles, so the 0 ms timer ends the wait.
    await expect(withinWait(new Promise(() => {}), 0)).resolves.toBeUndefined();
  });
});
