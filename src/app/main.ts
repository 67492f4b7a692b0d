import './core/styles.css';
import { bindAttendance, restoreWorkingCall } from './attendance';
import { bindHistory } from './attendance/history';
import { prepareTickMark } from './attendance/tick-mark';
import { bindCheckin } from './checkin';
import { byId } from './core/dom';
import { bindFileNames } from './core/file-picker';
import { firstScreenShown, holdForFirstScreen, whenIdle } from './core/idle';
import { exposeImageTestHandle } from './core/image-test-handle';
import { setStoredCopyMaker } from './core/images';
import { bindNoticeBar } from './core/notice';
import { screens } from './core/screens';
import { bindTabs, keepRoomForFloatingControls, showModal } from './core/shell';
import { exposeTestHandle } from './core/test-handle';
import { getDefaultMonthKey } from './core/text';
import { makeStoredPhotoCopy } from './face/analysis-client';
import { bindGraduation } from './graduation';
import { bindHelp } from './help';
import { applyInstallBannerRule, bindInstall } from './install';
import { bindMessaging } from './messaging';
import { bindPrivacy } from './privacy';
import { bindReports } from './reports';
import { bindBackup } from './reports/backup';
import { finishRestoreOffPage } from './reports/restore-flow';
import { applyBranding, bindSettings } from './settings/settings';
import {
  compactStoredImages,
  hydrateMediaFromStore,
  MEDIA_SYNC_FAILURE_MESSAGE,
  MEDIA_SYNC_FAILURE_TITLE,
  syncAllMediaToStore,
} from './store/media';
import { ensureActiveDatabaseCurrent, openRecordStore, reopenActiveDatabase } from './store/record-store';
import { setRestoreFinisher } from './store/restore-finish';
import {
  isDeviceIdUnwritten,
  isDocumentBackend,
  loadLocalData,
  persistLocalData,
  QUOTA_MESSAGE,
  setBeforeDocumentWrite,
} from './store/storage';
import { exposeStorageTestHandle } from './store/storage-test-handle';
import { whenStudentPhotosLoaded } from './store/student-photos';
import { startWindowSync } from './store/windows';
import { bindStudents } from './students';
import { bindSync } from './sync';
import { bindUpdates, registerOfflineWorker, startAutomaticUpdateCheck } from './updates';

function requestPersistentStorage(): void {
  // Fire and forget: start-up does not wait for the answer. Where the API is missing, the optional
  // chain ends early and the catch is skipped with it.
  navigator.storage?.persist?.().catch(() => undefined);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const DEVICE_STORAGE_TITLE = 'Armazenamento do aparelho';

interface StartWarning {
  title: string;
  message: string;
}

/**
 * The guarded image block: its failure becomes the start's one storage warning instead of stopping
 * start-up or waiting on a dialog of its own. Images just read from the store are not written back.
 */
async function prepareStoredData(): Promise<StartWarning | null> {
  try {
    const storedKeys = await hydrateMediaFromStore();
    const imagesStored = await syncAllMediaToStore({ storedKeys, announce: false });
    await persistLocalData();
    return imagesStored ? null : { title: MEDIA_SYNC_FAILURE_TITLE, message: MEDIA_SYNC_FAILURE_MESSAGE };
  } catch (error) {
    return { title: DEVICE_STORAGE_TITLE, message: messageOf(error) };
  }
}

/**
 * Starts out resolved, so waiting on it before any compaction has begun returns at once.
 */
let startupImages: Promise<void> = Promise.resolve();

/**
 * Oversized stored photos are shrunk once the register's photos have arrived after the first screen.
 * A start that already warned about storage says it once: a failed write here adds nothing new.
 */
function compactWhenPhotosArrive(warned: boolean): void {
  startupImages = whenStudentPhotosLoaded()
    .then(compactStoredImages)
    .catch((error: unknown) =>
      warned
        ? undefined
        : showModal({ title: DEVICE_STORAGE_TITLE, message: messageOf(error) }).then(() => undefined),
    );
}

function bindEvents(): void {
  // Logos, restored and oversized stored photos are shrunk where class photos are: in the worker.
  setStoredCopyMaker(makeStoredPhotoCopy);
  bindTabs();
  bindNoticeBar();
  bindFileNames();
  keepRoomForFloatingControls();
  bindSettings();
  bindStudents();
  bindGraduation();
  bindPrivacy();
  bindAttendance();
  bindCheckin();
  bindHistory();
  bindReports();
  bindBackup();
  bindMessaging();
  bindHelp();
  bindInstall();
  bindUpdates();
}

/**
 * Sets a month only where the field is empty, so a value already in it survives.
 */
function fillEmptyMonth(id: string, value: string): void {
  const input = byId<HTMLInputElement>(id);
  if (input && !input.value) input.value = value;
}

/** What the first screen shows: the roll call (the tab the app opens on). */
function renderFirstScreens(): void {
  screens.installContent();
  screens.attendanceList();
  screens.callNameHint();
  fillEmptyMonth('reportMonthInput', getDefaultMonthKey());
  fillEmptyMonth('msgMonthInput', getDefaultMonthKey());
}

/**
 * The screens behind the other tabs, once the roll call is on screen: a register of years is not
 * drawn before the teacher can start the call. A tap in between goes first.
 */
function renderOtherScreens(): void {
  const draw = () => {
    prepareTickMark();
    screens.studentList();
    screens.historyList();
    screens.messagesList();
  };
  void whenIdle(draw, { timeout: 500, fallbackDelay: 0 });
}

function showStartupError(error: unknown): void {
  // Without the box in the page the error goes unreported, but showing it never throws a second
  // one.
  const box = byId('startupError');
  if (!box) return;
  box.textContent = `Erro na inicialização: ${messageOf(error)}`;
  box.hidden = false;
}

export async function init(): Promise<void> {
  try {
    holdForFirstScreen();
    // A restore a crash cut short is finished in its worker before the records are read.
    setRestoreFinisher(finishRestoreOffPage);
    const openWarning = await openRecordStore();
    await loadLocalData();
    requestPersistentStorage();
    const imageWarning = await prepareStoredData();
    const storageWarning: StartWarning | null = openWarning
      ? { title: DEVICE_STORAGE_TITLE, message: openWarning }
      : (imageWarning ??
        (isDeviceIdUnwritten() ? { title: DEVICE_STORAGE_TITLE, message: QUOTA_MESSAGE } : null));
    applyBranding();
    bindEvents();
    await restoreWorkingCall();
    // On the earlier layout too: a write there is refused once another window has moved it.
    setBeforeDocumentWrite(ensureActiveDatabaseCurrent);
    if (isDocumentBackend()) startWindowSync({ reopenDatabase: reopenActiveDatabase, applyBranding });
    renderFirstScreens();
    byId('appMain')!.hidden = false;
    firstScreenShown();
    renderOtherScreens();
    // The academy's sync starts once the first screen is up.
    await bindSync();
    compactWhenPhotosArrive(storageWarning !== null);
    exposeTestHandle();
    exposeImageTestHandle();
    exposeStorageTestHandle();
    exposeTestHandle({ whenStartupImagesDone: () => startupImages });
    applyInstallBannerRule();
    if (storageWarning) await showModal(storageWarning);
    registerOfflineWorker();
    startAutomaticUpdateCheck();
  } catch (error) {
    showStartupError(error);
  }
}

// init needs the parsed page. If parsing is already over it runs at once, because a listener added
// after the event has fired would never be called.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init());
else void init();
