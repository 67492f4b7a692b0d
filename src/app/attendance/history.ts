import './history.css';
import {
  buildDefaultCallName,
  type CallMeta,
  formatSavedAtTime,
  getCallDisplayName,
  getHistoryOrder,
  shortHistoryId,
  updateCallNamePlaceholder,
} from '../calls/numbering';
import { readCallPeople } from '../calls/presence';
import { endCallSession } from '../calls/session';
import { commitStateChange } from '../core/commit';
import { byId, h } from '../core/dom';
import { hideNotice, showNotice } from '../core/notice';
import { COUNTED, countLabel } from '../core/plural';
import type { CallRecord } from '../core/records';
import { screens } from '../core/screens';
import { activateTab, buttonClass, showModal } from '../core/shell';
import { state } from '../core/state';
import { escapeHtml, formatIsoDate, formatLocalDateTime, getTodayIso } from '../core/text';
import { clearWindowedList, renderWindowedList } from '../core/windowed-list';
import { recognizeStudentsInPhoto } from '../face/recognition';
import { buildPdfBase64 } from '../reports/call-pdf';
import { saveOrShareFile } from '../reports/file-output';
import { updateMonthlyReportSummary } from '../reports/monthly';
import { loadCallDetails, loadCallPhoto } from '../store/call-details';
import { isComputedCallName } from '../store/call-names';
import { releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { setHandTicks } from './face-actions';

export const CALL_NAME_MAX_LENGTH = 80;

/** The numbering a row acts with: that of the rendering that made it. */
export type RowMeta = Omit<CallMeta, 'dateLabel'>;

function savedAtOf(call: CallRecord): number {
  const value = Number(call.savedAt);
  return Number.isFinite(value) ? value : 0;
}

/** Latest save first; among equal save times the one later in the stored list comes first. */
export function getHistoryNewestFirst(history: CallRecord[]): CallRecord[] {
  return history
    .map((call, index) => ({ call, index, savedAt: savedAtOf(call) }))
    .sort((a, b) => b.savedAt - a.savedAt || b.index - a.index)
    .map(({ call }) => call);
}

/** Keeps the file name to plain characters whatever a restored record holds (it becomes a native path). */
function fileNamePart(value: unknown): string {
  return String(value ?? '').replace(/[^0-9A-Za-z_-]/g, '');
}

export function buildSavedCallPdfFileName(call: CallRecord, idLabel: string): string {
  const date = fileNamePart(call.dateIso) || 'sem-data';
  return `zenkari-chamada-${date}-${fileNamePart(idLabel)}.pdf`;
}

export function buildDeleteConfirmation(call: CallRecord, meta: RowMeta): string {
  return `Deseja excluir a chamada de ${formatIsoDate(call.dateIso)} — Chamada ${meta.seq} às ${meta.timeLabel}?`;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function shareCallPdf(call: CallRecord, meta: RowMeta): Promise<void> {
  try {
    const content = await buildPdfBase64((await loadCallDetails(call.id, call)) ?? call, meta);
    await saveOrShareFile({
      filename: buildSavedCallPdfFileName(call, meta.idLabel),
      content,
      isBase64: true,
      mimeType: 'application/pdf',
    });
  } catch (error) {
    await showModal({ title: 'Erro ao gerar PDF', message: failureMessage(error) });
  }
}

let reopenedCall: CallRecord | null = null;
let reopenedPhoto = '';

/**
 * The saved call that "Editar" reopened, while it is still in the history under the edited ID.
 * Damaged data may hold two calls with one ID; the save must replace the one the teacher opened.
 */
export function getReopenedCall(): CallRecord | null {
  const call = reopenedCall;
  if (!call || call.id !== state.editingHistoryId || !state.history.includes(call)) return null;
  return call;
}

/** The reopened call's photo as stored ('' without one), to tell whether the teacher changed it. */
export function getReopenedPhoto(): string {
  return getReopenedCall() ? reopenedPhoto : '';
}

/** Ties the working call again to a saved call as "Editar" left it (an undone save of an edit). */
export function setReopenedCall(call: CallRecord, photo: string): void {
  reopenedCall = call;
  reopenedPhoto = photo;
}

let editRequest = 0;

/** Reopens a saved call on the attendance tab; its next save replaces the call. */
export async function editCall(call: CallRecord): Promise<void> {
  const request = ++editRequest;
  const photo = await loadCallPhoto(call, { forEdit: true });
  // Another "Editar" since, or the call left the history while its photo was read.
  if (request !== editRequest || !state.history.includes(call)) return;
  // A running analysis belongs to the call that was on screen; its marks must not land on this one.
  endCallSession();
  // The bar's undo spoke of the call that was on screen.
  hideNotice();
  reopenedCall = call;
  reopenedPhoto = photo;
  state.editingHistoryId = call.id;
  state.editingPeople = readCallPeople(call);
  state.selectedDateIso = call.dateIso;
  // Snapshots of older data may lack an ID; they cannot mark a registered student.
  const presentIds = (Array.isArray(call.present) ? call.present : []).map((person) => person?.id);
  state.presentIds = new Set(presentIds.filter((id): id is string => typeof id === 'string'));
  // The stored marks are the teacher's own: correcting a face of the photo never takes them away.
  setHandTicks(state.presentIds);
  state.classPhotoAnalysis = null;
  state.photoDataUrl = photo;
  const nameInput = byId<HTMLInputElement>('callNameInput');
  if (nameInput) nameInput.value = getCallDisplayName(call);
  // Recognition only adds marks; without a photo it just empties its status line.
  void recognizeStudentsInPhoto(state.photoDataUrl);
  activateTab('chamada');
  // The attendance screen draws the date box and the photo preview from state.
  screens.attendanceList();
}

// Rows act on their own record, not on the first with its ID: damaged data may repeat an ID.
/**
 * The call of this row as the history holds it now: a dialog acts on the latest version (another
 * window or device may have renamed or replaced it while the dialog was open), found by its ID.
 */
function findLatestCall(shown: CallRecord): CallRecord | null {
  if (state.history.includes(shown)) return shown;
  return state.history.find((call) => call.id === shown.id) ?? null;
}

async function renameCall(shown: CallRecord): Promise<void> {
  if (!findLatestCall(shown)) return;
  const pending = showModal({
    title: 'Nome da chamada',
    message: 'Digite um nome personalizado ou deixe em branco para usar o padrão automático.',
    extraHtml: `<input type="text" id="callRenameInput" maxlength="${CALL_NAME_MAX_LENGTH}" value="${escapeHtml(getCallDisplayName(shown))}" aria-label="Nome da chamada" />`,
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'ghost' },
      { label: 'Salvar', value: true, emphasis: 'primary' },
    ],
  });
  const input = byId<HTMLInputElement>('callRenameInput');
  input?.focus();
  input?.select();
  // Enter in the field saves, like the dialog's last button ("Salvar").
  input?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    (byId('modalButtons')?.lastElementChild as HTMLElement | null)?.click();
  });
  const answer = await pending;
  if (answer !== true) return;
  const call = findLatestCall(shown);
  if (!call) return;
  const typed = (input?.value ?? '').trim().slice(0, CALL_NAME_MAX_LENGTH);
  // A blank name (or the computed one left as it was) goes back to the live numbering.
  const name = typed && !isComputedCallName(typed, call.id) ? typed : '';
  const stored = await commitStateChange({
    fields: ['history'],
    change: () => {
      state.history = state.history.map((entry) => (entry === call ? { ...call, callName: name } : entry));
    },
    failureTitle: 'Não foi possível renomear',
  });
  if (stored) renderHistoryList();
}

