// The student form: live masks, validation, saving with rollback, cancel and filling for an edit.
import { getClock } from '../../platform/clock';
import { commitStateChange } from '../core/commit';
import { byId, on, setText } from '../core/dom';
import { hideNotice, showNotice } from '../core/notice';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { activateTab, showModal } from '../core/shell';
import { state } from '../core/state';
import { normalizePersonName } from '../core/text';
import { revealWindowedRow } from '../core/windowed-list';
import type { FaceOther } from '../face/class-photo';
import {
  fillFaceAreaForEdit,
  isFaceEnrolmentUnderWay,
  resetFaceArea,
  waitForFaceEnrolments,
} from '../face/enrolment';
import { mergeFaceDescriptors } from '../face/matching';
import { dropTaughtOthers } from '../face/others';
import { carryFaceReferenceDetails } from '../face/reference-origins';
import {
  fillGraduationFields,
  getGraduationFieldsMessage,
  readGraduationFields,
} from '../graduation/form-fields';
import { fillConsentBlock, prepareConsentForSave } from '../privacy/consent-form';
import { isShownImage } from '../store/held-images';
import { putBackMediaImage, releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { buildDuplicateQuestion, findDuplicateStudent } from './duplicates';
import { formatCpfMask, formatPhoneMask, isValidCpf, isValidPhone } from './masks';

export const STUDENT_SAVED_MESSAGE = 'Aluno salvo.';
export const STUDENT_GONE_MESSAGE = 'Este aluno não está mais no cadastro. Nada foi salvo.';

const TEXT_FIELDS = [
  'studentEditId',
  'studentName',
  'studentCpf',
  'studentBelt',
  'studentPhone',
  'studentNotes',
];

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

function fieldText(id: string): string {
  return field(id)?.value ?? '';
}

function setValue(id: string, value: unknown): void {
  const input = field(id);
  if (input) input.value = typeof value === 'string' ? value : '';
}

export function setFormMessage(text: string): void {
  setText('studentFormMsg', text);
}

export function buildStudentId(): string {
  const { now, random } = getClock();
  return `STU-${now()}-${random().toString(36).slice(2, 6)}`;
}

type FormFields = Pick<
  Student,
  'name' | 'cpf' | 'belt' | 'phone' | 'notes' | 'facePhoto' | 'faceDescriptor' | 'faceDescriptors'
> &
  Pick<Student, 'stripes' | 'promotedAt'>;

function readFormFields(): FormFields {
  const faceDescriptors = mergeFaceDescriptors(state.studentFaceDescriptors, [state.studentFaceDescriptor]);
  return {
    name: normalizePersonName(fieldText('studentName')),
    cpf: formatCpfMask(fieldText('studentCpf')),
    belt: fieldText('studentBelt').trim(),
    phone: formatPhoneMask(fieldText('studentPhone')),
    notes: fieldText('studentNotes').trim(),
    facePhoto: state.studentFaceDataUrl,
    faceDescriptor: faceDescriptors[0] ?? null,
    faceDescriptors,
    ...readGraduationFields(),
  };
}

function getValidationMessage(fields: FormFields): string {
  if (!fields.name) return 'Informe o nome do aluno.';
  if (fields.cpf && !isValidCpf(fields.cpf)) return 'CPF inválido. Digite os 11 dígitos válidos.';
  if (fields.phone && !isValidPhone(fields.phone)) {
    return 'Telefone inválido. Use DDD + número (10 ou 11 dígitos).';
  }
  return getGraduationFieldsMessage();
}

/** The form holds IDs as text; damaged data may hold a number there, which must still find its record. */
function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Bumped whenever the form is emptied or refilled, so a save finishing late knows it. */
let formSession = 0;

/** Empties every field and the face area; the message line keeps its text. */
export function resetStudentForm(): void {
  formSession += 1;
  for (const id of TEXT_FIELDS) setValue(id, '');
  fillGraduationFields(null);
  resetFaceArea();
  fillConsentBlock(null);
}

/** Opens a registered student in the form; whatever the form held is replaced. */
export function fillStudentForm(student: Student): void {
  formSession += 1;
  setValue('studentEditId', idText(student.id));
  setValue('studentName', normalizePersonName(student.name));
  setValue('studentCpf', student.cpf);
  setValue('studentBelt', student.belt);
  setValue('studentPhone', student.phone);
  setValue('studentNotes', student.notes);
  fillGraduationFields(student);
  fillFaceAreaForEdit(student);
  fillConsentBlock(student);
  setFormMessage('');
  formBase = readFormFields();
}

/** The form's fields as "Editar" filled them: what the teacher did not touch since. */
let formBase: FormFields | null = null;

/**
 * The fields to save over the student as it is now: those the teacher changed in the form, and for
 * the others the student's latest values (another window or device may have changed them while
 * the form was open).
 */
function withLatestUntouched(fields: FormFields, latest: Student | undefined): FormFields {
  if (!formBase || !latest) return fields;
  const base = formBase as unknown as Record<string, unknown>;
  const current = latest as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...fields };
  for (const [key, value] of Object.entries(fields)) {
    if (JSON.stringify(value) === JSON.stringify(base[key]) && Object.hasOwn(current, key))
      merged[key] = current[key];
  }
  return merged as unknown as FormFields;
}

