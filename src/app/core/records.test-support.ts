// Small stored records for unit tests, in the stored field order; `extra` replaces fields in place
// and adds optional ones at the end.
import type { CallRecord, PersonSnapshot, Student } from './records';

export function makeStudent(id: string, name = id, extra: Partial<Student> = {}): Student {
  return {
    id,
    name,
    cpf: '',
    belt: '',
    phone: '',
    notes: '',
    faceDescriptor: null,
    faceDescriptors: [],
    ...extra,
  };
}

export function makeSnapshot(id: string, name: string, extra: Partial<PersonSnapshot> = {}): PersonSnapshot {
  return { id, name, cpf: '', phone: '', belt: '', ...extra };
}

export function makeCall(id: string, extra: Partial<CallRecord> = {}): CallRecord {
  return {
    id,
    dateIso: '2026-03-02',
    present: [],
    absent: [],
    hasPhoto: false,
    callName: '',
    savedAt: 0,
    ...extra,
  };
}

/** A face descriptor of 128 numbers (or `length`), tagged by its first value, zero elsewhere. */
export function makeDescriptor(tag: number, length = 128): number[] {
  return Array.from({ length }, (_, i) => (i === 0 ? tag : 0));
}
