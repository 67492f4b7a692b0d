// Marks of the monthly messages, one document each: a check-in ("the student received it") is
// `checkin:<month>:<studentId>`, a sent message `sent:<month>:<studentId>`; taking a mark back is the
// document's deletion. Two devices marking different students never touch the same document, so
// nothing is lost and nothing needs merging. On the earlier layout (a move that failed) the marks stay
// the map texts they were.
import { getClock } from '../../platform/clock';
import { getKeyValueStore } from '../../platform/kv-store';
import type { StoredDoc } from '../../platform/pouch';
import {
  buildDeletionMarker,
  ConflictError,
  commitWrites,
  ensureDocDatabase,
  stampsOfDoc,
  written,
} from './doc-store';
import { DOC_KIND, DOC_PREFIX, isRecordDoc } from './documents';
import { nextWriteStamp } from './stamps';
import { isDocumentBackend, setStoredTextAside } from './storage';
import { STORAGE_KEYS } from './storage-keys';

export type MarkKind = typeof DOC_KIND.CHECKIN | typeof DOC_KIND.SENT;

/** The earlier layout's map texts ("YYYY-MM|studentId" → time of the mark). */
export const MARK_MAP_KEYS: Record<MarkKind, string> = {
  checkin: STORAGE_KEYS.MESSAGE_SENT,
  sent: 'zenkari_messages_delivered_v1',
};

const marks: Record<MarkKind, Map<string, number>> = { checkin: new Map(), sent: new Map() };

export function buildMarkKey(monthKey: string, studentId: string): string {
  return `${monthKey}|${studentId}`;
}

export function buildMarkDocId(kind: MarkKind, monthKey: string, studentId: string): string {
  return `${DOC_PREFIX[kind]}${monthKey}:${studentId}`;
}

function markKindOf(docId: string): MarkKind | null {
  if (docId.startsWith(DOC_PREFIX.checkin)) return DOC_KIND.CHECKIN;
  if (docId.startsWith(DOC_PREFIX.sent)) return DOC_KIND.SENT;
  return null;
}

export function isMarkDocId(docId: string): boolean {
  return markKindOf(docId) !== null;
}

function readMapText(key: string): Record<string, number> | null {
  const text = getKeyValueStore().get(key);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, number>)
      : null;
  } catch {
    return null;
  }
}

/**
 * An unreadable map text (of the earlier layout, or one a move left as it was) is kept aside before a
 * mark replaces it: nothing is lost.
 */
async function keepUnreadableMap(kind: MarkKind): Promise<void> {
  const key = MARK_MAP_KEYS[kind];
  const text = getKeyValueStore().get(key);
  if (text && readMapText(key) === null) await setStoredTextAside(key, text);
}

/** The marks of a kind by "YYYY-MM|studentId" (an unreadable map of the earlier layout is empty). */
export function getMarks(kind: MarkKind): Map<string, number> {
  if (isDocumentBackend()) return marks[kind];
  return new Map(Object.entries(readMapText(MARK_MAP_KEYS[kind]) ?? {}));
}

export function hasMark(kind: MarkKind, monthKey: string, studentId: string): boolean {
  const value: unknown = getMarks(kind).get(buildMarkKey(monthKey, studentId));
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** Puts a stored mark document (or its absence) into memory; false when the ID is no mark's. */
export function applyMarkDoc(docId: string, doc: StoredDoc | null): boolean {
  const kind = markKindOf(docId);
  if (!kind) return false;
  const record = isRecordDoc(doc) && !doc._deleted ? doc.record : null;
  const monthKey = typeof record?.monthKey === 'string' ? record.monthKey : '';
  const studentId = typeof record?.studentId === 'string' ? record.studentId : '';
  if (record && monthKey && studentId && isRecordDoc(doc)) {
    marks[kind].set(buildMarkKey(monthKey, studentId), Number(record.at) || 1);
    written.set(docId, {
      kind,
      rev: String(doc._rev),
      order: 0,
      source: null,
      attached: false,
      record,
      ...stampsOfDoc(doc),
    });
  } else {
    const [, month = '', ...rest] = docId.split(':');
    marks[kind].delete(buildMarkKey(month, rest.join(':')));
    written.delete(docId);
  }
  return true;
}

/** Forgets every mark held (a database read anew fills them again). */
export function clearMarks(): void {
  marks.checkin.clear();
  marks.sent.clear();
}

async function latestRev(docId: string): Promise<string | undefined> {
  const db = await ensureDocDatabase();
  const doc = await db.get(docId).catch(() => null);
  return doc?._rev;
}

async function writeMarkDoc(kind: MarkKind, monthKey: string, studentId: string, on: boolean, rev?: string) {
  const docId = buildMarkDocId(kind, monthKey, studentId);
  if (!on) {
    if (!rev) return;
    await commitWrites([{ doc: buildDeletionMarker(docId, rev, kind, nextWriteStamp()), entry: null }]);
    marks[kind].delete(buildMarkKey(monthKey, studentId));
    return;
  }
  const at = getClock().now();
  const record = { monthKey, studentId, at };
  await commitWrites([
    {
      doc: { _id: docId, ...(rev ? { _rev: rev } : {}), kind, order: 0, record },
      entry: { kind, rev: '', order: 0, source: null, attached: false, record },
    },
  ]);
  marks[kind].set(buildMarkKey(monthKey, studentId), at);
}

/** Sets or takes back one student's mark of a month. */
export async function setMark(
  kind: MarkKind,
  monthKey: string,
  studentId: string,
  on: boolean,
): Promise<void> {
  await keepUnreadableMap(kind);
  if (!isDocumentBackend()) {
    const map = readMapText(MARK_MAP_KEYS[kind]) ?? {};
    const key = buildMarkKey(monthKey, studentId);
    if (on) map[key] = getClock().now();
    else delete map[key];
    await getKeyValueStore().write({ [MARK_MAP_KEYS[kind]]: JSON.stringify(map) });
    return;
  }
  const docId = buildMarkDocId(kind, monthKey, studentId);
  try {
    const known = written.get(docId)?.rev ?? (on ? undefined : await latestRev(docId));
    await writeMarkDoc(kind, monthKey, studentId, on, known);
  } catch (error) {
    // Another window or device set or took back the same mark first: the latest one is replaced.
    if (!(error instanceof ConflictError)) throw error;
    await writeMarkDoc(kind, monthKey, studentId, on, await latestRev(docId));
  }
}
