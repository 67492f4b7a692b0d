/*
 * Checks how records get document IDs and how a list is sorted, with a fixed clock and scripted
 * random draws wherever an ID is generated. ID assignment writes fresh IDs into the records and
 * remembers each object's document, so a later call with the same objects depends on the earlier
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { assignDocIds, buildRecordId, compareListPlaces, DOC_KIND, rememberDocId } from './documents';

afterEach(() => setClock(null));

describe('document IDs of a list', () => {
  it('uses each record’s own ID and gives a fresh random one to a missing or repeated ID', () => {
    let draw = 0;
    setClock({ now: () => 1_700_000_000_000, random: () => [0.5, 0.25, 0.75][draw++ % 3] as number });
    // The second X, the empty record and the numeric ID take draws 0.5, 0.25 and 0.75 in turn;
    // with the time fixed, only these keep them apart.
    const records: { id?: unknown }[] = [{ id: 'X' }, { id: 'X' }, { id: 'X~2' }, {}, { id: 7 }];
    const ids = assignDocIds(DOC_KIND.CALL, records);
    expect(ids.slice(0, 3)).toEqual([
      'call:X',
      expect.stringMatching(/^call:ATT-1700000000000-[0-9a-z]{4}$/),
      'call:X~2',
    ]);
    expect(new Set(ids).size).toBe(records.length);
    // The fresh IDs are the records' own from now on, never a place in the list.
    for (const [index, record] of records.entries()) expect(ids[index]).toBe(`call:${record.id}`);
    expect(assignDocIds(DOC_KIND.CALL, records.slice().reverse())).toEqual(ids.slice().reverse());
  });

  it('keeps the document a record was read from, even under an ID form of an earlier version', () => {
    const first = { id: 'A' };
    const repeat = { id: 'A' };
    rememberDocId(first, 'student:A');
    rememberDocId(repeat, 'student:A~2');
    // The remembered document wins over list position: by `id` alone, `repeat` would come first
    // and claim student:A.
    expect(assignDocIds(DOC_KIND.STUDENT, [repeat, first])).toEqual(['student:A~2', 'student:A']);
  });
});

describe('record IDs and list places', () => {
  it('makes two IDs in the same millisecond differ by their random part', () => {
    let draw = 0;
    setClock({ now: () => 5, random: () => [0.1, 0.9][draw++] as number });
    const [a, b] = [buildRecordId('ATT'), buildRecordId('ATT')];
    // 0.1 gives the suffix 3lll and 0.9 gives weee.
    expect(a).toMatch(/^ATT-5-[0-9a-z]{4}$/);
    expect(a).not.toBe(b);
  });

  it('orders by place, then creation time, then ID', () => {
    const places = [
      { order: 1, createdAt: 5, docId: 'student:b' },
      { order: 1, createdAt: 5, docId: 'student:a' },
      { order: 1, createdAt: 2, docId: 'student:z' },
      { order: 0, docId: 'student:y' },
    ];
    expect(places.sort(compareListPlaces).map((place) => place.docId)).toEqual([
      'student:y',
      'student:z',
      'student:a',
      'student:b',
    ]);
  });
});
