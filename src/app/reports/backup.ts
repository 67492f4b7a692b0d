import { getClock } from '../../platform/clock';
import { endCallSession } from '../attendance/session';
import { commitStateChange } from '../core/commit';
import './backup.css';
import { byId, on, setText } from '../core/dom';
import { compressImageDataUrl, IMAGE_LIMITS } from '../core/images';
import { deleteMediaImage, storeMediaImage, syncAllMediaToStore } from '../core/media';
import type { CallRecord, Student } from '../core/records';
import { screens } from '../core/screens';
import { applyBranding } from '../core/settings';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { getTodayIso, isImageDataUrl } from '../core/text';
import { cleanStoredOrigins } from '../face/reference-origins';
import { type GraduationSettings, readGraduationSettings } from '../graduation/config';
import { askBackupProtection, openBackupFile, protectBackupContent } from './backup-protect';
import { saveOrShareFile } from './file-output';
import { cleanRestoredTexts, describeCutTexts } from './restore-texts';

export const BACKUP_APP_MARKER = 'Quorvel';
export const INVALID_BACKUP_MESSAGE = 'Arquivo de backup inválido.';

export interface BackupFile {
  app: string;
  academyName: string;
  academyLogo: string;
  exportedAt: string;
  students: Student[];
  history: CallRecord[];
  /** Absent until the academy saves its graduation settings; older versions ignore it. */
  graduation?: GraduationSettings;
}

export function buildBackupFile(): BackupFile {
  return {
    app: BACKUP_APP_MARKER,
    academyName: state.academyName,
    academyLogo: isImageDataUrl(state.academyLogo) ? state.academyLogo : '',
    exportedAt: new Date(getClock().now()).toISOString(),
    students: state.students,
    history: state.history,
    ...(state.graduation ? { graduation: state.graduation } : {}),
  };
}

export function buildBackupFileName(): string {
  return `zenkari-backup-${getTodayIso()}.json`;
}

export const BACKUP_DOWNLOADED_MESSAGE =
  'O arquivo foi baixado. Verifique a pasta Downloads do aparelho; depois use “Restaurar Backup” em Configurações.';

export function buildBackupSharedMessage(filename: string, savedToDownloads: boolean): string {
  return savedToDownloads
    ? `O backup também foi salvo em Downloads/${filename}. Use “Restaurar Backup” em Configurações para escolher esse arquivo.`
    : 'Se o arquivo não aparecer no celular, abra a conversa do WhatsApp, toque no arquivo e escolha “Salvar no dispositivo”. Depois use “Restaurar Backup” em Configurações.';
}

/**
 * Writes the backup document (sealed under the password, when one is given) and hands it to the share
 * sheet or a download; fails with that failure.
 */
export async function exportBackupData(password: string | null = null): Promise<void> {
  const filename = buildBackupFileName();
  const content = await protectBackupContent(JSON.stringify(buildBackupFile(), null, 2), password);
  const result = await saveOrShareFile({
    filename,
    content: typeof content === 'string' ? content : await content.text(),
    isBase64: false,
    mimeType: 'application/json',
  });
  // In a browser the file was downloaded, not shared: the share sheet's texts belong to the package.
  await showModal(
    result
      ? {
          title: 'Backup compartilhado',
          message: buildBackupSharedMessage(filename, result.savedToDownloads),
        }
      : { title: 'Backup baixado', message: BACKUP_DOWNLOADED_MESSAGE },
  );
}

