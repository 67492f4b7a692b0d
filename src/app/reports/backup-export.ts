// The backup's way out: the file (sealed under a password when the teacher gives one) goes to the
// share sheet in the app package, or is downloaded in a browser.

import { showNotice } from '../core/notice';
import { COUNTED, type CountedWord, pluralWord } from '../core/plural';
import type { CallRecord, Student } from '../core/records';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { getTodayIso } from '../core/text';
import { forEachCallWithPhotoBlob } from '../store/call-details';
import { heldImageBlob, isHeldImage } from '../store/held-images';
import { whenHistoryLoaded } from '../store/late-calls';
import { whenStudentPhotosLoaded } from '../store/student-photos';
import { startExportSession } from './backup-export-client';
import type { ExportItem, ExportSession } from './backup-export-session';
import { buildBackupFile, withExportedName } from './backup-file';
import { askBackupProtection } from './backup-protect';
import { backupFields } from './backup-text';
import { saveOrShareFile } from './file-output';
import { BACKUP_CARD_PROGRESS, startProgress } from './restore-progress';

export function buildBackupFileName(): string {
  return `zenkari-backup-${getTodayIso()}.json`;
}

export const BACKUP_DOWNLOADED_MESSAGE =
  'O arquivo foi baixado. Verifique a pasta Downloads do aparelho; depois use “Restaurar cópia de segurança” em Configurações.';

export function buildBackupSharedMessage(filename: string, savedToDownloads: boolean): string {
  return savedToDownloads
    ? `A cópia de segurança também foi salva em Downloads/${filename}. Use “Restaurar cópia de segurança” em Configurações para escolher esse arquivo.`
    : 'Se o arquivo não aparecer no celular, abra a conversa do WhatsApp, toque no arquivo e escolha “Salvar no dispositivo”. Depois use “Restaurar cópia de segurança” em Configurações.';
}

/** Shares of the export's bar: the records written, then the seal (when there is a password). */
const RECORDS_SHARE = 0.9;

/** Records handed to the export at a time: one batch and its photos is all the page holds. */
const EXPORT_BATCH = 50;

const formatCount = (count: number) => count.toLocaleString('pt-BR');

/** "Gerando backup… 3.200 de 5.616 chamadas". */
export function buildExportProgressText(done: number, total: number, word: CountedWord): string {
  return `Gerando backup… ${formatCount(done)} de ${formatCount(total)} ${pluralWord(total, word)}`;
}

