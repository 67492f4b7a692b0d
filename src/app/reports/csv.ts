// CSV of the call on the attendance tab, in the state it holds at the moment of the press.
import { getPresentAndAbsentLists } from '../attendance/presence';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { formatIsoToDdMmAa } from '../core/text';

const CSV_HEADER = ['Academia', 'Data', 'Aluno', 'CPF', 'Telefone', 'Status'];

function quoteCell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

export function buildCsvContent(): string {
  const dateLabel = formatIsoToDdMmAa(state.selectedDateIso);
  const { present, absent } = getPresentAndAbsentLists();
  const row = (student: Student, status: string) => [
    state.academyName,
    dateLabel,
    student.name,
    student.cpf,
    student.phone,
    status,
  ];
  const rows = [
    CSV_HEADER,
    ...present.map((student) => row(student, 'Presente')),
    ...absent.map((student) => row(student, 'Ausente')),
  ];
  return rows.map((cells) => cells.map(quoteCell).join(';')).join('\n');
}

export function buildCsvFileName(): string {
  return `zenkari-chamada-${state.selectedDateIso}.csv`;
}
