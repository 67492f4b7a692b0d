import { endCallSession } from '../calls/session';
import { CancelledError, isCancelled, throwIfCancelled } from '../core/cancel';
import { commitStateChange } from '../core/commit';
import { showNotice } from '../core/notice';
import './backup.css';
import { byId, on, setText } from '../core/dom';
import { replacingEdits } from '../core/followed-fields';
import { compressImageDataUrl, IMAGE_LIMITS } from '../core/images';
import type { CallRecord, Student } from '../core/records';
import { hooks, screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import type { FaceOther } from '../face/class-photo';
import { readFaceOthers } from '../face/others';
import { cleanStoredNotes, cleanStoredOrigins } from '../face/reference-origins';
import { type GraduationSettings, readGraduationSettings } from '../graduation/config';
import { applyBranding } from '../settings/settings';
import { withoutComputedName } from '../store/call-names';
import {
  COMPACTION_THRESHOLDS,
  deleteMediaImage,
  storeMediaImage,
  syncAllMediaToStore,
} from '../store/media';
import { isDocumentBackend } from '../store/storage';
import { exportFromButton } from './backup-export';
import { type BackupFile, readBackupFile } from './backup-file';
import { openBackupFile } from './backup-protect';
import { buildRestoreCountsQuestion, restoreFileOffPage } from './restore-flow';
import { buildRestoreKeyKinds, reassignImageKeys } from './restore-keys';
import {
  BACKUP_CARD_PROGRESS,
  CALL_EXPORT_PROGRESS,
  type RestoreProgress,
  startRestoreProgress,
} from './restore-progress';
import { cleanRestoredTexts, describeCutTexts } from './restore-texts';

export {
  BACKUP_APP_MARKER,
  type BackupFile,
  buildBackupFile,
  INVALID_BACKUP_MESSAGE,
  parseBackupFile,
} from './backup-file';
export { SYNCED_RESTORE_WARNING } from './restore-flow';

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function buildRestoreQuestion(backup: BackupFile, synced = false): string {
  return buildRestoreCountsQuestion(backup.students.length, backup.history.length, synced);
}

function photoText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Shares of the restore's bar: reading the file up to the question, then preparing and writing. */
const RESTORE_STAGES = { confirmed: 0.3, prepared: 0.4 } as const;

interface RestoredData {
  students: Student[];
  history: CallRecord[];
  /** undefined keeps the current logo; '' removes it. */
  logo: string | undefined;
  /** null keeps the current graduation settings (a backup without them). */
  graduation: GraduationSettings | null;
  /** null keeps this device's known non-students (a backup without them). */
  faceOthers: FaceOther[] | null;
}

/** A restored photo: kept as it is when within the size that start-up compaction allows, else re-encoded. */
function prepareRestoredImage(
  value: unknown,
  threshold: number,
  side: number,
  quality: number,
): Promise<string> {
  const text = photoText(value);
  if (text.length <= threshold) return Promise.resolve(text);
  return compressImageDataUrl(text, side, quality);
}

async function prepareRestoredData(backup: BackupFile): Promise<RestoredData> {
  const students = Promise.all(
    backup.students.map(async (student) => ({
      ...student,
      // Origins the app cannot read count as form references: never replaced without the teacher.
      faceDescriptorOrigins: cleanStoredOrigins(student.faceDescriptorOrigins),
      faceReferenceNotes: cleanStoredNotes(student.faceReferenceNotes),
      facePhoto: await prepareRestoredImage(
        student.facePhoto,
        COMPACTION_THRESHOLDS.FACE,
        IMAGE_LIMITS.FACE_SIDE,
        IMAGE_LIMITS.FACE_QUALITY,
      ),
    })),
  );
  const history = Promise.all(
    backup.history.map(async (call) => ({
      // A computed name the file carries is numbered live again.
      ...withoutComputedName(call),
      photoDataUrl: await prepareRestoredImage(
        call.photoDataUrl,
        COMPACTION_THRESHOLDS.CLASS,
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
        : prepareRestoredImage(
            rawLogo,
            COMPACTION_THRESHOLDS.LOGO,
            IMAGE_LIMITS.LOGO_SIDE,
            IMAGE_LIMITS.LOGO_QUALITY,
          );
  const [restoredStudents, restoredHistory, restoredLogo] = await Promise.all([students, history, logo]);
  // Each photo under a key of its own kind, so that no restored photo overwrites another.
  reassignImageKeys(
    buildRestoreKeyKinds(restoredStudents, restoredHistory),
    state.logoImageId ? [state.logoImageId] : [],
  );
  const graduation = readGraduationSettings((backup as { graduation?: unknown }).graduation);
  const others = (backup as { faceOthers?: unknown }).faceOthers;
  const faceOthers = Array.isArray(others) ? readFaceOthers(others) : null;
  return { students: restoredStudents, history: restoredHistory, logo: restoredLogo, graduation, faceOthers };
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

/**
 * The screens a restore draws anew, each a step of its own (the record database's restore yields
 * between them); the roll call first, so that no tap lands on the former academy's list.
 */
const RESTORE_REDRAWS: (() => void)[] = [
  () => {
    // The attendance screen draws the emptied photo preview from state.
    screens.attendanceList();
    setText('photoRecognitionStatus', '');
    screens.callNameHint();
  },
  () => {
    // The restored academy replaces what was typed in its settings and not saved.
    replacingEdits(() => {
      applyBranding();
      screens.graduationSettings();
    });
    screens.faceOthers();
  },
  () => screens.studentList(),
  () => screens.historyList(),
];

function redrawAfterRestore(): void {
  for (const redraw of RESTORE_REDRAWS) redraw();
}

/**
 * Replaces the academy's data with a backup's on the earlier layout (where its move to the record
 * database failed); true when it was stored. The record database restores off the page (`restore-flow.ts`).
 */
export async function restoreBackup(
  file: BackupFile,
  progress?: RestoreProgress,
  signal?: AbortSignal,
): Promise<boolean> {
  progress?.set(RESTORE_STAGES.confirmed);
  const { backup, cut } = cleanRestoredTexts(file);
  const restored = await prepareRestoredData(backup);
  throwIfCancelled(signal);
  progress?.set(RESTORE_STAGES.prepared);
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
      'faceOthers',
    ],
    change: () => {
      state.students = restored.students;
      state.history = restored.history;
      if (name) state.academyName = name;
      if (restored.logo !== undefined) state.academyLogo = restored.logo;
      if (restored.logo === '') state.logoImageId = '';
      if (restored.graduation) state.graduation = restored.graduation;
      if (restored.faceOthers) state.faceOthers = restored.faceOthers;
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
  if (stored) progress?.set(1);
  progress?.stop();
  if (!stored && signal?.aborted) throw new CancelledError();
  if (!stored) return false;
  if (restored.logo === '' && formerLogoKey) await deleteMediaImage(formerLogoKey);
  redrawAfterRestore();
  await showModal({
    title: 'Cópia de segurança restaurada',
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
  if (isDocumentBackend()) {
    try {
      await restoreFileOffPage(file, RESTORE_REDRAWS);
    } finally {
      restoring = false;
      // Lets the same file be chosen again.
      input.value = '';
    }
    return;
  }
  // "Cancelar" stops the reading or the writing; the data stays as it was.
  const cancel = new AbortController();
  const onCancel = () => cancel.abort();
  let progress = startRestoreProgress(0, onCancel);
  try {
    const opened = await openBackupFile(file);
    if (!opened) return;
    const backup = await readBackupFile(
      opened,
      (share) => progress.set(share * RESTORE_STAGES.confirmed),
      cancel.signal,
    );
    progress.stop();
    const answer = await showModal({
      title: 'Restaurar cópia de segurança',
      message: buildRestoreQuestion(backup, hooks.isSyncedWithAcademy()),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'ghost' },
        { label: 'Restaurar', value: true, emphasis: 'primary' },
      ],
    });
    if (answer === true) {
      progress = startRestoreProgress(RESTORE_STAGES.confirmed, onCancel);
      await restoreBackup(backup, progress, cancel.signal);
    }
  } catch (error) {
    progress.stop();
    if (isCancelled(error)) showNotice('Restauração cancelada. Os dados continuam como estavam.');
    else await showModal({ title: 'Erro ao restaurar', message: failureMessage(error) });
  } finally {
    progress.stop();
    restoring = false;
    // Lets the same file be chosen again.
    input.value = '';
  }
}

/** Wires this subsystem's controls and registers its screens. */
export function bindBackup(): void {
  on('btnExportBackup', 'click', () => void exportFromButton(CALL_EXPORT_PROGRESS));
  on('btnExportBackupConfig', 'click', () => void exportFromButton(BACKUP_CARD_PROGRESS));
  const input = byId<HTMLInputElement>('backupRestoreInput');
  input?.addEventListener('change', () => void restoreFromInput(input));
}
