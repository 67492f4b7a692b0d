// The student form: live masks, validation, saving with rollback, cancel and filling for an edit.
import { getClock } from '../../platform/clock';
import { commitStateChange } from '../core/commit';
import { byId, on, setText } from '../core/dom';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { normalizePersonName } from '../core/text';
import {
  fillFaceAreaForEdit,
  isFaceEnrolmentUnderWay,
  resetFaceArea,
  waitForFaceEnrolments,
} from '../face/enrolment';
import { mergeFaceDescriptors } from '../face/matching';
import { carryFaceReferenceOrigins } from '../face/reference-origins';
import {
  fillGraduationFields,
  getGraduationFieldsMessage,
  readGraduationFields,
} from '../graduation/form-fields';
import { fillConsentBlock, prepareConsentForSave } from '../privacy/consent-form';
import { isShownImage } from '../store/held-images';
import { putBackMediaImage, releaseMediaImage, syncAllMediaToStore } from '../store/media';
import { formatCpfMask, formatPhoneMask, isValidCpf, isValidPhone } from './masks';

export const STUDENT_SAVED_MESSAGE = 'Aluno salvo com sucesso.';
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

/** A cheap phone's double tap must not register the same student twice. */
let saveInProgress = false;

export const SAVE_WAIT_LABEL = 'Aguarde...';

/**
 * A photo still being analysed belongs to this save: the button waits ("Aguarde...", disabled) for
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
export async function saveStudent(): Promise<boolean> {
  if (saveInProgress) return false;
  saveInProgress = true;
  const button = byId<HTMLButtonElement>('btnSaveStudent');
  if (button) button.disabled = true;
  try {
    if (!(await waitForFacePhoto(button))) return false;
    return await runStudentSave();
  } finally {
    saveInProgress = false;
    if (button) button.disabled = false;
  }
}

async function runStudentSave(): Promise<boolean> {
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
  let restoringPhoto: Promise<boolean> | undefined;
  const stored = await commitStateChange({
    fields: ['students'],
    change: () => {
      if (editId) {
        // The form was filled from the first record with this ID; a repeated ID (damaged data)
        // must not make the edit overwrite the others.
        const index = state.students.findIndex((student) => idText(student.id) === editId);
        state.students = state.students.map((student, i) => {
          if (i !== index) return student;
          previous = student;
          const applied = withLatestUntouched(fields, student);
          // References taught from a class photo keep that origin; the form's own are marked by none.
          const faceDescriptorOrigins = carryFaceReferenceOrigins(student, applied.faceDescriptors);
          return { ...student, ...applied, ...consentField, faceDescriptorOrigins };
        });
      } else {
        state.students = [...state.students, { id: buildStudentId(), ...fields, ...consentField }];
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
  if (session === formSession) resetStudentForm();
  setFormMessage(STUDENT_SAVED_MESSAGE);
  return true;
}

export function bindStudentForm(): void {
  on('studentForm', 'submit', (event) => {
    event.preventDefault();
    void saveStudent();
  });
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
