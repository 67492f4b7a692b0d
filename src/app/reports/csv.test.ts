/*
 * These tests set the academy, date, register and presence in the shared `state`, then compare the
 * generated CSV text literally, including its quoting, separators and byte-order mark.
 * `buildCsvContent` takes no arguments, so `state` must be filled before it or the `lines` helper
 * is called. The cell guard is tested twice: through whole rows, and directly on single values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { buildCsvContent, buildCsvFileName, guardSpreadsheetCell } from './csv';
import { makeStudent } from './reports.test-support';

const HEADER = '"Academia";"Data";"Aluno";"CPF";"Telefone";"Status"';
const BOM = '\uFEFF';
/** The content's lines, the byte-order mark taken off the first. */
const lines = () => {
  const content = buildCsvContent();
  expect(content.startsWith(BOM)).toBe(true);
  return content.slice(1).split('\n');
};

const student = (id: string, name: string, cpf = '', phone = '') => makeStudent(id, name, { cpf, phone });

beforeEach(() => {
  // The quote marks and the semicolon check both special cases at once: inner quotes must be
  // doubled, and a separator inside quotes must not split the cell.
  state.academyName = 'Academia "Leão"; Centro';
  state.selectedDateIso = '2026-03-02';
  state.students = [];
  state.presentIds = new Set();
});

describe('buildCsvContent', () => {
  it('is the header line alone, without a line break, when there are no students', () => {
    expect(buildCsvContent()).toBe(BOM + HEADER);
  });

  it('lists present students first, then absent ones, each group in register order', () => {
    state.students = [
      student('A', 'Ana "Tigre" Souza', '123.456.789-09', '(11) 91234-5678'),
      student('B', 'Bruno; Lima'),
      student('C', 'João Conceição', '', '(21) 99999-0000'),
    ];
    // The set's order is C before A, yet Ana is listed first because rows follow the register.
    // "GONE" matches no student and adds no row.
    state.presentIds = new Set(['C', 'A', 'GONE']);
    const academy = '"Academia ""Leão""; Centro"';
    expect(lines()).toEqual([
      HEADER,
      `${academy};"02/03/2026";"Ana ""Tigre"" Souza";"123.456.789-09";"(11) 91234-5678";"Presente"`,
      `${academy};"02/03/2026";"João Conceição";"";"(21) 99999-0000";"Presente"`,
      `${academy};"02/03/2026";"Bruno; Lima";"";"";"Ausente"`,
    ]);
    expect(buildCsvContent().endsWith('"Ausente"')).toBe(true);

    // Once absent, Ana moves below João but stays ahead of Bruno, again by register order.
    state.presentIds.delete('A');
    const after = lines();
    expect(after[1]).toContain('"João Conceição"');
    expect(after[2]).toMatch(/^.*"Ana ""Tigre"" Souza".*"Ausente"$/);
    expect(after[3]).toContain('"Bruno; Lima"');
  });

  it('writes "--/--/----" for a date that is not an ISO date and empty cells for missing values', () => {
    state.selectedDateIso = '2026-3-2';
    state.students = [{ id: 'X', name: 'Zé' } as Student];
    // Its leading "-" is guarded like any other cell's; a spreadsheet shows it as "--/--/--".
    expect(lines()[1]).toBe(`"Academia ""Leão""; Centro";"'--/--/----";"Zé";"";"";"Ausente"`);
  });

  it('guards the cells of every column, the academy and the date included', () => {
    state.academyName = '=HYPERLINK("x")';
    state.students = [student('A', '@SUM(A1)', '-1', '+55 11 9')];
    // The apostrophe goes inside the quoted cell, and the formula's own quotes are still doubled.
    expect(lines()[1]).toBe(`"'=HYPERLINK(""x"")";"02/03/2026";"'@SUM(A1)";"'-1";"'+55 11 9";"Ausente"`);
  });

  it('names the file after the selected date', () => {
    expect(buildCsvFileName()).toBe('zenkari-chamada-2026-03-02.csv');
  });
});

describe('guardSpreadsheetCell', () => {
  // Only the first character decides: an "=" or "-" further in leaves the text unchanged, and an
  // existing leading apostrophe is not doubled.
  it.each([
    ['=1+1', "'=1+1"],
    ['+5511999990000', "'+5511999990000"],
    ['-2', "'-2"],
    ['@SOMA(A1:A2)', "'@SOMA(A1:A2)"],
    ['\tAna', "'\tAna"],
    ['\rAna', "'\rAna"],
    ['Ana = Bia', 'Ana = Bia'],
    [' =1', ' =1'],
    ["'já citado", "'já citado"],
    ['Zé-Maria', 'Zé-Maria'],
    ['', ''],
  ])('%j gives %j', (cell, expected) => {
    expect(guardSpreadsheetCell(cell)).toBe(expected);
  });
});
