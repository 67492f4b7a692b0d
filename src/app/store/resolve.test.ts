/*
 * Checks how competing leaf revisions of one document are settled into writes that leave a single
 * outcome. Most cases build leaves by hand, pass them through settle, which runs resolveLeaves in
 * both orders, and compare the returned writes or the merged record. Later stamps decide between
 * values, while revision ids decide which leaf the result is written on, so many cases set the two
 * against each other. The last test stores the same leaves in two in-memory databases and compares
 * the revisions they end with.
 */
import IndexedDbFree from 'pouchdb-adapter-memory';
import PouchCore from 'pouchdb-core';
import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '../../platform/pouch';
import { formatStamp } from './hlc';
import { canonicalDoc, compareRevs, resolveLeaves } from './resolve';

/**
 * The counter stays 0, so two stamps differ only by millisecond and then by device: at(3, 'B')
 * counts as later than at(3, 'A').
 */
const at = (ms: number, device = 'A') => formatStamp({ ms, counter: 0, device });

/** A student leaf: its record, each group's stamp, the document's stamp (the latest group's). */
function student(rev: string, record: Record<string, unknown>, stamps: Record<string, string>): StoredDoc {
  // Taking the last after a plain text sort relies on stamps sorting as text in time order. With
  // BASE_STAMPS and phone at(5, 'A') this gives at(5, 'A'); with no stamps it gives an empty
  // string.
  const updatedAt = Object.values(stamps).sort().at(-1) ?? '';
  return {
    _id: 'student:S1',
    _rev: rev,
    kind: 'student',
    order: 0,
    updatedAt,
    updatedBy: 'x',
    record,
    stamps,
  };
}

const BASE = { id: 'S1', name: 'Ana', phone: '1111', belt: 'Branca', stripes: 0, notes: '' };
/**
 * Stripes have no stamp of their own: they travel with the belt group. Everything sits at
 * millisecond 1, so any later stamp a case adds wins its group.
 */
const BASE_STAMPS = { belt: at(1), id: at(1), name: at(1), notes: at(1), phone: at(1) };

function settle(leaves: StoredDoc[]): StoredDoc[] {
  // The copy made by slice below matters, since reverse changes an array in place and would
  // reorder the caller's leaves.
  const out = resolveLeaves(leaves);
  // The same writes whatever the order the leaves come in (another device lists them its own way).
  expect(resolveLeaves(leaves.slice().reverse())).toEqual(out);
  return out;
}

/** The one live document the writes leave. */
function survivor(out: StoredDoc[]): StoredDoc | undefined {
  // A losing leaf is removed by a bare deletion without a kind, so a deletion that carries one is
  // taken as the document's own state. Undefined means no such write was needed.
  return out.find((doc) => !doc._deleted || doc.kind);
}

/**
 * Record fields changed over BASE, then the group stamps changed over BASE_STAMPS.
 */
type Side = [Record<string, unknown>, Record<string, string>];

