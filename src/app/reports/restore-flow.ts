// "Restaurar cópia de segurança" on the record database: the restore worker reads and checks the
// file into a staging database ("Lendo o backup… 12 %", "Cancelar" stops it), the teacher confirms,
// and the staged records are applied ("Restaurando… 40%"); the page only hands over the file, shows
// the progress and reads the records anew at the end. The page's thread never parses the file.
import { endCallSession } from '../calls/session';
import { CancelledError, isCancelled } from '../core/cancel';
import { showNotice } from '../core/notice';
import { COUNTED, countLabel } from '../core/plural';
import { hooks } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { formatByteSize } from '../core/text';
import { buildRecordsDbName, reserveDatabaseName } from '../store/record-store';
import { applyStagedRestoreOnPage } from '../store/restore-page';
import { stagingLockName } from '../store/restore-stage';
import { BACKUP_CRYPTO_TEXTS } from './backup-crypto';
import { askOpenPassword } from './backup-protect';
import { RESTORE_STOPPED_MESSAGE, type RestoreSession, startRestoreSession } from './restore-client';
import { BACKUP_CARD_PROGRESS, startProgress } from './restore-progress';
import type { RestoreReadSummary } from './restore-session';
import { describeCutCounts } from './restore-texts';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What a restore takes on the device: the staged copy and the applied one, about 3/4 of the file each. */
export const RESTORE_ROOM_PER_BYTE = 1.5;

/** Said before a restore on a device that syncs: the restore reaches the academy's other devices. */
export const SYNCED_RESTORE_WARNING = 'O backup substituirá os dados de todos os aparelhos desta academia.';

export function buildRestoreCountsQuestion(students: number, calls: number, synced = false): string {
  const question = `Substituir os dados atuais por ${countLabel(students, COUNTED.student)} e ${countLabel(calls, COUNTED.call)} da cópia de segurança?`;
  return synced ? `${SYNCED_RESTORE_WARNING}\n\n${question}` : question;
}

/** The refusal of a backup the device has no room for, naming the largest it can take; '' when it fits. */
export function describeTooLarge(fileBytes: number, freeBytes: number): string {
  const needed = fileBytes * RESTORE_ROOM_PER_BYTE;
  if (needed <= freeBytes) return '';
  return `Esta cópia de segurança (${formatByteSize(fileBytes)}) não cabe no espaço livre deste aparelho (${formatByteSize(freeBytes)}): aqui cabem cópias de até ${formatByteSize(freeBytes / RESTORE_ROOM_PER_BYTE)}. Libere espaço e tente de novo; os dados continuam como estavam.`;
}

async function freeBytes(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate?.quota || estimate.usage === undefined) return Number.POSITIVE_INFINITY;
  return Math.max(0, estimate.quota - estimate.usage);
}

/** Holds a Web Lock until the returned function is called (nothing when the browser has none). */
async function holdLock(name: string): Promise<() => void> {
  const locks = navigator.locks;
  if (!locks?.request) return () => undefined;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((granted) => {
    void locks.request(name, () => {
      granted();
      return held;
    });
  });
  return release;
}

/** Reads the file into staging, asking for the password of a sealed file (again after a wrong one). */
async function readAsked(
  session: RestoreSession,
  file: File,
  staging: string,
  onProgress: (share: number) => void,
): Promise<RestoreReadSummary | null> {
  let password: string | null = null;
  let error = '';
  for (;;) {
    try {
      return await session.read(
        { file, password, staging, takenKeys: state.logoImageId ? [state.logoImageId] : [] },
        onProgress,
      );
    } catch (failure) {
      const sealed = failure instanceof Error && failure.name === 'SealedBackupError';
      const wrong = failure instanceof Error && failure.message === BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD;
      if (!sealed && !(wrong && password !== null)) throw failure;
      if (wrong) error = BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD;
      password = await askOpenPassword(error);
      if (password === null) return null;
    }
  }
}

