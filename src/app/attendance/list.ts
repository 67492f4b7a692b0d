// The presence list, its counter, the save button's state and the save hint, redrawn from `state`.
// The date box and the photo preview follow `state` here too, so whoever replaces the working call
// (reopening a saved call, a restore) only has to redraw this screen.

import { canSaveWorkingCall, getWorkingRoster, isFormerStudent } from '../calls/presence';
import { byId, h, setHidden, setText } from '../core/dom';
import { getShownLayout, type Layout } from '../core/layout';
import { COUNTED, countLabel } from '../core/plural';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { formatIsoDate, normalizePersonName } from '../core/text';
import { clearWindowedList, renderWindowedList, revealWindowedRow } from '../core/windowed-list';
import { isShownImage } from '../store/held-images';
import { renderArrivalStrip } from './arrival-strip';
import { getArrivalCropUrl, getCameraArrivalOf } from './camera-arrivals';
import { scheduleDraftSave } from './draft';
import { renderEditingBanner } from './editing';
import { getFaceOfStudent, getShownAnalysis, setPresenceByHand } from './face-actions';
import { peekFaceCrop } from './face-crops';
import { getInitials, getVisibleRoster, type RosterView } from './roster';

/** The empty roll call points to the screen where students are added, by the name the screen shows. */
export function buildEmptyRegisterText(layout: Layout): string {
  return `Nenhum aluno cadastrado. Vá na aba ${layout === 'phone' ? 'Alunos' : 'Cadastro'} para adicionar.`;
}

export function buildPresenceCounterText(present: number, absent: number): string {
  return `${countLabel(present, COUNTED.present)} / ${countLabel(absent, COUNTED.absent)}`;
}

export function buildSaveHintText(present: number, absent: number): string {
  return `Pronto para salvar: ${countLabel(present, COUNTED.present)} e ${countLabel(absent, COUNTED.absent)}.`;
}

/** The save button is usable with a register and while no save runs. */
export function renderSaveButton(): void {
  const button = byId<HTMLButtonElement>('btnSaveAttendance');
  if (button) button.disabled = state.savingAttendance || !canSaveWorkingCall();
}

export function renderDateBox(): void {
  const input = byId<HTMLInputElement>('attendanceDateInput');
  // Leave a date the teacher is typing alone; the change handler takes it over when complete.
  if (input && input.value !== state.selectedDateIso && document.activeElement !== input) {
    input.value = state.selectedDateIso;
  }
  setText('formattedDateBadge', formatIsoDate(state.selectedDateIso));
}

export function renderPhotoPreview(): void {
  const image = byId<HTMLImageElement>('classPhotoPreview');
  const photo = state.photoDataUrl;
  if (image) {
    if (!photo) image.removeAttribute('src');
    else if (image.getAttribute('src') !== photo) image.src = photo;
  }
  setHidden('photoPreviewBox', !photo);
  screens.classPhotoFaces();
}

/** What the teacher narrowed the list to; the marks and the files are not affected by it. */
export const rosterView: RosterView & { keptInPlace: Set<string> } = {
  search: '',
  onlyAbsent: false,
  keptInPlace: new Set(),
};

/** The rows ticked under "Só ausentes" leave the list (the filter was touched, or the list scrolled). */
export function releaseKeptRows(): void {
  if (rosterView.keptInPlace.size === 0) return;
  rosterView.keptInPlace.clear();
  renderAttendanceList();
}

/** Classes up to this size keep every row in the DOM (search in page, no scroll work). */
const WINDOWED_ABOVE = 200;
const NO_MATCH_TEXT = 'Nenhum aluno encontrado para este filtro.';
export const FORMER_STUDENT_TEXT = '(não está mais no cadastro)';
export const CAMERA_ROW_TEXT = 'pela câmera';

function toggleStudent(studentId: string, box: HTMLInputElement): void {
  if (rosterView.onlyAbsent && box.checked) rosterView.keptInPlace.add(studentId);
  setPresenceByHand(studentId, box.checked);
  renderAttendanceList();
  // A row kept in place keeps its box; one drawn anew (a face of the photo came or went) takes the
  // keyboard back.
  if (box.isConnected) return;
  focusStudentRow(studentId);
}

