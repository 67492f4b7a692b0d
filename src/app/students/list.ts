// The student list: count, search by name or belt, edit and removal.
import { commitStateChange } from '../core/commit';
import { byId, h, on, svgIcon } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import type { Student } from '../core/records';
import { buildRowMenu } from '../core/row-menu';
import { activateTab, buttonClass, showModal } from '../core/shell';
import { state } from '../core/state';
import { filterStudents } from '../core/student-search';
import { normalizePersonName } from '../core/text';
import { clearWindowedList, renderWindowedList } from '../core/windowed-list';
import { buildGraduationRows, type GraduationRows } from '../graduation/list-row';
import { applyConsentFilter, buildConsentBadge, renderConsentSummary } from '../privacy/register';
import { askStudentDataFile } from '../privacy/student-data-file';
import { isShownImage } from '../store/held-images';
import { releaseMediaImage } from '../store/media';
import { fillStudentForm, redrawAfterRegisterChange, resetStudentForm, setFormMessage } from './form';

export { filterStudents } from '../core/student-search';

/** CPF, phone and notes on one line: the card keeps one height whatever a student holds. */
function buildDetailLine(student: Student): HTMLElement | null {
  const parts = [student.cpf, student.phone, student.notes].filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  if (parts.length === 0) return null;
  const text = parts.join(' • ');
  return h('small', { className: 'student-detail student-details', text, attrs: { title: text } });
}

/**
 * Looks at the single `faceDescriptor`, which the form's save fills with the first entry of the
 * merged list or null, so a saved student with any reference passes.
 */
function hasFaceDescriptor(student: Student): boolean {
  return Array.isArray(student.faceDescriptor) && student.faceDescriptor.length > 0;
}

const PENCIL_ICON = 'M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4';

function buildStudentRow(student: Student, graduation: GraduationRows): HTMLElement {
  const name = normalizePersonName(student.name);
  const photo = isShownImage(student.facePhoto)
    ? h('img', {
        className: 'student-thumb',
        attrs: { src: student.facePhoto, alt: `Foto de ${student.name}`, loading: 'lazy' },
      })
    : h('span', { className: 'student-thumb student-thumb-empty', attrs: { 'aria-hidden': 'true' } });
  const faceBadge = hasFaceDescriptor(student)
    ? h('span', { className: 'badge badge-success', text: 'Foto do rosto guardada' })
    : null;
  const consentBadge = buildConsentBadge(student);
  return h(
    'li',
    { className: 'student-row', attrs: { 'data-student-id': student.id } },
    photo,
    h(
      'div',
      { className: 'student-info' },
      h('strong', { className: 'student-name', text: name, attrs: { title: name } }),
      graduation.buildInfo(student),
      buildDetailLine(student),
      faceBadge || consentBadge ? h('div', { className: 'student-badges' }, faceBadge, consentBadge) : null,
    ),
    h(
      'div',
      { className: 'student-actions' },
      h(
        'button',
        {
          className: `${buttonClass('secondary', true)} student-edit`,
          attrs: { type: 'button', 'aria-label': 'Editar', title: 'Editar' },
          on: { click: () => editStudent(student.id) },
        },
        svgIcon(PENCIL_ICON),
        h('span', { className: 'student-edit-text', text: 'Editar' }),
      ),
      buildRowMenu(name, [
        graduation.promotionAction(student),
        { label: 'Dados do aluno', action: () => void askStudentDataFile(student) },
        { label: 'Remover', danger: true, action: () => void removeStudent(student.id, student) },
      ]),
    ),
  );
}

/**
 * Registers of more rows than this keep only the rows on screen and a screen above and below in the
 * DOM (about as many): a card is some 25 nodes of grid and text, and laying out 30 of them takes a
 * mid-range phone about 100 ms.
 */
const WINDOWED_ABOVE = 12;

export function renderStudentsList(): void {
  const list = byId('studentsList');
  const badge = byId('studentCountBadge');
  renderConsentSummary();
  const graduation = buildGraduationRows();
  const filtered = graduation.filter(applyConsentFilter(filterStudents(state.students, state.studentSearch)));
  if (badge) badge.textContent = countLabel(filtered.length, COUNTED.student);
  if (!list) return;
  if (state.students.length === 0 || filtered.length === 0) {
    clearWindowedList(list);
    const text =
      state.students.length === 0
        ? 'Nenhum aluno cadastrado ainda.'
        : 'Nenhum aluno encontrado para este filtro.';
    list.replaceChildren(h('li', { className: 'student-empty', text }));
    return;
  }
  // A face reference always comes with its consent mark (recorded or missing): on a phone the two take
  // a line each, and every card of such a register is that much taller.
  list.classList.toggle('student-list-paired-marks', filtered.some(hasFaceDescriptor));
  list.classList.toggle('student-list-ready', filtered.some(graduation.isReady));
  renderWindowedList(list, filtered, {
    build: (student) => buildStudentRow(student, graduation),
    windowAbove: WINDOWED_ABOVE,
  });
}

function editStudent(id: string): void {
  // On a repeated ID the first record opens, the same one the form's save looks for.
  const student = state.students.find((s) => s.id === id);
  if (!student) return;
  fillStudentForm(student);
  activateTab('alunos');
}

/** Resolves true when the student was removed and the shortened register stored. */
export async function removeStudent(id: string, record?: Student): Promise<boolean> {
  // A row names its own record: damaged data may repeat an ID.
  const find = () =>
    record && state.students.includes(record) ? record : state.students.find((s) => s.id === id);
  const asked = find();
  if (!asked) return false;
  const answer = await showModal({
    title: 'Remover aluno',
    message: `Deseja realmente remover "${asked.name}"?`,
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Remover', value: true, emphasis: 'danger' },
    ],
  });
  if (answer !== true) return false;
  // The register of the moment of confirming.
  const student = find();
  if (!student) return false;
  const stored = await commitStateChange({
    fields: ['students', 'presentIds'],
    change: () => {
      // Only the record asked about goes: damaged data may repeat an ID.
      state.students = state.students.filter((s) => s !== student);
      if (!state.students.some((s) => s.id === id)) state.presentIds.delete(id);
    },
    failureTitle: 'Não foi possível remover',
  });
  if (!stored) return false;
  const imageId = student.facePhotoImageId;
  // A key still held by a remaining record (a repeated record of damaged data) keeps its image.
  if (imageId && !state.students.some((s) => s.facePhotoImageId === imageId))
    await releaseMediaImage(imageId);
  redrawAfterRegisterChange();
  return true;
}

/** "Novo aluno": the form, emptied of any student it held for an edit. */
function openNewStudentForm(): void {
  // Only a form holding an edit is emptied; details already typed for a new student survive the
  // button.
  if (byId<HTMLInputElement>('studentEditId')?.value) resetStudentForm();
  setFormMessage('');
  activateTab('alunos');
  byId('studentName')?.focus();
}

export function bindStudentList(): void {
  on('btnNewStudent', 'click', openNewStudentForm);
  on('studentSearchInput', 'input', (event) => {
    // Kept in `state` rather than read at drawing, so redraws started elsewhere, such as after a
    // save, apply the same search.
    state.studentSearch = (event.currentTarget as HTMLInputElement).value;
    renderStudentsList();
  });
}
