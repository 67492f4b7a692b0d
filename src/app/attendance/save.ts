// Saving the call on the attendance tab into the history: a new call is appended, a reopened one is
// replaced in place under its own ID.
import { getClock } from '../../platform/clock';
import { getCallDisplayName, updateCallNamePlaceholder } from '../calls/numbering';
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
import { isComputedCallName } from '../store/call-names';
import { buildRecordId } from '../store/documents';
import { releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { startFreshCall } from './fresh-call';
import { getReopenedCall } from './history';
import { renderSaveButton } from './list';

export const SAVE_FAILURE_TITLE = 'Não foi possível salvar';

function readCallNameInput(): string {
  return byId<HTMLInputElement>('callNameInput')?.value.trim() ?? '';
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
    // Time and random characters: two devices saving in the same millisecond make two calls.
    const id = edited ? edited.id : buildRecordId('ATT');
    // The computed name is not stored: the numbering stays live across the calls of the date.
    const callName = typedName && !isComputedCallName(typedName, id) ? typedName : '';
    const record: CallRecord = {
      id,
      dateIso,
      present: present.map(buildPersonSnapshot),
      absent: absent.map(buildPersonSnapshot),
      hasPhoto: photo !== '',
      photoDataUrl: photo,
      callName,
      savedAt,
    };

    const stored = await commitStateChange({
      fields: ['history', 'editingHistoryId'],
      change: () => {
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

    const formerImageId = edited?.photoDataUrlImageId;
    if (formerImageId && !photo) await releaseMediaImage(formerImageId);

    if (isCallSessionCurrent(session)) startFreshCall();
    updateCallNamePlaceholder();
    screens.historyList();
    const shownName = getCallDisplayName(state.history.find((call) => call.id === id) ?? record);
    await showModal({ title: 'Chamada Salva', message: buildSavedMessage(dateIso, shownName) });
  } finally {
    state.savingAttendance = false;
    renderSaveButton();
  }
}
