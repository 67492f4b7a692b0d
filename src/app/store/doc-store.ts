// The open record database and what this page last read from it or wrote to it, per document, so
// that a write carries only the documents that changed and the revision they changed from.
import { type DocDatabase, isWriteFailure, type StoredDoc, type WriteResult } from '../../platform/pouch';
import type { DocKind } from './documents';
import { stampText } from './hlc';
import { isQuotaError } from './quota';
import { nextWriteStamp, observeStamp, type WriteStamp } from './stamps';

export interface WrittenEntry {
  kind: DocKind;
  rev: string;
  order: number;
  /** The record object in memory that this document holds; the same object means no change. */
  source: object | null;
  /** The stored body as text, when known. */
  json?: string;
  image?: string;
  /** The stored image as read on demand (it is not in memory otherwise): keeping it needs no upload. */
  readImage?: string;
  key?: string;
  attached: boolean;
  /** The attachment's digest, which a stub must name. */
  digest?: string;
  /** The stored record as read (settings groups keep fields this version does not know). */
  record?: Record<string, unknown>;
  /** The stored stamps: the base of the next write's field-group stamps and of a merge. */
  updatedAt?: string;
  updatedBy?: string;
  stamps?: Record<string, string>;
  createdAt?: number;
}

export interface PendingWrite {
  doc: StoredDoc;
  entry: WrittenEntry | null;
}

/** A write refused because another window changed the same documents first. */
export class ConflictError extends Error {
  constructor(readonly docIds: string[]) {
    super('Este registro foi alterado em outro aparelho ou janela.');
    this.name = 'ConflictError';
  }
}

let activeDb: DocDatabase | null = null;
export const written = new Map<string, WrittenEntry>();
const dirty = new WeakSet<object>();

const activeListeners: ((db: DocDatabase | null) => void)[] = [];

/** Hears every change of the active database (a switch, the first write's opening). */
export function onActiveDatabaseChange(listener: (db: DocDatabase | null) => void): void {
  activeListeners.push(listener);
}

function makeActive(db: DocDatabase | null): void {
  const changed = db !== activeDb;
  activeDb = db;
  if (changed) for (const listener of activeListeners) listener(db);
}

export function setActiveDocDatabase(db: DocDatabase | null, options: { keepEntries?: boolean } = {}): void {
  makeActive(db);
  if (!options.keepEntries) written.clear();
}

export function getActiveDocDatabase(): DocDatabase | null {
  return activeDb;
}

let pendingOpen: (() => Promise<DocDatabase>) | null = null;

/** A database to open at the first write (a first start that had no room to create it). */
export function setPendingDocDatabase(open: (() => Promise<DocDatabase>) | null): void {
  pendingOpen = open;
}

export function requireDocDatabase(): DocDatabase {
  if (!activeDb) throw new Error('Armazenamento local não foi aberto.');
  return activeDb;
}

/** The active database, opened now if a first start could not create it. */
export async function ensureDocDatabase(): Promise<DocDatabase> {
  if (!activeDb && pendingOpen) {
    makeActive(await pendingOpen());
    pendingOpen = null;
  }
  return requireDocDatabase();
}

/** A record changed in place (a rename): its next persist compares it again. */
export function markRecordChanged(record: object): void {
  dirty.add(record);
}

export function isRecordDirty(record: object): boolean {
  return dirty.has(record);
}

/** A deletion as a document of its own: the stamp says when, so a later edit elsewhere beats it. */
export function buildDeletionMarker(docId: string, rev: string, kind: DocKind, stamp: WriteStamp): StoredDoc {
  return { _id: docId, _rev: rev, _deleted: true, kind, ...stamp };
}

/** Takes in the stamp of a document read from the database. */
export function observeDocStamp(doc: StoredDoc | null | undefined): void {
  if (doc) observeStamp(doc.updatedAt);
}

/** The highest place of a list's records this page has not read yet (the older calls of a start). */
const orderFloors = new Map<DocKind, number>();

export function setOrderFloor(kind: DocKind, order: number): void {
  orderFloors.set(kind, order);
}

export function nextOrder(kind: DocKind): number {
  let max = orderFloors.get(kind) ?? -1;
  for (const entry of written.values()) if (entry.kind === kind && entry.order > max) max = entry.order;
  return max + 1;
}

