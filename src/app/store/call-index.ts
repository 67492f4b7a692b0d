// The saved calls as this page holds them: each call's record without its photo (read when a screen
// asks for it), and each person snapshot kept once however many calls list it. A device-local copy
// of that (`_local` documents: never replicated), one document per month of calls beside a header,
// lets a start read the current month's calls first and the years before when the page is idle; the
// calls written since it was made come from the database's change list.
import { type DocDatabase, isWriteFailure, type StoredDoc } from '../../platform/pouch';
import { stampsOfDoc, type WrittenEntry } from './doc-store';
import { DOC_KIND, DOC_PREFIX, isRecordDoc } from './documents';

export const CALL_INDEX_ID = '_local/zenkari-calls';
/** The version of one document of calls (the index of the version before was one such document). */
export const CALL_INDEX_VERSION = 2;
export const CALL_INDEX_V1 = 1;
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

export interface CallIndexDoc {
  _id: string;
  _rev?: string;
  version: number;
  seq: number | string;
  people: unknown[];
  calls: StoredCall[];
}

/** What the index keeps of a call: its entry as a start would hold it. */
export type IndexedCall = Pick<
  WrittenEntry,
  'kind' | 'rev' | 'order' | 'record' | 'key' | 'digest' | 'updatedAt' | 'createdAt'
>;

function storedCallOf(docId: string, entry: IndexedCall, table: SnapshotTable): StoredCall {
  const body: Record<string, unknown> = { ...entry.record };
  for (const field of SNAPSHOT_LISTS) {
    const list = body[field];
    if (Array.isArray(list))
      body[field] = list.map(
        (person): StoredItem => (isPlainObject(person) ? table.indexOf(person) : { v: person }),
      );
  }
  return [
    docId,
    entry.rev,
    entry.order,
    body,
    entry.key ?? '',
    entry.digest ?? '',
    entry.updatedAt ?? '',
    entry.createdAt ?? 0,
  ];
}

/** The document of these calls, as read from the database up to `seq`. */
export function buildCallIndex(
  calls: Iterable<[string, IndexedCall]>,
  seq: number | string,
  id = CALL_INDEX_ID,
): CallIndexDoc {
  const table = new SnapshotTable();
  const stored: StoredCall[] = [];
  for (const [docId, entry] of calls) {
    if (entry.kind !== DOC_KIND.CALL || !entry.record) continue;
    stored.push(storedCallOf(docId, entry, table));
  }
  return { _id: id, version: CALL_INDEX_VERSION, seq, people: table.people, calls: stored };
}

/**
 * The calls a document of the index holds; null when it is not one this version can read (the
 * single document of the version before reads the same way).
 */
