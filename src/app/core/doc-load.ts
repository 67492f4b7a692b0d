// Reading the record database into memory: the lists in their stored order, each image from its
// document's attachment, the setting groups into the settings memory.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { ACADEMY_IMAGE, LIST_SPECS } from './doc-persist';
import { readSettingTexts } from './doc-settings';
import { type WrittenEntry, written } from './doc-store';
import { blobToDataUrl, DOC_KIND, isRecordDoc, type RecordDoc, SETTINGS_DOC_ID } from './documents';
import { holdImage } from './held-images';
import type { CallRecord, Student } from './records';
import { DEFAULT_ACADEMY_NAME, state } from './state';

export interface LoadedDocs {
  students: Student[];
  history: CallRecord[];
  academy: Record<string, unknown> | null;
  /** Setting texts by their storage key (message template, check-ins, texts kept aside). */
  texts: Map<string, string>;
}

/**
 * The image of a document as the page holds it: a student's photo as an object URL of its Blob (no
 * text to build or parse), other images as data URLs. Attachments that keep data-URL text stay text.
 */
async function readImage(doc: StoredDoc, key: unknown): Promise<{ image?: string; digest?: string }> {
  if (!key) return {};
  const attachment = doc._attachments?.[String(key)];
  if (!attachment?.data) return {};
  try {
    const data = attachment.data;
    const asUrl = doc.kind === DOC_KIND.STUDENT && data instanceof Blob && data.type.startsWith('image/');
    return { image: asUrl ? holdImage(data) : await blobToDataUrl(data), digest: attachment.digest };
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

/** Reads every document; fills the entries of what is stored. Fails when the database cannot be read. */
export async function readAllDocuments(db: DocDatabase): Promise<LoadedDocs> {
  const { rows } = await db.allDocs({ include_docs: true, attachments: true, binary: true });
  const lists = new Map<string, { order: number; record: Record<string, unknown> }[]>();
  const loaded: LoadedDocs = { students: [], history: [], academy: null, texts: new Map() };
  written.clear();
  const settingDocs: StoredDoc[] = [];
  await Promise.all(
    rows.map(async ({ doc }) => {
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
      const spec = LIST_SPECS.find((candidate) => candidate.kind === doc.kind);
      if (!spec) return;
      const { record, entry } = await entryOfDoc(doc, spec);
      written.set(doc._id, entry);
      const list = lists.get(doc.kind) ?? [];
      list.push({ order: entry.order, record });
      lists.set(doc.kind, list);
    }),
  );
  loaded.texts = readSettingTexts(settingDocs);
  const sorted = (kind: string) =>
    (lists.get(kind) ?? []).sort((a, b) => a.order - b.order).map(({ record }) => record);
  loaded.students = sorted(DOC_KIND.STUDENT) as unknown as Student[];
  loaded.history = sorted(DOC_KIND.CALL) as unknown as CallRecord[];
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
