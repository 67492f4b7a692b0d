// The saved calls as this page holds them: each call's record without its photo (read when a screen
// asks for it), and each person snapshot kept once however many calls list it. A device-local copy
// of that (a `_local` document: never replicated) lets a start read one small document instead of
// every call; the calls written since it was made come from the database's change list.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { whenIdle } from '../core/idle';
import { getActiveDocDatabase, stampsOfDoc, type WrittenEntry } from './doc-store';
import { DOC_KIND, DOC_PREFIX, isRecordDoc } from './documents';

export const CALL_INDEX_ID = '_local/zenkari-calls';
const CALL_INDEX_VERSION = 1;
/** A start that found this many calls written since the index rewrites it. */
export const CALL_INDEX_STALE_AFTER = 20;
const SNAPSHOT_LISTS = ['present', 'absent'] as const;
const PLAIN_SNAPSHOT_FIELDS = ['id', 'name', 'cpf', 'phone', 'belt'];

export interface HeldCall {
  docId: string;
  /** The record as the screens use it (the stored body, no photo). */
  record: Record<string, unknown>;
  entry: WrittenEntry;
}

/** One object per distinct snapshot: thousands of calls list the same few hundred people. */
export class SnapshotTable {
  readonly people: unknown[] = [];
  private readonly byKey = new Map<string, number>();
  private readonly byObject = new Map<unknown, number>();

  private static keyOf(snapshot: Record<string, unknown>): string {
    const keys = Object.keys(snapshot);
    if (
      keys.length === PLAIN_SNAPSHOT_FIELDS.length &&
      keys.every((key, at) => key === PLAIN_SNAPSHOT_FIELDS[at] && typeof snapshot[key] === 'string')
    )
      return `p${keys.map((key) => snapshot[key]).join('\u0000')}`;
    return `j${JSON.stringify(snapshot)}`;
  }

  /** The index of this snapshot's shared copy. */
  indexOf(snapshot: Record<string, unknown>): number {
    const known = this.byObject.get(snapshot);
    if (known !== undefined) return known;
    const key = SnapshotTable.keyOf(snapshot);
    let index = this.byKey.get(key);
    if (index === undefined) {
      index = this.people.length;
      this.people.push(snapshot);
      this.byKey.set(key, index);
    }
    this.byObject.set(this.people[index], index);
    return index;
  }

  shared(snapshot: Record<string, unknown>): unknown {
    return this.people[this.indexOf(snapshot)];
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored body with its snapshot lists made of shared copies (other values stay as they are). */
export function shareSnapshots(body: Record<string, unknown>, table: SnapshotTable): Record<string, unknown> {
  const shared: Record<string, unknown> = { ...body };
  for (const field of SNAPSHOT_LISTS) {
    const list = body[field];
    if (Array.isArray(list))
      shared[field] = list.map((person) => (isPlainObject(person) ? table.shared(person) : person));
  }
  return shared;
}

function attachmentOf(doc: StoredDoc, key: unknown): { digest?: string } {
  if (!key) return {};
  return { digest: doc._attachments?.[String(key)]?.digest };
}

/** A stored call document as this page holds it; null for what is no call record. */
export function holdCallDoc(doc: StoredDoc, table: SnapshotTable): HeldCall | null {
  if (!isRecordDoc(doc) || doc.kind !== DOC_KIND.CALL || !doc._id.startsWith(DOC_PREFIX.call)) return null;
  const body = shareSnapshots(doc.record, table);
  const key = body.photoDataUrlImageId;
  const { digest } = attachmentOf(doc, key);
  return {
    docId: doc._id,
    record: { ...body },
    entry: {
      kind: DOC_KIND.CALL,
      rev: String(doc._rev),
      order: Number(doc.order) || 0,
      source: null,
      key: key ? String(key) : undefined,
      attached: Boolean(digest),
      digest,
      record: body,
      ...stampsOfDoc(doc),
    },
  };
}

type StoredItem = number | { v: unknown };
type StoredCall = [
  docId: string,
  rev: string,
  order: number,
  body: Record<string, unknown>,
  key: string,
  digest: string,
  updatedAt?: string,
  createdAt?: number,
];

interface CallIndexDoc {
  _id: string;
  _rev?: string;
  version: number;
  seq: number | string;
  people: unknown[];
  calls: StoredCall[];
}

/** The index document of these calls, as read from the database up to `seq`. */
export function buildCallIndex(calls: Iterable<[string, WrittenEntry]>, seq: number | string): CallIndexDoc {
  const table = new SnapshotTable();
  const stored: StoredCall[] = [];
  for (const [docId, entry] of calls) {
    if (entry.kind !== DOC_KIND.CALL || !entry.record) continue;
    const body: Record<string, unknown> = { ...entry.record };
    for (const field of SNAPSHOT_LISTS) {
      const list = body[field];
      if (Array.isArray(list))
        body[field] = list.map(
          (person): StoredItem => (isPlainObject(person) ? table.indexOf(person) : { v: person }),
        );
    }
    stored.push([
      docId,
      entry.rev,
      entry.order,
      body,
      entry.key ?? '',
      entry.digest ?? '',
      entry.updatedAt ?? '',
      entry.createdAt ?? 0,
    ]);
  }
  return { _id: CALL_INDEX_ID, version: CALL_INDEX_VERSION, seq, people: table.people, calls: stored };
}

/** The calls an index document holds; null when it is not one this version can read. */
export function readCallIndex(
  value: unknown,
  table: SnapshotTable,
): { seq: number | string; calls: HeldCall[] } | null {
  if (!isPlainObject(value) || value.version !== CALL_INDEX_VERSION) return null;
  const { people, calls, seq } = value as Partial<CallIndexDoc>;
  if (!Array.isArray(people) || !Array.isArray(calls) || (typeof seq !== 'number' && typeof seq !== 'string'))
    return null;
  const shared = people.map((person) => (isPlainObject(person) ? table.shared(person) : person));
  const held: HeldCall[] = [];
  for (const item of calls) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !isPlainObject(item[3])) return null;
    const [docId, rev, order, stored, key, digest, updatedAt, createdAt] = item;
    const body: Record<string, unknown> = { ...stored };
    for (const field of SNAPSHOT_LISTS) {
      const list = stored[field];
      if (!Array.isArray(list)) continue;
      const people: unknown[] = [];
      for (const ref of list as StoredItem[]) {
        if (typeof ref === 'number') {
          if (!(ref in shared)) return null;
          people.push(shared[ref]);
        } else if (isPlainObject(ref) && 'v' in ref) people.push(ref.v);
        else return null;
      }
      body[field] = people;
    }
    held.push({
      docId,
      record: { ...body },
      entry: {
        kind: DOC_KIND.CALL,
        rev: String(rev),
        order: Number(order) || 0,
        source: null,
        key: key ? String(key) : undefined,
        attached: Boolean(digest),
        digest: digest ? String(digest) : undefined,
        record: body,
        ...(typeof updatedAt === 'string' && updatedAt ? { updatedAt } : {}),
        ...(typeof createdAt === 'number' && createdAt ? { createdAt } : {}),
      },
    });
  }
  return { seq, calls: held };
}

