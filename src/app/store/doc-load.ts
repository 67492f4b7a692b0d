// Reading the record database into memory: the lists in their stored order, each image from its
// document's attachment, the setting groups into the settings memory.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import type { CallRecord, Student } from '../core/records';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { getDefaultMonthKey } from '../core/text';
import { SnapshotTable } from './call-index';
import { type ReadCalls, readCalls } from './calls-read';
import { ACADEMY_IMAGE, LIST_SPECS } from './doc-persist';
import { readSettingTexts } from './doc-settings';
import { stampsOfDoc, type WrittenEntry, written } from './doc-store';
import {
  blobToDataUrl,
  compareListPlaces,
  DOC_KIND,
  DOC_PREFIX,
  isRecordDoc,
  type RecordDoc,
  rememberDocId,
  SETTINGS_DOC_ID,
} from './documents';
import { holdImage } from './held-images';
import { applyMarkDoc, clearMarks } from './marks';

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
    ...stampsOfDoc(doc),
  };
  rememberDocId(record, doc._id);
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
    ...stampsOfDoc(doc),
  };
}

/**
 * Everything but the calls (read apart, without photos): settings and texts whole, the students
 * without their photos, which `student-photos.ts` reads once the first screen is drawn.
 */
async function readOtherDocuments(db: DocDatabase): Promise<StoredDoc[]> {
  // `conflicts`: documents left with versions to settle are found in the same read.
  const whole = { include_docs: true, attachments: true, binary: true, conflicts: true } as const;
  const students = { startkey: DOC_PREFIX.student, endkey: `${DOC_PREFIX.student}\uffff` };
  const parts = await Promise.all([
    db.allDocs({ ...whole, endkey: DOC_PREFIX.call, inclusive_end: false }),
    db.allDocs({
      ...whole,
      startkey: `${DOC_PREFIX.call}\uffff`,
      endkey: DOC_PREFIX.student,
      inclusive_end: false,
    }),
    db.allDocs({ include_docs: true, conflicts: true, ...students }),
    db.allDocs({ ...whole, startkey: students.endkey }),
  ]);
  return parts.flatMap(({ rows }) => rows.flatMap(({ doc }) => (doc ? [doc] : [])));
}

/**
 * Reads every document; fills the entries of what is stored. Calls come without their photos
 * (`loadCallPhoto` reads one when a screen needs it). Fails when the database cannot be read.
 */
export async function readAllDocuments(db: DocDatabase): Promise<LoadedDocs> {
  const [docs, callsRead] = await Promise.all([
    readOtherDocuments(db),
    readCalls(db, new SnapshotTable(), getDefaultMonthKey()),
  ]);
  const students: { order: number; createdAt?: number; docId: string; record: Record<string, unknown> }[] =
    [];
  const loaded: LoadedDocs = { students: [], history: [], academy: null, texts: new Map(), callsRead };
  written.clear();
  clearMarks();
  const settingDocs: StoredDoc[] = [];
  await Promise.all(
    docs.map(async (doc) => {
      if (!isRecordDoc(doc) || applyMarkDoc(doc._id, doc)) return;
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
      students.push({ order: entry.order, createdAt: entry.createdAt, docId: doc._id, record });
    }),
  );
  loaded.texts = readSettingTexts(settingDocs);
  conflictedAtLoad = {
    db,
    ids: [
      ...docs.filter((doc) => Array.isArray(doc._conflicts)).map((doc) => doc._id),
      ...callsRead.conflicted,
    ],
  };
  loaded.students = students.sort(compareListPlaces).map(({ record }) => record) as unknown as Student[];
  const calls = callsRead.calls
    .map((call) => ({ ...call, order: call.entry.order, createdAt: call.entry.createdAt }))
    .sort(compareListPlaces);
  for (const call of calls) {
    written.set(call.docId, { ...call.entry, source: call.record });
    rememberDocId(call.record, call.docId);
  }
  loaded.history = calls.map(({ record }) => record) as unknown as CallRecord[];
  return loaded;
}

let conflictedAtLoad: { db: DocDatabase; ids: string[] } | null = null;

/** The documents the last read of `db` found with versions to settle (handed out once). */
export function takeConflictedAtLoad(db: DocDatabase): string[] {
  const found = conflictedAtLoad?.db === db ? conflictedAtLoad.ids : [];
  if (conflictedAtLoad?.db === db) conflictedAtLoad = null;
  return found;
}

/** Puts what was read into the application state. */
export function applyLoadedDocs(loaded: LoadedDocs): void {
  state.students = loaded.students;
  state.history = loaded.history;
  applyAcademyRecord(loaded.academy ?? {});
}

/** The academy's name and logo from its settings record (none: the default name). */
export function applyAcademyRecord(academy: Record<string, unknown>): void {
  state.academyName =
    typeof academy.academyName === 'string' && academy.academyName
      ? academy.academyName
      : DEFAULT_ACADEMY_NAME;
  state.logoImageId = typeof academy.logoImageId === 'string' ? academy.logoImageId : '';
  state.academyLogo = typeof academy.logo === 'string' ? academy.logo : '';
}
