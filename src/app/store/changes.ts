// The changes of the active database, whoever wrote them (this page, another window, a replication):
// documents with conflicting versions are settled by the one resolver, and every changed document is
// handed to the path that puts it into memory and redraws the screens.
import { type DocDatabase, isWriteFailure, type StoredDoc } from '../../platform/pouch';
import { nextIdle, whenIdle } from '../core/idle';
import { hasRecordDatabase } from './database-names';
import { whenOwnWritesSettled, written } from './doc-store';
import { resolveLeaves } from './resolve';

interface LeafChange {
  id: string;
  seq: number | string;
  deleted?: boolean;
  changes?: { rev: string }[];
}

export type ChangedDocsHandler = (docIds: string[], db: DocDatabase) => Promise<void>;

const settledListeners: ((docId: string) => void)[] = [];

/** Hears each document this page combined (another window that wrote the same first is not told). */
export function onConflictSettled(listener: (docId: string) => void): void {
  settledListeners.push(listener);
}

/**
 * A document's leaves after a look at them: whether the resolver wrote (or failed to: a conflict
 * means another device or window wrote the same first, so it is settled), and the live ones.
 */
interface SettledLeaves {
  wrote: boolean;
  failed: boolean;
  live: string[];
}

async function settleLeaves(db: DocDatabase, docId: string): Promise<SettledLeaves> {
  let found: { ok?: StoredDoc }[];
  try {
    found = (await db.get(docId, { open_revs: 'all' })) as unknown as { ok?: StoredDoc }[];
  } catch {
    return { wrote: false, failed: true, live: [] };
  }
  const leaves = found.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
  const live = leaves.filter((leaf) => !leaf._deleted).map((leaf) => String(leaf._rev));
  const writes = resolveLeaves(leaves);
  if (!writes.length) return { wrote: false, failed: false, live };
  const results = await db.bulkDocs(writes).catch(() => null);
  if (!results?.every((result) => !isWriteFailure(result) || result.status === 409))
    return { wrote: false, failed: true, live };
  if (results.every((result) => !isWriteFailure(result)))
    for (const listener of settledListeners) listener(docId);
  return { wrote: true, failed: false, live };
}

/** Settles one document's conflicting leaves; true when it wrote. */
export async function settleConflicts(db: DocDatabase, docId: string): Promise<boolean> {
  return (await settleLeaves(db, docId)).wrote;
}

/** How far the last scan of the database got, every document changed before it settled (device-local). */
export const SETTLED_UP_TO_ID = '_local/zenkari-settled';
const SCAN_BATCH = 500;
/** The wait after the first screen before the scan: the teacher's first taps and the photos come first. */
const SCAN_AFTER_START_MS = 2_000;

/**
 * Settles every document changed since the last scan: a conflict that arrived while no page listened
 * (the app closed before it resolved, a write that failed) is found at the next start, whichever leaf
 * the database shows. The scan goes on from where it stopped; a failed settlement keeps it there.
 */
export async function settleSinceLastScan(
  db: DocDatabase,
  ended: () => boolean = () => false,
): Promise<void> {
  // A database deleted from outside meanwhile would be made anew by any use of it.
  const stopped = async () => ended() || !(await hasRecordDatabase(db.name));
  if (await stopped()) return;
  const mark = (await db.get(SETTLED_UP_TO_ID).catch(() => null)) as (StoredDoc & { seq?: unknown }) | null;
  const from = typeof mark?.seq === 'number' || typeof mark?.seq === 'string' ? mark.seq : 0;
  let since = from;
  for (;;) {
    if (await stopped()) return;
    const { results, last_seq } = await db.changes({ since, style: 'all_docs', limit: SCAN_BATCH });
    for (const change of results) {
      if ((change.changes?.length ?? 0) < 2) continue;
      if (await stopped()) return;
      if ((await settleLeaves(db, change.id)).failed) {
        results.length = 0;
        break;
      }
    }
    if (!results.length) break;
    since = last_seq;
    if (results.length < SCAN_BATCH) break;
    // One batch per idle moment: the screens stay answering on a large academy's first scan.
    await nextIdle();
  }
  if (since === from || (await stopped())) return;
  await db
    .put({ _id: SETTLED_UP_TO_ID, ...(mark?._rev ? { _rev: mark._rev } : {}), seq: since })
    .catch(() => undefined);
}

/**
 * Whether a change is this page's own last write of the document (already in memory). A document
 * that was in conflict keeps its settled leaves as deleted ones: its own write is then the one live
 * leaf (`live`, when the leaves were looked at).
 */
function isKnown(change: LeafChange, live?: string[]): boolean {
  const leaves = live ?? (change.changes ?? []).map((leaf) => leaf.rev);
  const entry = written.get(change.id);
  if (change.deleted) return !entry && (live ? live.length === 0 : leaves.length === 1);
  return leaves.length === 1 && entry?.rev === leaves[0];
}

export interface ChangesWatch {
  cancel(): void;
  /** Resolves once the start-up scan and every change heard so far are handled. */
  settled(): Promise<void>;
}

/**
 * Listens to the database from now on (`style: 'all_docs'`, so conflicting leaves are listed) and,
 * once the page is idle, settles the documents its start-up read found in conflict (`conflicted`)
 * and every document changed since the last scan.
 */
export function watchDatabase(
  db: DocDatabase,
  handle: ChangedDocsHandler,
  conflicted: readonly string[] = [],
): ChangesWatch {
  let cancelled = false;
  let queue: LeafChange[] = [];
  let chain: Promise<void> = Promise.resolve();

  const drain = async () => {
    // This page's writes in flight first: their entries say what this page already holds.
    await whenOwnWritesSettled();
    const batch = queue;
    queue = [];
    if (cancelled || !batch.length) return;
    const byId = new Map<string, LeafChange>();
    for (const change of batch) byId.set(change.id, change);
    const changed: string[] = [];
    for (const change of byId.values()) {
      const settled = (change.changes?.length ?? 0) > 1 ? await settleLeaves(db, change.id) : null;
      if (settled?.wrote) continue;
      if (!isKnown(change, settled?.live)) changed.push(change.id);
    }
    if (changed.length && !cancelled) await handle(changed, db);
  };

  const feed = db.changes({ since: 'now', live: true, style: 'all_docs' });
  feed.on('change', (change) => {
    queue.push(change as LeafChange);
    chain = chain.then(drain).catch(() => undefined);
  });
  feed.on('error', () => undefined);

  // After the first screen: the documents the start-up read found in conflict, then, once the start's
  // own work has had its moment, everything changed since the last scan (deleted leaves are found
  // only there).
  const scan = whenIdle(async () => {
    if (cancelled || !(await hasRecordDatabase(db.name))) return;
    for (const id of conflicted) if (!cancelled) await settleConflicts(db, id);
    await new Promise((resolve) => setTimeout(resolve, SCAN_AFTER_START_MS));
    await nextIdle();
    await settleSinceLastScan(db, () => cancelled);
  }).catch(() => undefined);

  return {
    cancel() {
      cancelled = true;
      feed.cancel();
    },
    settled: () => scan.then(() => chain),
  };
}
