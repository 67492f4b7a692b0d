// A backup's records made ready to store, one at a time as the file is read: texts fit for the app,
// photos within the sizes the app keeps (re-encoded off the page), each photo under a key of its own
// kind used once, every record under an ID no other record of the backup holds. What comes out is
// the document as it will be stored, apart from its stamps and revision (given when it is applied).
import type { StoredAttachment, StoredDoc } from '../../platform/pouch';
import { COMPACTION_THRESHOLDS, IMAGE_LIMITS } from '../core/image-sizes';
import { isImageDataUrl } from '../core/text';
import { cleanStoredNotes, cleanStoredOrigins } from '../face/reference-origins';
import { makeStoredCopy } from '../face/surfaces';
import { withoutComputedName } from '../store/call-names';
import { buildDocBody, claimDocId, DOC_KIND, dataUrlToBlob } from '../store/documents';
import { MEDIA_PREFIXES } from '../store/media-keys';
import { RestoreKeys } from './restore-keys';
import { type CutTexts, cleanCallTexts, cleanStudentTexts } from './restore-texts';

/** How a photo of the backup is kept: the longest side and quality of a re-encoding, past its threshold. */
export interface PhotoSize {
  threshold: number;
  side: number;
  quality: number;
}

export const PHOTO_SIZES = {
  face: {
    threshold: COMPACTION_THRESHOLDS.FACE,
    side: IMAGE_LIMITS.FACE_SIDE,
    quality: IMAGE_LIMITS.FACE_QUALITY,
  },
  class: {
    threshold: COMPACTION_THRESHOLDS.CLASS,
    side: IMAGE_LIMITS.CLASS_SIDE,
    quality: IMAGE_LIMITS.CLASS_QUALITY,
  },
  logo: {
    threshold: COMPACTION_THRESHOLDS.LOGO,
    side: IMAGE_LIMITS.LOGO_SIDE,
    quality: IMAGE_LIMITS.LOGO_QUALITY,
  },
} satisfies Record<string, PhotoSize>;

/**
 * A photo of the backup as the bytes to store: as it came when within its size, else re-encoded
 * (whichever is smaller); a photo that cannot be decoded is kept as it came.
 */
export async function prepareRestoredPhoto(dataUrl: string, size: PhotoSize): Promise<Blob> {
  const original = dataUrlToBlob(dataUrl);
  if (dataUrl.length <= size.threshold) return original;
  try {
    const copy = await makeStoredCopy(dataUrl, size.side, size.quality);
    return copy.size < original.size ? copy : original;
  } catch {
    return original;
  }
}

interface PhotoFields {
  imageField: string;
  keyField: string;
  prefix: string;
}

const STUDENT_PHOTO: PhotoFields = {
  imageField: 'facePhoto',
  keyField: 'facePhotoImageId',
  prefix: MEDIA_PREFIXES.FACE,
};
const CALL_PHOTO: PhotoFields = {
  imageField: 'photoDataUrl',
  keyField: 'photoDataUrlImageId',
  prefix: MEDIA_PREFIXES.CLASS,
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The fields of a record without those it holds no value in (absent and undefined are one in JSON). */
function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

export class RestorePreparer {
  readonly cut: CutTexts = new Map();
  private readonly keys: RestoreKeys;
  private readonly ids = { student: new Set<string>(), call: new Set<string>() };
  private readonly places = { student: 0, call: 0 };

  /** `takenKeys`: image keys that stay in use beside the backup's (the academy's logo). */
  constructor(takenKeys: Iterable<string> = []) {
    this.keys = new RestoreKeys(takenKeys);
  }

  private async build(
    kind: typeof DOC_KIND.STUDENT | typeof DOC_KIND.CALL,
    record: Record<string, unknown>,
    fields: PhotoFields,
    size: PhotoSize,
  ): Promise<StoredDoc> {
    const image = record[fields.imageField];
    this.keys.assign(record, fields.imageField, fields.keyField, fields.prefix);
    const docId = claimDocId(kind, record, this.ids[kind]);
    const key = record[fields.keyField];
    const attachments: Record<string, StoredAttachment> = {};
    if (isImageDataUrl(image) && typeof key === 'string' && key) {
      const data = await prepareRestoredPhoto(image, size);
      attachments[key] = { content_type: data.type, data };
    }
    const body = withoutUndefined(buildDocBody(record, fields.imageField, fields.keyField));
    const order = this.places[kind];
    this.places[kind] += 1;
    return {
      _id: docId,
      kind,
      order,
      record: body,
      ...(Object.keys(attachments).length ? { _attachments: attachments } : {}),
    };
  }

  student(value: Record<string, unknown>): Promise<StoredDoc> {
    const student = cleanStudentTexts(value, this.cut);
    // Origins the app cannot read count as form references: never replaced without the teacher.
    const record: Record<string, unknown> = {
      ...student,
      faceDescriptorOrigins: cleanStoredOrigins(student.faceDescriptorOrigins),
      faceReferenceNotes: cleanStoredNotes(student.faceReferenceNotes),
    };
    record.facePhoto = textOf(student.facePhoto);
    return this.build(DOC_KIND.STUDENT, record, STUDENT_PHOTO, PHOTO_SIZES.face);
  }

  call(value: Record<string, unknown>): Promise<StoredDoc> {
    // A computed name the file carries is numbered live again.
    const call = withoutComputedName(cleanCallTexts(value, this.cut));
    return this.build(
      DOC_KIND.CALL,
      { ...call, photoDataUrl: textOf(call.photoDataUrl) },
      CALL_PHOTO,
      PHOTO_SIZES.class,
    );
  }
}
