// Moving the earlier layout (the "quorvel_" key-value texts and the image database) into documents:
// built as one plan, written in one call into a fresh database, and checked before it counts.
import { getClock } from '../../platform/clock';
import type { ImageStore } from '../../platform/image-store';
import type { KeyValueStore } from '../../platform/kv-store';
import type { StoredDoc } from '../../platform/pouch';
import { COUNTED, countLabel } from '../core/plural';
import { isImageDataUrl } from '../core/text';
import {
  assignDocIds,
  buildAttachment,
  buildDocBody,
  DOC_KIND,
  type DocKind,
  SETTINGS_DOC_ID,
  textDocId,
} from './documents';
import { formatStamp } from './hlc';
import { MEDIA_PREFIXES, nextMediaId } from './media-keys';
import type { WriteStamp } from './stamps';
import { DEVICE_LOCAL_KEYS, SETTING_FIELDS, STORAGE_KEYS, UNREADABLE_SUFFIX } from './storage-keys';

/**
 * Recorded beside each document while the plan is built, then looked up by ID in what the database
 * holds.
 */
export interface ExpectedDoc {
  docId: string;
  /** The attachment the document must hold (an image the earlier layout could resolve). */
  attachment?: string;
}

/**
 * `docs` and `expected` grow together, one entry each per document, and the count in
 * `checkMigration` relies on that. `deviceLocal` holds texts that get no document of their own.
 */
export interface MigrationPlan {
  docs: StoredDoc[];
  expected: ExpectedDoc[];
  deviceLocal: Record<string, string>;
}

/**
 * Drives both the conversion of a list into record documents and, through `HANDLED_KEYS`, the
 * exclusion of its raw text from the text documents.
 */
const LIST_KEYS: Record<string, { kind: DocKind; imageField: string; keyField: string; prefix: string }> = {
  [STORAGE_KEYS.STUDENTS]: {
    kind: DOC_KIND.STUDENT,
    imageField: 'facePhoto',
    keyField: 'facePhotoImageId',
    prefix: MEDIA_PREFIXES.FACE,
  },
  [STORAGE_KEYS.HISTORY]: {
    kind: DOC_KIND.CALL,
    imageField: 'photoDataUrl',
    keyField: 'photoDataUrlImageId',
    prefix: MEDIA_PREFIXES.CLASS,
  },
};

/**
 * Keys whose contents reach the plan by a route of their own. Any other key becomes a text
 * document, so an unknown one is still carried over; a key added here without a conversion would
 * be left out silently.
 */
const HANDLED_KEYS = new Set<string>([
  ...Object.keys(LIST_KEYS),
  ...Object.keys(SETTING_FIELDS),
  ...DEVICE_LOCAL_KEYS,
  STORAGE_KEYS.ACADEMY_NAME,
  STORAGE_KEYS.LOGO,
  STORAGE_KEYS.LOGO_IMAGE_ID,
]);

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out here.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list's records; an unreadable text, or one with entries that are no records, is also set aside. */
function readList(text: string | null): { records: Record<string, unknown>[]; aside: boolean } {
  if (text === null || text === '') return { records: [], aside: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { records: [], aside: true };
  }
  if (!Array.isArray(parsed)) return { records: [], aside: true };
  // For `[{"id":"A"},5]` this gives one record and `aside` true: the record moves, and the whole
  // text is kept because of the 5.
  const records = parsed.filter(isRecord);
  return { records, aside: records.length !== parsed.length };
}

/**
 * An inline image wins over a stored one. May write a new key into `record`, so callers pass an
 * object they can let change. An absent image, or a stored value that is no image, gives
 * undefined.
 */
async function resolveImage(
  record: Record<string, unknown>,
  fields: { imageField: string; keyField: string; prefix: string },
  images: ImageStore | null,
): Promise<string | undefined> {
  const inline = record[fields.imageField];
  const key = record[fields.keyField];
  if (isImageDataUrl(inline)) {
    // `recordDoc` attaches an image only under a non-empty key, so an inline image without one
    // needs its key now.
    if (!(typeof key === 'string' && key)) record[fields.keyField] = nextMediaId(fields.prefix);
    return inline;
  }
  if (typeof key !== 'string' || !key || !images) return undefined;
  // A read that fails fails the move: the earlier store is dropped once the move counts.
  const stored = await images.get(key);
  return isImageDataUrl(stored) ? stored : undefined;
}

/**
 * The attachment name goes into the document and its expectation from one value, so the two cannot
 * disagree. `resolveImage` must have run on `record` first, since it may add the key read here.
 */
function recordDoc(
  stamp: WriteStamp,
  docId: string,
  kind: DocKind,
  order: number,
  record: Record<string, unknown>,
  fields: { imageField: string; keyField: string },
  image: string | undefined,
): { doc: StoredDoc; expected: ExpectedDoc } {
  const body = buildDocBody(
    { ...record, [fields.imageField]: image ?? record[fields.imageField] },
    fields.imageField,
    fields.keyField,
  );
  const key = record[fields.keyField];
  const attachment = image && typeof key === 'string' && key ? key : undefined;
  // Reads the time back from the first 15 characters of the stamp, so it depends on the layout
  // `formatStamp` gives.
  const createdAt = Number(stamp.updatedAt.slice(0, 15));
  const doc: StoredDoc = { _id: docId, kind, order, createdAt, ...stamp, record: body };
  if (attachment && image) doc._attachments = { [attachment]: buildAttachment(image) };
  return { doc, expected: { docId, attachment } };
}