/** The file the teacher picks (File System Access), where the browser has it and a person answers. */
async function pickBackupTarget(filename: string): Promise<WritableStream<Uint8Array> | null | 'cancelled'> {
  const picker = (window as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  // An automated browser cannot answer the system's file dialog: the file is downloaded there.
  if (typeof picker !== 'function' || navigator.webdriver) return null;
  try {
    const handle = await picker({
      suggestedName: filename,
      types: [{ description: 'Cópia de segurança', accept: { 'application/json': ['.json'] } }],
    });
    return await handle.createWritable();
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : null;
  }
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<WritableStream<Uint8Array>> }>;

class ExportCancelled extends Error {}

const asRecord = (record: object) => record as Record<string, unknown>;

/**
 * Hands the academy's records to the export, a batch at a time with their stored photos as Blobs
 * (decoded and written there); the calls carry their names as before.
 */
async function feedExport(
  session: ExportSession,
  students: readonly Student[],
  history: readonly CallRecord[],
  report: (done: number, list: 'students' | 'history') => void,
  isCancelled: () => boolean,
): Promise<void> {
  const check = () => {
    if (isCancelled()) throw new ExportCancelled();
  };
  for (let start = 0; start < students.length; start += EXPORT_BATCH) {
    check();
    const items: ExportItem[] = students.slice(start, start + EXPORT_BATCH).map((student) =>
      isHeldImage(student.facePhoto)
        ? {
            record: asRecord(student),
            photoField: 'facePhoto',
            photo: heldImageBlob(student.facePhoto) ?? null,
          }
        : { record: asRecord(student) },
    );
    await session.add(items);
    report(start + items.length, 'students');
  }
  let batch: ExportItem[] = [];
  let done = 0;
  const send = async () => {
    check();
    await session.add(batch);
    done += batch.length;
    batch = [];
    report(done, 'history');
  };
  await forEachCallWithPhotoBlob(
    history,
    async (call, photo) => {
      const record = withExportedName(call) as Record<string, unknown>;
      batch.push(photo ? { record, photoField: 'photoDataUrl', photo } : { record });
      if (batch.length >= EXPORT_BATCH) await send();
    },
    EXPORT_BATCH,
  );
  if (batch.length) await send();
}

/**
 * Writes the backup document (sealed under the password, when one is given) into the file the teacher
 * picks, or hands it to the share sheet or a download; "Cancelar" stops it and changes nothing.
 * Fails with the export's failure.
 */
export async function exportBackupData(
  password: string | null = null,
  progressBox = BACKUP_CARD_PROGRESS,
): Promise<void> {
  const filename = buildBackupFileName();
  const target = await pickBackupTarget(filename);
  if (target === 'cancelled') return;
  // Photos and older calls still arriving after the start go into the file too.
  await whenStudentPhotosLoaded();
  await whenHistoryLoaded();
  // The lists of this moment: a change made meanwhile goes into the next backup.
  const backup = { ...buildBackupFile(), students: [...state.students], history: [...state.history] };
  const total = Math.max(1, backup.students.length + backup.history.length);
  let cancelled = false;
  const progress = startProgress('Exportando', progressBox, 0, () => {
    cancelled = true;
  });
  // Its words from the first moment the bar shows, before the first batch is written.
  progress.set(
    0,
    backup.students.length
      ? buildExportProgressText(0, backup.students.length, COUNTED.student)
      : buildExportProgressText(0, backup.history.length, COUNTED.call),
  );
  let session: ExportSession | null = null;
  let file: Blob | null;
  try {
    session = await startExportSession({ fields: backupFields({ ...backup }), password, sink: target });
    await feedExport(
      session,
      backup.students,
      backup.history,
      (done, list) => {
        const written = list === 'students' ? done : backup.students.length + done;
        const text =
          list === 'students'
            ? buildExportProgressText(done, backup.students.length, COUNTED.student)
            : buildExportProgressText(done, backup.history.length, COUNTED.call);
        progress.set((written / total) * RECORDS_SHARE, text);
      },
      () => cancelled,
    );
    progress.set(
      RECORDS_SHARE,
      password === null ? undefined : 'Protegendo a cópia de segurança com a senha…',
    );
    file = await session.finish();
    progress.set(1);
  } catch (error) {
    await session?.abort();
    // A picked file the export never took is let go as it was.
    if (target && !target.locked) await target.abort().catch(() => undefined);
    if (error instanceof ExportCancelled) {
      showNotice('Exportação da cópia de segurança cancelada.');
      return;
    }
    throw error;
  } finally {
    progress.stop();
  }
  if (!file) {
    await showModal({
      title: 'Cópia de segurança salva',
      message: `A cópia de segurança foi salva no arquivo escolhido (${filename}).`,
    });
    return;
  }
  const result = await saveOrShareFile({
    filename,
    content: file,
    isBase64: false,
    mimeType: 'application/json',
  });
  // In a browser the file was downloaded, not shared: the share sheet's texts belong to the package.
  await showModal(
    result
      ? {
          title: 'Cópia de segurança compartilhada',
          message: buildBackupSharedMessage(filename, result.savedToDownloads),
        }
      : { title: 'Cópia de segurança baixada', message: BACKUP_DOWNLOADED_MESSAGE },
  );
}

/** `progressBox`: the bar beside the button that was pressed. */
export async function exportFromButton(progressBox = BACKUP_CARD_PROGRESS): Promise<void> {
  try {
    const protection = await askBackupProtection();
    if (!protection) return;
    await exportBackupData(protection.password, progressBox);
  } catch (error) {
    await showModal({
      title: 'Erro na cópia de segurança',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}
