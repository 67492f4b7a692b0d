// A write refused because the document changed meanwhile (another window, or a replication from
// another device): this page's changes since it last read the document are merged, field group by
// field group, into the newer version instead of overwriting it. Only when both sides changed the
// same group does the teacher have to choose.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { state } from '../core/state';
import { holdCallDoc, SnapshotTable } from './call-index';
import { applyAcademyRecord, entryOfDoc } from './doc-load';
import { ACADEMY_IMAGE, buildAcademyRecord, LIST_SPECS, type ListSpec } from './doc-persist';
import { adoptLatestRevisions, requireDocDatabase, type WrittenEntry, written } from './doc-store';
import { assignDocIds, buildDocBody, isRecordDoc, rememberDocId, SETTINGS_DOC_ID } from './documents';
import { groupOfField, groupTexts, PHOTO_GROUP } from './field-groups';

interface DocMerge {
  /** Field groups both sides changed, each its own way. */
  clashing: string[];
  /** Puts the merged version into memory (`keepMine`: this page's side of a clash). */
  apply(keepMine: boolean): void;
}

function changedGroups(base: Record<string, unknown>, next: Record<string, unknown>): Set<string> {
  const [before, after] = [groupTexts(base), groupTexts(next)];
  return new Set(
    [...before.keys(), ...after.keys()].filter((group) => before.get(group) !== after.get(group)),
  );
}

/** `theirs` with the fields of `mine` for the groups in `take`. */
function overlay(theirs: Record<string, unknown>, mine: Record<string, unknown>, take: Set<string>) {
  const merged: Record<string, unknown> = {};
  for (const field of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
    const source = take.has(groupOfField(field)) ? mine : theirs;
    if (Object.hasOwn(source, field)) merged[field] = source[field];
  }
  return merged;
}

async function readLatest(db: DocDatabase, docId: string): Promise<StoredDoc | null> {
  const doc = await db.get(docId, { attachments: true, binary: true }).catch(() => null);
  return isRecordDoc(doc) ? doc : null;
}

async function theirsAsHeld(doc: StoredDoc, fields: { imageField: string; keyField: string }, call: boolean) {
  if (call) {
    const held = holdCallDoc(doc, new SnapshotTable());
    if (held) return { record: held.record, entry: { ...held.entry, source: held.record } };
  }
  const held = await entryOfDoc(doc as never, fields);
  return held;
}

/** Whether the image shown now differs from the one this page read (unknown counts as the same). */
function imageChanged(entry: WrittenEntry, record: Record<string, unknown>, imageField: string): boolean {
  const known = entry.image ?? entry.readImage;
  const shown = record[imageField];
  return known !== undefined && typeof shown === 'string' && shown !== '' && shown !== known;
}

function mergeOf(
  entry: WrittenEntry,
  mine: Record<string, unknown>,
  theirs: { record: Record<string, unknown>; entry: WrittenEntry },
  latest: StoredDoc,
  fields: { imageField: string; keyField: string },
  put: (merged: Record<string, unknown>, next: WrittenEntry) => void,
): DocMerge {
  const base = entry.record ?? {};
  const mineChanged = changedGroups(base, buildDocBody(mine, fields.imageField, fields.keyField));
  const imageGroups = [groupOfField(fields.imageField), groupOfField(fields.keyField)];
  if (imageChanged(entry, mine, fields.imageField)) for (const group of imageGroups) mineChanged.add(group);
  const theirsChanged = changedGroups(base, latest.record as Record<string, unknown>);
  const digest = theirs.entry.digest;
  if (digest && entry.digest && digest !== entry.digest)
    for (const group of imageGroups) theirsChanged.add(group);
  const mineTexts = groupTexts(mine);
  const theirTexts = groupTexts(theirs.record);
  const clashing = [...mineChanged].filter(
    (group) =>
      theirsChanged.has(group) &&
      (imageGroups.includes(group) ||
        group === PHOTO_GROUP ||
        mineTexts.get(group) !== theirTexts.get(group)),
  );
  return {
    clashing,
    apply(keepMine) {
      const take = new Set([...mineChanged].filter((group) => keepMine || !clashing.includes(group)));
      put(overlay(theirs.record, mine, take), theirs.entry);
    },
  };
}

async function mergeListDoc(db: DocDatabase, docId: string, spec: ListSpec): Promise<DocMerge | null> {
  const entry = written.get(docId);
  const list = spec.records() as Record<string, unknown>[];
  const index = assignDocIds(spec.kind, list).indexOf(docId);
  const mine = index >= 0 ? list[index] : null;
  const latest = await readLatest(db, docId);
  // An edit against a removal (on either side), or a record new on both: the teacher chooses.
  if (!entry || !mine || !latest) return null;
  const theirs = await theirsAsHeld(latest, spec, spec.kind === 'call');
  return mergeOf(entry, mine, theirs, latest, spec, (merged, next) => {
    const records = spec.records() as Record<string, unknown>[];
    const at = records.indexOf(mine);
    if (at < 0) return;
    const copy = records.slice();
    copy[at] = merged;
    rememberDocId(merged, docId);
    written.set(docId, { ...next, source: null });
    if (spec.kind === 'student') state.students = copy as unknown as typeof state.students;
    else state.history = copy as unknown as typeof state.history;
  });
}

async function mergeAcademy(db: DocDatabase): Promise<DocMerge | null> {
  const entry = written.get(SETTINGS_DOC_ID.ACADEMY);
  const latest = await readLatest(db, SETTINGS_DOC_ID.ACADEMY);
  if (!entry || !latest) return null;
  const theirs = await entryOfDoc(latest as never, ACADEMY_IMAGE);
  theirs.entry.source = null;
  theirs.entry.json = JSON.stringify(latest.record);
  return mergeOf(entry, buildAcademyRecord(), theirs, latest, ACADEMY_IMAGE, (merged, next) => {
    written.set(SETTINGS_DOC_ID.ACADEMY, next);
    applyAcademyRecord(merged);
  });
}

/**
 * How the refused documents merge with their newer versions. `clashing` lists the documents where
 * the same field group changed on both sides (or a removal met an edit); `apply` puts the merged
 * versions into memory, so that the next write stores them over the newer revisions.
 */
export async function prepareStaleMerge(
  docIds: string[],
): Promise<{ clashing: string[]; apply(keepMine: boolean): Promise<void> }> {
  const db = requireDocDatabase();
  const merges = new Map<string, DocMerge | null>();
  for (const docId of docIds) {
    const spec = LIST_SPECS.find((candidate) => docId.startsWith(`${candidate.kind}:`));
    if (spec) merges.set(docId, await mergeListDoc(db, docId, spec));
    else if (docId === SETTINGS_DOC_ID.ACADEMY) merges.set(docId, await mergeAcademy(db));
    else merges.set(docId, null);
  }
  const clashing = [...merges].filter(([, merge]) => !merge || merge.clashing.length).map(([id]) => id);
  return {
    clashing,
    async apply(keepMine) {
      const plain: string[] = [];
      for (const [docId, merge] of merges) {
        if (merge) merge.apply(keepMine);
        else plain.push(docId);
      }
      // What cannot merge field by field is written over the newer revision, as the teacher chose.
      if (plain.length) await adoptLatestRevisions(plain);
    },
  };
}