export function readCallIndex(
  value: unknown,
  table: SnapshotTable,
): { seq: number | string; calls: HeldCall[] } | null {
  if (!isPlainObject(value) || (value.version !== CALL_INDEX_VERSION && value.version !== CALL_INDEX_V1))
    return null;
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

/** The month a call belongs to in the index: its day's YYYY-MM ('' for a call without a day). */
export function monthOfCall(record: Record<string, unknown> | undefined): string {
  const day = record?.dateIso;
  return typeof day === 'string' && /^\d{4}-\d{2}/.test(day) ? day.slice(0, 7) : '';
}

export function callIndexMonthId(month: string): string {
  return `${CALL_INDEX_ID}~${month}`;
}

/** The index's first document: the change number it reflects and its months, newest first. */
export interface CallIndexHeader {
  _id: string;
  _rev?: string;
  version: number;
  seq: number | string;
  months: string[];
  /** Every call's count and the highest list place: a call saved before the older months are read goes after them. */
  count: number;
  maxOrder: number;
}

export function readCallIndexHeader(value: unknown): CallIndexHeader | null {
  if (!isPlainObject(value) || value.version !== CALL_INDEX_VERSION) return null;
  const { months, seq, count, maxOrder } = value;
  if (!Array.isArray(months) || !months.every((month) => typeof month === 'string')) return null;
  if (typeof seq !== 'number' && typeof seq !== 'string') return null;
  if (typeof count !== 'number' || typeof maxOrder !== 'number') return null;
  return value as unknown as CallIndexHeader;
}

/**
 * The index being made call by call (a restore writes tens of thousands): each call is kept in the
 * stored form at once, its snapshots as references into its month's table.
 */
export class CallIndexBuilder {
  private readonly months = new Map<string, { table: SnapshotTable; calls: StoredCall[] }>();
  private count = 0;
  private maxOrder = -1;

  add(docId: string, entry: IndexedCall): void {
    if (entry.kind !== DOC_KIND.CALL || !entry.record) return;
    const month = monthOfCall(entry.record);
    let held = this.months.get(month);
    if (!held) {
      held = { table: new SnapshotTable(), calls: [] };
      this.months.set(month, held);
    }
    held.calls.push(storedCallOf(docId, entry, held.table));
    this.count += 1;
    this.maxOrder = Math.max(this.maxOrder, entry.order);
  }

  /** The header and the month documents, as read up to `seq`. */
  build(seq: number | string): { header: CallIndexHeader; months: Map<string, CallIndexDoc> } {
    const months = new Map<string, CallIndexDoc>();
    for (const [month, { table, calls }] of this.months)
      months.set(month, {
        _id: callIndexMonthId(month),
        version: CALL_INDEX_VERSION,
        seq,
        people: table.people,
        calls,
      });
    const header: CallIndexHeader = {
      _id: CALL_INDEX_ID,
      version: CALL_INDEX_VERSION,
      seq,
      months: [...months.keys()].sort().reverse(),
      count: this.count,
      maxOrder: this.maxOrder,
    };
    return { header, months };
  }
}

/** The index of these calls: its header and one document per month, as read up to `seq`. */
export function buildCallIndexDocs(
  calls: Iterable<[string, IndexedCall]> | CallIndexBuilder,
  seq: number | string,
): { header: CallIndexHeader; months: Map<string, CallIndexDoc> } {
  if (calls instanceof CallIndexBuilder) return calls.build(seq);
  const builder = new CallIndexBuilder();
  for (const [docId, entry] of calls) builder.add(docId, entry);
  return builder.build(seq);
}

/** The index's documents as they are stored now, by ID, with their revisions (absent: none). */
export async function readCallIndexRevs(db: DocDatabase): Promise<Map<string, string>> {
  const revs = new Map<string, string>();
  const stored = await db.get(CALL_INDEX_ID).catch(() => null);
  if (!stored?._rev) return revs;
  revs.set(CALL_INDEX_ID, stored._rev);
  const header = readCallIndexHeader(stored);
  for (const month of header?.months ?? []) {
    const id = callIndexMonthId(month);
    const chunk = await db.get(id).catch(() => null);
    if (chunk?._rev) revs.set(id, chunk._rev);
  }
  return revs;
}

/**
 * Writes the index of these calls as read up to `seq` in one write, in place of the one stored
 * (`revs`: its documents' revisions; months no call holds any more go). Resolves whether it was written.
 */
export async function writeCallIndexDocs(
  db: DocDatabase,
  calls: Iterable<[string, IndexedCall]> | CallIndexBuilder,
  seq: number | string,
  revs: Map<string, string>,
): Promise<boolean> {
  const { header, months } = buildCallIndexDocs(calls, seq);
  const docs: StoredDoc[] = [];
  const withRev = (doc: StoredDoc): StoredDoc => {
    const rev = revs.get(doc._id);
    return rev ? { ...doc, _rev: rev } : doc;
  };
  for (const doc of months.values()) docs.push(withRev({ ...doc }));
  for (const [id, rev] of revs)
    if (id !== CALL_INDEX_ID && !months.has(id.slice(CALL_INDEX_ID.length + 1)))
      docs.push({ _id: id, _rev: rev, _deleted: true });
  docs.push(withRev({ ...header }));
  const results = await db.bulkDocs(docs).catch(() => null);
  if (!results) return false;
  results.forEach((result, at) => {
    const id = docs[at]!._id;
    if (result.ok && result.rev && !docs[at]!._deleted) revs.set(id, result.rev);
    else if (result.ok) revs.delete(id);
  });
  return results.every((result) => !isWriteFailure(result));
}
