import { describe, expect, it } from 'vitest';
import { assignDocIds, DOC_KIND } from './documents';

/** The IDs as a first call gives them: copies share no record with an earlier list. */
function freshIds(records: { id?: unknown }[]): readonly string[] {
  return assignDocIds(
    DOC_KIND.CALL,
    records.map((record) => ({ ...record })),
  );
}

describe('document IDs of a list, given again after the list changed', () => {
  const a = { id: 'A' };
  const b = { id: 'B' };
  const repeat = { id: 'A' };
  const nameless = {};
  it.each([
    ['a record added', [a, b], [a, b, { id: 'C' }]],
    ['a repeat of an earlier ID added', [a, b], [a, b, repeat]],
    ['a record without an ID after one', [a, nameless], [a, nameless, {}]],
    ['a record taken out of the middle', [a, repeat, b], [a, b]],
    ['the same list shorter', [a, b, repeat], [a]],
    ['another record in a place', [a, b], [a, { id: 'B' }, repeat]],
  ])('%s', (_label, before, after) => {
    assignDocIds(DOC_KIND.CALL, before);
    expect(assignDocIds(DOC_KIND.CALL, after)).toEqual(freshIds(after));
  });

  it('follows an ID changed in place, and leaves a list it gave out unchanged', () => {
    const record = { id: 'X' };
    const first = assignDocIds(DOC_KIND.CALL, [a, record]);
    expect(first).toEqual(['call:A', 'call:X']);
    record.id = 'A';
    expect(assignDocIds(DOC_KIND.CALL, [a, record, b])).toEqual(['call:A', 'call:A~2', 'call:B']);
    expect(first).toEqual(['call:A', 'call:X']);
  });
});
