/*
 * Checks that saved calls come back unchanged from their stored index. The main test takes sample
 * records through holding, index building, a JSON round trip and reading, comparing values and
 * object identity on both sides. The others damage one part of a good index and expect null, offer
 * documents that must not be held as calls, and try the staleness rule on both sides of its limit.
 * Documents are plain objects, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildCallIndex, holdCallDoc, readCallIndex, SnapshotTable } from './call-index';
import { isCallIndexStale } from './calls-read';
import type { WrittenEntry } from './doc-store';

/**
 * Five string fields in exactly this order give the table's short joined key; case D's reordered
 * copy and case C's extra field fall back to a JSON key and so get objects of their own.
 */
const ana = { id: 'STU-1', name: 'Ana', cpf: '', phone: '(11) 9', belt: 'Branca' };
const bruno = { id: 'STU-2', name: 'Bruno', cpf: '1', phone: '', belt: 'Azul' };

/**
 * `extra` is spread last, so it can add `_attachments` or replace a default; the order 3 and the
 * `1-` revision are compared again after the index is read.
 */
function callDoc(id: string, record: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { _id: `call:${id}`, _rev: `1-${id}`, kind: 'call', order: 3, updatedAt: 1, record, ...extra };
}

// Damaged and older records must come back exactly as stored: the index only changes how they are held.
const RECORDS: [string, Record<string, unknown>][] = [
  [
    'a plain call',
    { id: 'A', dateIso: '2026-03-01', present: [ana, bruno], absent: [], callName: 'x', savedAt: 5 },
  ],
  ['the same people again', { id: 'B', present: [{ ...ana }], absent: [{ ...bruno }] }],
  ['a snapshot with a field of its own', { id: 'C', present: [{ ...ana, extra: [1, 2] }], absent: [] }],
  [
    'fields in another order',
    { id: 'D', present: [{ name: 'Ana', id: 'STU-1', cpf: '', phone: '(11) 9', belt: 'Branca' }] },
  ],
  ['entries that are no snapshot', { id: 'E', present: [null, 'texto', 7, [ana]], absent: 'quebrado' }],
  ['no snapshot lists at all', { id: 'F', callName: 'sem listas' }],
  ['a photo key', { id: 'G', present: [], absent: [], hasPhoto: true, photoDataUrlImageId: 'aula-1' }],
];

describe('call index', () => {
  it('gives back every record exactly as stored, with each snapshot held once', () => {
    const first = new SnapshotTable();
    // Only record 6 names a photo key, and its entry counts as attached only if the document has a
    // digest under that same key.
    const held = RECORDS.map(([, record], at) =>
      holdCallDoc(
        callDoc(
          String(at),
          record,
          at === 6 ? { _attachments: { 'aula-1': { stub: true, digest: 'md5-x' } } } : {},
        ),
        first,
      ),
    );
    expect(held.map((call) => call?.record)).toEqual(RECORDS.map(([, record]) => record));
    // Equal snapshots share one object; different ones (an extra field) do not.
    const [a, b, c] = held.map((call) => call!.record.present as unknown[]);
    // Case B copies `ana` into a new object, so this identity can only come from the table.
    expect(b[0]).toBe(a[0]);
    expect(c[0]).not.toBe(a[0]);

    const entries = held.map((call): [string, WrittenEntry] => [call!.docId, call!.entry]);
    // Plain snapshots become numbers here and other entries are wrapped as `{ v: … }`; without the
    // wrapper, the 7 in case E would be read as a reference to person 7.
    const stored = JSON.parse(JSON.stringify(buildCallIndex(entries, 42)));
    const read = readCallIndex(stored, new SnapshotTable());
    expect(read?.seq).toBe(42);
    expect(read?.calls.map((call) => call.record)).toEqual(RECORDS.map(([, record]) => record));
    expect(read?.calls.map((call) => [call.docId, call.entry.rev, call.entry.order])).toEqual(
      RECORDS.map((_, at) => [`call:${at}`, `1-${at}`, 3]),
    );
    expect(read?.calls[6].entry).toMatchObject({ key: 'aula-1', attached: true, digest: 'md5-x' });
    // A missing key and digest are stored as empty strings and must return as undefined and false.
    expect(read?.calls[0].entry).toMatchObject({ key: undefined, attached: false });
    const [x, y] = read!.calls.map((call) => call.record.present as unknown[]);
    expect(y[0]).toBe(x[0]);
  });

  it.each([
    ['another version', (index: Record<string, unknown>) => ({ ...index, version: 99 })],
    ['no calls list', (index: Record<string, unknown>) => ({ ...index, calls: 'x' })],
    ['no change number', (index: Record<string, unknown>) => ({ ...index, seq: null })],
    [
      'a reference past the people',
      (index: Record<string, unknown>) => ({ ...index, people: [] as unknown[] }),
    ],
    [
      'a call that is no list',
      (index: Record<string, unknown>) => ({ ...index, calls: [...(index.calls as unknown[]), 'x'] }),
    ],
  ])('is not read with %s (the calls are then read whole)', (_name, damage) => {
    const table = new SnapshotTable();
    const held = holdCallDoc(callDoc('A', RECORDS[0][1]), table)!;
    const index = JSON.parse(JSON.stringify(buildCallIndex([[held.docId, held.entry]], 7)));
    // The undamaged index has to be readable, or the null below would prove nothing about the
    // damage.
    expect(readCallIndex(index, new SnapshotTable())).not.toBeNull();
    // One bad item rejects the whole index: with `people` emptied, call A's references 0 and 1
    // point at nothing.
    expect(readCallIndex(damage(index), new SnapshotTable())).toBeNull();
  });

  it('holds only call documents', () => {
    const table = new SnapshotTable();
    expect(holdCallDoc({ _id: 'student:A', kind: 'student', order: 0, record: {} }, table)).toBeNull();
    expect(holdCallDoc({ _id: 'call:A', kind: 'call', order: 0, record: null }, table)).toBeNull();
    // Kind and record are right here, so the ID prefix alone decides.
    expect(holdCallDoc({ _id: 'text:x', kind: 'call', order: 0, record: {} }, table)).toBeNull();
  });

  it.each([
    ['no index and few calls', { calls: 19, readBeside: 19 }, false],
    ['no index and enough calls', { calls: 20, readBeside: 20 }, true],
    ['an index and a few calls since', { calls: 500, readBeside: 19, indexRev: '0-1' }, false],
    ['an index and many calls since', { calls: 500, readBeside: 20, indexRev: '0-1' }, true],
  ])('is written anew with %s', (_name, read, stale) => {
    // Empty objects suffice, as only the array's length is used, and only when there is no
    // `indexRev`; with one, `readBeside` is held against the limit of 20.
    const calls = Array.from({ length: read.calls }, () => ({}) as never);
    expect(isCallIndexStale({ ...read, calls })).toBe(stale);
  });
});
