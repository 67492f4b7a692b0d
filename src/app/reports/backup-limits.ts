// Limits on what a backup file may bring, checked before anything of it is used: how deep its JSON
// nests, and how much of each record is made of fields this version does not know (kept as they
// are, so that a newer version's data survives a round trip, but never without bound).
import type {
  CallRecord,
  FaceConsentRecord,
  FaceReferenceNote,
  PersonSnapshot,
  PromotionStep,
  Student,
} from '../core/records';

// The refusal keeps these fixed words, though the rest of the app says "cópia de segurança".
export const BAD_STRUCTURE_MESSAGE = 'O arquivo tem uma estrutura que não é de um backup do Zenkari.';

/**
 * The format nests five levels deep (the file, a list, a record, its references, one reference);
 * the rest leaves room for the fields of later versions. Far below what would exhaust the engine.
 */
export const MAX_BACKUP_DEPTH = 10;

/** Unknown fields kept per record, measured as their JSON text in UTF-8. */
export const MAX_UNKNOWN_BYTES_PER_RECORD = 64 * 1024;

// Each list must name every field of its record type: a new field fails the type check until it is here.
const STUDENT_FIELDS = {
  id: true,
  name: true,
  cpf: true,
  belt: true,
  phone: true,
  notes: true,
  facePhoto: true,
  faceDescriptor: true,
  faceDescriptors: true,
  facePhotoImageId: true,
  faceDescriptorOrigins: true,
  faceReferenceNotes: true,
  stripes: true,
  promotedAt: true,
  promotionHistory: true,
  faceConsent: true,
} satisfies Record<keyof Student, true>;

const CALL_FIELDS = {
  id: true,
  dateIso: true,
  present: true,
  absent: true,
  hasPhoto: true,
  photoDataUrl: true,
  callName: true,
  savedAt: true,
  photoDataUrlImageId: true,
  editedAt: true,
} satisfies Record<keyof CallRecord, true>;

const SNAPSHOT_FIELDS = { id: true, name: true, cpf: true, phone: true, belt: true } satisfies Record<
  keyof PersonSnapshot,
  true
>;
const PROMOTION_FIELDS = { dateIso: true, belt: true, stripes: true } satisfies Record<
  keyof PromotionStep,
  true
>;
const NOTE_FIELDS = { dateIso: true, thumb: true } satisfies Record<keyof FaceReferenceNote, true>;
const CONSENT_FIELDS = {
  authorizedBy: true,
  isMinor: true,
  grantedAt: true,
  textVersion: true,
} satisfies Record<keyof FaceConsentRecord, true>;

interface Shape {
  fields: Record<string, true>;
  /** Known fields holding one object, or a list of objects, of a shape of their own. */
  nested?: Record<string, Shape>;
}

const SNAPSHOT: Shape = { fields: SNAPSHOT_FIELDS };
const STUDENT: Shape = {
  fields: STUDENT_FIELDS,
  nested: {
    promotionHistory: { fields: PROMOTION_FIELDS },
    faceConsent: { fields: CONSENT_FIELDS },
    faceReferenceNotes: { fields: NOTE_FIELDS },
  },
};
const CALL: Shape = { fields: CALL_FIELDS, nested: { present: SNAPSHOT, absent: SNAPSHOT } };

const encoder = new TextEncoder();

/** The UTF-8 size of the fields `shape` does not know, in `value` and in its known nested objects. */
function measureUnknown(value: unknown, shape: Shape): number {
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + measureUnknown(item, shape), 0);
  if (typeof value !== 'object' || value === null) return 0;
  let bytes = 0;
  for (const [key, field] of Object.entries(value)) {
    if (!Object.hasOwn(shape.fields, key)) {
      bytes += encoder.encode(JSON.stringify(key)).length + 1;
      bytes += field === undefined ? 0 : encoder.encode(JSON.stringify(field)).length;
    } else if (shape.nested && Object.hasOwn(shape.nested, key)) {
      bytes += measureUnknown(field, shape.nested[key]!);
    }
  }
  return bytes;
}

function shortName(text: unknown): string {
  const name = typeof text === 'string' ? text.trim() : '';
  return name.length > 60 ? `${name.slice(0, 59)}…` : name;
}

function describeStudent(student: Partial<Student>): string {
  const name = shortName(student.name);
  return name ? `o aluno "${name}"` : `o aluno ${shortName(student.id)}`;
}

function describeCall(call: Partial<CallRecord>): string {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(call.dateIso ?? ''));
  const when = date ? ` de ${date[3]}/${date[2]}/${date[1]}` : '';
  const name = shortName(call.callName);
  return name ? `a chamada "${name}"${when}` : `a chamada${when} (ID ${shortName(call.id)})`;
}

function tooMuchUnknown(record: string): Error {
  return new Error(
    `A cópia de segurança não pode ser restaurada: ${record} traz mais de 64 KB de dados que esta versão do Zenkari não conhece.`,
  );
}

/** Fails, naming the first record, when a record carries more unknown data than the limit. */
export function checkUnknownFieldSizes(students: readonly unknown[], history: readonly unknown[]): void {
  for (const student of students) {
    if (measureUnknown(student, STUDENT) > MAX_UNKNOWN_BYTES_PER_RECORD)
      throw tooMuchUnknown(describeStudent(student as Partial<Student>));
  }
  for (const call of history) {
    if (measureUnknown(call, CALL) > MAX_UNKNOWN_BYTES_PER_RECORD)
      throw tooMuchUnknown(describeCall(call as Partial<CallRecord>));
  }
}

const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const COLON = 0x3a;
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const KEY_BYTES = 32;

/**
 * Follows the nesting of a JSON text as its bytes arrive (in any pieces) and fails in Portuguese as
 * soon as it goes deeper than the format allows, before a parser builds, or an engine recurses into,
 * a structure of that depth. `onTopValue` hears each field of the outer object with the first byte
 * of its value (a list starts with "["): what a parser that keeps nothing cannot tell afterwards.
 */
export function createNestingGuard(
  maxDepth = MAX_BACKUP_DEPTH,
  onTopValue?: (key: string, first: number) => void,
): (bytes: Uint8Array) => void {
  let depth = 0;
  let inText = false;
  let escaped = false;
  let key: number[] | null = null;
  let lastKey = '';
  let awaitingValue = false;
  return (bytes) => {
    for (let index = 0; index < bytes.length; index += 1) {
      const byte = bytes[index]!;
      if (inText) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) {
          inText = false;
          if (key) lastKey = String.fromCharCode(...key);
          key = null;
          continue;
        }
        if (key && key.length < KEY_BYTES) key.push(byte);
        continue;
      }
      if (awaitingValue && !WHITESPACE.has(byte)) {
        awaitingValue = false;
        onTopValue?.(lastKey, byte);
      } else if (depth === 1 && byte === COLON && onTopValue) {
        awaitingValue = true;
        continue;
      } else if (depth === 1 && byte === QUOTE && onTopValue) {
        inText = true;
        key = [];
        continue;
      }
      if (byte === QUOTE) {
        inText = true;
      } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
        depth += 1;
        if (depth > maxDepth) throw new Error(BAD_STRUCTURE_MESSAGE);
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
        depth -= 1;
      }
    }
  };
}
