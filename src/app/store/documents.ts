// The document layout of the record database. One document per student, per call and per setting
// group; the record itself sits under `record` unchanged (unknown fields pass through, and a field
// starting with "_" cannot clash with the database's own), its image as an attachment named by the
// record's image key. IDs are the kind's prefix and the record's own ID, so that replicas of one
// academy meet on the same documents.
import type { StoredAttachment, StoredDoc } from '../../platform/pouch';

export const DOC_KIND = { STUDENT: 'student', CALL: 'call', SETTINGS: 'settings', TEXT: 'text' } as const;
export type DocKind = (typeof DOC_KIND)[keyof typeof DOC_KIND];

export const DOC_PREFIX: Record<DocKind, string> = {
  student: 'student:',
  call: 'call:',
  settings: 'settings:',
  text: 'text:',
};

/** The setting groups: the academy (name and logo) and the monthly messages (template, check-ins). */
export const SETTINGS_DOC_ID = { ACADEMY: 'settings:academy', MESSAGES: 'settings:messages' } as const;

export interface RecordDoc extends StoredDoc {
  kind: DocKind;
  /** Position in its list, so that the lists come back in the order the teacher made them. */
  order: number;
  /** Milliseconds since 1970 of the last write by this app. */
  updatedAt: number;
  record: Record<string, unknown>;
}

export function isRecordDoc(doc: StoredDoc | null | undefined): doc is RecordDoc {
  return (
    !!doc &&
    typeof (doc as Partial<RecordDoc>).kind === 'string' &&
    typeof (doc as Partial<RecordDoc>).record === 'object' &&
    (doc as Partial<RecordDoc>).record !== null
  );
}

/**
 * Document IDs for a list of records, by position: the first record with an ID gets the plain
 * form, a repeat (damaged data) a numbered one, a record without a text ID one of its own.
 */
export function assignDocIds(kind: DocKind, records: readonly { id?: unknown }[]): readonly string[] {
  const last = lastAssigned.get(kind);
  const start = last && startsWithAssigned(records, last) ? last.records.length : 0;
  // Copies: a list handed out earlier stays as it was.
  const seen = new Map(start ? (last as AssignedIds).seen : undefined);
  const ids = start ? (last as AssignedIds).ids.slice() : [];
  for (let index = start; index < records.length; index += 1) {
    const { id } = records[index] as { id?: unknown };
    const base = typeof id === 'string' && id ? `${DOC_PREFIX[kind]}${id}` : `${DOC_PREFIX[kind]}~`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    ids.push(count === 1 && !base.endsWith('~') ? base : `${base}~${count}`);
  }
  // The next call usually brings the same list with a record more (a call saved): its IDs so far
  // are these, since an ID depends only on the records before it.
  lastAssigned.set(kind, {
    records: records.slice(),
    recordIds: records.map((record) => record.id),
    ids,
    seen,
  });
  return ids;
}

interface AssignedIds {
  records: readonly object[];
  recordIds: readonly unknown[];
  ids: string[];
  seen: Map<string, number>;
}

const lastAssigned = new Map<DocKind, AssignedIds>();

function startsWithAssigned(records: readonly { id?: unknown }[], last: AssignedIds): boolean {
  if (records.length < last.records.length) return false;
  for (let index = 0; index < last.records.length; index += 1) {
    const record = records[index] as { id?: unknown };
    if (record !== last.records[index] || record.id !== last.recordIds[index]) return false;
  }
  return true;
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
