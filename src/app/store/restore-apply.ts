// A restore's records go from the staging database, where the backup was read and checked, onto the
// active database: new revisions of the same document IDs (plus stamped deletion markers for what
// the backup does not hold), a batch at a time so that memory holds one batch of records and their
// photos. All or nothing for the teacher through a durable plan: the plan is written into the active
// database before the first batch and removed after the last; a start that finds it finishes the
// restore from the staging database before reading any record. Runs in the restore's worker (or on
// the page), always under the records lock the page holds.

import {
  type DocDatabase,
  isWriteFailure,
  openDocDatabase,
  type StoredAttachment,
  type StoredDoc,
  type WriteResult,
} from '../../platform/pouch';
import { rememberDigest } from '../../platform/pouch-md5';
import { DEFAULT_ACADEMY_NAME } from '../core/state';
import { CallIndexBuilder, readCallIndexRevs, writeCallIndexDocs } from './call-index';
import { DOC_KIND, DOC_PREFIX, type DocKind, SETTINGS_DOC_ID } from './documents';
import { stampGroups } from './field-groups';
import { MEDIA_PREFIXES, nextMediaId } from './media-keys';
import { isQuotaError } from './quota';
import type { WriteStamp } from './stamps';
import { SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';

export const RESTORE_PLAN_ID = '_local/zenkari-restore';
/** The staged document that holds the backup's logo. */
export const STAGED_LOGO_ID = 'restore:logo';
const PLAN_VERSION = 1;
/** Documents per write onto the active database: a step of the bar, and all that memory holds. */
const APPLY_BATCH = 40;
const DELETION_BATCH = 200;

/** The kinds a restore replaces; the messages' settings, marks and texts kept aside stay. */
const REPLACED_PREFIXES = [DOC_PREFIX.student, DOC_PREFIX.call];

/** What the backup says of the academy's settings. */
export interface RestoredSettings {
  /** The backup's name ('' keeps the current one). */
  academyName: string;
  /** 'set': the staged logo; 'keep': the current one; 'remove': none. */
  logo: 'keep' | 'remove' | 'set';
  /** The graduation settings as stored text; null keeps the current ones. */
  graduation: string | null;
  /** The known non-students' faces as stored text; '' drops them, null keeps the current ones. */
  faceOthers: string | null;
}

export interface RestorePlan {
  _id: string;
  _rev?: string;
  version: number;
  staging: string;
  stamp: WriteStamp;
  settings: RestoredSettings;
  /** The academy as it is now: its name and logo key. */
  current: { academyName: string; logoKey: string };
  /** The documents the backup does not hold, with the revision each had: they get deletion markers. */
  deletions: [id: string, rev: string][];
}

export type RestorePlanStart = Pick<RestorePlan, 'staging' | 'stamp' | 'settings' | 'current'>;

function quotaFailure(): Error {
  return Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });
}

function failureOf(result: WriteResult): Error {
  if (isQuotaError(result)) return quotaFailure();
  return new Error(String(result.message ?? result.error ?? result.name));
}

async function write(db: DocDatabase, docs: StoredDoc[]): Promise<WriteResult[]> {
  if (!docs.length) return [];
  try {
    return await db.bulkDocs(docs);
  } catch (error) {
    throw isQuotaError(error) ? quotaFailure() : error;
  }
}

function kindOfDocId(docId: string): DocKind {
  return docId.startsWith(DOC_PREFIX.call)
    ? DOC_KIND.CALL
    : docId.startsWith(DOC_PREFIX.student)
      ? DOC_KIND.STUDENT
      : DOC_KIND.SETTINGS;
}

export async function readRestorePlan(db: DocDatabase): Promise<RestorePlan | null> {
  const plan = (await db.get(RESTORE_PLAN_ID).catch(() => null)) as RestorePlan | null;
  return plan && plan.version === PLAN_VERSION && typeof plan.staging === 'string' ? plan : null;
}