describe('students, field group by field group', () => {
  // In the consent row side A has no face fields at all, only a face stamp of 9 against 4: the
  // absence itself must win and clear what side B enrolled.
  it.each<[string, Side, Side, Record<string, unknown>]>([
    [
      'the phone on one side and the belt on the other: both kept',
      [{ phone: '2222' }, { phone: at(5, 'A') }],
      [{ belt: 'Azul', stripes: 1 }, { belt: at(6, 'B') }],
      { phone: '2222', belt: 'Azul', stripes: 1, name: 'Ana' },
    ],
    [
      'the same group on both: the later stamp',
      [{ phone: '2222' }, { phone: at(9, 'A') }],
      [{ phone: '3333' }, { phone: at(7, 'B') }],
      { phone: '2222' },
    ],
    [
      'consent withdrawn (the whole group stamped) against an older enrolment',
      [{}, { face: at(9, 'A') }],
      [
        { faceDescriptors: [[0.1]], faceConsent: { authorizedBy: 'Mãe' }, faceDescriptorOrigins: ['form'] },
        { face: at(4, 'B') },
      ],
      { faceDescriptors: undefined, faceConsent: undefined, faceDescriptorOrigins: undefined },
    ],
  ])('%s', (_label, [changeA, stampsA], [changeB, stampsB], expected) => {
    // Both revisions are of generation 2 and bbb sorts after aaa, so side B's revision wins in
    // every row, even where side A's values do.
    const a = student('2-aaa', { ...BASE, ...changeA }, { ...BASE_STAMPS, ...stampsA });
    const b = student('2-bbb', { ...BASE, ...changeB }, { ...BASE_STAMPS, ...stampsB });
    const out = settle([a, b]);
    const merged = survivor(out);
    const record = merged?.record as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) expect(record[field]).toEqual(value);
    // Written on the winning revision; the other leaf removed in the same write.
    expect(merged?._rev).toBe('2-bbb');
    expect(out).toContainEqual({ _id: 'student:S1', _rev: '2-aaa', _deleted: true });
  });

  // For 2025-02-01 stamp 8 beats 3, so Amarela stays and Laranja goes. Dates found on one side
  // only are kept, and the result is in date order although the second list is not.
  it('unites the promotion history by date, the later stamp’s step for a date on both', () => {
    const steps = (...list: [string, string][]) =>
      list.map(([dateIso, belt]) => ({ dateIso, belt, stripes: 0 }));
    const a = student(
      '3-a',
      { ...BASE, promotionHistory: steps(['2024-01-10', 'Cinza'], ['2025-02-01', 'Amarela']) },
      { ...BASE_STAMPS, promotionHistory: at(8) },
    );
    const b = student(
      '3-b',
      { ...BASE, promotionHistory: steps(['2025-02-01', 'Laranja'], ['2023-05-05', 'Branca']) },
      { ...BASE_STAMPS, promotionHistory: at(3) },
    );
    expect(survivor(settle([a, b]))?.record).toHaveProperty(
      'promotionHistory',
      steps(['2023-05-05', 'Branca'], ['2024-01-10', 'Cinza'], ['2025-02-01', 'Amarela']),
    );
  });

  // Both sides use the key face-1, so only the digest shows whose picture was kept. It must come
  // from the losing revision 2-a (photo stamp 9 over 2), while the name comes from 2-b (5 over 1).
  it('keeps the photo with its key: the attachment of the side whose photo group won', () => {
    const photoOf = (digest: string) => ({
      'face-1': { content_type: 'image/jpeg', digest, stub: true, length: 9 },
    });
    const a = {
      ...student('2-a', { ...BASE, facePhotoImageId: 'face-1' }, { ...BASE_STAMPS, photo: at(9) }),
      _attachments: photoOf('md5-new'),
    };
    const b = {
      ...student(
        '2-b',
        { ...BASE, facePhotoImageId: 'face-1', name: 'Ana Maria' },
        { ...BASE_STAMPS, photo: at(2), name: at(5) },
      ),
      _attachments: photoOf('md5-old'),
    };
    const merged = survivor(settle([a, b]));
    expect(merged?.record).toMatchObject({ name: 'Ana Maria', facePhotoImageId: 'face-1' });
    expect(merged?._attachments).toEqual({
      'face-1': { content_type: 'image/jpeg', digest: 'md5-new', stub: true },
    });
  });
});

describe('deletions against edits', () => {
  const live = (rev: string, ms: number) => ({
    _id: 'call:C1',
    _rev: rev,
    kind: 'call',
    order: 0,
    updatedAt: at(ms, 'A'),
    updatedBy: 'A',
    record: { id: 'C1', callName: `às ${ms}` },
  });
  const removal = (rev: string, ms: number) => ({
    _id: 'call:C1',
    _rev: rev,
    _deleted: true,
    kind: 'call',
    updatedAt: at(ms, 'B'),
    updatedBy: 'B',
  });
  // In the first row stamp 9 beats 5, so the live leaf 2-a gets the stamped deletion. In the other
  // two the edit already stands and the other leaf is already deleted, so nothing is written.
  it.each([
    ['a deletion after the edit: deleted', [live('2-a', 5), removal('3-b', 9)], true],
    ['an edit after the deletion: the edit stays', [live('2-a', 9), removal('3-b', 5)], false],
    [
      'a bare deletion of an earlier version loses to any edit',
      [live('2-a', 1), { _id: 'call:C1', _rev: '3-b', _deleted: true }],
      false,
    ],
  ])('%s', (_label, leaves, deleted) => {
    const out = settle(leaves as StoredDoc[]);
    if (deleted)
      expect(out).toEqual([
        { _id: 'call:C1', _rev: '2-a', _deleted: true, kind: 'call', updatedAt: at(9, 'B'), updatedBy: 'B' },
      ]);
    else expect(out).toEqual([]);
  });

  it('a student removed on one device and edited later on the other stays, with the edit', () => {
    const edited = student('4-e', { ...BASE, phone: '9999' }, { ...BASE_STAMPS, phone: at(20) });
    const older = student('3-o', BASE, BASE_STAMPS);
    const removed = {
      _id: 'student:S1',
      _rev: '4-r',
      _deleted: true,
      kind: 'student',
      updatedAt: at(10, 'B'),
    };
    // The edit at 20 beats the removal at 10 and already sits on 4-e. Only the older live leaf 3-o
    // needs a write, or it would remain as a conflict.
    const out = settle([edited, older, removed]);
    expect(out).toEqual([{ _id: 'student:S1', _rev: '3-o', _deleted: true }]);
  });
});