/** The edited student was removed or replaced by a restore since "Editar": ask before adding anew. */
async function confirmSaveAsNew(): Promise<boolean> {
  const answer = await showModal({
    title: 'Aluno não encontrado',
    message:
      'Este aluno não está mais no cadastro (foi removido ou substituído por uma restauração). Deseja cadastrá-lo como novo aluno?',
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Cadastrar como novo', value: true, emphasis: 'primary' },
    ],
  });
  return answer === true;
}

export function redrawAfterRegisterChange(): void {
  screens.studentList();
  screens.attendanceList();
  screens.historyList();
}

/** The same person registered twice is asked about first. */
async function confirmNotDuplicate(fields: FormFields, editId: string): Promise<boolean> {
  const found = findDuplicateStudent(state.students, fields, editId);
  if (!found) return true;
  const answer = await showModal({
    title: 'Aluno já cadastrado?',
    message: buildDuplicateQuestion(found),
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Cadastrar mesmo assim', value: true, emphasis: 'primary' },
    ],
  });
  return answer === true;
}

/** Where the teacher goes after a save: the register, or an empty form for the next student. */
export type AfterStudentSave = 'list' | 'another';

/** The form from its top, empty, with the name field ready for the next student. */
function readyForAnother(): void {
  byId('studentForm')?.closest('.card')?.scrollIntoView({ block: 'start' });
  byId('studentName')?.focus({ preventScroll: true });
}

/** Back on the register, on the saved student's row where it is drawn. */
function showSavedInList(studentId: string): void {
  activateTab('base');
  const list = byId('studentsList');
  // A long register draws only the rows near the screen: it scrolls to the saved one first.
  const row = list ? revealWindowedRow<Student>(list, (student) => student.id === studentId) : null;
  const target = row?.querySelector<HTMLElement>('button') ?? byId('studentSearchInput');
  target?.focus({ preventScroll: true });
  // In the middle: at an edge the notice bar and the phone's bottom bar would lie over it.
  row?.scrollIntoView({ block: 'center' });
}

/**
 * "Desfazer" on a saved student: a new one leaves the register and its data goes back into the form;
 * an edit puts the previous record back.
 */
async function undoStudentSave(saved: Student, previous: Student | undefined): Promise<void> {
  if (!state.students.includes(saved)) return;
  const stored = await commitStateChange({
    fields: ['students'],
    change: () => {
      state.students = previous
        ? state.students.map((student) => (student === saved ? previous : student))
        : state.students.filter((student) => student !== saved);
    },
    beforePersist: async () => {
      await syncAllMediaToStore();
    },
    failureTitle: 'Não foi possível desfazer',
  });
  if (!stored) return;
  const key = saved.facePhotoImageId;
  if (!previous && key && !state.students.some((student) => student.facePhotoImageId === key))
    await releaseMediaImage(key);
  redrawAfterRegisterChange();
  if (previous) {
    // Where "Desfazer" was pressed: the register, on the record put back.
    if (!byId('tab-base')?.hidden) showSavedInList(String(previous.id));
    return;
  }
  fillStudentForm(saved);
  setValue('studentEditId', '');
  activateTab('alunos');
  readyForAnother();
}

/**
 * An edit can be undone unless it replaced a stored photo that was never read into memory: putting
 * the record back could not bring that photo back.
 */
function canUndoEdit(previous: Student | undefined, fields: FormFields): boolean {
  if (!previous?.facePhotoImageId || isShownImage(previous.facePhoto)) return true;
  return !isShownImage(fields.facePhoto);
}

/** A cheap phone's double tap must not register the same student twice. */
let saveInProgress = false;

export const SAVE_WAIT_LABEL = 'Aguarde…';

/**
 * A photo still being analysed belongs to this save: the button waits ("Aguarde…", disabled) for
 * its result. False when the form was emptied or refilled meanwhile: there is nothing left to save.
 */
async function waitForFacePhoto(button: HTMLButtonElement | null): Promise<boolean> {
  if (!isFaceEnrolmentUnderWay()) return true;
  const session = formSession;
  const label = button?.textContent ?? '';
  if (button) button.textContent = SAVE_WAIT_LABEL;
  try {
    await waitForFaceEnrolments();
  } finally {
    if (button) button.textContent = label;
  }
  return session === formSession;
}