/** Every document ID of a prefix, with its revision, read in pages. */
async function listDocs(db: DocDatabase, prefix: string): Promise<[string, string][]> {
  const { rows } = await db.allDocs({ startkey: prefix, endkey: `${prefix}\uffff` });
  return rows.map((row) => [row.id, row.value.rev]);
}

/**
 * Writes the plan into the active database: from here a crash leaves the restore to be finished by
 * the next start. The documents to mark deleted are those the staging database does not hold.
 */
export async function writeRestorePlan(active: DocDatabase, start: RestorePlanStart): Promise<RestorePlan> {
  const staging = openDocDatabase(start.staging);
  const staged = new Set<string>();
  for (const prefix of REPLACED_PREFIXES) for (const [id] of await listDocs(staging, prefix)) staged.add(id);
  const deletions: [string, string][] = [];
  for (const prefix of REPLACED_PREFIXES)
    for (const [id, rev] of await listDocs(active, prefix)) if (!staged.has(id)) deletions.push([id, rev]);
  const former = await active.get(RESTORE_PLAN_ID).catch(() => null);
  const plan: RestorePlan = {
    _id: RESTORE_PLAN_ID,
    ...(former?._rev ? { _rev: former._rev } : {}),
    version: PLAN_VERSION,
    ...start,
    deletions,
  };
  const [result] = await write(active, [plan as unknown as StoredDoc]);
  if (!result || isWriteFailure(result)) throw failureOf(result ?? { id: RESTORE_PLAN_ID });
  return { ...plan, _rev: result.rev };
}

/** A staged attachment handed on with the digest the staging database gave it (no second hashing). */
function carried(attachments: Record<string, StoredAttachment> | undefined) {
  if (!attachments) return undefined;
  const out: Record<string, StoredAttachment> = {};
  for (const [key, attachment] of Object.entries(attachments)) {
    if (!attachment.data) continue;
    if (attachment.digest) rememberDigest(attachment.data, attachment.digest);
    out[key] = { content_type: attachment.content_type, data: attachment.data };
  }
  return Object.keys(out).length ? out : undefined;
}

function isStamped(doc: StoredDoc | undefined, stamp: WriteStamp): boolean {
  return doc?.updatedAt === stamp.updatedAt && doc?.updatedBy === stamp.updatedBy;
}

interface Progress {
  done: number;
  total: number;
  report: (share: number) => void | Promise<void>;
}

async function advance(progress: Progress, count: number): Promise<void> {
  progress.done += count;
  await progress.report(progress.total ? Math.min(1, progress.done / progress.total) : 1);
}