/** Releases the photos of calls that left the history, unless a remaining call still holds the key. */
export async function releasePhotosNoLongerHeld(removed: readonly CallRecord[]): Promise<void> {
  const keptKeys = new Set(state.history.map((entry) => entry.photoDataUrlImageId).filter(Boolean));
  const orphanKeys = removed
    .map((entry) => entry.photoDataUrlImageId)
    .filter((key): key is string => Boolean(key) && !keptKeys.has(key));
  await Promise.all(orphanKeys.map((key) => releaseMediaImage(key)));
}

function focusHistoryRow(callId: string | null): void {
  const list = byId('historyList');
  const row =
    (callId && list?.querySelector(`[data-call-id="${CSS.escape(callId)}"]`)) || list?.querySelector('li');
  (
    row?.querySelector<HTMLElement>('button') ?? byId('tab-historico')?.querySelector<HTMLElement>('h2')
  )?.focus();
}

/** "Desfazer" on a deleted call: it comes back as it was, photo included, unless its ID is back already. */
async function restoreDeletedCall(call: CallRecord): Promise<void> {
  if (state.history.some((entry) => entry.id === call.id)) return;
  const stored = await commitStateChange({
    fields: ['history'],
    change: () => {
      state.history = [...state.history, call];
    },
    beforePersist: async () => {
      await syncAllMediaToStore();
    },
    failureTitle: 'Não foi possível desfazer',
  });
  if (!stored) return;
  updateCallNamePlaceholder();
  renderHistoryList();
  focusHistoryRow(call.id);
}

