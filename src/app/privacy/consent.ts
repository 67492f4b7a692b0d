// Consent to face recognition: the one place that holds the consent text, its version and the
// record kept with a student (LGPD art. 11: specific consent; art. 14: a guardian's for a minor).
import { getClock } from '../../platform/clock';
import { COUNTED, countLabel } from '../core/plural';
import type { FaceConsentRecord } from '../core/records';
import { getStudentFaceDescriptors } from '../face/matching';
import { isShownImage } from '../store/held-images';

/** Raise the version whenever the text changes, so that each record names the text it agreed to. */
export const FACE_CONSENT = {
  version: '1',
  text: 'Autorizo o uso da foto do rosto para registrar a presença nas aulas',
} as const;

export const CONSENT_TEXTS = {
  AUTHORIZED_BY: 'Autorizado por',
  GUARDIAN_NAME: 'Nome do responsável',
  NEEDED: 'Para usar o reconhecimento facial, registre a autorização acima.',
  RECORDED: 'Autorização registrada',
  MISSING: 'Sem autorização registrada',
  MISSING_NAME: 'Informe quem autorizou o uso da foto do rosto.',
  MISSING_GUARDIAN: 'Informe o nome do responsável que autorizou o uso da foto do rosto.',
  FACE_WITHOUT_CONSENT: 'Para salvar a foto do rosto, registre a autorização acima ou use “Limpar foto”.',
} as const;

export type { FaceConsentRecord };

export interface ConsentInput {
  granted: boolean;
  authorizedBy: string;
  isMinor: boolean;
}

/** A stored value counts as a consent record only when it names who authorised it and when. */
export function getConsentRecord(
  student: { faceConsent?: unknown } | null | undefined,
): FaceConsentRecord | null {
  const value = student?.faceConsent;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Partial<Record<keyof FaceConsentRecord, unknown>>;
  if (typeof record.authorizedBy !== 'string' || !record.authorizedBy.trim()) return null;
  if (typeof record.grantedAt !== 'string' || Number.isNaN(Date.parse(record.grantedAt))) return null;
  return {
    authorizedBy: record.authorizedBy,
    isMinor: record.isMinor === true,
    grantedAt: record.grantedAt,
    textVersion: typeof record.textVersion === 'string' ? record.textVersion : '',
  };
}

/** Face data of any kind: a photo in memory, a photo's image-store key, or a reference. */
export function hasFaceData(student: {
  facePhoto?: unknown;
  facePhotoImageId?: unknown;
  faceDescriptors?: unknown;
  faceDescriptor?: unknown;
}): boolean {
  return (
    isShownImage(student.facePhoto) ||
    (typeof student.facePhotoImageId === 'string' && student.facePhotoImageId !== '') ||
    getStudentFaceDescriptors(student).length > 0
  );
}

export function isMissingConsent(
  student: Parameters<typeof hasFaceData>[0] & { faceConsent?: unknown },
): boolean {
  return hasFaceData(student) && getConsentRecord(student) === null;
}

export function buildMissingConsentLine(count: number): string {
  return `${countLabel(count, COUNTED.student)} com rosto sem autorização registrada`;
}

export function getConsentValidationMessage(input: ConsentInput): string {
  if (!input.granted || input.authorizedBy.trim()) return '';
  return input.isMinor ? CONSENT_TEXTS.MISSING_GUARDIAN : CONSENT_TEXTS.MISSING_NAME;
}

/**
 * The record to store after a save: none without the tick; the stored one while who authorised it is
 * unchanged (its date stays the date of the authorisation); otherwise a new one of now.
 */
export function buildConsentRecord(
  input: ConsentInput,
  stored: FaceConsentRecord | null,
): FaceConsentRecord | null {
  if (!input.granted) return null;
  const authorizedBy = input.authorizedBy.trim().replace(/\s+/g, ' ');
  if (stored && stored.authorizedBy === authorizedBy && stored.isMinor === input.isMinor) return stored;
  return {
    authorizedBy,
    isMinor: input.isMinor,
    grantedAt: new Date(getClock().now()).toISOString(),
    textVersion: FACE_CONSENT.version,
  };
}

/** Face data in the form that the stored record does not already hold (a new photo or reference). */
export function hasNewFaceData(
  form: { facePhoto?: string; faceDescriptors: number[][] },
  stored: { facePhoto?: unknown; faceDescriptors?: unknown; faceDescriptor?: unknown } | undefined,
): boolean {
  const photo = isShownImage(form.facePhoto) ? form.facePhoto : '';
  const storedPhoto = stored && isShownImage(stored.facePhoto) ? stored.facePhoto : '';
  if (photo && photo !== storedPhoto) return true;
  const known = new Set(getStudentFaceDescriptors(stored).map((d) => d.join(',')));
  return form.faceDescriptors.some((descriptor) => !known.has(descriptor.join(',')));
}
