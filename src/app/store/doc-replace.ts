// Replacing every record at once (a restore) as a change of the active database: the backup's
// records become new revisions of the same document IDs, and every student and call the backup does
// not hold gets a deletion marker, so a replica that syncs later takes the restore instead of pushing
// the former records back. The new documents are first written into a staging database in batches
// (the bar's steps; a full store fails there, before anything changed), counted, and then applied in
// one write: one IndexedDB transaction, so a crash at any moment leaves the former records or the
// restored ones. Every write of this origin waits for the records lock the restore holds.
import { openDocDatabase, type StoredDoc } from '../../platform/pouch';
import { isCancelled, throwIfCancelled } from '../core/cancel';
import { COUNTED, countLabel } from '../core/plural';
import { state } from '../core/state';
import { buildPendingWrites } from './doc-persist';
import { getSettingsMemory, withRecordsLock } from './doc-settings';
import {
  buildDeletionMarker,
  commitWrites,
  ensureDocDatabase,
  type PendingWrite,
  written,
} from './doc-store';
import { DOC_KIND, DOC_PREFIX, type DocKind, SETTINGS_DOC_ID } from './documents';
import { buildRecordsDbName, reserveDatabaseName } from './record-store';
import { nextWriteStamp } from './stamps';
import { buildPersistError, QUOTA_MESSAGE } from './storage';
import { SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';

/**
 * Documents per write into the staging database: a progress step each, and a phone holds one
 * batch's copies at a time in the database's own work instead of the whole academy's.
 */
export const REPLACE_BATCH_SIZE = 250;

/** The longest wait for the staging database to open: on a full store its opening never ends. */
const STAGING_OPEN_LIMIT_MS = 5_000;

/** The kinds a restore replaces; the messages' settings, marks and texts kept aside stay. */
const REPLACED_PREFIXES = [DOC_PREFIX.student, DOC_PREFIX.call];

function withinLimit<T>(work: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function quotaFailure(): Error {
  return Object.assign(new Error(QUOTA_MESSAGE), { name: 'QuotaExceededError' });
}

/**
 * The restored graduation settings and known non-students' faces in the same write as the records,
 * so that no crash can leave the restored academy with the former one's; a text is null when the
 * restore keeps the current one, '' when it drops it.
 */
function buildRestoredSettings(): { writes: PendingWrite[]; texts: [string, string][] } {
  const texts: [string, string | null][] = [
    [STORAGE_KEYS.GRADUATION, state.graduation ? JSON.stringify(state.graduation) : null],
    [STORAGE_KEYS.FACE_OTHERS, state.faceOthers.length ? JSON.stringify(state.faceOthers) : ''],
  ];
  const records = new Map<string, Record<string, unknown>>();
  for (const [key, text] of texts) {
    if (text === null) continue;
    const { docId, field } = SETTING_FIELDS[key]!;
    const record = records.get(docId) ?? { ...(written.get(docId)?.record ?? {}) };
    // An empty list leaves no field behind.
    if (text) record[field] = text;
    else delete record[field];
    records.set(docId, record);
  }
  const writes = [...records].map(([docId, record]): PendingWrite => {
    const doc: StoredDoc = { _id: docId, kind: DOC_KIND.SETTINGS, order: 0, record };
    return {
      doc,
      entry: { kind: DOC_KIND.SETTINGS, rev: '', order: 0, source: null, attached: false, record },
    };
  });
  return { writes, texts: texts.filter((pair): pair is [string, string] => pair[1] !== null) };
}

function kindOfDocId(docId: string): DocKind {
  return docId.startsWith(DOC_PREFIX.call)
    ? DOC_KIND.CALL
    : docId.startsWith(DOC_PREFIX.student)
      ? DOC_KIND.STUDENT
      : DOC_KIND.SETTINGS;
}

/** Whether the device has room for the documents, by the browser's own count (unknown: yes). */
async function hasRoomFor(writes: PendingWrite[]): Promise<boolean> {
  const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => null);
  if (!estimate?.quota || estimate.usage === undefined) return true;
  let bytes = 0;
  for (const { doc } of writes) {
    bytes += JSON.stringify(doc.record ?? '').length;
    for (const attachment of Object.values(doc._attachments ?? {})) bytes += attachment.data?.size ?? 0;
  }
  return estimate.usage + bytes <= estimate.quota;
}

/** Writes into a staging database, batch by batch, and checks that every document is there. */
async function stageWrites(
  writes: PendingWrite[],
  onProgress?: (share: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  // A full store fails here at once (its staging database would not even open).
  if (!(await hasRoomFor(writes))) throw quotaFailure();
  const name = buildRecordsDbName();
  await reserveDatabaseName(name);
  // Every document is new there: a revision hashed from the content would only cost time.
  const staging = openDocDatabase(name, { randomRevisions: true });
  try {
    await withinLimit(staging.info(), STAGING_OPEN_LIMIT_MS, quotaFailure);
    for (let start = 0; start < writes.length; start += REPLACE_BATCH_SIZE) {
      throwIfCancelled(signal);
      // Copies: the database fills in what it stores on the attachments it is handed.
      const batch = writes.slice(start, start + REPLACE_BATCH_SIZE).map(({ doc }) => {
        const { _rev: _current, _attachments, ...copy } = doc;
        const attachments = _attachments
          ? Object.fromEntries(Object.entries(_attachments).map(([key, value]) => [key, { ...value }]))
          : undefined;
        return { doc: attachments ? { ...copy, _attachments: attachments } : copy, entry: null };
      });
      await commitWrites(batch, staging);
      onProgress?.(Math.min(writes.length, start + REPLACE_BATCH_SIZE) / writes.length);
    }
    const { doc_count: count } = await staging.info();
    const live = writes.filter(({ doc }) => !doc._deleted).length;
    if (count !== live) throw new Error(`${count} de ${countLabel(live, COUNTED.record)} gravados.`);
  } finally {
    // Not waited for inside the lock: a later start removes it if this does not end.
    void staging.destroy().catch(() => undefined);
  }
}

/**
 * Writes the records in memory as the whole new content of the active database; `onProgress`
 * hears the share of documents written (0 to 1). An aborted `signal` stops it before the records
 * are applied: the former ones stay.
 */
export async function replaceAllDocuments(
  onProgress?: (share: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  await withRecordsLock(
    holdingSync(async () => {
      const db = await ensureDocDatabase();
      const formerEntries = new Map(written);
      let restoredTexts: [string, string][] = [];
      try {
        const { rows } = await db.allDocs({});
        const current = new Map(rows.map((row) => [row.id, row.value.rev]));
        // Every record is written as new (fresh stamps), on top of the revision the database holds.
        written.clear();
        for (const [id, entry] of formerEntries)
          if (!REPLACED_PREFIXES.some((p) => id.startsWith(p))) written.set(id, entry);
        written.delete(SETTINGS_DOC_ID.ACADEMY);
        const settings = buildRestoredSettings();
        restoredTexts = settings.texts;
        const writes = [...buildPendingWrites(), ...settings.writes];
        const replaced = new Set(writes.map(({ doc }) => doc._id));
        const stamp = nextWriteStamp();
        for (const [id, rev] of current) {
          const kind = kindOfDocId(id);
          const gone = REPLACED_PREFIXES.some((p) => id.startsWith(p)) || id === SETTINGS_DOC_ID.ACADEMY;
          if (gone && !replaced.has(id))
            writes.push({ doc: buildDeletionMarker(id, rev, kind, stamp), entry: null });
        }
        for (const { doc } of writes)
          if (!doc._deleted && current.has(doc._id)) doc._rev = current.get(doc._id);
        await stageWrites(writes, onProgress, signal);
        // "Cancelar" up to here leaves the former records: nothing of the restore is applied yet.
        throwIfCancelled(signal);
        await commitWrites(writes, db);
      } catch (error) {
        written.clear();
        for (const [id, entry] of formerEntries) written.set(id, entry);
        throw isCancelled(error) ? error : buildPersistError(error);
      }
      for (const [key, text] of restoredTexts) {
        if (text) getSettingsMemory()?.set(key, text);
        else getSettingsMemory()?.delete(key);
      }
    }),
  );
}

/** What a restore holds while it writes (the academy's sync, which would bring in records it does not know). */
export interface RestoreGuard {
  hold(): Promise<void>;
  release(): void;
}

let restoreGuard: RestoreGuard = { hold: async () => undefined, release: () => undefined };

export function setRestoreGuard(guard: RestoreGuard): void {
  restoreGuard = guard;
}

function holdingSync(work: () => Promise<void>): () => Promise<void> {
  return async () => {
    await restoreGuard.hold();
    try {
      await work();
    } finally {
      restoreGuard.release();
    }
  };
}