async function deleteCall(shown: CallRecord, meta: RowMeta): Promise<void> {
  if (!findLatestCall(shown)) return;
  const answer = await showModal({
    title: 'Excluir chamada',
    message: buildDeleteConfirmation(shown, meta),
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Excluir', value: true, emphasis: 'danger' },
    ],
  });
  if (answer !== true) return;
  const latest = findLatestCall(shown);
  if (!latest) return;
  // Read before it goes: an undo brings the call back with its photo.
  const kept = await loadCallDetails(latest.id, latest);
  // The history of the moment of confirming.
  const call = findLatestCall(latest);
  if (!call) return;
  const stored = await commitStateChange({
    fields: ['history'],
    change: () => {
      state.history = state.history.filter((entry) => entry !== call);
    },
    failureTitle: 'Não foi possível excluir',
  });
  if (!stored) return;
  await releasePhotosNoLongerHeld([call]);
  updateCallNamePlaceholder();
  renderHistoryList();
  focusHistoryRow(null);
  showNotice('Chamada excluída.', { undo: () => restoreDeletedCall(kept ?? call) });
}

const EDITED_SEPARATOR = ' • ';

/** The moment a saved call was saved again, 0 when it never was. */
function editedAtOf(call: CallRecord): number {
  const editedAt = Number(call.editedAt);
  return Number.isFinite(editedAt) && editedAt > 0 ? editedAt : 0;
}

/**
 * " • Editada às 19:40" for a call saved again on the day of its first save, " • Editada em
 * 16/03/2026 às 19:40" on a later day (the time alone would read as that first day's); '' otherwise.
 */
export function editedLabel(call: CallRecord): string {
  const editedAt = editedAtOf(call);
  if (!editedAt) return '';
  const edited = new Date(editedAt);
  const savedAt = Number(call.savedAt);
  const savedDay = Number.isFinite(savedAt) && savedAt > 0 ? getTodayIso(new Date(savedAt)) : call.dateIso;
  return getTodayIso(edited) === savedDay
    ? `${EDITED_SEPARATOR}Editada às ${formatSavedAtTime(editedAt)}`
    : `${EDITED_SEPARATOR}Editada em ${formatLocalDateTime(edited)}`;
}

/**
 * A card's edit mark, never cut: beside the date on a wide screen (the other details give way to
 * it), on a line of its own on a phone, where it would not fit beside the date.
 */
function buildEditedMark(call: CallRecord): HTMLElement | null {
  const label = editedLabel(call);
  if (!label) return null;
  return h(
    'span',
    { className: 'history-edited' },
    h('span', { className: 'history-edited-sep', text: EDITED_SEPARATOR }),
    label.slice(EDITED_SEPARATOR.length),
  );
}

/** One action of a card: short on a phone ("PDF"), its whole name for screen readers and wider screens. */
function rowButton(
  label: string,
  emphasis: Parameters<typeof buttonClass>[0],
  action: () => void,
  short?: string,
): HTMLElement {
  // One flex item: the button's gap would otherwise open between the two parts of the label.
  const text = short
    ? h(
        'span',
        {},
        h('span', { className: 'history-action-long', text: label.slice(0, -short.length) }),
        short,
      )
    : label;
  return h(
    'button',
    {
      className: buttonClass(emphasis, true),
      attrs: { type: 'button', 'aria-label': short ? label : null },
      on: { click: action },
    },
    text,
  );
}

