// What the browser tests read of the stored records: the database itself (not memory), shown in
// the earlier layout's keys so that a test can say what is stored in one way for both layouts.
import { getKeyValueStore, openIndexedDbKeyValueStore } from '../../platform/kv-store';
import type { StoredDoc } from '../../platform/pouch';
import { exposeTestHandle } from '../core/test-handle';
import { whenCallIndexSaved } from './calls-read';
import { readSettingTexts } from './doc-settings';
import { requireDocDatabase } from './doc-store';
import { blobToDataUrl, DOC_KIND, isRecordDoc, type RecordDoc, SETTINGS_DOC_ID } from './documents';
import { readImageText } from './held-images';
import { whenHistoryLoaded } from './late-calls';
import { MARK_MAP_KEYS } from './marks';
import { loadMediaImage } from './media';
import { getActiveDatabaseName, getMetaStore } from './record-store';
import { resolveLeaves } from './resolve';
import { isDocumentBackend, persistLocalData, STORAGE_KEYS, useDocumentBackend } from './storage';
import { DEVICE_LOCAL_KEYS } from './storage-keys';
import { whenStudentPhotosLoaded } from './student-photos';
import { stopWindowSync, whenChangesApplied } from './windows';

async function readDocs(): Promise<RecordDoc[]> {
  const { rows } = await requireDocDatabase().allDocs({ include_docs: true });
  return rows.map((row) => row.doc).filter(isRecordDoc);
}

function listText(docs: RecordDoc[], kind: string): string {
  const records = docs.filter((doc) => doc.kind === kind).sort((a, b) => a.order - b.order);
  return JSON.stringify(records.map((doc) => doc.record));
}

export async function readStoredValue(key: string): Promise<string | null> {
  if (!isDocumentBackend()) return (await openIndexedDbKeyValueStore()).get(key);
  if (DEVICE_LOCAL_KEYS.includes(key)) return getMetaStore().get(key);
  const docs = await readDocs();
  const academy = docs.find((doc) => doc._id === SETTINGS_DOC_ID.ACADEMY)?.record;
  switch (key) {
    case STORAGE_KEYS.STUDENTS:
      return listText(docs, DOC_KIND.STUDENT);
    case STORAGE_KEYS.HISTORY:
      return listText(docs, DOC_KIND.CALL);
    case STORAGE_KEYS.ACADEMY_NAME:
      return typeof academy?.academyName === 'string' ? academy.academyName : null;
    case STORAGE_KEYS.LOGO_IMAGE_ID:
      return typeof academy?.logoImageId === 'string' ? academy.logoImageId : null;
    case STORAGE_KEYS.LOGO:
      return null;
    case MARK_MAP_KEYS.checkin:
    case MARK_MAP_KEYS.sent: {
      // The marks are documents of their own; shown as the map of the earlier layout.
      const kind = key === MARK_MAP_KEYS.sent ? DOC_KIND.SENT : DOC_KIND.CHECKIN;
      const marks = docs.filter((doc) => doc.kind === kind);
      const text = readSettingTexts(docs).get(key) ?? null;
      if (!marks.length && text !== null) return text;
      const map = Object.fromEntries(
        marks.map((doc) => [`${doc.record.monthKey}|${doc.record.studentId}`, doc.record.at]),
      );
      return marks.length || text !== null ? JSON.stringify(map) : null;
    }
    default:
      return readSettingTexts(docs).get(key) ?? null;
  }
}

export async function readStoredImage(key: string): Promise<string> {
  if (!isDocumentBackend()) return loadMediaImage(key);
  const db = requireDocDatabase();
  const docs = await readDocs();
  const holder = docs.find((doc) => doc._attachments?.[key]);
  if (!holder) return '';
  return blobToDataUrl(await db.getAttachment(holder._id, key));
}

/** Every stored text by its earlier-layout key: the lists, the academy's and every settings text. */
export async function readStoredTexts(): Promise<Record<string, string>> {
  if (!isDocumentBackend()) {
    const store = await openIndexedDbKeyValueStore();
    return Object.fromEntries(store.keys().map((key) => [key, store.get(key) ?? '']));
  }
  const texts: Record<string, string> = Object.fromEntries(readSettingTexts(await readDocs()));
  for (const key of [...Object.values(STORAGE_KEYS), ...DEVICE_LOCAL_KEYS]) {
    const value = await readStoredValue(key);
    if (value !== null) texts[key] = value;
  }
  return texts;
}

/** One replication each way with a CouchDB-protocol server (a test's two devices meet there). */
async function replicateWith(url: string): Promise<void> {
  const { replicateOnce } = await import('../../platform/pouch-replication');
  await replicateOnce(requireDocDatabase(), url);
}

/**
 * The documents left with conflicting versions: live ones (`_conflicts`) and a deleted leaf that
 * should have beaten the live one (which `_conflicts` never lists).
 */
async function listUnsettledDocs(): Promise<string[]> {
  const db = requireDocDatabase();
  const { rows } = await db.allDocs({ include_docs: true, conflicts: true });
  const unsettled = rows.filter((row) => Array.isArray(row.doc?._conflicts)).map((row) => row.id);
  const { results } = await db.changes({ since: 0, style: 'all_docs', limit: Number.MAX_SAFE_INTEGER });
  for (const change of results) {
    if ((change.changes?.length ?? 0) < 2 || unsettled.includes(change.id)) continue;
    const leaves = (await db.get(change.id, { open_revs: 'all' })) as unknown as { ok?: StoredDoc }[];
    if (resolveLeaves(leaves.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []))).length) unsettled.push(change.id);
  }
  return unsettled.sort();
}

export function exposeStorageTestHandle(): void {
  exposeTestHandle({
    readStoredValue,
    readStoredImage,
    readStoredTexts,
    getKeyValueStore,
    isDocumentBackend,
    useDocumentBackend,
    getActiveDatabaseName,
    persistLocalData,
    stopWindowSync,
    whenCallIndexSaved,
    whenStudentPhotosLoaded,
    whenHistoryLoaded,
    replicateWith,
    listUnsettledDocs,
    whenChangesApplied,
    readDeviceId: () => getMetaStore().get(STORAGE_KEYS.DEVICE_ID),
    // The site's policy keeps a test's own fetch off blob: addresses; the page reads its held photos.
    readShownImage: readImageText,
  });
}
