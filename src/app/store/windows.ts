// Several windows of the app on one device: each announces the documents it wrote, the others read
// them and redraw, so every window shows the others' changes without a reload. A record being
// edited here that changed there is not overwritten silently: the teacher chooses.
import type { DocDatabase, StoredDoc } from '../../platform/pouch';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { readGraduationSettings } from '../graduation/config';
import { holdCallDoc, SnapshotTable } from './call-index';
import { entryOfDoc, entryOfTextDoc } from './doc-load';
import { LIST_SPECS } from './doc-persist';
import { getSettingsMemory, readSettingTexts } from './doc-settings';
import { getActiveDocDatabase, onDocumentsWritten, written } from './doc-store';
import { assignDocIds, DOC_KIND, DOC_PREFIX, isRecordDoc, SETTINGS_DOC_ID } from './documents';
import { releaseUnusedStudentPhotos } from './photo-release';
import { loadFaceOthers } from './storage';
import { SETTING_FIELDS, STORAGE_KEYS } from './storage-keys';

export const CHANNEL_NAME = 'zenkari-records';
export const CONFLICT_MESSAGE = 'Este registro foi alterado em outra janela.';

type Message = { type: 'written'; db: string; docIds: string[] } | { type: 'switched'; db: string };

let channel: BroadcastChannel | null = null;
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

/** Puts one stored document (or its absence) into memory in place of what this page held. */
async function applyDoc(id: string, doc: StoredDoc | null): Promise<void> {
  if (id === SETTINGS_DOC_ID.ACADEMY && isRecordDoc(doc)) {
    const { record, entry } = await entryOfDoc(doc, { imageField: 'logo', keyField: 'logoImageId' });
    entry.source = null;
    entry.json = JSON.stringify(doc.record);
    written.set(id, entry);
    state.academyName =
      typeof record.academyName === 'string' && record.academyName
        ? record.academyName
        : DEFAULT_ACADEMY_NAME;
    state.logoImageId = typeof record.logoImageId === 'string' ? record.logoImageId : '';
    state.academyLogo = typeof record.logo === 'string' ? record.logo : '';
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
    if (index >= 0) next[index] = record;
    else next.push(record);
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
  if (!db || docIds.length === 0) return;
  for (const id of docIds) {
    const whole = !id.startsWith(DOC_PREFIX.call);
    const doc = await db.get(id, { attachments: whole, binary: whole }).catch(() => null);
    await applyDoc(id, doc);
  }
  redrawAll();
  releaseUnusedStudentPhotos();
  for (const listener of changeListeners) listener(docIds, options);
}

async function receive(message: Message): Promise<void> {
  const db = getActiveDocDatabase();
  if (message.type === 'switched') {
    if (reopen && db?.name !== message.db) await reopen(message.db);
    redrawAll();
    for (const listener of changeListeners) listener([], { answered: false });
    return;
  }
  if (!db || db.name !== message.db) return;
  await reloadDocuments(message.docIds, db);
}

export function announceDatabaseSwitch(name: string): void {
  channel?.postMessage({ type: 'switched', db: name } satisfies Message);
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
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<Message>) => void receive(event.data).catch(() => undefined);
  onDocumentsWritten((docIds, db) => {
    // Writes into a database not yet active (a restore's) are announced by its switch.
    if (db === getActiveDocDatabase())
      channel?.postMessage({ type: 'written', db: db.name, docIds } satisfies Message);
  });
}

/** Stops listening to the other windows (tests of a window that missed the news). */
export function stopWindowSync(): void {
  channel?.close();
  channel = null;
}
