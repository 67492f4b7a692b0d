// Saving the call on the attendance tab into the history: a new call is appended, a reopened one is
// replaced in place under its own ID.
import { getClock } from '../../platform/clock';
import {
  buildDefaultCallName,
  formatSavedAtTime,
  getCallMeta,
  getPredictedCallMeta,
  shortHistoryId,
  updateCallNamePlaceholder,
} from '../calls/numbering';
import { buildPersonSnapshot, getPresentAndAbsentLists } from '../calls/presence';
import { getCallSession, isCallSessionCurrent } from '../calls/session';
import { commitStateChange } from '../core/commit';
import { byId } from '../core/dom';
import { compressImageDataUrl, IMAGE_LIMITS } from '../core/images';
import type { CallRecord } from '../core/records';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { formatIsoToDdMmAa } from '../core/text';
import { SUGGESTION_DISTANCE } from '../face/bands';
import { addFaceOthers } from '../face/others';
import { releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { getShownAnalysis } from './face-actions';
import { startFreshCall } from './fresh-call';
import { getReopenedCall } from './history';
import { renderSaveButton } from './list';

export const SAVE_FAILURE_TITLE = 'Não foi possível salvar';

function readCallNameInput(): string {
  return byId<HTMLInputElement>('callNameInput')?.value.trim() ?? '';
}

/**
 * Faces of the saved photo that stayed nobody's and were near no student (a face the teacher took a
 * student off may still be hers; dismissed ones were kept when dismissed). They join the known
 * others, so that the parent at the mat's edge is never ticked later as the student she resembles.
 */
function getUnmatchedFaces(): number[][] {
  const analysis = getShownAnalysis();
  if (!analysis) return [];
  return analysis.faces
    .filter(
      (face) =>
        !face.dismissed &&
        !face.studentId &&
        !face.suggestion &&
        !((face.candidates[0]?.distance ?? Number.POSITIVE_INFINITY) <= SUGGESTION_DISTANCE),
    )
    .map((face) => face.descriptor);
}

export function buildSavedMessage(dateIso: string, callName: string): string {
  return `Chamada de ${formatIsoToDdMmAa(dateIso)} salva no histórico como "${callName}".`;
}

/**
 * Saves the working call. Everything the teacher sees at the press (marks, date, name, photo) is
 * what gets saved; then the next call starts afresh, so that the next class never starts with this
 * one's marks and a second press cannot save the same call twice.
 */
export async function saveAttendance(): Promise<void> {
  if (state.savingAttendance || state.students.length === 0) return;
  state.savingAttendance = true;
  renderSaveButton();
  try {
    const { present, absent } = getPresentAndAbsentLists();
    const savedAt = getClock().now();
    const session = getCallSession();
    const editingId = state.editingHistoryId;
    const dateIso = state.selectedDateIso;
    const typedName = readCallNameInput();
    const shownPhoto = state.photoDataUrl;

    const photo = await compressImageDataUrl(shownPhoto, IMAGE_LIMITS.CLASS_SIDE, IMAGE_LIMITS.CLASS_QUALITY);
    // A photo replaced or a call reopened meanwhile is not overwritten by this save's copy.
    if (isCallSessionCurrent(session) && state.photoDataUrl === shownPhoto) {
      state.photoDataUrl = photo;
      // The boxes belong to the same photo, whichever copy of it is on screen.
      if (state.classPhotoAnalysis?.photo === shownPhoto) state.classPhotoAnalysis.photo = photo;
    }

    // A reopened call that is no longer in the history (deleted, or replaced by a restore) is
    // saved as a new call, so that the teacher's work is not lost.
    const edited = editingId
      ? (getReopenedCall() ?? state.history.find((call) => call.id === editingId) ?? null)
      : null;
    const id = edited ? edited.id : `ATT-${savedAt}`;
    const meta = edited
      ? getCallMeta(edited)
      : { ...getPredictedCallMeta(), timeLabel: formatSavedAtTime(savedAt), idLabel: shortHistoryId(id) };
    const record: CallRecord = {
      id,
      dateIso,
      present: present.map(buildPersonSnapshot),
      absent: absent.map(buildPersonSnapshot),
      hasPhoto: photo !== '',
      photoDataUrl: photo,
      callName: typedName || buildDefaultCallName(meta),
      savedAt,
    };

    const strangers = getUnmatchedFaces();
    const stored = await commitStateChange({
      fields: ['history', 'editingHistoryId', 'faceOthers'],
      change: () => {
        if (strangers.length)
          state.faceOthers = addFaceOthers(state.faceOthers, strangers, 'unmatched', savedAt);
        state.history = edited
          ? state.history.map((call) => (call === edited ? { ...call, ...record } : call))
          : [...state.history, record];
        // A call reopened during this save keeps its own edit.
        if (isCallSessionCurrent(session)) state.editingHistoryId = null;
      },
      beforePersist: async () => {
        await syncAllMediaToStore();
      },
      failureTitle: SAVE_FAILURE_TITLE,
    });
    if (!stored) return;
    screens.faceOthers();

    const formerImageId = edited?.photoDataUrlImageId;
    if (formerImageId && !photo) await releaseMediaImage(formerImageId);

    if (isCallSessionCurrent(session)) startFreshCall();
    updateCallNamePlaceholder();
    screens.historyList();
    await showModal({ title: 'Chamada Salva', message: buildSavedMessage(dateIso, record.callName) });
  } finally {
    state.savingAttendance = false;
    renderSaveButton();
  }
}
