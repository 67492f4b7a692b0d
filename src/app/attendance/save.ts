// Saving the call on the attendance tab into the history: a new call is appended, a reopened one is
// replaced in place under its own ID, keeping its first save's time (its place in the day).
import { getClock } from '../../platform/clock';
import { getCallDisplayName, updateCallNamePlaceholder } from '../calls/numbering';
import { buildCallPeople, canSaveWorkingCall } from '../calls/presence';
import { getCallSession, isCallSessionCurrent } from '../calls/session';
import { commitStateChange } from '../core/commit';
import { byId } from '../core/dom';
import { hideNotice, showNotice } from '../core/notice';
import type { CallRecord } from '../core/records';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { getTodayIso } from '../core/text';
import { addFaceOthers, pickSavedCallOthers } from '../face/others';
import { isComputedCallName } from '../store/call-names';
import { buildRecordId } from '../store/documents';
import { releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { getShownAnalysis } from './face-actions';
import { startFreshCall } from './fresh-call';
import { getReopenedCall, getReopenedPhoto, releasePhotosNoLongerHeld, setReopenedCall } from './history';
import { renderSaveButton } from './list';
import { applyWorkingCall, captureWorkingCall, type WorkingCall } from './working-call';

export const SAVE_FAILURE_TITLE = 'Não foi possível salvar';
export const UNDO_FAILURE_TITLE = 'Não foi possível desfazer';
export const NO_PRESENT_QUESTION = 'Salvar a chamada sem nenhum presente?';

function readCallNameInput(): string {
  return byId<HTMLInputElement>('callNameInput')?.value.trim() ?? '';
}

/** Faces of the saved photo that were nobody join the known others (see `pickSavedCallOthers`). */
function getUnmatchedFaces(): number[][] {
  const analysis = getShownAnalysis();
  return analysis ? pickSavedCallOthers(analysis.faces, state.presentIds) : [];
}

export function buildSavedNotice(callName: string): string {
  return `Chamada salva: ${callName}.`;
}

/** A slip of the thumb on the save bar must not store a call where everybody missed class. */
async function confirmNobodyPresent(): Promise<boolean> {
  if (buildCallPeople().present.length > 0) return true;
  const answer = await showModal({
    title: 'Nenhum presente',
    message: NO_PRESENT_QUESTION,
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Salvar mesmo assim', value: true, emphasis: 'primary' },
    ],
  });
  return answer === true;
}

/** The previous version of an edited call, holding its photo so that putting it back keeps it. */
function withPhoto(call: CallRecord, photo: string): CallRecord {
  return photo && !call.photoDataUrl ? { ...call, photoDataUrl: photo } : call;
}

/**
 * "Desfazer" on a saved call: a new call leaves the history and comes back as the working call with
 * its marks; an edit puts the previous version back and reopens it as the teacher had it.
 */
async function undoSave(saved: CallRecord, previous: CallRecord | null, working: WorkingCall): Promise<void> {
  if (!state.history.includes(saved)) return;
  const stored = await commitStateChange({
    fields: ['history'],
    change: () => {
      state.history = previous
        ? state.history.map((call) => (call === saved ? previous : call))
        : state.history.filter((call) => call !== saved);
    },
    beforePersist: async () => {
      await syncAllMediaToStore();
    },
    failureTitle: UNDO_FAILURE_TITLE,
  });
  if (!stored) return;
  await releasePhotosNoLongerHeld([saved]);
  if (previous) setReopenedCall(previous, previous.photoDataUrl ?? '');
  applyWorkingCall(working);
  updateCallNamePlaceholder();
  screens.historyList();
}

/**
 * Saves the working call. Everything the teacher sees at the press (marks, date, name, photo) is
 * what gets saved; then the next call starts afresh, so that the next class never starts with this
 * one's marks and a second press cannot save the same call twice.
 */
let asking = false;

export async function saveAttendance(): Promise<void> {
  if (state.savingAttendance || asking || !canSaveWorkingCall()) return;
  // Asked with the button still enabled, so that the dialog gives the focus back to it.
  asking = true;
  const go = await confirmNobodyPresent().finally(() => {
    asking = false;
  });
  if (!go || state.savingAttendance) return;
  state.savingAttendance = true;
  // The bar of an earlier save no longer applies to what is on screen.
  hideNotice();
  renderSaveButton();
  try {
    const working = captureWorkingCall();
    const { present, absent } = buildCallPeople();
    const now = getClock().now();
    const session = getCallSession();
    const editingId = state.editingHistoryId;
    const dateIso = state.selectedDateIso;
    const typedName = readCallNameInput();
    const shownPhoto = state.photoDataUrl;

    // The photo on screen is already its stored copy (made in the analysis worker when it was chosen).
    const photo = shownPhoto;

    // A reopened call that is no longer in the history (deleted, or replaced by a restore) is
    // saved as a new call, so that the teacher's work is not lost.
    const edited = editingId
      ? (getReopenedCall() ?? state.history.find((call) => call.id === editingId) ?? null)
      : null;
    const previous = edited ? withPhoto(edited, getReopenedPhoto()) : null;
    // Time and random characters: two devices saving in the same millisecond make two calls.
    const id = edited ? edited.id : buildRecordId('ATT');
    // The computed name is not stored: the numbering stays live across the calls of the date.
    const callName = typedName && !isComputedCallName(typedName, id) ? typedName : '';
    const record: CallRecord = {
      id,
      dateIso,
      present,
      absent,
      hasPhoto: photo !== '',
      photoDataUrl: photo,
      callName,
      // An edit keeps the first save's time: the call keeps its number and place in the day.
      savedAt: edited ? edited.savedAt : now,
      ...(edited ? { editedAt: now } : {}),
    };
    const next: CallRecord = edited ? { ...edited, ...record } : record;

    const strangers = getUnmatchedFaces();
    const stored = await commitStateChange({
      fields: ['history', 'editingHistoryId', 'editingPeople', 'faceOthers'],
      change: () => {
        if (strangers.length) state.faceOthers = addFaceOthers(state.faceOthers, strangers, 'unmatched', now);
        state.history = edited
          ? state.history.map((call) => (call === edited ? next : call))
          : [...state.history, next];
        // A call reopened during this save keeps its own edit.
        if (isCallSessionCurrent(session)) {
          state.editingHistoryId = null;
          state.editingPeople = null;
        }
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

    if (isCallSessionCurrent(session)) {
      // An edit ends as "Cancelar edição" does: the next call is of today, not of the edited call's day.
      if (edited) state.selectedDateIso = getTodayIso();
      startFreshCall();
    }
    updateCallNamePlaceholder();
    screens.historyList();
    showNotice(buildSavedNotice(getCallDisplayName(next)), {
      undo: () => undoSave(next, previous, working),
      focusAfterUndo: () => byId('btnSaveAttendance'),
    });
  } finally {
    state.savingAttendance = false;
    renderSaveButton();
    // The pressed button was disabled while saving, which drops the focus to the page.
    if (document.activeElement === document.body) byId('btnSaveAttendance')?.focus();
  }
}
