// One-time clean-ups of data that earlier versions wrote, done once the first screen is up: stored
// computed call names leave the calls (they are numbered live), and the check-in map of the
// messages settings becomes one document per mark. Both keep the stamps the data had, so an edit
// another device made meanwhile still wins over a clean-up.
import type { StoredDoc } from '../../platform/pouch';
import { state } from '../core/state';
import { isComputedCallName } from './call-names';
import { hasRecordDatabase } from './database-names';
import { buildRecordWrite, LIST_SPECS } from './doc-persist';
import { getSettingsMemory, withRecordsLock } from './doc-settings';
import { commitWrites, getActiveDocDatabase, type PendingWrite, written } from './doc-store';
import { assignDocIds, DOC_KIND, rememberDocId, SETTINGS_DOC_ID } from './documents';
import { stampText } from './hlc';
import { applyMarkDoc, buildMarkDocId } from './marks';
import { STORAGE_KEYS } from './storage-keys';

/** The calls whose stored name is the computed one, as writes that keep each call's stamp. */
export function buildCallNameCleanup(): { writes: PendingWrite[]; cleaned: Map<object, object> } {
  const spec = LIST_SPECS.find((candidate) => candidate.kind === DOC_KIND.CALL)!;
  const ids = assignDocIds(DOC_KIND.CALL, state.history);
  const writes: PendingWrite[] = [];
  const cleaned = new Map<object, object>();
  state.history.forEach((call, index) => {
    if (!call.callName || !isComputedCallName(call.callName, call.id)) return;
    const docId = ids[index] as string;
    const entry = written.get(docId);
    if (!entry) return;
    const record = { ...call, callName: '' };
    const stamp = { updatedAt: entry.updatedAt ?? '', updatedBy: entry.updatedBy ?? '' };
    const write = buildRecordWrite(docId, DOC_KIND.CALL, record, spec, entry, record, undefined, () => stamp);
    if (!write) return;
    writes.push(write);
    rememberDocId(record, docId);
    cleaned.set(call, record);
  });
  return { writes, cleaned };
}

function parseMarkMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const map: unknown = JSON.parse(text);
    return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The check-in map of `settings:messages` as mark documents, and the settings without it. */
async function buildMarkMove(): Promise<PendingWrite[]> {
  const db = getActiveDocDatabase();
  if (!db) return [];
  const settings = await db.get(SETTINGS_DOC_ID.MESSAGES).catch(() => null);
  const record = (settings?.record ?? null) as Record<string, unknown> | null;
  if (!settings || !record || !('sent' in record)) return [];
  const map = parseMarkMap(record.sent);
  // An unreadable map stays where it is (it was kept aside when it was read).
  if (
    typeof record.sent === 'string' &&
    !Object.keys(map).length &&
    record.sent.trim() &&
    record.sent !== '{}'
  )
    return [];
  const entries = Object.entries(map).filter(([key, at]) => key.includes('|') && at);
  const ids = entries.map(([key]) => {
    const [month = '', ...rest] = key.split('|');
    return buildMarkDocId(DOC_KIND.CHECKIN, month, rest.join('|'));
  });
  const { rows } = ids.length ? await db.allDocs({ keys: ids }) : { rows: [] };
  const stamp = { updatedAt: stampText(settings.updatedAt), updatedBy: String(settings.updatedBy ?? '') };
  const writes: PendingWrite[] = [];
  entries.forEach(([key, at], index) => {
    const row = rows[index] as { value?: { rev?: string; deleted?: boolean }; error?: string } | undefined;
    // A mark set or taken back since on its own document is newer than the map.
    if (row?.value?.rev) return;
    const [monthKey = '', ...rest] = key.split('|');
    const mark = { monthKey, studentId: rest.join('|'), at: Number(at) || 1 };
    const doc: StoredDoc = {
      _id: ids[index] as string,
      kind: DOC_KIND.CHECKIN,
      order: 0,
      ...stamp,
      record: mark,
    };
    writes.push({
      doc,
      entry: { kind: DOC_KIND.CHECKIN, rev: '', order: 0, source: null, attached: false, record: mark },
    });
  });
  const { sent: _moved, ...rest } = record;
  const kept: StoredDoc = { ...settings, ...stamp, record: rest };
  delete kept._attachments;
  writes.push({
    doc: kept,
    entry: { kind: DOC_KIND.SETTINGS, rev: '', order: 0, source: null, attached: false, record: rest },
  });
  return writes;
}

/** Runs the clean-ups once; the next start finds nothing left to do. */
export async function upgradeStoredData(): Promise<void> {
  const db = getActiveDocDatabase();
  const messages = written.get(SETTINGS_DOC_ID.MESSAGES)?.record;
  // Only when there is something to do: the store is touched for nothing otherwise.
  const names = state.history.some((call) => call.callName && isComputedCallName(call.callName, call.id));
  if (!db || (!names && !(messages && 'sent' in messages))) return;
  if (!(await hasRecordDatabase(db.name))) return;
  await withRecordsLock(async () => {
    if (getActiveDocDatabase() !== db) return;
    const marks = await buildMarkMove();
    if (marks.length) {
      await commitWrites(marks);
      for (const { doc } of marks) applyMarkDoc(doc._id, doc);
      getSettingsMemory()?.delete(STORAGE_KEYS.MESSAGE_SENT);
    }
    const { writes, cleaned } = buildCallNameCleanup();
    if (!writes.length) return;
    const before = state.history;
    state.history = before.map((call) => (cleaned.get(call) as typeof call | undefined) ?? call);
    try {
      await commitWrites(writes);
    } catch (error) {
      // Not stored (no room): memory stays what the store holds, and a later start tries again.
      const back = new Map([...cleaned].map(([old, fresh]) => [fresh, old]));
      state.history = state.history.map((call) => (back.get(call) as typeof call | undefined) ?? call);
      throw error;
    }
  });
}
