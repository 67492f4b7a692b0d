// The presence list, its counter, the save button's state and the save hint, redrawn from `state`.
// The date box and the photo preview follow `state` here too, so whoever replaces the working call
// (reopening a saved call, a restore) only has to redraw this screen.
import { byId, h, setHidden, setText } from '../core/dom';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { formatIsoToDdMmAa, isImageDataUrl, normalizePersonName } from '../core/text';
import { renderEditingBanner } from './editing';
import { getFaceOfStudent, getShownAnalysis, setPresenceByHand } from './face-actions';
import { peekFaceCrop } from './face-crops';
import { getInitials, getVisibleRoster, type RosterView } from './roster';

const EMPTY_REGISTER_TEXT = 'Nenhum aluno cadastrado. Vá na aba Cadastro para adicionar.';

export function buildPresenceCounterText(present: number, absent: number): string {
  return `${present} presentes / ${absent} ausentes`;
}

export function buildSaveHintText(present: number, absent: number): string {
  return `Pronto para salvar: ${present} presente(s) e ${absent} ausente(s).`;
}

/** The save button is usable with a register and while no save runs. */
export function renderSaveButton(): void {
  const button = byId<HTMLButtonElement>('btnSaveAttendance');
  if (button) button.disabled = state.savingAttendance || state.students.length === 0;
}

export function renderDateBox(): void {
  const input = byId<HTMLInputElement>('attendanceDateInput');
  // Leave a date the teacher is typing alone; the change handler takes it over when complete.
  if (input && input.value !== state.selectedDateIso && document.activeElement !== input) {
    input.value = state.selectedDateIso;
  }
  setText('formattedDateBadge', formatIsoToDdMmAa(state.selectedDateIso));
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
export const rosterView: RosterView = { search: '', onlyAbsent: false };

const NO_MATCH_TEXT = 'Nenhum aluno encontrado para este filtro.';

function toggleStudent(studentId: string, present: boolean): void {
  setPresenceByHand(studentId, present);
  renderAttendanceList();
  // The list is rebuilt whole; keep the keyboard where it was.
  byId('attendanceList')
    ?.querySelector<HTMLInputElement>(`input[data-student-id="${CSS.escape(studentId)}"]`)
    ?.focus();
}

function buildThumb(student: Student, name: string): HTMLElement {
  if (isImageDataUrl(student.facePhoto)) {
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

/** One line a student: tick, photo, name cut with an ellipsis (the tick's label holds it whole), mark. */
function buildRow(student: Student): HTMLElement {
  const present = state.presentIds.has(student.id);
  const name = normalizePersonName(student.name);
  const box = h('input', {
    attrs: { type: 'checkbox', 'aria-label': `Presença de ${name}`, 'data-student-id': student.id },
  });
  box.checked = present;
  box.addEventListener('change', () => toggleStudent(student.id, box.checked));
  // A tick by the photo shows the face the photo gave, so the teacher can check it at a glance.
  const byPhoto = present ? getFaceOfStudent(student.id) : null;
  const analysis = getShownAnalysis();
  const faceCut = byPhoto && analysis ? peekFaceCrop(analysis, byPhoto.index, renderAttendanceList) : '';
  const thumb = byPhoto
    ? h('img', {
        className: 'attendance-thumb',
        attrs: { src: faceCut || null, alt: `Rosto de ${name} na foto da turma` },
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
      byPhoto ? h('span', { className: 'attendance-from-photo', text: 'pela foto' }) : null,
    ),
    h('span', {
      className: `attendance-mark ${present ? 'is-present' : 'is-absent'}`,
      text: present ? 'Presente' : 'Ausente',
    }),
  );
}

export function renderAttendanceList(): void {
  renderDateBox();
  renderPhotoPreview();
  renderSaveButton();
  renderEditingBanner();
  const list = byId('attendanceList');
  list?.replaceChildren();
  if (state.students.length === 0) {
    list?.append(h('p', { className: 'attendance-empty', text: EMPTY_REGISTER_TEXT }));
    setText('presenceCounter', buildPresenceCounterText(0, 0));
    setText('saveAttendanceHint', 'Cadastre alunos para registrar a chamada.');
    return;
  }
  const rows = getVisibleRoster(state.students, state.presentIds, rosterView);
  if (rows.length === 0) list?.append(h('p', { className: 'attendance-empty', text: NO_MATCH_TEXT }));
  else list?.append(...rows.map(buildRow));
  const present = state.students.filter((student) => state.presentIds.has(student.id)).length;
  const absent = state.students.length - present;
  setText('presenceCounter', buildPresenceCounterText(present, absent));
  setText('saveAttendanceHint', buildSaveHintText(present, absent));
}
