// The records in memory against the documents last stored: a persist writes only the documents
// whose record changed, each with its image, and deletion markers for records that left.
import type { StoredAttachment } from '../../platform/pouch';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import { withRecordsLock } from './doc-settings';
import {
  buildDeletionMarker,
  commitWrites,
  ensureDocDatabase,
  isRecordDirty,
  nextOrder,
  type PendingWrite,
  type WrittenEntry,
  written,
} from './doc-store';
import {
  assignDocIds,
  buildAttachment,
  buildDocBody,
  DOC_KIND,
  type DocKind,
  SETTINGS_DOC_ID,
} from './documents';
import { stampGroups } from './field-groups';
import { heldImageBlob, isShownImage } from './held-images';
import { MEDIA_PREFIXES, nextMediaId } from './media-keys';
import { nextWriteStamp, type WriteStamp } from './stamps';

export interface ListSpec {
  kind: DocKind;
  records: () => object[];
  imageField: string;
  keyField: string;
  prefix: string;
}

export const LIST_SPECS: ListSpec[] = [
  {
    kind: DOC_KIND.STUDENT,
    records: () => state.students,
    imageField: 'facePhoto',
    keyField: 'facePhotoImageId',
    prefix: MEDIA_PREFIXES.FACE,
  },
  {
    kind: DOC_KIND.CALL,
    records: () => state.history,
    imageField: 'photoDataUrl',
    keyField: 'photoDataUrlImageId',
    prefix: MEDIA_PREFIXES.CLASS,
  },
];

export const ACADEMY_IMAGE = { imageField: 'logo', keyField: 'logoImageId' } as const;

/** Gives an image in memory its key, so that it can be stored as the record's attachment. */
function ensureImageKey(
  record: Record<string, unknown>,
  imageField: string,
  keyField: string,
  prefix: string,
) {
  if (isShownImage(record[imageField]) && !record[keyField]) {
    record[keyField] = nextMediaId(prefix);
    return true;
  }
  return false;
}

/**
 * A call's photo is held only once read (`call-details.ts`): a call without the field has it in the
 * store still; a call whose field is empty had it taken off (an edit saved without it).
 */
function isClearedCallPhoto(kind: DocKind, record: Record<string, unknown>, fields: { imageField: string }) {
  return kind === DOC_KIND.CALL && record[fields.imageField] === '';
}

/** The write of one record's document, or null when what is stored is the same. */
export function buildRecordWrite(
  docId: string,
  kind: DocKind,
  record: Record<string, unknown>,
  fields: { imageField: string; keyField: string },
  entry: WrittenEntry | undefined,
  source: object | null,
  takeOrder: () => number = () => nextOrder(kind),
  stampNow: () => WriteStamp = nextWriteStamp,
): PendingWrite | null {
  const body = buildDocBody(record, fields.imageField, fields.keyField);
  const image = isShownImage(record[fields.imageField]) ? (record[fields.imageField] as string) : undefined;
  const key = record[fields.keyField] ? String(record[fields.keyField]) : undefined;
  const json = JSON.stringify(body);
  if (entry && entry.json === json && entry.image === image && entry.key === key) {
    entry.source = source;
    return null;
  }
  const attachments: Record<string, StoredAttachment> = {};
  let attached = false;
  // A held photo is written from its Blob as it is; a data URL from its text.
  const held = image ? heldImageBlob(image) : undefined;
  // A stub names the type of the bytes it keeps where this page knows it.
  const knownType = held?.type || (image ? /^data:([^;,]+)/.exec(image)?.[1] : '');
  const stub = entry?.digest
    ? { stub: true, digest: entry.digest, content_type: knownType || 'application/octet-stream' }
    : null;
  const keepsStored = entry?.attached && entry.key === key && stub;
  if (key && image) {
    const same = entry?.image === image || entry?.readImage === image;
    attachments[key] =
      keepsStored && same ? stub : held ? { content_type: held.type, data: held } : buildAttachment(image);
    attached = true;
  } else if (key && keepsStored && entry.image === undefined && !isClearedCallPhoto(kind, record, fields)) {
    // The image is in the store but not in memory (not read yet, or not readable): keep it.
    attachments[key] = stub;
    attached = true;
  }
  const order = entry?.order ?? takeOrder();
  const stamp = stampNow();
  const createdAt = entry ? entry.createdAt : Number(stamp.updatedAt.slice(0, 15));
  // A photo not read into this page yet cannot be told apart from the stored one: no change then.
  const knownImage = entry?.image ?? entry?.readImage;
  const photoChanged =
    Boolean(image) && knownImage !== undefined && entry?.image !== image && entry?.readImage !== image;
  const stamps =
    kind === DOC_KIND.STUDENT ? stampGroups(body, entry, stamp.updatedAt, photoChanged) : undefined;
  return {
    doc: {
      _id: docId,
      ...(entry?.rev ? { _rev: entry.rev } : {}),
      kind,
      order,
      ...(createdAt ? { createdAt } : {}),
      ...stamp,
      record: body,
      ...(stamps ? { stamps } : {}),
      ...(attached ? { _attachments: attachments } : {}),
    },
    entry: {
      kind,
      rev: '',
      order,
      source,
      json,
      image,
      key,
      attached,
      record: body,
      digest: keepsStored ? entry.digest : undefined,
      createdAt,
    },
  };
}

