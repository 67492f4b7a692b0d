// What leaves the device, and as what. Face photos and descriptors leave only for students whose
// consent is on record: a student without it reaches the server with every other field and no face
// data (older records of this device keep theirs here until consent is registered; then the next
// write sends it), and the known non-students' faces, who gave none, never leave. And an attachment
// says the type of its bytes: a photo kept unchanged through an edit was stored under a generic
// type, which the server refuses.
import type { StoredAttachment, StoredDoc } from '../../platform/pouch';
import { getConsentRecord, hasFaceData } from '../privacy/consent';
import { DOC_PREFIX } from '../store/documents';
import { SETTING_FIELDS, STORAGE_KEYS } from '../store/storage-keys';

/** Documents that stay on this device: the faces of people who are no students (the roll call's). */
export const DEVICE_ONLY_IDS: readonly string[] = [SETTING_FIELDS[STORAGE_KEYS.FACE_OTHERS]!.docId];

export function isDeviceOnlyDoc(docId: string): boolean {
  return DEVICE_ONLY_IDS.includes(docId);
}

const FACE_FIELDS = ['facePhoto', 'facePhotoImageId', 'faceDescriptorOrigins', 'faceReferenceNotes'] as const;
const GENERIC_TYPE = 'application/octet-stream';

function withoutFace(doc: StoredDoc): StoredDoc {
  const record = doc.record as Record<string, unknown> | undefined;
  if (doc._deleted || !doc._id.startsWith(DOC_PREFIX.student) || !record || typeof record !== 'object')
    return doc;
  const attached = Object.keys(doc._attachments ?? {}).length > 0;
  if (getConsentRecord(record) || (!hasFaceData(record) && !attached)) return doc;
  const kept: Record<string, unknown> = { ...record, faceDescriptor: null, faceDescriptors: [] };
  for (const field of FACE_FIELDS) delete kept[field];
  const { _attachments: _photo, ...rest } = doc;
  return { ...rest, record: kept };
}

/** The type the bytes were stored with, where the document names only a generic one. */
function withTypes(doc: StoredDoc): StoredDoc {
  const attachments = doc._attachments;
  if (!attachments) return doc;
  let fixed: Record<string, StoredAttachment> | null = null;
  for (const [name, attachment] of Object.entries(attachments)) {
    const type = attachment.data instanceof Blob ? attachment.data.type : '';
    if (attachment.content_type !== GENERIC_TYPE || !type || type === GENERIC_TYPE) continue;
    fixed ??= { ...attachments };
    fixed[name] = { ...attachment, content_type: type };
  }
  return fixed ? { ...doc, _attachments: fixed } : doc;
}

export function prepareOutgoingDoc(doc: StoredDoc): StoredDoc {
  return withTypes(withoutFace(doc));
}