async function exportFromButton(): Promise<void> {
  try {
    const protection = await askBackupProtection();
    if (!protection) return;
    await exportBackupData(protection.password);
  } catch (error) {
    await showModal({ title: 'Erro no backup', message: failureMessage(error) });
  }
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecordWithTextId(value: unknown): value is { id: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function isStudentEntry(value: unknown): boolean {
  return isRecordWithTextId(value) && typeof (value as { name?: unknown }).name === 'string';
}

/**
 * Reads a backup document; fails with the parser's message, or with the invalid-backup message for
 * a document that is not this app's or whose entries the app could not use.
 */
export function parseBackupFile(text: string): BackupFile {
  const doc: unknown = JSON.parse(text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error(INVALID_BACKUP_MESSAGE);
  const { app, students, history } = doc as Record<string, unknown>;
  if (app !== BACKUP_APP_MARKER || !Array.isArray(students) || !Array.isArray(history)) {
    throw new Error(INVALID_BACKUP_MESSAGE);
  }
  if (!students.every(isStudentEntry) || !history.every(isRecordWithTextId)) {
    throw new Error(INVALID_BACKUP_MESSAGE);
  }
  return doc as BackupFile;
}

export function buildRestoreQuestion(backup: BackupFile): string {
  return `Substituir os dados atuais por ${backup.students.length} aluno(s) e ${backup.history.length} chamada(s) do backup?`;
}

function photoText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface RestoredData {
  students: Student[];
  history: CallRecord[];
  /** undefined keeps the current logo; '' removes it. */
  logo: string | undefined;
  /** null keeps the current graduation settings (a backup without them). */
  graduation: GraduationSettings | null;
}

async function prepareRestoredData(backup: BackupFile): Promise<RestoredData> {
  const students = Promise.all(
    backup.students.map(async (student) => ({
      ...student,
      // Origins the app cannot read count as form references: never replaced without the teacher.
      faceDescriptorOrigins: cleanStoredOrigins(student.faceDescriptorOrigins),
      facePhoto: await compressImageDataUrl(
        photoText(student.facePhoto),
        IMAGE_LIMITS.FACE_SIDE,
        IMAGE_LIMITS.FACE_QUALITY,
      ),
    })),
  );
  const history = Promise.all(
    backup.history.map(async (call) => ({
      ...call,
      photoDataUrl: await compressImageDataUrl(
        photoText(call.photoDataUrl),
        IMAGE_LIMITS.CLASS_SIDE,
        IMAGE_LIMITS.CLASS_QUALITY,
      ),
    })),
  );
  const rawLogo = (backup as { academyLogo?: unknown }).academyLogo;
  const logo =
    typeof rawLogo !== 'string'
      ? Promise.resolve(undefined)
      : rawLogo === ''
        ? Promise.resolve('')
        : compressImageDataUrl(rawLogo, IMAGE_LIMITS.LOGO_SIDE, IMAGE_LIMITS.LOGO_QUALITY);
  const [restoredStudents, restoredHistory, restoredLogo] = await Promise.all([students, history, logo]);
  const graduation = readGraduationSettings((backup as { graduation?: unknown }).graduation);
  return { students: restoredStudents, history: restoredHistory, logo: restoredLogo, graduation };
}

interface KeyedImage {
  key: string | undefined;
  image: string | undefined;
}

function keyedImagesOf(
  students: Student[],
  history: CallRecord[],
  logoKey: string,
  logo: string,
): KeyedImage[] {
  return [
    ...students.map((student) => ({ key: student.facePhotoImageId, image: student.facePhoto })),
    ...history.map((call) => ({ key: call.photoDataUrlImageId, image: call.photoDataUrl })),
    { key: logoKey, image: logo },
  ];
}

/**
 * The sync wrote the backup's images under the keys its records brought; where current records hold
 * the same keys (a backup of this device), a failed write must not leave them showing the backup's images.
 */
function putBackOverwrittenImages(overwritten: KeyedImage[]): void {
  const keys = new Set(overwritten.filter((entry) => isImageDataUrl(entry.image)).map((entry) => entry.key));
  for (const { key, image } of keyedImagesOf(
    state.students,
    state.history,
    state.logoImageId,
    state.academyLogo,
  )) {
    if (key && keys.has(key) && isImageDataUrl(image)) void storeMediaImage(key, image);
  }
}

function redrawAfterRestore(): void {
  applyBranding();
  screens.graduationSettings();
  screens.studentList();
  // The attendance screen draws the emptied photo preview from state.
  screens.attendanceList();
  setText('photoRecognitionStatus', '');
  screens.callNameHint();
  screens.historyList();
}

/** Replaces the academy's data with a backup's; true when it was stored. */
export async function restoreBackup(file: BackupFile): Promise<boolean> {
  const { backup, cut } = cleanRestoredTexts(file);
  const restored = await prepareRestoredData(backup);
  const formerLogoKey = state.logoImageId;
  const name = typeof backup.academyName === 'string' ? backup.academyName.trim() : '';
  // Marks of an analysis still running belong to the call being replaced.
  endCallSession();
  const stored = await commitStateChange({
    fields: [
      'students',
      'history',
      'academyName',
      'academyLogo',
      'logoImageId',
      'presentIds',
      'photoDataUrl',
      'graduation',
    ],
    change: () => {
      state.students = restored.students;
      state.history = restored.history;
      if (name) state.academyName = name;
      if (restored.logo !== undefined) state.academyLogo = restored.logo;
      if (restored.logo === '') state.logoImageId = '';
      if (restored.graduation) state.graduation = restored.graduation;
      state.presentIds = new Set();
      state.photoDataUrl = '';
    },
    beforePersist: async () => {
      await syncAllMediaToStore();
    },
    restore: () => {
      putBackOverwrittenImages(
        keyedImagesOf(restored.students, restored.history, formerLogoKey, restored.logo ?? ''),
      );
    },
    failureTitle: 'Erro ao restaurar',
  });
  if (!stored) return false;
  if (restored.logo === '' && formerLogoKey) await deleteMediaImage(formerLogoKey);
  redrawAfterRestore();
  await showModal({
    title: 'Backup restaurado',
    message: ['Alunos, histórico e personalização foram restaurados com sucesso.', describeCutTexts(cut)]
      .filter(Boolean)
      .join('\n\n'),
  });
  return true;
}

let restoring = false;

async function restoreFromInput(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file || restoring) {
    input.value = '';
    return;
  }
  restoring = true;
  try {
    const opened = await openBackupFile(file);
    if (!opened) return;
    const backup = parseBackupFile(await opened.text());
    const answer = await showModal({
      title: 'Restaurar backup',
      message: buildRestoreQuestion(backup),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'ghost' },
        { label: 'Restaurar', value: true, emphasis: 'primary' },
      ],
    });
    if (answer === true) await restoreBackup(backup);
  } catch (error) {
    await showModal({ title: 'Erro ao restaurar', message: failureMessage(error) });
  } finally {
    restoring = false;
    // Lets the same file be chosen again.
    input.value = '';
  }
}

/** Wires this subsystem's controls and registers its screens. */
export function bindBackup(): void {
  on('btnExportBackup', 'click', () => void exportFromButton());
  on('btnExportBackupConfig', 'click', () => void exportFromButton());
  const input = byId<HTMLInputElement>('backupRestoreInput');
  input?.addEventListener('change', () => void restoreFromInput(input));
}
