/*
 * Runs `mergeMapText` on rows of base, this window's text and the stored text. Results are
 * compared as exact text, so key order counts: stored entries come first and this window's
 * additions follow, as in `{"b":1,"a":1}`.
 */
import { describe, expect, it } from 'vitest';
import { mergeMapText } from './merge';

describe('merging check-in maps changed by two windows', () => {
  it.each([
    ['the other window changed nothing', '{"a":1}', '{"a":1,"b":1}', '{"a":1}', '{"a":1,"b":1}'],
    ['both added entries', '{}', '{"a":1}', '{"b":1}', '{"b":1,"a":1}'],
    [
      'this window removed one the other kept',
      '{"a":1,"b":1}',
      '{"b":1}',
      '{"a":1,"b":1,"c":1}',
      '{"b":1,"c":1}',
    ],
    ['an unreadable stored text gives way to this window', '{}', '{"a":1}', 'not json', '{"a":1}'],
    ['no base at all', null, '{"a":1}', '{"b":2}', '{"b":2,"a":1}'],
  ])('%s', (_name, base, mine, theirs, expected) => {
    expect(mergeMapText(base, mine, theirs)).toBe(expected);
  });
});