/** A big register draws only the rows near the screen: the list scrolls to a row before it is used. */
function focusStudentRow(studentId: string): void {
  const list = byId('attendanceList');
  const row = list ? revealWindowedRow<Student>(list, (student) => student.id === studentId) : null;
  row?.querySelector<HTMLInputElement>('input[type="checkbox"]')?.focus();
}

function buildThumb(student: Student, name: string): HTMLElement {
  if (isShownImage(student.facePhoto)) {
    return h('img', {
      className: 'attendance-thumb',
      attrs: { src: student.facePhoto, alt: `Foto de ${student.name}`, loading: 'lazy', decoding: 'async' },
    });
  }
  return h('span', {
    className: 'attendance-avatar',
    text: getInitials(name),
    attrs: { 'aria-hidden': 'true' },
  });
}

/** What a row shows; a row drawn from the same values is kept as it is. */
interface RowInputs {
  student: Student;
  id: string;
  name: unknown;
  facePhoto: unknown;
  present: boolean;
  faceIndex: number | null;
  faceCut: string;
  /** The face the camera at the door saw, when it checked the student in ('' without a crop). */
  byCamera: boolean;
  cameraCut: string;
}

function sameInputs(a: RowInputs, b: RowInputs): boolean {
  return (
    a.student === b.student &&
    a.id === b.id &&
    a.name === b.name &&
    a.facePhoto === b.facePhoto &&
    a.present === b.present &&
    a.faceIndex === b.faceIndex &&
    a.faceCut === b.faceCut &&
    a.byCamera === b.byCamera &&
    a.cameraCut === b.cameraCut
  );
}

/** A tick by hand, with no face of the photo nor the camera on either side: the same row, another mark. */
function onlyMarkChanged(a: RowInputs, b: RowInputs): boolean {
  return (
    sameInputs({ ...a, present: b.present }, b) &&
    a.faceIndex === null &&
    b.faceIndex === null &&
    !a.byCamera &&
    !b.byCamera
  );
}

/** Turns a drawn row's mark in place (the box keeps the keyboard); false when it is not such a row. */
function setMark(row: HTMLElement, present: boolean): boolean {
  const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const mark = row.querySelector<HTMLElement>('.attendance-mark');
  if (!box || !mark) return false;
  box.checked = present;
  row.classList.toggle('is-present', present);
  mark.className = `attendance-mark ${present ? 'is-present' : 'is-absent'}`;
  mark.textContent = present ? 'Presente' : 'Ausente';
  return true;
}

function readRowInputs(student: Student): RowInputs {
  const present = state.presentIds.has(student.id);
  const byPhoto = present ? getFaceOfStudent(student.id) : null;
  const analysis = getShownAnalysis();
  const faceCut = byPhoto && analysis ? peekFaceCrop(analysis, byPhoto.index, renderAttendanceList) : '';
  const arrival = present ? getCameraArrivalOf(student.id) : null;
  return {
    student,
    id: student.id,
    name: student.name,
    facePhoto: student.facePhoto,
    present,
    faceIndex: byPhoto ? byPhoto.index : null,
    faceCut,
    byCamera: arrival !== null,
    cameraCut: arrival ? getArrivalCropUrl(arrival) : '',
  };
}

/** The rows drawn last, by student, with what they were drawn from. */
const drawnRows = new Map<string, { inputs: RowInputs; row: HTMLElement }>();

function rowFor(student: Student): HTMLElement {
  const inputs = readRowInputs(student);
  const drawn = drawnRows.get(student.id);
  if (drawn && sameInputs(drawn.inputs, inputs)) return drawn.row;
  if (drawn && onlyMarkChanged(drawn.inputs, inputs) && setMark(drawn.row, inputs.present)) {
    drawn.inputs = inputs;
    return drawn.row;
  }
  const row = buildRow(inputs);
  drawnRows.set(student.id, { inputs, row });
  return row;
}

