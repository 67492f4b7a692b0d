// The changes of the active database, whoever wrote them (this page, another window, a replication):
// documents with conflicting versions are settled by the one resolver, and every changed document is
// handed to the path that puts it into memory and redraws the screens.
import { type DocDatabase, isWriteFailure, type StoredDoc } from '../../platform/pouch';
import { whenIdle } from '../core/idle';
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

/** A document's leaves after a look at them: whether the resolver wrote, and the live ones. */
interface SettledLeaves {
  wrote: boolean;
  live: string[];
}

async function settleLeaves(db: DocDatabase, docId: string): Promise<SettledLeaves> {
  const found = (await db.get(docId, { open_revs: 'all' }).catch(() => [])) as unknown as {
    ok?: StoredDoc;
  }[];
  const leaves = found.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
  const live = leaves.filter((leaf) => !leaf._deleted).map((leaf) => String(leaf._rev));
  const writes = resolveLeaves(leaves);
  if (!writes.length) return { wrote: false, live };
  // A conflict here means another device or window resolved first: it wrote the same, so it is settled.
  const results = await db.bulkDocs(writes).catch(() => null);
  if (results?.every((result) => !isWriteFailure(result)))
    for (const listener of settledListeners) listener(docId);
  return { wrote: true, live };
}

/** Settles one document's conflicting leaves; true when it wrote. */
export async function settleConflicts(db: DocDatabase, docId: string): Promise<boolean> {
  return (await settleLeaves(db, docId)).wrote;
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
  /** Resolves once every change heard so far is handled. */
  settled(): Promise<void>;
}

/**
 * Listens to the database from now on (`style: 'all_docs'`, so conflicting leaves are listed) and,
 * once the page is idle, settles the documents its start-up read found in conflict (`conflicted`).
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

  if (conflicted.length) {
    void whenIdle(async () => {
      if (cancelled || !(await hasRecordDatabase(db.name))) return;
      for (const id of conflicted) if (!cancelled) await settleConflicts(db, id);
    }).catch(() => undefined);
  }

  return {
    cancel() {
      cancelled = true;
      feed.cancel();
    },
    settled: () => chain,
  };
}
