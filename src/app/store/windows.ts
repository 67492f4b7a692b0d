// Several windows of the app on one device: each announces the documents it wrote, the others read
// them and redraw, so every window shows the others' changes without a reload. A record being
// edited here that changed there is not overwritten silently: the teacher chooses.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { readGraduationSettings } from '../graduation/config';
import { holdCallDoc, SnapshotTable } from './call-index';
import { type ChangesWatch, watchDatabase } from './changes';
import { applyAcademyRecord, entryOfDoc, entryOfTextDoc, takeConflictedAtLoad } from './doc-load';
import { LIST_SPECS } from './doc-persist';
import { getSettingsMemory, readSettingTexts, withRecordsLock } from './doc-settings';
import {
  getActiveDocDatabase,
  observeDocStamp,
  onActiveDatabaseChange,
  type WrittenEntry,
  written,
} from './doc-store';
import {
  assignDocIds,
  compareListPlaces,
  DOC_KIND,
  DOC_PREFIX,
  type DocKind,
  isRecordDoc,
  rememberDocId,
  SETTINGS_DOC_ID,
} from './documents';
import { noteCallChanged } from './late-calls';
import { applyMarkDoc } from './marks';
import { releaseUnusedStudentPhotos } from './photo-release';
import { finishUnfinishedRestore } from './restore-finish';
import { loadFaceOthers } from './storage';
import { SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';

export const CHANNEL_NAME = 'zenkari-records';
export const CONFLICT_MESSAGE = 'Este registro foi alterado em outro aparelho ou janela.';

// Changes of the records come from the database's own change feed (`changes.ts`); the channel
// carries only what is no change of the active database: a switch to another one.
type Message = { type: 'switched'; db: string } | { type: 'restoring'; db: string };

let channel: BroadcastChannel | null = null;
let watch: ChangesWatch | null = null;
let following = false;
let registered = false;
/** `answered`: the teacher already chose "Recarregar" for these documents. */
type ChangeListener = (docIds: string[], options: { answered: boolean }) => void;
const changeListeners: ChangeListener[] = [];
let reopen: ((name: string) => Promise<void>) | null = null;
let redrawBranding: () => void = () => undefined;

/** Asks the teacher what to do with a record another window changed: true reloads it. */
export async function askAboutRemoteChange(): Promise<boolean> {
  const answer = await showModal({
    title: 'Registro alterado',
    message: CONFLICT_MESSAGE,
    buttons: [
      { label: 'Manter o meu', value: 'keep', emphasis: 'secondary' },
      { label: 'Recarregar', value: 'reload', emphasis: 'primary' },
    ],
  });
  return answer !== 'keep';
}

/** Called with the document IDs another window changed, after they are in memory. */
export function onRemoteChange(listener: ChangeListener): void {
  changeListeners.push(listener);
}

/** Redraws every screen that shows records (they were read anew). */
export function redrawAll(): void {
  redrawBranding();
  screens.studentList();
  screens.attendanceList();
  screens.callNameHint();
  screens.historyList();
  screens.messagesList();
  screens.graduationSettings();
  screens.faceOthers();
}

/** Where a record new to this page goes in its list: by order, creation time and ID, as on every device. */
function findPlace(
  kind: DocKind,
  list: Record<string, unknown>[],
  entry: WrittenEntry,
  docId: string,
): number {
  const ids = assignDocIds(kind, list);
  const place = { order: entry.order, createdAt: entry.createdAt, docId };
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const other = written.get(ids[index] as string);
    const otherPlace = { order: other?.order ?? 0, createdAt: other?.createdAt, docId: ids[index] as string };
    if (compareListPlaces(otherPlace, place) <= 0) return index + 1;
  }
  return 0;
}

