// The register's photos arrive after the first screen: a start reads the students without them (the
// roll call is usable at once) and this fills them in, a few at a time, when the page is idle. A
// record without its photo keeps the stored one when written (`doc-persist.ts`), so nothing done
// meanwhile can lose a photo; what needs every photo (the backup) waits for them.
import type { DocDatabase } from '../../platform/pouch';
import { afterFirstScreen, nextIdle } from '../core/idle';
import { screens } from '../core/screens';
import { imageOfAttachment } from './doc-load';
import { getActiveDocDatabase, written } from './doc-store';
import { DOC_KIND } from './documents';
import { isShownImage } from './held-images';

// A batch is one task of the page (its photos made shown, the roll call drawn again): small, so a tap waits little.
const BATCH = 20;
let loaded: Promise<void> = Promise.resolve();

/** Resolves once the photos of the last start (or switch of database) are in memory. */
export function whenStudentPhotosLoaded(): Promise<void> {
  return loaded;
}

/** Students whose stored photo is not in memory yet, by document ID. */
function waitingPhotos(): string[] {
  const ids: string[] = [];
  for (const [docId, entry] of written) {
    const record = entry.source as { facePhoto?: unknown } | null;
    if (
      entry.kind === DOC_KIND.STUDENT &&
      entry.attached &&
      entry.key &&
      record &&
      !isShownImage(record.facePhoto)
    )
      ids.push(docId);
  }
  return ids;
}

async function readBatch(db: DocDatabase, ids: string[]): Promise<boolean> {
  const { rows } = await db.allDocs({ keys: ids, include_docs: true, attachments: true, binary: true });
  let changed = false;
  for (const { id, doc } of rows) {
    const entry = written.get(id);
    const record = entry?.source as { facePhoto?: unknown } | null | undefined;
    const attachment = entry?.key ? doc?._attachments?.[entry.key] : undefined;
    // Only into the record as it was read: one changed since (here or elsewhere) brought its own.
    if (!entry || !record || isShownImage(record.facePhoto) || !attachment?.data) continue;
    if (attachment.digest !== entry.digest || !doc) continue;
    const image = await Promise.resolve(imageOfAttachment(doc, attachment.data)).catch(() => '');
    // Read meanwhile into a record changed since: that one brought its own.
    if (!isShownImage(image) || written.get(id) !== entry || isShownImage(record.facePhoto)) continue;
    record.facePhoto = image;
    entry.image = image;
    changed = true;
  }
  return changed;
}

async function loadAll(db: DocDatabase): Promise<void> {
  await afterFirstScreen();
  const ids = waitingPhotos();
  let changed = false;
  for (let start = 0; start < ids.length; start += BATCH) {
    await nextIdle();
    if (getActiveDocDatabase() !== db) return;
    if (await readBatch(db, ids.slice(start, start + BATCH)).catch(() => false)) {
      changed = true;
      // The roll call on screen at each step (only the rows whose photo came are drawn again).
      screens.attendanceList();
    }
  }
  // The register behind its tab once, at the end, in a task of its own.
  if (!changed) return;
  await nextIdle();
  if (getActiveDocDatabase() === db) screens.studentList();
}

/** Starts filling in the photos of the students just read from `db`. */
export function loadStudentPhotosLater(db: DocDatabase): void {
  loaded = loadAll(db).catch(() => undefined);
}
