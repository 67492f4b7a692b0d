// The student list: count, search by name or belt, edit and removal.
import { commitStateChange } from '../core/commit';
import { byId, h, on } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import type { Student } from '../core/records';
import { activateTab, buttonClass, showModal } from '../core/shell';
import { state } from '../core/state';
import { filterStudents } from '../core/student-search';
import { normalizePersonName } from '../core/text';
import { buildGraduationRows, type GraduationRows } from '../graduation/list-row';
import { applyConsentFilter, buildConsentBadge, renderConsentSummary } from '../privacy/register';
import { askStudentDataFile } from '../privacy/student-data-file';
import { isShownImage } from '../store/held-images';
import { releaseMediaImage } from '../store/media';
import { fillStudentForm, redrawAfterRegisterChange, resetStudentForm, setFormMessage } from './form';

export { filterStudents } from '../core/student-search';

function detailLine(value: unknown): HTMLElement | null {
  return typeof value === 'string' && value ? h('small', { className: 'student-detail', text: value }) : null;
}

function hasFaceDescriptor(student: Student): boolean {
  return Array.isArray(student.faceDescriptor) && student.faceDescriptor.length > 0;
}

function buildStudentRow(student: Student, graduation: GraduationRows): HTMLElement {
  const photo = isShownImage(student.facePhoto)
    ? h('img', {
        className: 'student-thumb',
        attrs: { src: student.facePhoto, alt: `Foto de ${student.name}`, loading: 'lazy' },
      })
    : null;
  const notes =
    typeof student.notes === 'string' && student.notes
      ? h('p', { className: 'student-notes', text: student.notes })
      : null;
  const badge = hasFaceDescriptor(student)
    ? h('span', { className: 'badge badge-success', text: 'Rosto vetorizado' })
    : null;
  return h(
    'li',
    { className: 'student-row', attrs: { 'data-student-id': student.id } },
    photo,
    h(
      'div',
      { className: 'student-info' },
      h('strong', { className: 'student-name', text: normalizePersonName(student.name) }),
      detailLine(student.cpf),
      graduation.buildInfo(student),
      detailLine(student.phone),
      notes,
      badge,
      buildConsentBadge(student),
    ),
    h(
      'div',
      { className: 'student-actions' },
      h('button', {
        className: buttonClass('secondary', true),
        text: 'Editar',
        attrs: { type: 'button' },
        on: { click: () => editStudent(student.id) },
      }),
      graduation.buildButton(student),
      h('button', {
        className: buttonClass('ghost', true),
        text: 'Dados do aluno',
        attrs: { type: 'button' },
        on: { click: () => void askStudentDataFile(student) },
      }),
      h('button', {
        className: buttonClass('danger', true),
        text: 'Remover',
        attrs: { type: 'button' },
        on: { click: () => void removeStudent(student.id, student) },
      }),
    ),
  );
}

export function renderStudentsList(): void {
  const list = byId('studentsList');
  const badge = byId('studentCountBadge');
  renderConsentSummary();
  const graduation = buildGraduationRows();
  const filtered = graduation.filter(applyConsentFilter(filterStudents(state.students, state.studentSearch)));
  if (badge) badge.textContent = countLabel(filtered.length, COUNTED.student);
  if (!list) return;
  list.replaceChildren();
  if (state.students.length === 0) {
    list.append(h('li', { className: 'student-empty', text: 'Nenhum aluno cadastrado ainda.' }));
    return;
  }
  if (filtered.length === 0) {
    list.append(h('li', { className: 'student-empty', text: 'Nenhum aluno encontrado para este filtro.' }));
    return;
  }
  list.append(...filtered.map((student) => buildStudentRow(student, graduation)));
}

function editStudent(id: string): void {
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
    title: 'Remover Aluno',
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
  if (byId<HTMLInputElement>('studentEditId')?.value) resetStudentForm();
  setFormMessage('');
  activateTab('alunos');
  byId('studentName')?.focus();
}

export function bindStudentList(): void {
  on('btnNewStudent', 'click', openNewStudentForm);
  on('studentSearchInput', 'input', (event) => {
    state.studentSearch = (event.currentTarget as HTMLInputElement).value;
    renderStudentsList();
  });
}
