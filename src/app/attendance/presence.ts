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

export function buildPersonSnapshot(student: Student): PersonSnapshot {
  return { id: student.id, name: student.name, cpf: student.cpf, phone: student.phone, belt: student.belt };
}
