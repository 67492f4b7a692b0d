// A saved call's photo is not kept in memory (a few years of class photos would not fit on a phone):
// the screens that show or print it read it from the call's document when they need it.
import type { StoredDoc } from '../../platform/pouch';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import { getActiveDocDatabase, type WrittenEntry, written } from './doc-store';
import { blobToDataUrl, DOC_KIND } from './documents';

/** The stored documents of these calls, found in one pass over the entries (not one pass a call). */
function storedEntriesOf(calls: readonly CallRecord[]) {
  const wanted = new Set<object>(calls);
  const found = new Map<object, { docId: string; entry: WrittenEntry }>();
  for (const [docId, entry] of written) {
    const source = entry.source;
    if (entry.kind === DOC_KIND.CALL && source && wanted.has(source) && !found.has(source))
      found.set(source, { docId, entry });
  }
  return found;
}

function storedEntryOf(call: CallRecord) {
  return storedEntriesOf([call]).get(call) ?? null;
}

/** Whether the call has a photo, in memory or stored (without reading it). */
export function hasCallPhoto(call: CallRecord): boolean {
  if (isImageDataUrl(call.photoDataUrl)) return true;
  return Boolean(call.photoDataUrlImageId && storedEntryOf(call)?.entry.attached);
}

/**
 * The call's photo as a data URL: the one in memory (a call saved in this session), else its stored
 * attachment; '' when it has none or it cannot be read.
 */
export async function loadCallPhoto(call: CallRecord, options: { forEdit?: boolean } = {}): Promise<string> {
  if (isImageDataUrl(call.photoDataUrl)) return call.photoDataUrl;
  const stored = storedEntryOf(call);
  const db = getActiveDocDatabase();
  if (!stored?.entry.attached || !stored.entry.key || !db) return '';
  try {
    const photo = await blobToDataUrl(await db.getAttachment(stored.docId, stored.entry.key));
    if (!isImageDataUrl(photo)) return '';
    // A save that keeps this photo then sends the stored one's stub, not the picture again.
    if (options.forEdit && written.get(stored.docId) === stored.entry) stored.entry.readImage = photo;
    return photo;
  } catch {
    return '';
  }
}

/**
 * The call with its snapshots and photo, or null when no saved call has this ID (`held`: the very
 * record, where damaged data repeats an ID).
 */
export async function loadCallDetails(callId: string, held?: CallRecord): Promise<CallRecord | null> {
  const call =
    held && state.history.includes(held) ? held : state.history.find((entry) => entry.id === callId);
  if (!call) return null;
  const photo = await loadCallPhoto(call);
  return photo ? { ...call, photoDataUrl: photo } : call;
}

/**
 * The calls as saved, each with its photo (read in batches from the stored documents), for a copy of
 * every call such as the backup. `each` gets them in order; the photos do not stay in memory.
 */
export async function forEachCallWithPhoto(
  calls: readonly CallRecord[],
  each: (call: CallRecord) => void,
  batch = 50,
): Promise<void> {
  await forEachCallWithPhotoBlob(
    calls,
    async (call, photo) => {
      const text = photo ? await blobToDataUrl(photo).catch(() => '') : '';
      each(isImageDataUrl(text) ? { ...call, photoDataUrl: text } : call);
    },
    batch,
  );
}

/**
 * Each call with its stored photo as the attachment's Blob (undefined when the call holds its photo
 * as text, or has none), read `batch` calls at a time: the export hands them on without decoding.
 */
export async function forEachCallWithPhotoBlob(
  calls: readonly CallRecord[],
  each: (call: CallRecord, photo: Blob | undefined) => void | Promise<void>,
  batch = 50,
): Promise<void> {
  const db = getActiveDocDatabase();
  const storedEntries = storedEntriesOf(calls);
  for (let start = 0; start < calls.length; start += batch) {
    const part = calls.slice(start, start + batch);
    const wanted = part.map((call) => {
      if (isImageDataUrl(call.photoDataUrl)) return null;
      const stored = storedEntries.get(call);
      return stored?.entry.attached && stored.entry.key ? { ...stored, key: stored.entry.key } : null;
    });
    const ids = wanted.flatMap((want) => (want ? [want.docId] : []));
    const docs = new Map<string, StoredDoc>();
    if (db && ids.length) {
      const { rows } = await db.allDocs({ keys: ids, include_docs: true, attachments: true, binary: true });
      for (const row of rows) if (row.doc) docs.set(row.id, row.doc);
    }
    for (const [at, call] of part.entries()) {
      const want = wanted[at];
      await each(call, want ? docs.get(want.docId)?._attachments?.[want.key]?.data : undefined);
    }
  }
}
