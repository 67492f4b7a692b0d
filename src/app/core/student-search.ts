// The one matching rule of every student search (the register list and the roll call).
import type { Student } from './records';

function lowerPtBr(value: unknown): string {
  return String(value ?? '').toLocaleLowerCase('pt-BR');
}

/** Name or belt containing the term anywhere; accents are not folded. */
export function filterStudents<T extends Pick<Student, 'name' | 'belt'>>(
  students: readonly T[],
  search: string,
): T[] {
  const term = lowerPtBr(search.trim());
  if (!term) return [...students];
  return students.filter(
    (student) => lowerPtBr(student.name).includes(term) || lowerPtBr(student.belt).includes(term),
  );
}