/** Resolves true when the student was stored; a press while a save runs is ignored. */
export async function saveStudent(after: AfterStudentSave = 'list'): Promise<boolean> {
  if (saveInProgress) return false;
  saveInProgress = true;
  // The bar of an earlier save no longer applies: its undo would undo the wrong thing.
  hideNotice();
  const button = byId<HTMLButtonElement>(after === 'list' ? 'btnSaveStudent' : 'btnSaveStudentAndNew');
  const buttons = ['btnSaveStudent', 'btnSaveStudentAndNew'].map((id) => byId<HTMLButtonElement>(id));
  for (const each of buttons) if (each) each.disabled = true;
  try {
    if (!(await waitForFacePhoto(button))) return false;
    return await runStudentSave(after);
  } finally {
    saveInProgress = false;
    for (const each of buttons) if (each) each.disabled = false;
  }
}

async function runStudentSave(after: AfterStudentSave): Promise<boolean> {
  const session = formSession;
  let editId = fieldText('studentEditId').trim();
  const fields = readFormFields();
  const invalid = getValidationMessage(fields);
  if (invalid) {
    setFormMessage(invalid);
    return false;
  }

  if (editId && !state.students.some((student) => idText(student.id) === editId)) {
    if (!(await confirmSaveAsNew())) {
      setFormMessage(STUDENT_GONE_MESSAGE);
      return false;
    }
    editId = '';
    setValue('studentEditId', '');
  }

  if (!(await confirmNotDuplicate(fields, editId))) {
    byId('studentName')?.focus();
    return false;
  }

  const consent = prepareConsentForSave(
    fields,
    editId ? state.students.find((student) => idText(student.id) === editId) : undefined,
  );
  if ('message' in consent) {
    setFormMessage(consent.message);
    return false;
  }
  const consentField = consent.record ? { faceConsent: consent.record } : {};

  let previous: Student | undefined;
  let saved: Student | undefined;
  let restoringPhoto: Promise<boolean> | undefined;
  const stored = await commitStateChange({
    fields: ['students', 'faceOthers'],
    change: () => {
      // Faces kept as non-students' that are this student's would keep her from ever being sure.
      const others = fields.faceDescriptors.reduce<FaceOther[]>(
        (list, reference) => dropTaughtOthers(list, reference),
        state.faceOthers,
      );
      if (others.length !== state.faceOthers.length) state.faceOthers = others;
      if (editId) {
        // The form was filled from the first record with this ID; a repeated ID (damaged data)
        // must not make the edit overwrite the others.
        const index = state.students.findIndex((student) => idText(student.id) === editId);
        state.students = state.students.map((student, i) => {
          if (i !== index) return student;
          previous = student;
          const applied = withLatestUntouched(fields, student);
          // References taught from a class photo keep that origin and note; the form's own have none.
          saved = {
            ...student,
            ...applied,
            ...consentField,
            ...carryFaceReferenceDetails(student, applied.faceDescriptors),
          };
          if (!saved.faceReferenceNotes) delete saved.faceReferenceNotes;
          return saved;
        });
      } else {
        saved = { id: buildStudentId(), ...fields, ...consentField };
        state.students = [...state.students, saved];
      }
    },
    beforePersist: async () => {
      await syncAllMediaToStore();
    },
    restore: () => {
      // The sync wrote the new photo over the stored one under the same key; the record that
      // stays stored must keep its own photo.
      const key = previous?.facePhotoImageId;
      const photo = previous?.facePhoto;
      if (key && isShownImage(photo) && photo !== fields.facePhoto) {
        restoringPhoto = putBackMediaImage(key, photo);
      }
    },
    failureTitle: 'Não foi possível salvar',
    onFailure: setFormMessage,
  });
  if (!stored) {
    await restoringPhoto;
    return false;
  }

  // Only a photo the form had and dropped is deleted; one that merely failed to load keeps its key
  // and image, so that a later start can still show it.
  const imageId = previous?.facePhotoImageId;
  if (imageId && isShownImage(previous?.facePhoto) && !isShownImage(fields.facePhoto)) {
    await releaseMediaImage(imageId);
  }

  redrawAfterRegisterChange();
  // A form refilled by "Editar" while this save was writing belongs to another student: keep it.
  const current = session === formSession;
  if (current) resetStudentForm();
  setFormMessage('');
  const record = saved;
  const undoable = record && canUndoEdit(previous, fields);
  const before = previous;
  showNotice(STUDENT_SAVED_MESSAGE, undoable ? { undo: () => undoStudentSave(record, before) } : {});
  if (current && record) {
    if (after === 'another') readyForAnother();
    else showSavedInList(String(record.id));
  }
  return true;
}

export function bindStudentForm(): void {
  on('studentForm', 'submit', (event) => {
    event.preventDefault();
    void saveStudent('list');
  });
  on('btnSaveStudentAndNew', 'click', () => void saveStudent('another'));
  on('studentCpf', 'input', (event) => {
    const input = event.currentTarget as HTMLInputElement;
    input.value = formatCpfMask(input.value);
  });
  on('studentPhone', 'input', (event) => {
    const input = event.currentTarget as HTMLInputElement;
    input.value = formatPhoneMask(input.value);
  });
  on('btnCancelEditStudent', 'click', () => resetStudentForm());
}
