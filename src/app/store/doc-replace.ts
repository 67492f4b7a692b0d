// Replacing every record at once (a restore): all documents go into a fresh database, which one
// write of the database pointer then makes the active one. A crash at any moment leaves either the
// former database, photos included, or the complete new one; a failure removes the fresh one.
import { openDocDatabase, type StoredDoc } from '../../platform/pouch';
import { isCancelled, throwIfCancelled } from '../core/cancel';
import { COUNTED, countLabel } from '../core/plural';
import { state } from '../core/state';
import { buildPendingWrites } from './doc-persist';
import { getSettingsMemory, withRecordsLock } from './doc-settings';
import {
  commitWrites,
  getActiveDocDatabase,
  type PendingWrite,
  requireDocDatabase,
  setActiveDocDatabase,
  written,
} from './doc-store';
import { DOC_KIND, DOC_PREFIX, isRecordDoc } from './documents';
import {
  buildRecordsDbName,
  getActiveDatabaseName,
  reserveDatabaseName,
  switchActiveDatabase,
} from './record-store';
import { buildPersistError } from './storage';
import { SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';
import { announceDatabaseSwitch } from './windows';

/** The settings that a restore leaves as they are (the monthly messages, texts kept aside). */
async function readKeptSettings(): Promise<PendingWrite[]> {
  const db = requireDocDatabase();
  // Only these two ranges: reading every call of the former database cost a phone a second.
  const ranges = await Promise.all(
    [DOC_PREFIX.settings, DOC_PREFIX.text].map((prefix) =>
      db.allDocs({ include_docs: true, startkey: prefix, endkey: `${prefix}\uffff` }),
    ),
  );
  return ranges
    .flatMap(({ rows }) => rows)
    .map((row) => row.doc)
    .filter(isRecordDoc)
    .filter(
      (doc) =>
        doc.kind === DOC_KIND.TEXT || (doc.kind === DOC_KIND.SETTINGS && doc._id !== 'settings:academy'),
    )
    .map((doc) => {
      const { _rev: _dropped, ...copy } = doc;
      const kept: StoredDoc = copy;
      return {
        doc: kept,
        entry: { kind: doc.kind, rev: '', order: 0, source: null, attached: false, record: doc.record },
      };
    });
}

/**
 * The restored graduation settings and known non-students' faces in the same write as the records,
 * so that no crash can leave the restored academy with the former one's; each text is null when the
 * restore keeps or drops it.
 */
function withRestoredSettings(kept: PendingWrite[]): { writes: PendingWrite[]; texts: [string, string][] } {
  const texts: [string, string | null][] = [
    [STORAGE_KEYS.GRADUATION, state.graduation ? JSON.stringify(state.graduation) : null],
    [STORAGE_KEYS.FACE_OTHERS, state.faceOthers.length ? JSON.stringify(state.faceOthers) : ''],
  ];
  let writes = kept;
  for (const [key, text] of texts) {
    if (text === null) continue;
    const { docId, field } = SETTING_FIELDS[key]!;
    const former = writes.find((write) => write.doc._id === docId);
    const record = { ...((former?.doc.record as Record<string, unknown>) ?? {}) };
    // An empty list leaves no field behind.
    if (text) record[field] = text;
    else delete record[field];
    const doc: StoredDoc = { _id: docId, kind: DOC_KIND.SETTINGS, order: 0, record };
    const entry = { kind: DOC_KIND.SETTINGS, rev: '', order: 0, source: null, attached: false, record };
    writes = [...writes.filter((write) => write !== former), { doc, entry }];
  }
  return {
    writes,
    texts: texts.filter((pair): pair is [string, string] => pair[1] !== null),
  };
}

/**
 * Documents per write into the fresh database: a progress step each, and a phone holds one batch's
 * copies at a time instead of the whole academy's. The fresh database is not the active one until
 * the switch, so its batches are not seen by anyone before all of them are in.
 */
export const REPLACE_BATCH_SIZE = 250;

/** Writes the records in memory as the whole new content of the database; `onProgress` hears the
 * share of documents written (0 to 1). An aborted `signal` stops it before its next batch or the
 * switch: the former database stays active and the fresh one goes. */
export async function replaceAllDocuments(
  onProgress?: (share: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  await withRecordsLock(async () => {
    const former = getActiveDocDatabase();
    const formerName = getActiveDatabaseName();
    const settings = withRestoredSettings(await readKeptSettings());
    const formerEntries = new Map(written);
    const name = buildRecordsDbName();
    // Every document is new here, its `updatedAt` the time of this write: no two devices would
    // make the same one, so a revision hashed from the content would only cost time.
    const fresh = openDocDatabase(name, { randomRevisions: true });
    try {
      await reserveDatabaseName(name);
      written.clear();
      const writes = [...buildPendingWrites(), ...settings.writes];
      for (let start = 0; start < writes.length; start += REPLACE_BATCH_SIZE) {
        throwIfCancelled(signal);
        await commitWrites(writes.slice(start, start + REPLACE_BATCH_SIZE), fresh);
        onProgress?.(Math.min(writes.length, start + REPLACE_BATCH_SIZE) / writes.length);
      }
      const { doc_count: count } = await fresh.info();
      if (count !== writes.length)
        throw new Error(`${count} de ${countLabel(writes.length, COUNTED.record)} gravados.`);
      throwIfCancelled(signal);
      await switchActiveDatabase(name, formerName);
    } catch (error) {
      written.clear();
      for (const [id, entry] of formerEntries) written.set(id, entry);
      await fresh.destroy().catch(() => undefined);
      throw isCancelled(error) ? error : buildPersistError(error);
    }
    for (const [key, text] of settings.texts) {
      if (text) getSettingsMemory()?.set(key, text);
      else getSettingsMemory()?.delete(key);
    }
    setActiveDocDatabase(fresh, { keepEntries: true });
    await former?.close().catch(() => undefined);
    announceDatabaseSwitch(name);
  });
}
