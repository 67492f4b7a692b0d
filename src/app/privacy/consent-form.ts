// The consent block of the student form: the tick, who authorised, and the face area held shut
// until consent is on record.
import { byId, on, setText } from '../core/dom';
import type { FaceConsentRecord, Student } from '../core/records';
import { state } from '../core/state';
import { formatDateTimePtBr } from '../core/text';
import {
  buildConsentRecord,
  CONSENT_TEXTS,
  type ConsentInput,
  FACE_CONSENT,
  getConsentRecord,
  getConsentValidationMessage,
  hasFaceData,
  hasNewFaceData,
} from './consent';
import { showPrivacyCard } from './privacy-card';

// Clearing stays open: erasing a photo never needs consent, and older records must stay editable.
const FACE_BUTTON_IDS = ['btnTakeStudentFace', 'studentFaceGalleryInput', 'studentFaceCameraInput'];

/** The consent stored with the student the form was filled from, if any. */
let storedConsent: FaceConsentRecord | null = null;

function checkbox(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function editedStudent(): Student | undefined {
  const id = byId<HTMLInputElement>('studentEditId')?.value.trim() ?? '';
  return id ? state.students.find((student) => String(student.id) === id) : undefined;
}

export function readConsentInput(): ConsentInput {
  return {
    granted: checkbox('faceConsentCheck')?.checked === true,
    authorizedBy: byId<HTMLInputElement>('faceConsentBy')?.value ?? '',
    isMinor: checkbox('faceConsentMinor')?.checked === true,
  };
}

function buildRecordedLine(record: FaceConsentRecord): string {
  const who = record.isMinor ? `${record.authorizedBy} (responsável)` : record.authorizedBy;
  const version = record.textVersion ? `, texto versão ${record.textVersion}` : '';
  return `${CONSENT_TEXTS.RECORDED} em ${formatDateTimePtBr(record.grantedAt)} por ${who}${version}.`;
}

/** Redraws the block and opens or shuts the face area from the tick. */
export function renderConsentBlock(): void {
  const input = readConsentInput();
  setText('faceConsentByLabel', input.isMinor ? CONSENT_TEXTS.GUARDIAN_NAME : CONSENT_TEXTS.AUTHORIZED_BY);
  const check = checkbox('faceConsentCheck');
  // A recorded consent ends only through withdrawal, which also erases the face.
  if (check) check.disabled = storedConsent !== null;
  setText('faceConsentStatus', storedConsent ? buildRecordedLine(storedConsent) : '');
  for (const id of FACE_BUTTON_IDS) {
    const control = byId<HTMLButtonElement | HTMLInputElement>(id);
    if (control) control.disabled = !input.granted;
  }
  const galleryLabel = byId('studentFaceGalleryLabel');
  if (galleryLabel) galleryLabel.setAttribute('aria-disabled', String(!input.granted));
  setText('faceConsentNeeded', input.granted ? '' : CONSENT_TEXTS.NEEDED);
  const student = editedStudent();
  const withdraw = byId('btnWithdrawFaceConsent');
  if (withdraw) withdraw.hidden = !student || (!hasFaceData(student) && !getConsentRecord(student));
}

/** Fills the block for a student opened by "Editar", or empties it (null) for a new one. */
export function fillConsentBlock(student: Student | null): void {
  storedConsent = student ? getConsentRecord(student) : null;
  const check = checkbox('faceConsentCheck');
  const minor = checkbox('faceConsentMinor');
  const by = byId<HTMLInputElement>('faceConsentBy');
  if (check) check.checked = storedConsent !== null;
  if (minor) minor.checked = storedConsent?.isMinor === true;
  if (by) by.value = storedConsent?.authorizedBy ?? '';
  renderConsentBlock();
}

/**
 * The consent to store with a save, or the message that stops it: a tick needs a name, and face data
 * new to the record needs the tick. Face data saved before consent was asked keeps working.
 */
export function prepareConsentForSave(
  form: { facePhoto?: string; faceDescriptors: number[][] },
  previous: Student | undefined,
): { record: FaceConsentRecord | null } | { message: string } {
  const input = readConsentInput();
  const invalid = getConsentValidationMessage(input);
  if (invalid) return { message: invalid };
  if (!input.granted && hasNewFaceData(form, previous))
    return { message: CONSENT_TEXTS.FACE_WITHOUT_CONSENT };
  return { record: buildConsentRecord(input, previous ? getConsentRecord(previous) : null) };
}

export function bindConsentBlock(): void {
  setText('faceConsentText', FACE_CONSENT.text);
  on('faceConsentCheck', 'change', renderConsentBlock);
  on('faceConsentMinor', 'change', renderConsentBlock);
  on('btnPrivacyLearnMore', 'click', showPrivacyCard);
  renderConsentBlock();
}