/** Puts one stored document (or its absence) into memory in place of what this page held. */
async function applyDoc(id: string, doc: StoredDoc | null): Promise<void> {
  if (applyMarkDoc(id, doc)) return;
  if (id === SETTINGS_DOC_ID.ACADEMY && isRecordDoc(doc)) {
    const { record, entry } = await entryOfDoc(doc, { imageField: 'logo', keyField: 'logoImageId' });
    entry.source = null;
    entry.json = JSON.stringify(doc.record);
    written.set(id, entry);
    applyAcademyRecord(record);
    return;
  }
  const spec = LIST_SPECS.find((candidate) => id.startsWith(`${candidate.kind}:`));
  if (!spec) {
    // A settings group or a text: the settings memory follows the stored texts.
    const memory = getSettingsMemory();
    const before = readSettingTexts(
      [...written.entries()]
        .filter(([key]) => key === id)
        .map(([key, e]) => ({ _id: key, kind: e.kind, record: e.record })),
    );
    for (const key of before.keys()) memory?.delete(key);
    if (isRecordDoc(doc)) {
      for (const [key, text] of readSettingTexts([doc])) memory?.set(key, text);
      const graduation = memory?.get(STORAGE_KEYS.GRADUATION);
      if (graduation) state.graduation = readGraduationSettings(graduation) ?? state.graduation;
      written.set(id, entryOfTextDoc(doc));
    } else written.delete(id);
    if (id === SETTING_FIELDS[STORAGE_KEYS.FACE_OTHERS]?.docId) loadFaceOthers();
    return;
  }
  if (spec.kind === DOC_KIND.CALL) noteCallChanged(id);
  const list = spec.records() as Record<string, unknown>[];
  const index = assignDocIds(spec.kind, list).indexOf(id);
  const next = list.slice();
  if (!isRecordDoc(doc)) {
    if (index >= 0) next.splice(index, 1);
    written.delete(id);
  } else {
    // A call comes without its photo, as at start-up (read when a screen asks for it).
    const held = spec.kind === DOC_KIND.CALL ? holdCallDoc(doc, new SnapshotTable()) : null;
    const { record, entry } = held
      ? { record: held.record, entry: { ...held.entry, source: held.record } }
      : await entryOfDoc(doc, spec);
    written.set(id, entry);
    rememberDocId(record, id);
    if (index >= 0) next[index] = record;
    else next.splice(findPlace(spec.kind, next, entry, id), 0, record);
  }
  if (spec.kind === DOC_KIND.STUDENT) state.students = next as unknown as typeof state.students;
  else state.history = next as unknown as typeof state.history;
}

/** Reads the documents again from the database and shows them (another window wrote them). */
export async function reloadDocuments(
  docIds: string[],
  db: DocDatabase | null = getActiveDocDatabase(),
  options = { answered: false },
): Promise<void> {
  if (!db || docIds.length === 0 || db !== getActiveDocDatabase()) return;
  for (const id of docIds) {
    const whole = !id.startsWith(DOC_PREFIX.call);
    const doc = await db.get(id, { attachments: whole, binary: whole }).catch(() => null);
    observeDocStamp(doc);
    await applyDoc(id, doc);
  }
  redrawAll();
  releaseUnusedStudentPhotos();
  for (const listener of changeListeners) listener(docIds, options);
}

async function receive(message: Message): Promise<void> {
  const db = getActiveDocDatabase();
  if (message.type === 'restoring') {
    // Another window restores a backup into this database: its writes come through a connection
    // of its own, so this window reads the records anew once the restore lets go of the lock (a
    // restore that window could not finish is finished here first).
    listenTo(null);
    await withRecordsLock(async () => undefined);
    if (db) await finishUnfinishedRestore(db);
    if (reopen) await reopen(message.db);
  } else if (message.type !== 'switched') return;
  else if (reopen && db?.name !== message.db) await reopen(message.db);
  redrawAll();
  for (const listener of changeListeners) listener([], { answered: false });
}

/** Listens to the changes of the database that is active now (none once stopped). */
function listenTo(db: DocDatabase | null): void {
  watch?.cancel();
  watch =
    following && db
      ? watchDatabase(db, (docIds, changed) => reloadDocuments(docIds, changed), takeConflictedAtLoad(db))
      : null;
}

/** Resolves once the changes heard so far are in memory and on screen (tests). */
export function whenChangesApplied(): Promise<void> {
  return watch?.settled() ?? Promise.resolve();
}

export function announceDatabaseSwitch(name: string): void {
  channel?.postMessage({ type: 'switched', db: name } satisfies Message);
}

/** Tells the other windows that this one restores a backup into the database `name`. */
export function announceRestore(name: string): void {
  channel?.postMessage({ type: 'restoring', db: name } satisfies Message);
}

/**
 * Starts listening to the other windows. `reopenDatabase` switches this page to the database
 * another window made active (after a restore); `applyBranding` redraws the header.
 */
export function startWindowSync(options: {
  reopenDatabase: (name: string) => Promise<void>;
  applyBranding: () => void;
}): void {
  reopen = options.reopenDatabase;
  redrawBranding = options.applyBranding;
  if (!registered) onActiveDatabaseChange(listenTo);
  registered = true;
  if (!following) {
    following = true;
    listenTo(getActiveDocDatabase());
  }
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<Message>) => void receive(event.data).catch(() => undefined);
}

/** Stops listening to the other windows and the database (tests of a window that missed the news). */
export function stopWindowSync(): void {
  channel?.close();
  channel = null;
  following = false;
  listenTo(null);
}