/** The academy's settings document as a record: name and logo key, beside fields kept as read. */
export function buildAcademyRecord(): Record<string, unknown> {
  const kept = written.get(SETTINGS_DOC_ID.ACADEMY)?.record ?? {};
  const record: Record<string, unknown> = { ...kept, academyName: state.academyName };
  if (state.logoImageId) record.logoImageId = state.logoImageId;
  else delete record.logoImageId;
  if (state.academyLogo) record.logo = state.academyLogo;
  else delete record.logo;
  return record;
}

function isDefaultAcademy(): boolean {
  return state.academyName === DEFAULT_ACADEMY_NAME && !state.academyLogo && !state.logoImageId;
}

/** Every write that brings the stored documents to the records in memory. */
export function buildPendingWrites(): PendingWrite[] {
  const writes: PendingWrite[] = [];
  // One stamp for everything this write changes.
  let stamp: WriteStamp | null = null;
  const stampNow = () => {
    stamp ??= nextWriteStamp();
    return stamp;
  };
  const present = new Set<string>();
  for (const spec of LIST_SPECS) {
    const records = spec.records();
    const ids = assignDocIds(spec.kind, records as { id?: unknown }[]);
    // New records of one write follow each other in the list's order.
    // Looked up only for a new record: it walks every stored entry.
    let next = -1;
    const takeOrder = () => {
      if (next < 0) next = nextOrder(spec.kind);
      next += 1;
      return next - 1;
    };
    records.forEach((record, index) => {
      const docId = ids[index];
      present.add(docId);
      const keyed = ensureImageKey(
        record as Record<string, unknown>,
        spec.imageField,
        spec.keyField,
        spec.prefix,
      );
      const entry = written.get(docId);
      if (!keyed && entry && entry.source === record && !isRecordDirty(record)) return;
      const write = buildRecordWrite(
        docId,
        spec.kind,
        record as Record<string, unknown>,
        spec,
        entry,
        record,
        takeOrder,
        stampNow,
      );
      if (write) writes.push(write);
    });
  }
  if (isImageDataUrl(state.academyLogo) && !state.logoImageId)
    state.logoImageId = nextMediaId(MEDIA_PREFIXES.LOGO);
  const academyEntry = written.get(SETTINGS_DOC_ID.ACADEMY);
  // The default name and no logo are the absence of the document: nothing is written for them.
  const academy =
    academyEntry || !isDefaultAcademy()
      ? buildRecordWrite(
          SETTINGS_DOC_ID.ACADEMY,
          DOC_KIND.SETTINGS,
          buildAcademyRecord(),
          ACADEMY_IMAGE,
          academyEntry,
          null,
          undefined,
          stampNow,
        )
      : null;
  if (academy) writes.push(academy);
  for (const [docId, entry] of written) {
    if ((entry.kind === DOC_KIND.STUDENT || entry.kind === DOC_KIND.CALL) && !present.has(docId)) {
      writes.push({ doc: buildDeletionMarker(docId, entry.rev, entry.kind, stampNow()), entry: null });
    }
  }
  return writes;
}

let lastPersist: Promise<void> = Promise.resolve();

/**
 * Writes what changed, after this page's previous write has ended: two writes in flight at once
 * would both send the revision read before either, and the later would be refused as a conflict.
 * Under the records lock, so that a write waits for another window's restore to end (it then
 * writes on top of the restored records). `check` runs in the write's own turn, right before it (a
 * database switched by another window while an earlier write ran is seen there).
 */
export function persistDocuments(check: () => Promise<void> = async () => undefined): Promise<void> {
  const write = async () => {
    // Opened first: a database made at the first write takes the same lock.
    await ensureDocDatabase();
    await withRecordsLock(async () => {
      await check();
      await commitWrites(buildPendingWrites());
    });
  };
  const persist = lastPersist.then(write, write);
  lastPersist = persist;
  return persist;
}