export interface ReadCalls {
  calls: HeldCall[];
  /** The database's change number that every held call reflects. */
  seq: number | string;
  /** How many calls were read beside the index (all of them when there was none). */
  readBeside: number;
  /** Calls read with versions to settle. */
  conflicted: string[];
  indexRev?: string;
}

/** Every call of the database: from its index and the changes since, or from the calls themselves. */
export async function readCalls(db: DocDatabase, table: SnapshotTable): Promise<ReadCalls> {
  const stored = await db.get(CALL_INDEX_ID).catch(() => null);
  const index = stored ? readCallIndex(stored, table) : null;
  if (index) {
    const changes = await db.changes({ since: index.seq, include_docs: true, style: 'all_docs' });
    const byId = new Map(index.calls.map((call) => [call.docId, call]));
    let readBeside = 0;
    const conflicted: string[] = [];
    for (const change of changes.results) {
      if (!change.id.startsWith(DOC_PREFIX.call)) continue;
      readBeside += 1;
      if ((change.changes?.length ?? 0) > 1) conflicted.push(change.id);
      const held = change.deleted || !change.doc ? null : holdCallDoc(change.doc, table);
      if (held) byId.set(change.id, held);
      else byId.delete(change.id);
    }
    return {
      calls: [...byId.values()],
      seq: changes.last_seq,
      readBeside,
      conflicted,
      indexRev: stored?._rev,
    };
  }
  // Taken before the read: a call written meanwhile is read again next time, never missed.
  const { update_seq: seq } = await db.info();
  const { rows } = await db.allDocs({
    include_docs: true,
    conflicts: true,
    startkey: DOC_PREFIX.call,
    endkey: `${DOC_PREFIX.call}\uffff`,
  });
  const calls: HeldCall[] = [];
  const conflicted: string[] = [];
  for (const { doc } of rows) {
    const held = doc ? holdCallDoc(doc, table) : null;
    if (held) calls.push(held);
    if (doc && Array.isArray(doc._conflicts)) conflicted.push(doc._id);
  }
  return { calls, seq, readBeside: calls.length, conflicted, indexRev: stored?._rev };
}

/** Writes the index of the calls this page holds as read up to `seq`; a failure only costs speed. */
export async function saveCallIndex(
  db: DocDatabase,
  entries: Iterable<[string, WrittenEntry]>,
  read: Pick<ReadCalls, 'seq' | 'indexRev'>,
): Promise<boolean> {
  // A page moved to another database meanwhile (a restore) holds calls of that one.
  if (getActiveDocDatabase() !== db) return false;
  const doc: StoredDoc = { ...buildCallIndex(entries, read.seq) };
  if (read.indexRev) doc._rev = read.indexRev;
  return db.put(doc).then(
    () => true,
    () => false,
  );
}

let indexSaved: Promise<boolean> = Promise.resolve(false);
/** The last index write a start asked for (the benchmark waits for it before its measured start). */
export const whenCallIndexSaved = () => indexSaved;

/** Rewrites the index once enough calls were read beside it (or there was none). */
export function keepCallIndexCurrent(
  db: DocDatabase,
  entries: Map<string, WrittenEntry>,
  read: ReadCalls,
): void {
  // After the first screen, when the page is idle: the index write is not in the way of a tick.
  if (isCallIndexStale(read)) indexSaved = whenIdle(() => saveCallIndex(db, entries, read));
}

/** Whether a start that read `read` should write the index anew. */
export function isCallIndexStale(read: Pick<ReadCalls, 'readBeside' | 'indexRev' | 'calls'>): boolean {
  if (!read.indexRev) return read.calls.length >= CALL_INDEX_STALE_AFTER;
  return read.readBeside >= CALL_INDEX_STALE_AFTER;
}