/** One line a student: tick, photo, name cut with an ellipsis (the tick's label holds it whole), mark. */
function buildRow({ student, present, faceIndex, faceCut, byCamera, cameraCut }: RowInputs): HTMLElement {
  const name = normalizePersonName(student.name);
  const box = h('input', {
    attrs: { type: 'checkbox', 'aria-label': `Presença de ${name}`, 'data-student-id': student.id },
  });
  box.checked = present;
  box.addEventListener('change', () => toggleStudent(student.id, box));
  // A tick by the photo shows the face the photo gave, so the teacher can check it at a glance.
  const byPhoto = faceIndex !== null;
  // A check-in at the door shows the face the camera saw, likewise.
  const thumb = byPhoto
    ? h('img', {
        className: 'attendance-thumb',
        attrs: { src: faceCut || null, alt: `Rosto de ${name} na foto da turma` },
      })
    : cameraCut
      ? h('img', {
          className: 'attendance-thumb',
          attrs: { src: cameraCut, alt: `Rosto de ${name} na câmera` },
        })
      : buildThumb(student, name);
  return h(
    'label',
    { className: `attendance-row${present ? ' is-present' : ''}` },
    box,
    thumb,
    h(
      'span',
      { className: 'attendance-person' },
      h('span', { className: 'attendance-name', text: name, attrs: { title: name } }),
      isFormerStudent(student)
        ? h('span', { className: 'attendance-former', text: FORMER_STUDENT_TEXT })
        : null,
      byPhoto ? h('span', { className: 'attendance-from-photo', text: 'pela foto' }) : null,
      byCamera ? h('span', { className: 'attendance-from-photo', text: CAMERA_ROW_TEXT }) : null,
    ),
    h('span', {
      className: `attendance-mark ${present ? 'is-present' : 'is-absent'}`,
      text: present ? 'Presente' : 'Ausente',
    }),
  );
}

/** A row, greyed while it stays in place under "Só ausentes" after its tick. */
function keptRowFor(student: Student): HTMLElement {
  const row = rowFor(student);
  const kept =
    rosterView.onlyAbsent && rosterView.keptInPlace.has(student.id) && state.presentIds.has(student.id);
  row.classList.toggle('is-kept', kept);
  return row;
}

function forgetRowsNotIn(students: readonly Student[]): void {
  if (drawnRows.size <= students.length) return;
  const ids = new Set(students.map((student) => student.id));
  for (const id of drawnRows.keys()) if (!ids.has(id)) drawnRows.delete(id);
}

export function renderAttendanceList(): void {
  // Every change of the working call redraws this screen: the draft follows from here.
  scheduleDraftSave();
  renderDateBox();
  renderPhotoPreview();
  renderSaveButton();
  renderEditingBanner();
  renderArrivalStrip();
  const list = byId('attendanceList');
  const roster = getWorkingRoster();
  if (roster.length === 0) {
    drawnRows.clear();
    if (list) clearWindowedList(list);
    list?.replaceChildren(
      h('p', { className: 'attendance-empty', text: buildEmptyRegisterText(getShownLayout()) }),
    );
    setText('presenceCounter', buildPresenceCounterText(0, 0));
    setText('saveAttendanceHint', 'Cadastre alunos para registrar a chamada.');
    return;
  }
  const rows = getVisibleRoster(roster, state.presentIds, rosterView);
  if (list && rows.length === 0) {
    clearWindowedList(list);
    list.replaceChildren(h('p', { className: 'attendance-empty', text: NO_MATCH_TEXT }));
  } else if (list) {
    // A tick redraws its own row only: the others come back from `drawnRows` as they are.
    renderWindowedList(list, rows, { build: keptRowFor, windowAbove: WINDOWED_ABOVE, keepsRows: true });
  }
  forgetRowsNotIn(roster);
  const present = roster.filter((student) => state.presentIds.has(student.id)).length;
  const absent = roster.length - present;
  setText('presenceCounter', buildPresenceCounterText(present, absent));
  setText('saveAttendanceHint', buildSaveHintText(present, absent));
}
