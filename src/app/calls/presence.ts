import type { PersonSnapshot, Student } from '../core/records';
import { state } from '../core/state';

/** The register split by `presentIds`, both in register order; unknown IDs are ignored. */
export function getPresentAndAbsentLists(): { present: Student[]; absent: Student[] } {
  const present: Student[] = [];
  const absent: Student[] = [];
  for (const student of state.students) {
    (state.presentIds.has(student.id) ? present : absent).push(student);
  }
  return { present, absent };
}

/** A student of older data may lack a text field; its snapshot still holds all five, empty where missing. */
export function buildPersonSnapshot(student: Student): PersonSnapshot {
  const text = <T>(value: T | undefined | null) => value ?? ('' as T);
  return {
    id: text(student.id),
    name: text(student.name),
    cpf: text(student.cpf),
    phone: text(student.phone),
    belt: text(student.belt),
  };
}
