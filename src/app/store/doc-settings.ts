// The settings texts as the rest of the app reads them (synchronous, by key), stored as documents:
// the messages group, texts of their own, and this device's settings beside the database. A write
// reads the latest stored document under a lock first, so two windows never undo each other's setting.
import type { KeyValueStore, KvChanges } from '../../platform/kv-store';
import type { StoredDoc } from '../../platform/pouch';
import { commitWrites, ensureDocDatabase, type PendingWrite } from './doc-store';
import { DOC_KIND, textDocId } from './documents';
import { mergeMapText } from './merge';
import { DEVICE_LOCAL_KEYS, SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';

export const RECORDS_LOCK = 'zenkari-records';

let settingsMemory: Map<string, string> | null = null;

/** The settings texts in memory, for applying another window's changes. */
export function getSettingsMemory(): Map<string, string> | null {
  return settingsMemory;
}

/** Runs `work` while no other window of this origin runs work under the same lock. */
export function withRecordsLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) return work();
  return locks.request(RECORDS_LOCK, work) as Promise<T>;
}

async function readLatest(docId: string): Promise<StoredDoc | null> {
  try {
    return await (await ensureDocDatabase()).get(docId);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return null;
    throw error;
  }
}

function settingEntry(doc: StoredDoc, kind: typeof DOC_KIND.SETTINGS | typeof DOC_KIND.TEXT) {
  return {
    kind,
    rev: '',
    order: 0,
    source: null,
    attached: false,
    record: doc.record as Record<string, unknown>,
  };
}

/**
 * The settings store over the documents. `memory` holds the texts read at start-up and kept up to
 * date by this page's writes and other windows' changes.
 */
export function createDocumentSettingsStore(
  memory: Map<string, string>,
  device: KeyValueStore,
): KeyValueStore {
  settingsMemory = memory;
  async function writeDocuments(changes: KvChanges): Promise<void> {
    const writes: PendingWrite[] = [];
    const groups = new Map<string, [string, string | null][]>();
    for (const [key, value] of Object.entries(changes)) {
      const place = SETTING_FIELDS[key];
      if (place) groups.set(place.docId, [...(groups.get(place.docId) ?? []), [key, value]]);
    }
    for (const [docId, entries] of groups) {
      const latest = await readLatest(docId);
      const record: Record<string, unknown> = { ...((latest?.record as Record<string, unknown>) ?? {}) };
      for (const [key, value] of entries) {
        const { field } = SETTING_FIELDS[key]!;
        const stored = typeof record[field] === 'string' ? (record[field] as string) : null;
        const next =
          key === STORAGE_KEYS.MESSAGE_SENT ? mergeMapText(memory.get(key) ?? null, value, stored) : value;
        if (next === null) delete record[field];
        else record[field] = next;
        changes[key] = next;
      }
      const doc: StoredDoc = {
        _id: docId,
        ...(latest?._rev ? { _rev: latest._rev } : {}),
        kind: DOC_KIND.SETTINGS,
        order: 0,
        record,
      };
      writes.push({ doc, entry: settingEntry(doc, DOC_KIND.SETTINGS) });
    }
    for (const [key, value] of Object.entries(changes)) {
      if (key in SETTING_FIELDS || DEVICE_LOCAL_KEYS.includes(key)) continue;
      const latest = await readLatest(textDocId(key));
      if (value === null) {
        if (latest) writes.push({ doc: { _id: latest._id, _rev: latest._rev, _deleted: true }, entry: null });
        continue;
      }
      const doc: StoredDoc = {
        _id: textDocId(key),
        ...(latest?._rev ? { _rev: latest._rev } : {}),
        kind: DOC_KIND.TEXT,
        order: 0,
        record: { key, text: value },
      };
      writes.push({ doc, entry: settingEntry(doc, DOC_KIND.TEXT) });
    }
    await commitWrites(writes);
  }

  return {
    get: (key) => (DEVICE_LOCAL_KEYS.includes(key) ? device.get(key) : (memory.get(key) ?? null)),
    keys: () => [...memory.keys(), ...device.keys()],
    async write(input) {
      const changes = { ...input };
      const local = Object.fromEntries(
        Object.entries(changes).filter(([key]) => DEVICE_LOCAL_KEYS.includes(key)),
      );
      if (Object.keys(local).length) await device.write(local);
      if (Object.keys(local).length === Object.keys(changes).length) return;
      // Opened first: a database made at the first write takes the same lock.
      await ensureDocDatabase();
      await withRecordsLock(() => writeDocuments(changes));
      for (const [key, value] of Object.entries(changes)) {
        if (DEVICE_LOCAL_KEYS.includes(key)) continue;
        if (value === null) memory.delete(key);
        else memory.set(key, value);
      }
    },
  };
}

/** The texts of the settings documents by storage key, as the settings store holds them. */
export function readSettingTexts(docs: StoredDoc[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const doc of docs) {
    const record = (doc.record ?? {}) as Record<string, unknown>;
    if (doc.kind === DOC_KIND.SETTINGS) {
      for (const [key, { docId, field }] of Object.entries(SETTING_FIELDS)) {
        if (doc._id === docId && typeof record[field] === 'string') texts.set(key, record[field] as string);
      }
    } else if (
      doc.kind === DOC_KIND.TEXT &&
      typeof record.key === 'string' &&
      typeof record.text === 'string'
    ) {
      texts.set(record.key, record.text);
    }
  }
  return texts;
}