describe('calls, settings and texts: the later writer', () => {
  it.each([
    ['settings:academy', { academyName: 'Dojo Norte' }, { academyName: 'Dojo Sul' }],
    ['settings:graduation', { settings: '{"a":1}' }, { settings: '{"a":2}' }],
    ['call:C2', { id: 'C2', callName: 'Kids' }, { id: 'C2', callName: 'Adultos' }],
    [
      'checkin:2026-03:S1',
      { monthKey: '2026-03', studentId: 'S1', at: 1 },
      { monthKey: '2026-03', studentId: 'S1', at: 2 },
    ],
  ])('%s', (id, earlier, later) => {
    // Cut at the first colon, so checkin:2026-03:S1 gives checkin.
    const kind = id.slice(0, id.indexOf(':'));
    const a = {
      _id: id,
      _rev: '5-zzz',
      kind,
      order: 0,
      updatedAt: at(3, 'A'),
      updatedBy: 'A',
      record: earlier,
    };
    const b = {
      _id: id,
      _rev: '5-aaa',
      kind,
      order: 0,
      updatedAt: at(3, 'B'),
      updatedBy: 'B',
      record: later,
    };
    const out = settle([a, b]);
    // B's stamp is later (same millisecond, device B after A) though its revision loses.
    expect(out[0]).toEqual(canonicalDoc(b, '5-zzz'));
    expect(out[1]).toEqual({ _id: id, _rev: '5-aaa', _deleted: true });
    // The winning revision already holds the later writer's body: only the other leaf goes.
    expect(settle([{ ...a, record: later, updatedAt: at(4, 'A') }, b])).toEqual([
      { _id: id, _rev: '5-aaa', _deleted: true },
    ]);
  });

  it('picks the winning revision as the database does', () => {
    // Generations compare as numbers: as plain text 10-b would come before 3-a. Equal generations
    // fall back to the rest of the id, and the winner comes last.
    expect(['3-a', '10-b', '3-c'].sort(compareRevs)).toEqual(['3-a', '3-c', '10-b']);
  });
});

describe('two devices settling the same conflict', () => {
  const Pouch = PouchCore.plugin(IndexedDbFree);
  let dbCount = 0;

  it('write the same revision, so their replicas meet without a new conflict', async () => {
    const leaves = [
      student('2-aaa', { ...BASE, phone: '2222' }, { ...BASE_STAMPS, phone: at(5, 'A') }),
      student('2-bbb', { ...BASE, belt: 'Azul' }, { ...BASE_STAMPS, belt: at(6, 'B') }),
    ];
    const devices = [0, 1].map(() => new Pouch(`device-${dbCount++}`, { adapter: 'memory' }));
    const revs: string[] = [];
    for (const [index, db] of devices.entries()) {
      // The second device receives the leaves the other way round, so its database may list them
      // differently.
      const order = index ? leaves.slice().reverse() : leaves;
      for (const leaf of order) {
        const { _rev, ...body } = leaf;
        // With new_edits off the given revision is stored as it is instead of a new one being
        // made. The shared ancestor root makes the two leaves siblings, hence a real conflict.
        // Cutting two characters fits one-digit generations only.
        await db.bulkDocs([{ ...body, _revisions: { start: 2, ids: [String(_rev).slice(2), 'root'] } }], {
          new_edits: false,
        });
      }
      const all = await db.get('student:S1', { open_revs: 'all' });
      const found = (all as { ok: StoredDoc }[]).map((leaf) => leaf.ok);
      // An ordinary write this time: each database derives the new revision itself, so the ids can
      // agree only if both devices write the same content on the same parent.
      await db.bulkDocs(resolveLeaves(found));
      const settled = await db.get('student:S1', { conflicts: true });
      expect(settled._conflicts).toBeUndefined();
      expect(settled.record).toMatchObject({ phone: '2222', belt: 'Azul' });
      revs.push(settled._rev);
    }
    expect(revs[0]).toBe(revs[1]);
  });
});
