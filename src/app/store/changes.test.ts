import Memory from 'pouchdb-adapter-memory';
import PouchCore from 'pouchdb-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { SETTLED_UP_TO_ID, settleSinceLastScan } from './changes';
import { formatStamp } from './hlc';

const Pouch = PouchCore.plugin(Memory);
let count = 0;
const at = (ms: number, device: string) => formatStamp({ ms, counter: 0, device });

/** A call edited on one device and deleted later on the other, as replication leaves it. */
async function editAgainstLaterDeletion(db: DocDatabase, id: string): Promise<void> {
  const base = { _id: id, kind: 'call', order: 0, record: { id } };
  await db.bulkDocs(
    [
      { ...base, _rev: '2-edit', updatedAt: at(5, 'A'), record: { id, callName: 'Turma' } },
      { _id: id, _rev: '2-gone', _deleted: true, kind: 'call', updatedAt: at(9, 'B') },
    ].map((leaf) => ({ ...leaf, _revisions: { start: 2, ids: [leaf._rev.slice(2), 'root'] } })),
    { new_edits: false },
  );
}

const isLive = async (db: DocDatabase, id: string) =>
  db.get(id).then(
    () => true,
    () => false,
  );

describe('the scan of what changed since the last one', () => {
  // The databases the browser lists: the scan leaves one that is gone alone.
  beforeEach(() => {
    vi.stubGlobal('indexedDB', {
      databases: async () => Array.from({ length: count }, (_, i) => ({ name: `_pouch_scan-${i}` })),
    });
    return () => vi.unstubAllGlobals();
  });

  it('settles deleted leaves in every batch and goes on from where it ended', async () => {
    const db = new Pouch(`scan-${count++}`, { adapter: 'memory' }) as unknown as DocDatabase;
    // More documents than one batch: the conflict of the last one is in the second.
    await db.bulkDocs(
      Array.from({ length: 520 }, (_, i) => ({
        _id: `student:S${i}`,
        kind: 'student',
        order: i,
        record: {},
      })),
    );
    await editAgainstLaterDeletion(db, 'call:C1');
    expect(await isLive(db, 'call:C1')).toBe(true);
    await settleSinceLastScan(db);
    expect(await isLive(db, 'call:C1')).toBe(false);
    // Past both batches (the settling write itself comes after: the next scan looks at it again).
    const mark = (await db.get(SETTLED_UP_TO_ID)) as StoredDoc & { seq: number };
    expect(mark.seq).toBeGreaterThan(520);

    await editAgainstLaterDeletion(db, 'call:C2');
    await settleSinceLastScan(db);
    expect(await isLive(db, 'call:C2')).toBe(false);
  });

  it('stays before a conflict it could not settle, so the next start tries it again', async () => {
    const db = new Pouch(`scan-${count++}`, { adapter: 'memory' }) as unknown as DocDatabase;
    await editAgainstLaterDeletion(db, 'call:C1');
    const write = db.bulkDocs.bind(db);
    db.bulkDocs = () => Promise.reject(new DOMException('cheio', 'QuotaExceededError'));
    await settleSinceLastScan(db);
    await expect(db.get(SETTLED_UP_TO_ID)).rejects.toMatchObject({ status: 404 });
    db.bulkDocs = write;
    await settleSinceLastScan(db);
    expect(await isLive(db, 'call:C1')).toBe(false);
  });
});
