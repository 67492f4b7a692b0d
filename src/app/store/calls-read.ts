// The saved calls at a start: the index's current month and the calls written since the index was
// made before the first screen; the months before it once the page is idle, a month at a time, so
// that a start does not grow with the years of history. The index is written anew when a start
// found it stale, once every call is in memory.
import type { DocDatabase } from '../../platform/pouch';
import { whenIdle } from '../core/idle';
import {
  CALL_INDEX_ID,
  type CallIndexHeader,
  callIndexMonthId,
  type HeldCall,
  holdCallDoc,
  readCallIndex,
  readCallIndexHeader,
  type SnapshotTable,
  writeCallIndexDocs,
} from './call-index';
import { getActiveDocDatabase, type WrittenEntry } from './doc-store';
import { DOC_PREFIX } from './documents';

/** A start that found this many calls written since the index rewrites it. */
export const CALL_INDEX_STALE_AFTER = 20;
/** An index of this many calls or fewer is read whole before the first screen. */
export const EAGER_CALLS = 400;

export interface ReadCalls {
  calls: HeldCall[];
  /** The database's change number that every held call reflects. */
  seq: number | string;
  /** How many calls were read beside the index (all of them when there was none). */
  readBeside: number;
  /** Calls read with versions to settle. */
  conflicted: string[];
  indexRev?: string;
  /** Whether the index read was of this version (one of the version before is written anew). */
  current: boolean;
  /** The months of the index still to read, newest first, and what they may no longer hold. */
  later: string[];
  /** Calls changed or removed since the index was written: a later month's copy of them is old. */
  superseded: Set<string>;
  /** The change number the index was written at (what its later months reflect). */
  indexSeq: number | string;
  /** The highest list place among the calls of the later months. */
  laterMaxOrder: number;
  /** The index's documents and their revisions, for its next write. */
  revs: Map<string, string>;
  /** The snapshot table the later months share with what was read. */
  table: SnapshotTable;
}

/** Every call of the database read from the calls themselves (no usable index). */
export async function readWhole(
  db: DocDatabase,
  table: SnapshotTable,
  indexRev?: string,
): Promise<ReadCalls> {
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
  const revs = new Map<string, string>(indexRev ? [[CALL_INDEX_ID, indexRev]] : []);
  return {
    calls,
    seq,
    readBeside: calls.length,
    conflicted,
    indexRev,
    current: false,
    later: [],
    superseded: new Set(),
    indexSeq: seq,
    laterMaxOrder: -1,
    revs,
    table,
  };
}

/** The calls of one month of the index; null when its document is missing or of another moment. */
async function readMonth(
  db: DocDatabase,
  month: string,
  seq: number | string,
  table: SnapshotTable,
  revs: Map<string, string>,
): Promise<HeldCall[] | null> {
  const doc = await db.get(callIndexMonthId(month)).catch(() => null);
  const read = doc ? readCallIndex(doc, table) : null;
  if (!read || read.seq !== seq) return null;
  if (doc?._rev) revs.set(doc._id, doc._rev);
  return read.calls;
}

/**
 * The calls a start needs before its first screen: every call of a small index, else the current
 * month's (`month`, YYYY-MM), and the calls written since the index; `later` names the months left.
 */
export async function readCalls(db: DocDatabase, table: SnapshotTable, month: string): Promise<ReadCalls> {
  const stored = await db.get(CALL_INDEX_ID).catch(() => null);
  const header: CallIndexHeader | null = stored ? readCallIndexHeader(stored) : null;
  const revs = new Map<string, string>(stored?._rev ? [[CALL_INDEX_ID, stored._rev]] : []);
  let held: HeldCall[] | null = null;
  let later: string[] = [];
  let seq: number | string = 0;
  if (header) {
    seq = header.seq;
    const now = header.count <= EAGER_CALLS ? header.months : header.months.filter((m) => m === month);
    later = header.months.filter((m) => !now.includes(m));
    // The months at once: each read is a round trip to the database, which a start waits for.
    const months = await Promise.all(now.map((each) => readMonth(db, each, seq, table, revs)));
    held = months.every((calls) => calls !== null) ? months.flat() : null;
  } else if (stored) {
    // The single document of the version before: every call at once, written anew as months.
    const whole = readCallIndex(stored, table);
    if (whole) {
      held = whole.calls;
      seq = whole.seq;
    }
  }
  if (!held) return readWhole(db, table, stored?._rev);
  const changes = await db.changes({ since: seq, include_docs: true, style: 'all_docs' });
  const byId = new Map(held.map((call) => [call.docId, call]));
  const superseded = new Set<string>();
  let readBeside = 0;
  const conflicted: string[] = [];
  for (const change of changes.results) {
    if (!change.id.startsWith(DOC_PREFIX.call)) continue;
    readBeside += 1;
    superseded.add(change.id);
    if ((change.changes?.length ?? 0) > 1) conflicted.push(change.id);
    const call = change.deleted || !change.doc ? null : holdCallDoc(change.doc, table);
    if (call) byId.set(change.id, call);
    else byId.delete(change.id);
  }
  return {
    calls: [...byId.values()],
    seq: changes.last_seq,
    readBeside,
    conflicted,
    indexRev: stored?._rev,
    current: Boolean(header),
    later,
    superseded,
    indexSeq: seq,
    laterMaxOrder: later.length && header ? header.maxOrder : -1,
    revs,
    table,
  };
}

/**
 * The calls of the months a start left for later, a month at a time (`each` hears them); null for a
 * month whose document is gone or of another moment (the caller then reads the calls themselves).
 */
export async function readLaterMonths(
  db: DocDatabase,
  read: ReadCalls,
  each: (calls: HeldCall[]) => Promise<boolean>,
): Promise<boolean> {
  for (const month of read.later) {
    const calls = await readMonth(db, month, read.indexSeq, read.table, read.revs);
    if (!calls) return false;
    if (!(await each(calls.filter((call) => !read.superseded.has(call.docId))))) return true;
  }
  return true;
}

/** Whether a start that read `read` should write the index anew. */
export function isCallIndexStale(
  read: Pick<ReadCalls, 'readBeside' | 'indexRev' | 'calls'> & { current?: boolean },
): boolean {
  if (!read.indexRev) return read.calls.length >= CALL_INDEX_STALE_AFTER;
  if (read.current === false) return true;
  return read.readBeside >= CALL_INDEX_STALE_AFTER;
}

/** Writes the index of the calls this page holds as read up to `seq`; a failure only costs speed. */
export async function saveCallIndex(
  db: DocDatabase,
  entries: Iterable<[string, WrittenEntry]>,
  read: Pick<ReadCalls, 'seq' | 'revs'>,
): Promise<boolean> {
  // A page moved to another database meanwhile (a restore) holds calls of that one.
  if (getActiveDocDatabase() !== db) return false;
  return writeCallIndexDocs(db, entries, read.seq, read.revs).catch(() => false);
}

let indexSaved: Promise<boolean> = Promise.resolve(false);
/** The last index write a start asked for (the benchmark waits for it before its measured start). */
export const whenCallIndexSaved = () => indexSaved;

/** Rewrites the index once every call is in memory, when enough were read beside it (or there was none). */
export function keepCallIndexCurrent(
  db: DocDatabase,
  entries: Map<string, WrittenEntry>,
  read: ReadCalls,
  allRead: Promise<unknown>,
): void {
  // After the first screen, when the page is idle: the index write is not in the way of a tick.
  indexSaved = allRead.then(() =>
    isCallIndexStale(read) ? whenIdle(() => saveCallIndex(db, entries, read)) : false,
  );
}
