// The month's marks per student: the message handed to WhatsApp ("Mensagem enviada") and the
// payment received ("Pagamento recebido", the check-in of earlier versions). Each kind is one map
// "YYYY-MM|studentId" → time of the mark in milliseconds, stored as a setting text.
import { getClock } from '../../platform/clock';
import { getKeyValueStore } from '../../platform/kv-store';
import { persistSetting, STORAGE_KEYS, setStoredTextAside } from '../store/storage';

export type MarkMap = Record<string, number>;

export const MARK_KINDS = {
  payment: STORAGE_KEYS.MESSAGE_SENT,
  whatsapp: STORAGE_KEYS.WHATSAPP_SENT,
} as const;

export type MarkKind = keyof typeof MARK_KINDS;

function parseMarkMap(text: string | null): MarkMap | null {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as MarkMap;
  } catch {
    // unreadable
  }
  return null;
}

/** The stored map of a kind; an unreadable one counts as empty. */
export function loadMarkMap(kind: MarkKind): MarkMap {
  return parseMarkMap(getKeyValueStore().get(MARK_KINDS[kind])) ?? {};
}

export function buildMarkKey(monthKey: string, studentId: string): string {
  return `${monthKey}|${studentId}`;
}

/** A mark counts for its own month only, and only with a value other than 0 or empty. */
export function hasMark(map: MarkMap, monthKey: string, studentId: string): boolean {
  const value: unknown = map[buildMarkKey(monthKey, studentId)];
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The value a mark holds now (its time), or null; what an undo puts back. */
export function readMark(kind: MarkKind, monthKey: string, studentId: string): number | null {
  const map = loadMarkMap(kind);
  return hasMark(map, monthKey, studentId) ? map[buildMarkKey(monthKey, studentId)]! : null;
}

async function writeMark(
  kind: MarkKind,
  monthKey: string,
  studentId: string,
  value: number | 'toggle' | null,
): Promise<boolean> {
  const storageKey = MARK_KINDS[kind];
  // Before a mark replaces an unreadable stored map, its text is kept aside, so nothing is lost.
  const text = getKeyValueStore().get(storageKey);
  if (text && parseMarkMap(text) === null) await setStoredTextAside(storageKey, text);
  const map = loadMarkMap(kind);
  const key = buildMarkKey(monthKey, studentId);
  const next = value === 'toggle' ? (hasMark(map, monthKey, studentId) ? null : getClock().now()) : value;
  if (next === null) delete map[key];
  else map[key] = next;
  await persistSetting(storageKey, JSON.stringify(map));
  return true;
}

// Mark changes run one after another, so a quick second tap reads the first one's result.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Sets a mark to a time (`now` by default), clears it (null) or toggles it, read afresh from the
 * store; true once stored. A failed write stores nothing and gives false.
 */
export function changeMark(
  kind: MarkKind,
  monthKey: string,
  studentId: string,
  value: number | 'toggle' | null = getClock().now(),
): Promise<boolean> {
  const run = queue.then(() => writeMark(kind, monthKey, studentId, value)).catch(() => false);
  queue = run;
  return run;
}
