// CSV of the call on the attendance tab, in the state it holds at the moment of the press.
import { getPresentAndAbsentLists } from '../calls/presence';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { formatIsoDate } from '../core/text';

const CSV_HEADER = ['Academia', 'Data', 'Aluno', 'CPF', 'Telefone', 'Status'];

/** Makes a spreadsheet open the file's accents as UTF-8. */
export const CSV_BYTE_ORDER_MARK = '\uFEFF';

// A spreadsheet reads a cell that starts so as a formula; names come from anyone's typing and backups.
const FORMULA_START = /^[=+\-@\t\r]/;

/** The cell's text, with a leading apostrophe when a spreadsheet would take it for a formula. */
export function guardSpreadsheetCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function quoteCell(value: unknown): string {
  const text = guardSpreadsheetCell(value === undefined || value === null ? '' : String(value));
  return `"${text.replace(/"/g, '""')}"`;
}

export function buildCsvContent(): string {
  const dateLabel = formatIsoDate(state.selectedDateIso);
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
  return CSV_BYTE_ORDER_MARK + rows.map((cells) => cells.map(quoteCell).join(';')).join('\n');
}

export function buildCsvFileName(): string {
  return `zenkari-chamada-${state.selectedDateIso}.csv`;
}