function quotaError(): DOMException {
  return new DOMException('Não há espaço', 'QuotaExceededError');
}

/**
 * Writes the documents in one call. A conflict (another window wrote first) fails with
 * ConflictError; every other failure with the storage's own error. Entries of documents that
 * were stored are brought up to date either way.
 */
let ownWrites: Promise<unknown> = Promise.resolve();

/** Resolves once the writes this page has under way have ended (and their entries are up to date). */
export async function whenOwnWritesSettled(): Promise<void> {
  for (;;) {
    const current = ownWrites;
    await current;
    if (current === ownWrites) return;
  }
}

export function commitWrites(writes: PendingWrite[], target?: DocDatabase): Promise<void> {
  const write = commitNow(writes, target);
  ownWrites = Promise.all([ownWrites, write.catch(() => undefined)]);
  return write;
}

async function commitNow(writes: PendingWrite[], target?: DocDatabase): Promise<void> {
  if (writes.length === 0) return;
  const db = target ?? (await ensureDocDatabase());
  // An attachment written here has no digest in this page's entry: the record's next write sends its
  // image again (it is in memory) instead of a stub; digests come with the documents read at start-up.
  let stamp: WriteStamp | null = null;
  for (const { doc } of writes) {
    if (doc.updatedAt !== undefined) continue;
    stamp ??= nextWriteStamp();
    Object.assign(doc, stamp);
  }
  let results: WriteResult[];
  try {
    results = await db.bulkDocs(writes.map((write) => write.doc));
  } catch (error) {
    throw isQuotaError(error) ? quotaError() : error;
  }
  const conflicts: string[] = [];
  let failure: WriteResult | null = null;
  const stored: string[] = [];
  results.forEach((result, index) => {
    const { doc, entry } = writes[index];
    if (isWriteFailure(result)) {
      if (result.status === 409) conflicts.push(doc._id);
      else failure ??= result;
      return;
    }
    stored.push(doc._id);
    if (doc._deleted || !entry) written.delete(doc._id);
    else
      written.set(doc._id, {
        ...entry,
        rev: String(result.rev),
        updatedAt: String(doc.updatedAt),
        updatedBy: String(doc.updatedBy ?? ''),
        ...(doc.stamps ? { stamps: doc.stamps as Record<string, string> } : {}),
        ...(typeof doc.createdAt === 'number' ? { createdAt: doc.createdAt } : {}),
      });
  });
  for (const write of writes) if (write.entry?.source) dirty.delete(write.entry.source);
  if (failure)
    throw isQuotaError(failure) ? quotaError() : new Error(String((failure as WriteResult).message));
  if (conflicts.length) throw new ConflictError(conflicts);
}

/** Takes the latest revisions of documents another window changed, so that a retry replaces them. */
export async function adoptLatestRevisions(docIds: string[]): Promise<void> {
  const db = requireDocDatabase();
  const { rows } = await db.allDocs({ keys: docIds });
  for (const row of rows) {
    const entry = written.get(row.id);
    const rev = (row as { value?: { rev?: string; deleted?: boolean } }).value;
    if (entry && rev?.rev) {
      // A document deleted there is written anew here.
      written.set(row.id, {
        ...entry,
        rev: rev.rev,
        json: undefined,
        attached: rev.deleted ? false : entry.attached,
      });
      if (entry.source) dirty.add(entry.source);
    }
  }
}

/** The stamps and creation time a document carries, for its entry. */
export function stampsOfDoc(
  doc: StoredDoc,
): Pick<WrittenEntry, 'updatedAt' | 'updatedBy' | 'stamps' | 'createdAt'> {
  observeDocStamp(doc);
  const stamp = stampText(doc.updatedAt);
  return {
    ...(stamp ? { updatedAt: stamp } : {}),
    ...(typeof doc.updatedBy === 'string' ? { updatedBy: doc.updatedBy } : {}),
    ...(doc.stamps && typeof doc.stamps === 'object' ? { stamps: doc.stamps as Record<string, string> } : {}),
    ...(typeof doc.createdAt === 'number' ? { createdAt: doc.createdAt } : {}),
  };
}
