// One restore's work off the page: the chosen file read as a stream, checked record by record and
// written into a staging database (nothing of the active records changes), then, once the teacher
// confirms, applied onto the active database. Runs in the restore worker, or on the page where no
// worker can start; it holds no state of the page.
import { type DocDatabase, openDocDatabase } from '../../platform/pouch';
import { isImageDataUrl } from '../core/text';
import { readFaceOthers } from '../face/others';
import { readGraduationSettings } from '../graduation/config';
import {
  applyRestorePlan,
  type RestoredSettings,
  type RestorePlanStart,
  readRestorePlan,
  STAGED_LOGO_ID,
  writeRestorePlan,
} from '../store/restore-apply';
import { quotaFailure, StagingWriter } from '../store/restore-stage';
import { BACKUP_CRYPTO_TEXTS, decryptBackupEnvelope, ENVELOPE_START, readFileHead } from './backup-crypto';
import { PHOTO_SIZES, prepareRestoredPhoto, RestorePreparer } from './restore-records';
import { type BackupHead, readBackupRecords, SealedBackupError } from './restore-stream';
import { cleanAcademyName } from './restore-texts';

export interface RestoreReadRequest {
  file: Blob;
  /** The password of a sealed file (null: a plain one). */
  password: string | null;
  /** The staging database, already listed for removal by the page. */
  staging: string;
  /** Image keys that stay in use beside the backup's (the academy's logo). */
  takenKeys: string[];
}

export interface RestoreReadSummary {
  students: number;
  history: number;
  /** Label and count of the texts that were cut. */
  cut: [string, number][];
  settings: RestoredSettings;
}

/** The content of a sealed file; a file that is no whole envelope reads as a wrong password. */
async function openSealed(file: Blob, password: string): Promise<Blob> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(await file.text());
  } catch {
    throw new Error(BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD);
  }
  const bytes = await decryptBackupEnvelope(envelope, password);
  return new Blob([bytes], { type: 'application/json' });
}

/** The file as the backup to read: a sealed one asks for its password first. */
async function openFile(file: Blob, password: string | null): Promise<Blob> {
  if (password !== null) return openSealed(file, password);
  if (!ENVELOPE_START.test(await readFileHead(file))) return file;
  // A cut envelope is no JSON at all: said at once, without asking for a password.
  if (!(await file.slice(-64).text()).trimEnd().endsWith('}'))
    throw new Error(BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD);
  throw new SealedBackupError();
}

/** The academy's settings as the file's own fields give them; the logo goes into the staging database. */
async function readSettings(head: BackupHead, writer: StagingWriter, cut: RestorePreparer['cut']) {
  const name = cleanAcademyName(head.academyName, cut);
  const logo = head.academyLogo;
  let logoAction: RestoredSettings['logo'] = typeof logo === 'string' ? 'remove' : 'keep';
  if (isImageDataUrl(logo)) {
    const data = await prepareRestoredPhoto(logo, PHOTO_SIZES.logo);
    await writer.add({ _id: STAGED_LOGO_ID, _attachments: { logo: { content_type: data.type, data } } });
    logoAction = 'set';
  }
  const graduation = readGraduationSettings(head.graduation);
  const others = Array.isArray(head.faceOthers) ? readFaceOthers(head.faceOthers) : null;
  return {
    academyName: typeof name === 'string' ? name.trim() : '',
    logo: logoAction,
    graduation: graduation ? JSON.stringify(graduation) : null,
    faceOthers: others ? (others.length ? JSON.stringify(others) : '') : null,
  } satisfies RestoredSettings;
}

/** Whether the device has room for `bytes` more, by the browser's own count (unknown: yes). */
async function hasRoomFor(bytes: number): Promise<boolean> {
  const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => null);
  if (!estimate?.quota || estimate.usage === undefined) return true;
  return estimate.usage + bytes <= estimate.quota;
}

/**
 * Reads and checks the backup into the staging database; fails, with the staging database removed,
 * on the first fault of the file or when cancelled. `onProgress` hears the share of the file read.
 */
export async function readBackupIntoStaging(
  request: RestoreReadRequest,
  onProgress: (share: number) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<RestoreReadSummary> {
  const file = await openFile(request.file, request.password);
  const writer = await StagingWriter.open(request.staging);
  try {
    const preparer = new RestorePreparer(request.takenKeys);
    const { head, students, history } = await readBackupRecords(
      file,
      {
        student: async (record) => writer.add(await preparer.student(record)),
        call: async (record) => writer.add(await preparer.call(record)),
      },
      onProgress,
      signal,
    );
    const settings = await readSettings(head, writer, preparer.cut);
    await writer.finish();
    // The apply writes the same documents again: the room for them is known now.
    if (!(await hasRoomFor(writer.bytes))) throw quotaFailure();
    const cut = [...preparer.cut].map(([label, texts]): [string, number] => [label, texts.size]);
    return { students, history, cut, settings };
  } catch (error) {
    await writer.discard();
    throw error;
  }
}

export async function discardStaging(name: string): Promise<void> {
  await openDocDatabase(name)
    .destroy()
    .catch(() => undefined);
}

/** The active database for the apply: a connection of its own (closed after), or the page's. */
export interface ActiveConnection {
  open(): DocDatabase;
  done(db: DocDatabase): Promise<void>;
}

/** A connection of the worker's own, its revisions drawn at random (hashing each text only costs time). */
export function ownConnection(name: string): ActiveConnection {
  return {
    open: () => openDocDatabase(name, { randomRevisions: true }),
    done: (db) => db.close().catch(() => undefined),
  };
}

/** Applies the staged restore onto the active database (under the page's records lock). */
export async function applyStagedRestore(
  active: ActiveConnection,
  start: RestorePlanStart,
  onProgress: (share: number) => void | Promise<void>,
): Promise<void> {
  const db = active.open();
  try {
    await applyRestorePlan(db, await writeRestorePlan(db, start), onProgress);
  } finally {
    await active.done(db);
  }
}

/** Finishes a restore a crash cut short, if the active database holds its plan; true when it did. */
export async function finishPendingRestore(
  active: ActiveConnection,
  onProgress: (share: number) => void,
): Promise<boolean> {
  const db = active.open();
  try {
    const plan = await readRestorePlan(db);
    if (!plan) return false;
    await applyRestorePlan(db, plan, onProgress, true);
    return true;
  } finally {
    await active.done(db);
  }
}