/** Everything of the earlier layout as documents, with what the check must find afterwards. */
export async function buildMigrationPlan(
  kv: KeyValueStore,
  images: ImageStore | null,
): Promise<MigrationPlan> {
  const plan: MigrationPlan = { docs: [], expected: [], deviceLocal: {} };
  // The move is one write of this device, at its first start on the new layout.
  const device = kv.get(STORAGE_KEYS.DEVICE_ID) ?? '';
  const stamp: WriteStamp = {
    updatedAt: formatStamp({ ms: getClock().now(), counter: 0, device }),
    updatedBy: device,
  };
  // The one way into the plan, which keeps both lists the same length.
  const add = ({ doc, expected }: { doc: StoredDoc; expected: ExpectedDoc }) => {
    plan.docs.push(doc);
    plan.expected.push(expected);
  };
  // A working copy of all the texts. Set-aside texts are added to it and not to `kv`, so building
  // a plan writes nothing to the earlier store.
  const texts = new Map(kv.keys().map((key) => [key, kv.get(key) ?? '']));
  for (const [key, fields] of Object.entries(LIST_KEYS)) {
    const text = kv.get(key);
    const { records, aside } = readList(text);
    const prefix = `${key}${UNREADABLE_SUFFIX}`;
    // A copy is added only if no set-aside key of this list already holds the same text. It must
    // happen before the last loop, which turns it into a text document because its key is not in
    // `HANDLED_KEYS`.
    if (aside && text !== null && ![...texts].some(([k, v]) => k.startsWith(prefix) && v === text)) {
      texts.set(`${prefix}${getClock().now()}`, text);
    }
    // IDs are assigned over the whole list at once so that repeated ones can be told apart;
    // `ids[index]` belongs to `records[index]`.
    const ids = assignDocIds(fields.kind, records);
    for (const [index, record] of records.entries()) {
      const copy = { ...record };
      const image = await resolveImage(copy, fields, images);
      add(recordDoc(stamp, ids[index], fields.kind, index, copy, fields, image));
    }
  }
  // The academy's name and logo are shaped like a list record, so the logo takes the same path as
  // the photos.
  const academy: Record<string, unknown> = { academyName: kv.get(STORAGE_KEYS.ACADEMY_NAME) || '' };
  const logoKey = kv.get(STORAGE_KEYS.LOGO_IMAGE_ID);
  if (logoKey) academy.logoImageId = logoKey;
  const logoFields = { imageField: 'logo', keyField: 'logoImageId', prefix: MEDIA_PREFIXES.LOGO };
  const inlineLogo = kv.get(STORAGE_KEYS.LOGO);
  if (inlineLogo) academy.logo = inlineLogo;
  // Must come before `recordDoc`, as it may add `logoImageId` to `academy`.
  const logo = await resolveImage(academy, logoFields, images);
  add(recordDoc(stamp, SETTINGS_DOC_ID.ACADEMY, DOC_KIND.SETTINGS, 0, academy, logoFields, logo));
  // Several setting keys may name the same document, so their fields are gathered by `docId`
  // first; adding a document per key would repeat its ID.
  const groups = new Map<string, Record<string, unknown>>();
  for (const [key, { docId, field }] of Object.entries(SETTING_FIELDS)) {
    const text = kv.get(key);
    // Only an absent key is skipped; a setting stored as empty text is kept.
    if (text !== null) groups.set(docId, { ...(groups.get(docId) ?? {}), [field]: text });
  }
  for (const [docId, record] of groups) {
    add({ doc: { _id: docId, kind: DOC_KIND.SETTINGS, order: 0, ...stamp, record }, expected: { docId } });
  }
  for (const [key, text] of texts) {
    // Checked before the `HANDLED_KEYS` test, which would skip these keys.
    if (DEVICE_LOCAL_KEYS.includes(key)) plan.deviceLocal[key] = text;
    if (HANDLED_KEYS.has(key)) continue;
    const docId = textDocId(key);
    add({
      doc: { _id: docId, kind: DOC_KIND.TEXT, order: 0, ...stamp, record: { key, text } },
      expected: { docId },
    });
  }
  return plan;
}

/** What the fresh database holds against the plan: empty when every document and image is there. */
export function checkMigration(expected: readonly ExpectedDoc[], stored: readonly StoredDoc[]): string[] {
  const problems: string[] = [];
  // Catches surplus documents too, which the lookup by ID below cannot see.
  if (stored.length !== expected.length)
    problems.push(`${stored.length} de ${countLabel(expected.length, COUNTED.document)}`);
  const byId = new Map(stored.map((doc) => [doc._id, doc]));
  for (const { docId, attachment } of expected) {
    const doc = byId.get(docId);
    if (!doc) problems.push(`falta ${docId}`);
    else if (attachment && !doc._attachments?.[attachment]) problems.push(`falta a imagem ${attachment}`);
  }
  return problems;
}
