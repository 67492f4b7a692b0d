/*
 * Table tests that pin the sign of the comparison for prefixes, spaces, missing pieces and pieces
 * that are no number.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['1.0.49', '1.0.48', 1],
    ['1.0.48', '1.0.49', -1],
    ['1.0.48', '1.0.48', 0],
    ['v1.0', '1.0.0', 0],
    ['V1.0.48', '1.0.48', 0],
    ['1.10', '1.9', 1],
    ['1.0.48b', '1.0.48', -1],
    [' 1 . 0 . 49 ', '1.0.48', 1],
    ['', '0.0', 0],
    [undefined, '0.0.1', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // '1.0.48b' counts as older because its last piece reads as 0.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