/** The staged records of one kind, batch by batch, onto the active database. */
async function applyStaged(
  active: DocDatabase,
  staging: DocDatabase,
  prefix: string,
  plan: RestorePlan,
  index: CallIndexBuilder,
  progress: Progress,
  resuming: boolean,
): Promise<void> {
  const { stamp } = plan;
  const createdAt = Number(stamp.updatedAt.slice(0, 15)) || undefined;
  let startkey = prefix;
  for (;;) {
    const { rows } = await staging.allDocs({
      include_docs: true,
      attachments: true,
      binary: true,
      startkey,
      endkey: `${prefix}\uffff`,
      limit: APPLY_BATCH,
    } as Parameters<DocDatabase['allDocs']>[0]);
    const staged = rows.flatMap((row) => (row.doc ? [row.doc] : []));
    if (!staged.length) return;
    startkey = `${staged.at(-1)!._id}\u0000`;
    const ids = staged.map((doc) => doc._id);
    // The documents as they are now: their revisions, and (finishing a run a crash cut short) whether
    // that run applied them already.
    const current = await active.allDocs({ keys: ids, include_docs: resuming });
    const now = new Map(current.rows.map((row) => [row.id, row]));
    const writes: StoredDoc[] = [];
    for (const doc of staged) {
      const held = now.get(doc._id);
      const existing = held && !('error' in held) ? held : undefined;
      const live = existing && !(existing.value as { deleted?: boolean }).deleted ? existing.doc : undefined;
      const record = doc.record as Record<string, unknown>;
      const kind = doc.kind as DocKind;
      if (isStamped(live, stamp)) {
        if (kind === DOC_KIND.CALL) index.add(doc._id, indexEntryOf(live!, record));
        continue;
      }
      const attachments = carried(doc._attachments);
      writes.push({
        _id: doc._id,
        ...(existing?.value?.rev ? { _rev: existing.value.rev } : {}),
        kind,
        order: doc.order,
        ...(createdAt ? { createdAt } : {}),
        ...stamp,
        record,
        ...(kind === DOC_KIND.STUDENT ? { stamps: stampGroups(record, undefined, stamp.updatedAt) } : {}),
        ...(attachments ? { _attachments: attachments } : {}),
      });
    }
    const results = await write(active, writes);
    results.forEach((result, at) => {
      if (isWriteFailure(result)) throw failureOf(result);
      const doc = writes[at]!;
      if (doc.kind !== DOC_KIND.CALL) return;
      const key = (doc.record as Record<string, unknown>).photoDataUrlImageId;
      const staged = rows.find((row) => row.id === doc._id)?.doc;
      const digest = typeof key === 'string' ? staged?._attachments?.[key]?.digest : undefined;
      index.add(doc._id, {
        kind: DOC_KIND.CALL,
        rev: String(result.rev),
        order: Number(doc.order) || 0,
        record: doc.record as Record<string, unknown>,
        key: typeof key === 'string' && key ? key : undefined,
        digest: doc._attachments && digest ? digest : undefined,
        updatedAt: stamp.updatedAt,
        createdAt,
      });
    });
    await advance(progress, staged.length);
  }
}

/** A call already restored by a run before, as the index keeps it. */
function indexEntryOf(doc: StoredDoc, record: Record<string, unknown>) {
  const key = record.photoDataUrlImageId;
  const digest = typeof key === 'string' ? doc._attachments?.[key]?.digest : undefined;
  return {
    kind: DOC_KIND.CALL,
    rev: String(doc._rev),
    order: Number(doc.order) || 0,
    record,
    key: typeof key === 'string' && key ? key : undefined,
    digest,
    updatedAt: String(doc.updatedAt),
    createdAt: typeof doc.createdAt === 'number' ? doc.createdAt : undefined,
  };
}

/** The academy's name and logo, the graduation settings and the known non-students' faces. */
async function applySettings(active: DocDatabase, staging: DocDatabase, plan: RestorePlan): Promise<void> {
  const { stamp, settings, current } = plan;
  const read = async (id: string) => (await active.get(id).catch(() => null)) as StoredDoc | null;
  const writes: StoredDoc[] = [];
  const academy = await read(SETTINGS_DOC_ID.ACADEMY);
  if (!isStamped(academy ?? undefined, stamp)) {
    const record: Record<string, unknown> = { academyName: settings.academyName || current.academyName };
    let attachments: Record<string, StoredAttachment> | undefined;
    if (settings.logo === 'set') {
      const logo = await staging.get(STAGED_LOGO_ID, { attachments: true, binary: true }).catch(() => null);
      attachments = carried(logo?._attachments);
      const data = attachments ? Object.values(attachments)[0] : undefined;
      const key = current.logoKey || nextMediaId(MEDIA_PREFIXES.LOGO);
      if (data) {
        record.logoImageId = key;
        attachments = { [key]: data };
      }
    } else if (settings.logo === 'keep' && academy) {
      const kept = (academy.record ?? {}) as Record<string, unknown>;
      if (typeof kept.logo === 'string') record.logo = kept.logo;
      const key = typeof kept.logoImageId === 'string' ? kept.logoImageId : '';
      const stub = key ? academy._attachments?.[key] : undefined;
      if (key) record.logoImageId = key;
      if (stub?.digest)
        attachments = { [key]: { stub: true, digest: stub.digest, content_type: stub.content_type } };
    }
    const isDefault = record.academyName === DEFAULT_ACADEMY_NAME && !record.logo && !record.logoImageId;
    // The default name and no logo are the absence of the document.
    if (!isDefault)
      writes.push({
        _id: SETTINGS_DOC_ID.ACADEMY,
        ...(academy?._rev ? { _rev: academy._rev } : {}),
        kind: DOC_KIND.SETTINGS,
        order: 0,
        ...stamp,
        record,
        ...(attachments ? { _attachments: attachments } : {}),
      });
    else if (academy)
      writes.push({
        _id: academy._id,
        _rev: academy._rev,
        _deleted: true,
        kind: DOC_KIND.SETTINGS,
        ...stamp,
      });
  }
  const texts: [string, string | null][] = [
    [STORAGE_KEYS.GRADUATION, settings.graduation],
    [STORAGE_KEYS.FACE_OTHERS, settings.faceOthers],
  ];
  for (const [key, text] of texts) {
    if (text === null) continue;
    const { docId, field } = SETTING_FIELDS[key]!;
    const doc = await read(docId);
    if (isStamped(doc ?? undefined, stamp) || (!doc && !text)) continue;
    const record: Record<string, unknown> = { ...((doc?.record as Record<string, unknown>) ?? {}) };
    // An empty list leaves no field behind.
    if (text) record[field] = text;
    else delete record[field];
    writes.push({
      _id: docId,
      ...(doc?._rev ? { _rev: doc._rev } : {}),
      kind: DOC_KIND.SETTINGS,
      order: 0,
      ...stamp,
      record,
    });
  }
  for (const result of await write(active, writes)) if (isWriteFailure(result)) throw failureOf(result);
}

