// How many of this device's changes wait to be sent: the documents it changed since the position
// the push last reached (kept in a local document, never replicated, so that it counts after a
// reload without a network too).
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { isDeviceOnlyDoc } from './outgoing';

const PUSHED_DOC_ID = '_local/zenkari-sync';

interface PushedDoc extends StoredDoc {
  seq: number | string;
}

const known = new Map<string, { seq: number | string; rev?: string }>();
let writing: Promise<unknown> = Promise.resolve();

export async function readPushedSeq(db: DocDatabase): Promise<number | string> {
  const cached = known.get(db.name);
  if (cached) return cached.seq;
  const doc = (await db.get(PUSHED_DOC_ID).catch(() => null)) as PushedDoc | null;
  const seq = doc?.seq ?? 0;
  known.set(db.name, { seq, rev: doc?._rev });
  return seq;
}

/** Keeps the position the push reached (the last one wins; writes go one after the other). */
export function rememberPushedSeq(db: DocDatabase, seq: number | string): Promise<unknown> {
  writing = writing
    .then(async () => {
      await readPushedSeq(db);
      const entry = known.get(db.name) ?? { seq: 0 };
      const doc: PushedDoc = { _id: PUSHED_DOC_ID, seq, ...(entry.rev ? { _rev: entry.rev } : {}) };
      const result = await db.put(doc);
      known.set(db.name, { seq, rev: result.rev });
    })
    .catch(() => {
      // Only a count for the status line: a lost write counts a few changes twice, never loses one.
      known.delete(db.name);
    });
  return writing;
}

/**
 * The documents this device wrote (its own stamp) since the push's position: the ones another
 * device sent it are on the server already, and the ones that stay here never go.
 */
export async function countPendingChanges(db: DocDatabase, deviceId: string): Promise<number> {
  const since = await readPushedSeq(db);
  const { results } = await db.changes({ since, include_docs: true });
  return results.filter(
    (change) =>
      !change.id.startsWith('_') && !isDeviceOnlyDoc(change.id) && change.doc?.updatedBy === deviceId,
  ).length;
}