/**
 * A card says each fact once: the name (an automatic one already holds the live number and time),
 * the date with the live number, time and ID when the name does not hold them, the counts, the photo.
 */
function buildRow(call: CallRecord, meta: RowMeta): HTMLElement {
  const present = Array.isArray(call.present) ? call.present.length : 0;
  const absent = Array.isArray(call.absent) ? call.absent.length : 0;
  const name = getCallDisplayName(call, meta);
  const live = name === buildDefaultCallName({ ...meta, dateLabel: '' });
  const details = h('span', { className: 'history-when-main', text: formatIsoDate(call.dateIso) });
  if (!live) {
    details.append(
      ' • ',
      h('span', { className: 'history-seq', text: `Chamada ${meta.seq} de ${meta.total}` }),
      ` • ${meta.timeLabel} • ID ${meta.idLabel}`,
    );
  }
  const when = h('small', { className: 'history-line history-when' }, details);
  const edited = buildEditedMark(call);
  if (edited) when.append(edited);
  return h(
    'li',
    { className: 'history-item', attrs: { 'data-call-id': call.id } },
    h('strong', { className: 'history-name', text: name, attrs: { title: name } }),
    when,
    h(
      'div',
      { className: 'history-facts' },
      h('small', {
        className: 'history-line history-counts',
        text: `${countLabel(present, COUNTED.present)} • ${countLabel(absent, COUNTED.absent)}`,
      }),
      h('span', {
        className: call.hasPhoto === true ? 'badge badge-success history-photo' : 'badge history-photo',
        text: call.hasPhoto === true ? 'Com foto' : 'Sem foto',
      }),
    ),
    h(
      'div',
      { className: 'history-actions' },
      rowButton('Compartilhar PDF', 'secondary', () => void shareCallPdf(call, meta), 'PDF'),
      rowButton('Editar', 'secondary', () => void editCall(call)),
      rowButton('Renomear', 'secondary', () => void renameCall(call)),
      rowButton('Excluir', 'danger', () => void deleteCall(call, meta)),
    ),
  );
}

/** Histories of more calls than this keep only the cards on screen in the DOM (about 15 nodes each). */
const WINDOWED_ABOVE = 60;

/** Rebuilds the saved calls, newest first, with the live numbering; refreshes the monthly summary. */
export function renderHistoryList(): void {
  const list = byId('historyList');
  if (!list) return;
  // The attendance tab's edit banner names a saved call: a save, rename, removal or restore changes it.
  screens.editingBanner();
  // A hidden history is drawn when its tab opens; a save on the roll call need not build it now.
  if (byId('tab-historico')?.hidden) return;
  updateMonthlyReportSummary();
  // On a phone the edit marks take a line of their own: every card of such a list is that much taller.
  list.classList.toggle(
    'history-list-edited',
    state.history.some((call) => editedAtOf(call) > 0),
  );
  if (state.history.length === 0) {
    clearWindowedList(list);
    list.replaceChildren(
      h('li', { className: 'muted-text history-empty', text: 'Nenhuma chamada salva no histórico.' }),
    );
    return;
  }
  const order = getHistoryOrder();
  renderWindowedList(list, getHistoryNewestFirst(state.history), {
    build: (call) => {
      const dateKey = call.dateIso === undefined || call.dateIso === null ? '' : String(call.dateIso);
      return buildRow(call, {
        seq: order.seqById.get(String(call.id)) ?? 1,
        total: order.dayTotals.get(dateKey) ?? 1,
        timeLabel: formatSavedAtTime(call.savedAt),
        idLabel: shortHistoryId(call.id),
      });
    },
    windowAbove: WINDOWED_ABOVE,
  });
}

/** Wires this subsystem's controls and registers its screens. */
export function bindHistory(): void {
  screens.historyList = renderHistoryList;
}