/** Deletion markers for the documents of the plan still as they were when it was made. */
async function applyDeletions(active: DocDatabase, plan: RestorePlan, progress: Progress): Promise<void> {
  for (let start = 0; start < plan.deletions.length; start += DELETION_BATCH) {
    const batch = plan.deletions.slice(start, start + DELETION_BATCH);
    const { rows } = await active.allDocs({ keys: batch.map(([id]) => id) });
    const now = new Map(rows.map((row) => [row.id, row]));
    const writes: StoredDoc[] = [];
    for (const [id, rev] of batch) {
      const row = now.get(id);
      const value = row && !('error' in row) ? (row.value as { rev: string; deleted?: boolean }) : null;
      // Gone already, or written since the plan was made (kept: it is no former record).
      if (!value || value.deleted || value.rev !== rev) continue;
      writes.push({ _id: id, _rev: rev, _deleted: true, kind: kindOfDocId(id), ...plan.stamp });
    }
    for (const result of await write(active, writes)) if (isWriteFailure(result)) throw failureOf(result);
    await advance(progress, batch.length);
  }
}

/**
 * Applies the plan's restore onto the active database, from the start or from wherever a run cut
 * short left it; then writes the calls' index (as a start would) and removes the plan and the
 * staging database. `onProgress` hears the share done (0 to 1).
 */
export async function applyRestorePlan(
  active: DocDatabase,
  plan: RestorePlan,
  onProgress: (share: number) => void | Promise<void> = () => undefined,
  resuming = false,
): Promise<void> {
  const staging = openDocDatabase(plan.staging);
  const { doc_count: staged } = await staging.info();
  const progress: Progress = { done: 0, total: staged + plan.deletions.length, report: onProgress };
  const index = new CallIndexBuilder();
  await applyStaged(active, staging, DOC_PREFIX.student, plan, index, progress, resuming);
  await applyStaged(active, staging, DOC_PREFIX.call, plan, index, progress, resuming);
  await applySettings(active, staging, plan);
  await applyDeletions(active, plan, progress);
  // The first start after the restore reads the index, not every call.
  const { update_seq: seq } = await active.info();
  await writeCallIndexDocs(active, index, seq, await readCallIndexRevs(active));
  const latest = await readRestorePlan(active);
  await write(active, [{ _id: RESTORE_PLAN_ID, _rev: latest?._rev ?? plan._rev, _deleted: true }]);
  await staging.destroy().catch(() => undefined);
  onProgress(1);
}
