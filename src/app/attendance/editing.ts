// A saved call open for editing: the banner that says so, and leaving the edit without saving.

import { getCallDisplayName } from '../calls/numbering';
import { setHidden, setText } from '../core/dom';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { formatIsoDate, getTodayIso } from '../core/text';
import { startFreshCall } from './fresh-call';
import { getReopenedCall, getReopenedPhoto } from './history';

export function buildEditingText(callName: string, dateIso: unknown): string {
  return `Editando: ${callName} (${formatIsoDate(dateIso)})`;
}

export function renderEditingBanner(): void {
  const call = state.editingHistoryId
    ? state.history.find((entry) => entry.id === state.editingHistoryId)
    : undefined;
  setHidden('editingCallBanner', !call);
  setText('editingCallText', call ? buildEditingText(getCallDisplayName(call), call.dateIso) : '');
}

/** True when the marks or the photo on screen differ from the reopened call as stored. */
export function hasUnsavedEdit(): boolean {
  const call = getReopenedCall();
  if (!call) return state.presentIds.size > 0 || state.photoDataUrl !== '';
  const stored = new Set(
    (Array.isArray(call.present) ? call.present : [])
      .map((person) => person?.id)
      .filter((id): id is string => typeof id === 'string'),
  );
  const samePhoto = state.photoDataUrl === getReopenedPhoto();
  const sameMarks =
    stored.size === state.presentIds.size && [...stored].every((id) => state.presentIds.has(id));
  return !samePhoto || !sameMarks;
}

/** The working call becomes a new, empty one of today, no longer tied to a saved call. */
export function startNewCall(): void {
  state.editingHistoryId = null;
  state.selectedDateIso = getTodayIso();
  startFreshCall();
  screens.callNameHint();
}

/** "Cancelar edição": back to a new call without saving, asking first when there is work to lose. */
export async function cancelCallEdit(): Promise<void> {
  if (!state.editingHistoryId) return;
  if (hasUnsavedEdit()) {
    const answer = await showModal({
      title: 'Cancelar edição',
      message: 'As alterações nas presenças e na foto desta chamada não serão salvas.',
      buttons: [
        { label: 'Continuar editando', value: false, emphasis: 'secondary' },
        { label: 'Descartar alterações', value: true, emphasis: 'danger' },
      ],
    });
    if (answer !== true) return;
  }
  startNewCall();
}
