import { beforeEach, describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { buildCsvContent, buildCsvFileName } from './csv';
import { makeStudent } from './reports.test-support';

const HEADER = '"Academia";"Data";"Aluno";"CPF";"Telefone";"Status"';

const student = (id: string, name: string, cpf = '', phone = '') => makeStudent(id, name, { cpf, phone });

beforeEach(() => {
  state.academyName = 'Academia "Leão"; Centro';
  state.selectedDateIso = '2026-03-02';
  state.students = [];
  state.presentIds = new Set();
});

describe('buildCsvContent', () => {
  it('is the header line alone, without a line break, when there are no students', () => {
    expect(buildCsvContent()).toBe(HEADER);
  });

  it('lists present students first, then absent ones, each group in register order', () => {
    state.students = [
      student('A', 'Ana "Tigre" Souza', '123.456.789-09', '(11) 91234-5678'),
      student('B', 'Bruno; Lima'),
      student('C', 'João Conceição', '', '(21) 99999-0000'),
    ];
    state.presentIds = new Set(['C', 'A', 'GONE']);
    const academy = '"Academia ""Leão""; Centro"';
    expect(buildCsvContent().split('\n')).toEqual([
      HEADER,
      `${academy};"02/03/26";"Ana ""Tigre"" Souza";"123.456.789-09";"(11) 91234-5678";"Presente"`,
      `${academy};"02/03/26";"João Conceição";"";"(21) 99999-0000";"Presente"`,
      `${academy};"02/03/26";"Bruno; Lima";"";"";"Ausente"`,
    ]);
    expect(buildCsvContent().endsWith('"Ausente"')).toBe(true);

    state.presentIds.delete('A');
    const lines = buildCsvContent().split('\n');
    expect(lines[1]).toContain('"João Conceição"');
    expect(lines[2]).toMatch(/^.*"Ana ""Tigre"" Souza".*"Ausente"$/);
    expect(lines[3]).toContain('"Bruno; Lima"');
  });

  it('writes "--/--/--" for a date that is not an ISO date and empty cells for missing values', () => {
    state.selectedDateIso = '2026-3-2';
    state.students = [{ id: 'X', name: 'Zé' } as Student];
    expect(buildCsvContent().split('\n')[1]).toBe(
      '"Academia ""Leão""; Centro";"--/--/--";"Zé";"";"";"Ausente"',
    );
  });

  it('names the file after the selected date', () => {
    expect(buildCsvFileName()).toBe('zenkari-chamada-2026-03-02.csv');
  });
});
