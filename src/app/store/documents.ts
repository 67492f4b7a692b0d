// The document layout of the record database. One document per student, per call and per setting
// group; the record itself sits under `record` unchanged (unknown fields pass through, and a field
// starting with "_" cannot clash with the database's own), its image as an attachment named by the
// record's image key. IDs are the kind's prefix and the record's own ID, so that replicas of one
// academy meet on the same documents.
import { getClock } from '../../platform/clock';
import type { StoredAttachment, StoredDoc } from '../../platform/pouch';

export const DOC_KIND = {
  STUDENT: 'student',
  CALL: 'call',
  SETTINGS: 'settings',
  TEXT: 'text',
  CHECKIN: 'checkin',
  SENT: 'sent',
} as const;
export type DocKind = (typeof DOC_KIND)[keyof typeof DOC_KIND];

export const DOC_PREFIX: Record<DocKind, string> = {
  student: 'student:',
  call: 'call:',
  settings: 'settings:',
  text: 'text:',
  checkin: 'checkin:',
  sent: 'sent:',
};

/** The setting groups: the academy (name and logo) and the monthly messages (template, check-ins). */
export const SETTINGS_DOC_ID = { ACADEMY: 'settings:academy', MESSAGES: 'settings:messages' } as const;

export interface RecordDoc extends StoredDoc {
  kind: DocKind;
  /** Position in its list (neither dense nor unique: lists sort by order, creation, then ID). */
  order: number;
  /** Milliseconds since 1970 of the document's first write. */
  createdAt?: number;
  /** The hybrid clock's stamp of the last write (plain milliseconds in documents written before). */
  updatedAt: string | number;
  /** The device that wrote it last. */
  updatedBy?: string;
  record: Record<string, unknown>;
  /** Students: the stamp of each field group (`field-groups.ts`). */
  stamps?: Record<string, string>;
}

/** The same order of a list on every device: by order, then creation time, then ID. */
export function compareListPlaces(
  a: { order: number; createdAt?: number; docId: string },
  b: { order: number; createdAt?: number; docId: string },
): number {
  if (a.order !== b.order) return a.order - b.order;
  const created = (a.createdAt ?? 0) - (b.createdAt ?? 0);
  if (created !== 0) return created;
  return a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0;
}

const RANDOM_SUFFIX_SPACE = 36 ** 4;

/** A record ID no other device makes: a prefix, the time and four random base-36 characters. */
export function buildRecordId(prefix: string): string {
  const { now, random } = getClock();
  const suffix = Math.floor(random() * RANDOM_SUFFIX_SPACE)
    .toString(36)
    .padStart(4, '0');
  return `${prefix}-${now()}-${suffix}`;
}

const ID_PREFIX: Partial<Record<DocKind, string>> = { student: 'STU', call: 'ATT' };

export function isRecordDoc(doc: StoredDoc | null | undefined): doc is RecordDoc {
  return (
    !!doc &&
    typeof (doc as Partial<RecordDoc>).kind === 'string' &&
    typeof (doc as Partial<RecordDoc>).record === 'object' &&
    (doc as Partial<RecordDoc>).record !== null
  );
}

const docIdOfRecord = new WeakMap<object, string>();

/** The document a record object was read from (stored data may hold ID forms of earlier versions). */
export function rememberDocId(record: object, docId: string): void {
  docIdOfRecord.set(record, docId);
}

/**
 * Document IDs for a list of records: each record's own ID, or the document it was read from. A
 * record without a text ID, or with one another record of the list already holds (damaged or
 * restored data), gets a fresh random ID first, so that no two devices can make the same one.
 */
export function assignDocIds(kind: DocKind, records: readonly { id?: unknown }[]): readonly string[] {
  const ids: (string | null)[] = new Array(records.length).fill(null);
  const taken = new Set<string>();
  records.forEach((record, index) => {
    const known = docIdOfRecord.get(record);
    if (known && !taken.has(known)) {
      ids[index] = known;
      taken.add(known);
    }
  });
  records.forEach((record, index) => {
    if (ids[index] !== null) return;
    const docId = claimDocId(kind, record, taken);
    ids[index] = docId;
    docIdOfRecord.set(record, docId);
  });
  return ids as string[];
}

/**
 * The document ID of a record among those `taken` (which it joins): its own, or a fresh random one
 * put in its `id` when it has none or another record holds it.
 */
export function claimDocId(kind: DocKind, record: { id?: unknown }, taken: Set<string>): string {
  const prefix = DOC_PREFIX[kind];
  const { id } = record;
  let docId = typeof id === 'string' && id ? `${prefix}${id}` : '';
  if (!docId || taken.has(docId)) {
    let fresh = '';
    do fresh = buildRecordId(ID_PREFIX[kind] ?? kind.toUpperCase());
    while (taken.has(`${prefix}${fresh}`));
    record.id = fresh;
    docId = `${prefix}${fresh}`;
  }
  taken.add(docId);
  return docId;
}

export function textDocId(key: string): string {
  return `${DOC_PREFIX.text}${key}`;
}

/** The stored body of a record: its image leaves it (it becomes the attachment) once it has a key. */
export function buildDocBody(record: object, imageField: string, keyField: string): Record<string, unknown> {
  const body: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  // As before: a record with an image key holds no image text of its own.
  if (body[keyField]) delete body[imageField];
  return body;
}

const DATA_URL_PATTERN = /^data:([^;,]*)(;base64)?,/;

type Base64Bytes = Uint8Array & { toBase64(): string };
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Base64Bytes }).fromBase64;

/**
 * The bytes of base64 text, or null unless they give back exactly that text (the image must read
 * back unchanged). Decoded natively where the browser can: a restore decodes every photo.
 */
function decodeExactBase64(payload: string): Uint8Array | null {
  try {
    if (fromBase64) {
      const bytes = fromBase64(payload);
      return bytes.toBase64() === payload ? bytes : null;
    }
    const binary = atob(payload);
    if (btoa(binary) !== payload) return null;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A data URL as a Blob; base64 ones become their bytes, others keep their text with the type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = DATA_URL_PATTERN.exec(dataUrl);
  const type = match?.[1] || 'application/octet-stream';
  const bytes = match?.[2] ? decodeExactBase64(dataUrl.slice(match[0].length)) : null;
  if (!bytes) return new Blob([dataUrl], { type: 'text/x-data-url' });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  if (blob.type === 'text/x-data-url') return blob.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Não foi possível ler a imagem.'));
    reader.readAsDataURL(blob);
  });
}

export function buildAttachment(dataUrl: string): StoredAttachment {
  const data = dataUrlToBlob(dataUrl);
  return { content_type: data.type, data };
}
