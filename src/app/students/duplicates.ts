// A second record of the same person is asked about before it is saved: the same CPF, or the same
// name where either has no CPF (two different CPFs are two people, whatever their names).
import type { Student } from '../core/records';
import { foldText } from '../core/search-text';

function nameKey(value: unknown): string {
  return foldText(value).replace(/\s+/g, ' ').trim();
}

function cpfDigits(value: unknown): string {
  return String(value ?? '').replace(/\D/g, '');
}

export interface DuplicateFound {
  by: 'cpf' | 'name';
  student: Student;
}

/** The registered student the form's person may repeat, other than the one being edited. */
export function findDuplicateStudent(
  students: readonly Student[],
  candidate: Pick<Student, 'name' | 'cpf'>,
  editedId = '',
): DuplicateFound | null {
  const others = students.filter((student) => String(student.id) !== editedId);
  const cpf = cpfDigits(candidate.cpf);
  if (cpf) {
    const sameCpf = others.find((student) => cpfDigits(student.cpf) === cpf);
    if (sameCpf) return { by: 'cpf', student: sameCpf };
  }
  const name = nameKey(candidate.name);
  if (!name) return null;
  const sameName = others.find(
    (student) => nameKey(student.name) === name && (!cpf || !cpfDigits(student.cpf)),
  );
  return sameName ? { by: 'name', student: sameName } : null;
}

export function buildDuplicateQuestion({ by, student }: DuplicateFound): string {
  const what = by === 'cpf' ? 'este CPF' : 'este nome';
  return `Já existe um aluno com ${what}: ${student.name}. Cadastrar mesmo assim?`;
}
