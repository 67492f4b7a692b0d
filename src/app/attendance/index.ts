// The attendance tab: date box, class photo, presence list and saving the call.
import './attendance.css';
import './roll-call-layout.css';
import { getFaceEngine, setFaceEngine } from '../../platform/face-engine';
import { updateCallNamePlaceholder } from '../calls/numbering';
import { endCallSession, getCallSession, isCallSessionCurrent } from '../calls/session';
import { byId, on, setText } from '../core/dom';
import { IMAGE_LIMITS, takePhotoDataUrl } from '../core/images';
import { showNotice } from '../core/notice';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { exposeTestHandle } from '../core/test-handle';
import { makeStoredPhotoCopy } from '../face/analysis-client';
import { RECOGNITION_TEXTS, recognizeStudentsInPhoto } from '../face/recognition';
import type { PhotoSource } from '../face/surfaces';
import { loadCallPhoto } from '../store/call-details';
import { holdImage } from '../store/held-images';
import { isDraftSaved, readWorkingCallDraft, scheduleDraftSave, whenDraftWritten } from './draft';
import { cancelCallEdit, hasUnsavedEdit, renderEditingBanner } from './editing';
import { setReopenedCall } from './history';
import { renderAttendanceList, renderDateBox, renderPhotoPreview } from './list';
import { bindPhotoFaces } from './photo-faces';
import { bindCallRemoteEdits } from './remote-edit';
import { saveAttendance } from './save';
import { bindPresenceTools } from './tools';
import { applyWorkingCall } from './working-call';

export const DRAFT_RECOVERED_TEXT = 'Chamada em andamento recuperada.';

export { renderAttendanceList } from './list';

const PHOTO_INPUT_IDS = ['classPhotoCameraInput', 'classPhotoGalleryInput'];

/** Counts photo choices and clears, so that only the latest one ends up on screen. */
let photoChoice = 0;

/**
 * Makes the stored copy of a taken or chosen photo (in the analysis worker), shows it and starts its
 * recognition without waiting. The page's thread never decodes or encodes the photo itself.
 */
async function acceptClassPhoto(taken: PhotoSource): Promise<void> {
  const choice = ++photoChoice;
  const session = getCallSession();
  // An analysis under way keeps its own progress on the line (a second photo waits for no analysis).
  if (!state.faceAnalysisBusy) setText('photoRecognitionStatus', RECOGNITION_TEXTS.PREPARING);
  let copy: Blob;
  try {
    copy = await makeStoredPhotoCopy(taken, IMAGE_LIMITS.CLASS_SIDE, IMAGE_LIMITS.CLASS_QUALITY);
  } catch (error) {
    if (choice !== photoChoice || !isCallSessionCurrent(session)) return;
    setText('photoRecognitionStatus', '');
    await showModal({
      title: 'Erro ao abrir a foto',
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  if (choice !== photoChoice || !isCallSessionCurrent(session)) return;
  const photo = holdImage(copy);
  state.photoDataUrl = photo;
  renderPhotoPreview();
  void recognizeStudentsInPhoto(photo);
}

async function takeClassPhoto(): Promise<void> {
  const result = await takePhotoDataUrl();
  if (typeof result === 'string' && result) await acceptClassPhoto(result);
  else if (result && typeof result === 'object')
    await showModal({ title: 'Erro na câmera', message: result.error });
  else byId<HTMLInputElement>('classPhotoCameraInput')?.click();
}

async function readChosenPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // Emptied at once, so choosing the same file again counts as a new choice; the file's bytes go to
  // the worker as they are.
  input.value = '';
  await acceptClassPhoto(file.type ? file : new Blob([file], { type: 'image/jpeg' }));
}

function clearClassPhoto(): void {
  photoChoice += 1;
  state.photoDataUrl = '';
  state.classPhotoAnalysis = null;
  for (const id of PHOTO_INPUT_IDS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  renderPhotoPreview();
  setText('photoRecognitionStatus', '');
}

function bindDateBox(): void {
  const input = byId<HTMLInputElement>('attendanceDateInput');
  if (!input) return;
  input.addEventListener('change', () => {
    // An emptied field leaves the call on its date.
    if (!input.value) return;
    state.selectedDateIso = input.value;
    renderDateBox();
    updateCallNamePlaceholder();
    scheduleDraftSave();
  });
  input.addEventListener('blur', () => {
    if (!input.value) input.value = state.selectedDateIso;
  });
  renderDateBox();
}

/** Puts back the call that was being taken when the page was closed, reloaded or ended. */
export async function restoreWorkingCall(): Promise<void> {
  const draft = await readWorkingCallDraft();
  if (!draft) return;
  if (isDraftSaved(draft, state.history)) {
    // Already in the history: the start goes on with an empty call, which removes the draft.
    scheduleDraftSave();
    return;
  }
  const saved = draft.editingHistoryId
    ? state.history.find((call) => call.id === draft.editingHistoryId)
    : undefined;
  if (saved) setReopenedCall(saved, '');
  applyWorkingCall(draft);
  showNotice(DRAFT_RECOVERED_TEXT);
  if (!saved) return;
  // The reopened call's stored photo, to tell later whether the teacher changed it.
  void loadCallPhoto(saved, { forEdit: true }).then((photo) => {
    if (state.editingHistoryId === saved.id && state.history.includes(saved)) setReopenedCall(saved, photo);
  });
}

function bindLeaveQuestion(): void {
  window.addEventListener('beforeunload', (event) => {
    if (!hasUnsavedEdit()) return;
    event.preventDefault();
    // Older engines ask only when a value is set.
    event.returnValue = '';
  });
}

export function bindAttendance(): void {
  bindLeaveQuestion();
  on('callNameInput', 'input', scheduleDraftSave);
  bindCallRemoteEdits();
  screens.attendanceList = renderAttendanceList;
  screens.callNameHint = updateCallNamePlaceholder;
  screens.editingBanner = renderEditingBanner;
  bindPhotoFaces();
  bindDateBox();
  on('btnTakeClassPhoto', 'click', () => void takeClassPhoto());
  on('btnChooseClassPhoto', 'click', () => byId<HTMLInputElement>('classPhotoGalleryInput')?.click());
  for (const id of PHOTO_INPUT_IDS) {
    const input = byId<HTMLInputElement>(id);
    input?.addEventListener('change', () => void readChosenPhoto(input));
  }
  on('btnClearPhoto', 'click', clearClassPhoto);
  on('btnSaveAttendance', 'click', () => void saveAttendance());
  on('btnCancelEditCall', 'click', () => void cancelCallEdit());
  bindPresenceTools();
  // The engine pair lets browser tests hold a real analysis at a pass, to act while it runs.
  exposeTestHandle({
    endCallSession,
    recognizeStudentsInPhoto,
    renderAttendanceList,
    loadCallPhoto,
    getFaceEngine,
    setFaceEngine,
    whenDraftWritten,
  });
}
