// The one rule for documents that two devices (or windows) changed apart: given every leaf revision
// of a document, the writes that leave one version. Students merge field group by field group, the
// later stamp winning; a deletion against an edit, the later of the two; calls, settings, texts and
// marks, the later writer. The result depends only on the leaves (not on their order, nor on this
// device's clock), so two devices resolving the same conflict write the same JSON on the same
// revision, get the same new revision and meet without a new conflict.
import type { StoredAttachment, StoredDoc } from '../../platform/pouch';
import { DOC_KIND } from './documents';
import { mergeStudentSides, type StudentSide } from './field-groups';
import { compareStamps, stampText } from './hlc';

function revParts(rev: unknown): [number, string] {
  const text = String(rev ?? '');
  const dash = text.indexOf('-');
  return [Number(text.slice(0, dash)) || 0, text.slice(dash + 1)];
}

/** The database's own choice among live leaves: the longest branch, then the greater revision ID. */
export function compareRevs(a: unknown, b: unknown): number {
  const [posA, idA] = revParts(a);
  const [posB, idB] = revParts(b);
  if (posA !== posB) return posA - posB;
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

function laterWriter(a: StoredDoc, b: StoredDoc): StoredDoc {
  const byStamp = compareStamps(a.updatedAt, b.updatedAt);
  if (byStamp !== 0) return byStamp > 0 ? a : b;
  return compareRevs(a._rev, b._rev) >= 0 ? a : b;
}

function stubsOf(attachments: StoredDoc['_attachments']): Record<string, StoredAttachment> | undefined {
  if (!attachments) return undefined;
  const names = Object.keys(attachments).sort();
  if (!names.length) return undefined;
  const stubs: Record<string, StoredAttachment> = {};
  for (const name of names) {
    const { content_type, digest } = attachments[name] as StoredAttachment;
    stubs[name] = { content_type, digest, stub: true };
  }
  return stubs;
}

const KNOWN_FIELDS = ['_id', '_rev', '_deleted', '_attachments', '_conflicts', '_revisions', '_revs_info'];
const BODY_ORDER = ['kind', 'order', 'createdAt', 'updatedAt', 'updatedBy', 'record', 'stamps'];

/** A live document in one key order, with attachments as stubs: the JSON both devices write. */
export function canonicalDoc(doc: StoredDoc, rev: string): StoredDoc {
  const out: StoredDoc = { _id: doc._id, _rev: rev };
  for (const field of BODY_ORDER) if (doc[field] !== undefined) out[field] = doc[field];
  const rest = Object.keys(doc)
    .filter((field) => !KNOWN_FIELDS.includes(field) && !BODY_ORDER.includes(field))
    .sort();
  for (const field of rest) out[field] = doc[field];
  const stubs = stubsOf(doc._attachments);
  if (stubs) out._attachments = stubs;
  return out;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function kindOf(doc: StoredDoc): string {
  if (typeof doc.kind === 'string') return doc.kind;
  return doc._id.slice(0, Math.max(0, doc._id.indexOf(':')));
}

function mergeStudents(live: StoredDoc[]): StoredDoc {
  const sides: (StudentSide & { doc: StoredDoc })[] = live.map((doc) => ({
    doc,
    record: asRecord(doc.record),
    stamps: asRecord(doc.stamps) as Record<string, string>,
    updatedAt: stampText(doc.updatedAt),
    tieBreak: String(doc._rev),
  }));
  const merged = mergeStudentSides(sides);
  const newest = sides.reduce((best, side) => (laterWriter(side.doc, best.doc) === side.doc ? side : best));
  const photo = (merged.photoSide as StudentSide & { doc: StoredDoc }).doc;
  const byUpdate = sides.find((side) => side.updatedAt === merged.updatedAt)?.doc ?? newest.doc;
  // The first creation and place known win, so the register keeps its order.
  const created = live
    .map((doc) => Number(doc.createdAt))
    .filter((value) => Number.isFinite(value) && value > 0);
  return {
    ...newest.doc,
    order: Math.min(...live.map((doc) => Number(doc.order) || 0)),
    ...(created.length ? { createdAt: Math.min(...created) } : {}),
    updatedAt: merged.updatedAt,
    updatedBy: byUpdate.updatedBy,
    record: merged.record,
    stamps: merged.stamps,
    _attachments: photo._attachments,
  };
}

/**
 * The writes that settle a document's leaves (live and deleted), for one `bulkDocs`; empty when
 * there is nothing to settle.
 */
export function resolveLeaves(leaves: readonly StoredDoc[]): StoredDoc[] {
  const live = leaves.filter((leaf) => !leaf._deleted).sort((a, b) => compareRevs(b._rev, a._rev));
  if (!live.length) return [];
  const winner = live[0] as StoredDoc;
  const losers = live.slice(1).map((leaf) => ({ _id: leaf._id, _rev: String(leaf._rev), _deleted: true }));
  const deletion = leaves
    .filter((leaf) => leaf._deleted && stampText(leaf.updatedAt))
    .reduce<StoredDoc | null>((best, leaf) => (best ? laterWriter(leaf, best) : leaf), null);
  const newestLive = live.reduce((best, leaf) => laterWriter(leaf, best));
  if (deletion && compareStamps(deletion.updatedAt, newestLive.updatedAt) > 0) {
    const marker: StoredDoc = { _id: winner._id, _rev: String(winner._rev), _deleted: true };
    for (const field of ['kind', 'updatedAt', 'updatedBy'])
      if (deletion[field] !== undefined) marker[field] = deletion[field];
    return [marker, ...losers];
  }
  if (live.length === 1) return [];
  const merged = kindOf(winner) === DOC_KIND.STUDENT ? mergeStudents(live) : newestLive;
  const rev = String(winner._rev);
  const body = canonicalDoc(merged, rev);
  const unchanged = JSON.stringify(body) === JSON.stringify(canonicalDoc(winner, rev));
  return unchanged ? losers : [body, ...losers];
}
