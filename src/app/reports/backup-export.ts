// The backup's way out: the file (sealed under a password when the teacher gives one) goes to the
// share sheet in the app package, or is downloaded in a browser.

import type { CallRecord, Student } from '../core/records';
import { showModal } from '../core/shell';
import { getTodayIso } from '../core/text';
import { forEachCallWithPhoto } from '../store/call-details';
import { isHeldImage, readImageText } from '../store/held-images';
import { whenStudentPhotosLoaded } from '../store/student-photos';
import { type BackupListWriter, buildBackupBlob, buildBackupFile } from './backup-file';
import { askBackupProtection, protectBackupContent } from './backup-protect';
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

/**
 * The calls go into the file with their photos, read from the store as the file is made; students'
 * stored photos, held as Blobs, as their data-URL text.
 */
const withStoredPhotos: BackupListWriter = async (list, records, each) => {
  if (list === 'history') return forEachCallWithPhoto(records as CallRecord[], each);
  // The writer hands a few tens of records at a time: their photos are read side by side.
  const students = records as Student[];
  const photos = await Promise.all(
    students.map((record) => (isHeldImage(record.facePhoto) ? readImageText(record.facePhoto) : null)),
  );
  students.forEach((record, at) => {
    const photo = photos[at];
    each(photo === null || photo === undefined ? record : { ...record, facePhoto: photo });
  });
};

/** The backup of the academy's data as a file (a Blob built in parts); a wrapper may encrypt it. */
export async function exportBackupBlob(onProgress?: (share: number) => void): Promise<Blob> {
  // Photos still arriving after the start go into the file too.
  await whenStudentPhotosLoaded();
  return buildBackupBlob(buildBackupFile(), withStoredPhotos, onProgress);
}

/** Shares of the export's bar: the records written, then the seal (when there is a password). */
const RECORDS_SHARE = 0.9;

/**
 * Writes the backup document (sealed under the password, when one is given) and hands it to the share
 * sheet or a download; fails with that failure.
 */
export async function exportBackupData(
  password: string | null = null,
  progressBox = BACKUP_CARD_PROGRESS,
): Promise<void> {
  const filename = buildBackupFileName();
  const progress = startProgress('Exportando', progressBox);
  let result: Awaited<ReturnType<typeof saveOrShareFile>>;
  try {
    const blob = await exportBackupBlob((share) => progress.set(share * RECORDS_SHARE));
    const content = await protectBackupContent(blob, password);
    progress.set(1);
    result = await saveOrShareFile({
      filename,
      content,
      isBase64: false,
      mimeType: 'application/json',
    });
  } finally {
    progress.stop();
  }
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
