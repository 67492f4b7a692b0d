// Reading the record database into memory: the lists in their stored order, each image from its
// document's attachment, the setting groups into the settings memory.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import type { CallRecord, Student } from '../core/records';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { type ReadCalls, readCalls, SnapshotTable } from './call-index';
import { ACADEMY_IMAGE, LIST_SPECS } from './doc-persist';
import { readSettingTexts } from './doc-settings';
import { type WrittenEntry, written } from './doc-store';
import {
  blobToDataUrl,
  DOC_KIND,
  DOC_PREFIX,
  isRecordDoc,
  type RecordDoc,
  SETTINGS_DOC_ID,
} from './documents';
import { holdImage } from './held-images';

export interface LoadedDocs {
  students: Student[];
  history: CallRecord[];
  academy: Record<string, unknown> | null;
  /** Setting texts by their storage key (message template, check-ins, texts kept aside). */
  texts: Map<string, string>;
  /** How the calls were read, for keeping their index current. */
  callsRead?: ReadCalls;
}

/** An attachment's image as the page holds it (see `readImage`). */
export function imageOfAttachment(doc: StoredDoc, data: Blob): Promise<string> | string {
  const asUrl = doc.kind === DOC_KIND.STUDENT && data instanceof Blob && data.type.startsWith('image/');
  return asUrl ? holdImage(data) : blobToDataUrl(data);
}

/**
 * The image of a document as the page holds it: a student's photo as an object URL of its Blob (no
 * text to build or parse), other images as data URLs. Attachments that keep data-URL text stay text.
 */
async function readImage(doc: StoredDoc, key: unknown): Promise<{ image?: string; digest?: string }> {
  if (!key) return {};
  const attachment = doc._attachments?.[String(key)];
  // Read without its data (a student's photo comes after the first screen): the stub still counts.
  if (!attachment?.data) return { digest: attachment?.digest };
  try {
    return { image: await imageOfAttachment(doc, attachment.data), digest: attachment.digest };
  } catch {
    return { digest: attachment.digest };
  }
}

export async function entryOfDoc(
  doc: RecordDoc,
  fields: { imageField: string; keyField: string },
): Promise<{ record: Record<string, unknown>; entry: WrittenEntry }> {
  const record: Record<string, unknown> = { ...doc.record };
  const key = record[fields.keyField];
  const { image, digest } = await readImage(doc, key);
  if (image) record[fields.imageField] = image;
  const entry: WrittenEntry = {
    kind: doc.kind,
    rev: String(doc._rev),
    order: Number(doc.order) || 0,
    source: record,
    image,
    key: key ? String(key) : undefined,
    attached: Boolean(digest),
    digest,
    record: doc.record,
  };
  return { record, entry };
}

/** What a setting-text document holds, as last written: no image, no list place. */
export function entryOfTextDoc(doc: RecordDoc): WrittenEntry {
  return {
    kind: doc.kind,
    rev: String(doc._rev),
    order: 0,
    source: null,
    attached: false,
    record: doc.record,
  };
}

/**
 * Everything but the calls (read apart, without photos): settings and texts whole, the students
 * without their photos, which `student-photos.ts` reads once the first screen is drawn.
 */
async function readOtherDocuments(db: DocDatabase): Promise<StoredDoc[]> {
  const whole = { include_docs: true, attachments: true, binary: true } as const;
  const students = { startkey: DOC_PREFIX.student, endkey: `${DOC_PREFIX.student}\uffff` };
  const parts = await Promise.all([
    db.allDocs({ ...whole, endkey: DOC_PREFIX.call, inclusive_end: false }),
    db.allDocs({
      ...whole,
      startkey: `${DOC_PREFIX.call}\uffff`,
      endkey: DOC_PREFIX.student,
      inclusive_end: false,
    }),
    db.allDocs({ include_docs: true, ...students }),
    db.allDocs({ ...whole, startkey: students.endkey }),
  ]);
  return parts.flatMap(({ rows }) => rows.flatMap(({ doc }) => (doc ? [doc] : [])));
}

/**
 * Reads every document; fills the entries of what is stored. Calls come without their photos
 * (`loadCallPhoto` reads one when a screen needs it). Fails when the database cannot be read.
 */
export async function readAllDocuments(db: DocDatabase): Promise<LoadedDocs> {
  const [docs, callsRead] = await Promise.all([readOtherDocuments(db), readCalls(db, new SnapshotTable())]);
  const students: { order: number; record: Record<string, unknown> }[] = [];
  const loaded: LoadedDocs = { students: [], history: [], academy: null, texts: new Map(), callsRead };
  written.clear();
  const settingDocs: StoredDoc[] = [];
  await Promise.all(
    docs.map(async (doc) => {
      if (!isRecordDoc(doc)) return;
      if (doc.kind === DOC_KIND.TEXT) {
        settingDocs.push(doc);
        written.set(doc._id, entryOfTextDoc(doc));
        return;
      }
      if (doc.kind === DOC_KIND.SETTINGS) {
        const { record, entry } = await entryOfDoc(doc, ACADEMY_IMAGE);
        entry.source = null;
        written.set(doc._id, entry);
        if (doc._id === SETTINGS_DOC_ID.ACADEMY) {
          entry.json = JSON.stringify(doc.record);
          loaded.academy = record;
        } else {
          settingDocs.push(doc);
        }
        return;
      }
      if (doc.kind !== DOC_KIND.STUDENT) return;
      const spec = LIST_SPECS.find((candidate) => candidate.kind === doc.kind);
      if (!spec) return;
      const { record, entry } = await entryOfDoc(doc, spec);
      written.set(doc._id, entry);
      students.push({ order: entry.order, record });
    }),
  );
  loaded.texts = readSettingTexts(settingDocs);
  const byOrder = <T extends { order: number }>(a: T, b: T) => a.order - b.order;
  loaded.students = students.sort(byOrder).map(({ record }) => record) as unknown as Student[];
  const calls = callsRead.calls.map((call) => ({ ...call, order: call.entry.order })).sort(byOrder);
  for (const call of calls) written.set(call.docId, { ...call.entry, source: call.record });
  loaded.history = calls.map(({ record }) => record) as unknown as CallRecord[];
  return loaded;
}

/** Puts what was read into the application state. */
export function applyLoadedDocs(loaded: LoadedDocs): void {
  state.students = loaded.students;
  state.history = loaded.history;
  const academy = loaded.academy ?? {};
  state.academyName =
    typeof academy.academyName === 'string' && academy.academyName
      ? academy.academyName
      : DEFAULT_ACADEMY_NAME;
  state.logoImageId = typeof academy.logoImageId === 'string' ? academy.logoImageId : '';
  state.academyLogo = typeof academy.logo === 'string' ? academy.logo : '';
}