/** The session's reading, on the page when the worker could not even start. */
async function readWithFallback(
  session: RestoreSession,
  file: File,
  staging: string,
  onProgress: (share: number) => void,
): Promise<{ session: RestoreSession; summary: RestoreReadSummary | null }> {
  let heard = false;
  const hear = (share: number) => {
    heard = true;
    onProgress(share);
  };
  try {
    return { session, summary: await readAsked(session, file, staging, hear) };
  } catch (error) {
    if (heard || !(error instanceof Error) || error.message !== RESTORE_STOPPED_MESSAGE) throw error;
    session.end();
    const onPage = startRestoreSession({ onPage: true });
    return { session: onPage, summary: await readAsked(onPage, file, staging, onProgress) };
  }
}

/** A restore a crash cut short, finished in a worker of its own (the start waits for it). */
export async function finishRestoreOffPage(
  active: string,
  onProgress: (share: number) => void,
): Promise<boolean> {
  const session = startRestoreSession();
  try {
    return await session.finish(active, onProgress);
  } catch (error) {
    if (!(error instanceof Error) || error.message !== RESTORE_STOPPED_MESSAGE) throw error;
    return startRestoreSession({ onPage: true }).finish(active, onProgress);
  } finally {
    session.end();
  }
}

/**
 * Restores the chosen file into the record database; resolves true when it was restored. Shows its
 * own dialogs and notices; `redraws` draw the screens once the records are read anew, each in a task
 * of its own so that a tap between them is answered.
 */
export async function restoreFileOffPage(file: File, redraws: readonly (() => void)[]): Promise<boolean> {
  const refusal = describeTooLarge(file.size, await freeBytes());
  if (refusal) {
    await showModal({ title: 'Erro ao restaurar', message: refusal });
    return false;
  }
  const staging = buildRecordsDbName();
  // Listed for removal before its first write: a crash leaves no copy behind for good.
  await reserveDatabaseName(staging);
  // Held while the staging database is in use: a start in another window does not remove it then.
  const releaseStaging = await holdLock(stagingLockName(staging));
  let session = startRestoreSession();
  let staged = false;
  let progress = startProgress('Lendo o backup', BACKUP_CARD_PROGRESS, 0, () => session.cancel());
  try {
    const read = await readWithFallback(session, file, staging, (share) => progress.set(share));
    session = read.session;
    progress.stop();
    if (!read.summary) return false;
    staged = true;
    const { summary } = read;
    const answer = await showModal({
      title: 'Restaurar cópia de segurança',
      message: buildRestoreCountsQuestion(summary.students, summary.history, hooks.isSyncedWithAcademy()),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'ghost' },
        { label: 'Restaurar', value: true, emphasis: 'primary' },
      ],
    });
    if (answer !== true) return false;
    // From here the restore goes to its end (after a crash too): no "Cancelar", and the staging
    // database is the apply's (a restore left unfinished is finished from it).
    staged = false;
    progress = startProgress('Restaurando', BACKUP_CARD_PROGRESS, 0);
    // Marks of an analysis still running belong to the call being replaced.
    endCallSession();
    await applyStagedRestoreOnPage(staging, summary.settings, (active, start) =>
      session.apply(active, start, (share) => progress.set(share)),
    );
    state.presentIds = new Set();
    state.photoDataUrl = '';
    progress.set(1);
    progress.stop();
    for (const [at, redraw] of redraws.entries()) {
      if (at > 0) await nextTask();
      redraw();
    }
    await showModal({
      title: 'Cópia de segurança restaurada',
      message: [
        'Alunos, histórico e personalização foram restaurados com sucesso.',
        describeCutCounts(summary.cut),
      ]
        .filter(Boolean)
        .join('\n\n'),
    });
    return true;
  } catch (error) {
    progress.stop();
    if (isCancelled(error) || error instanceof CancelledError)
      showNotice('Restauração cancelada. Os dados continuam como estavam.');
    else
      await showModal({
        title: 'Erro ao restaurar',
        message: error instanceof Error ? error.message : String(error),
      });
    return false;
  } finally {
    progress.stop();
    if (staged) await session.discard(staging).catch(() => undefined);
    session.end();
    releaseStaging();
  }
}
