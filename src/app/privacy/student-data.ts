// "Dados do aluno": everything the academy holds about one student, as a PDF or a JSON file (LGPD
// art. 18). Face references are counted, never shown.
import { getClock } from '../../platform/clock';
import type { Student } from '../core/records';
import { foldText } from '../core/search-text';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { getMonthLabel, getPercent, getTodayIso, isImageDataUrl } from '../core/text';
import { getStudentFaceDescriptors } from '../face/matching';
import { formatPromotionHistory } from '../graduation/steps';
import { isShownImage } from '../store/held-images';
import { FACE_CONSENT, type FaceConsentRecord, getConsentRecord } from './consent';
import { getStudentCallEntries, type StudentCallEntry } from './student-calls';

export const STUDENT_DATA_FORMAT = 'zenkari-student-data';

const FIELD_LABELS: Record<string, string> = {
  id: 'ID no cadastro',
  name: 'Nome',
  cpf: 'CPF',
  belt: 'Faixa',
  phone: 'Telefone',
  notes: 'Observações',
  stripes: 'Graus',
  promotedAt: 'Data da última graduação',
  promotionHistory: 'Histórico de graduações',
};

/** Fields shown in their own sections, or only counted. */
const FACE_FIELDS = new Set([
  'facePhoto',
  'facePhotoImageId',
  'faceDescriptor',
  'faceDescriptors',
  'faceDescriptorOrigins',
  'faceReferenceNotes',
  'faceConsent',
]);
/** Structured values of fields this app does not know are cut in the PDF; the JSON file has them whole. */
const MAX_STRUCTURED_LENGTH = 2000;

export interface StudentDataField {
  key: string;
  label: string;
  value: string;
}

export interface MonthlyAttendance {
  monthKey: string;
  label: string;
  present: number;
  absent: number;
  percent: number;
}

export interface StudentData {
  academyName: string;
  generatedAt: string;
  studentId: string;
  studentName: string;
  fields: StudentDataField[];
  /** The stored fields as they are, face fields left out. */
  record: Record<string, unknown>;
  consent: FaceConsentRecord | null;
  /** The consent text when the record names the version this app holds. */
  consentText: string;
  hasFacePhoto: boolean;
  faceReferenceCount: number;
  calls: StudentCallEntry[];
  months: MonthlyAttendance[];
}

/** A field's value for the PDF: text in full (long notes wrap), an image named, not printed. */
function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (isImageDataUrl(value)) return 'Imagem guardada (não incluída neste arquivo)';
  if (typeof value === 'string') return value;
  const text = JSON.stringify(value) ?? String(value);
  return text.length > MAX_STRUCTURED_LENGTH
    ? `${text.slice(0, MAX_STRUCTURED_LENGTH)}… (completo no arquivo JSON)`
    : text;
}

function buildMonths(calls: readonly StudentCallEntry[]): MonthlyAttendance[] {
  const months = new Map<string, MonthlyAttendance>();
  for (const call of calls) {
    const monthKey = /^\d{4}-\d{2}/.test(call.dateIso) ? call.dateIso.slice(0, 7) : '';
    let month = months.get(monthKey);
    if (!month) {
      month = {
        monthKey,
        label: monthKey ? getMonthLabel(monthKey) : 'Sem data',
        present: 0,
        absent: 0,
        percent: 0,
      };
      months.set(monthKey, month);
    }
    if (call.present) month.present += 1;
    else month.absent += 1;
  }
  const list = [...months.values()];
  for (const month of list) month.percent = getPercent(month.present, month.present + month.absent);
  return list;
}

export function buildStudentData(student: Student): StudentData {
  const record: Record<string, unknown> = {};
  const fields: StudentDataField[] = [];
  for (const [key, value] of Object.entries(student)) {
    if (FACE_FIELDS.has(key)) continue;
    record[key] = value;
    const text = key === 'promotionHistory' ? formatPromotionHistory(value) : valueText(value);
    fields.push({ key, label: FIELD_LABELS[key] ?? key, value: text });
  }
  const consent = getConsentRecord(student);
  const calls = getStudentCallEntries(String(student.id));
  return {
    academyName: state.academyName || DEFAULT_ACADEMY_NAME,
    generatedAt: new Date(getClock().now()).toISOString(),
    studentId: String(student.id),
    studentName: String(student.name ?? ''),
    fields,
    record,
    consent,
    consentText: consent?.textVersion === FACE_CONSENT.version ? FACE_CONSENT.text : '',
    hasFacePhoto: isShownImage(student.facePhoto) || Boolean(student.facePhotoImageId),
    faceReferenceCount: getStudentFaceDescriptors(student).length,
    calls,
    months: buildMonths(calls),
  };
}

export function buildStudentDataJson(data: StudentData): string {
  return JSON.stringify(
    {
      format: STUDENT_DATA_FORMAT,
      version: 1,
      academyName: data.academyName,
      generatedAt: data.generatedAt,
      student: data.record,
      faceConsent: data.consent && { ...data.consent, text: data.consentText || undefined },
      hasFacePhoto: data.hasFacePhoto,
      faceReferenceCount: data.faceReferenceCount,
      calls: data.calls,
      monthlyTotals: data.months.map(({ monthKey, present, absent, percent }) => ({
        month: monthKey,
        present,
        absent,
        percent,
      })),
    },
    null,
    2,
  );
}

/** A name that stays readable in a file name: no accents, no separators. */
export function buildStudentFileStem(student: Student): string {
  const slug = foldText(student.name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `zenkari-dados-aluno-${slug || 'sem-nome'}-${getTodayIso()}`;
}
