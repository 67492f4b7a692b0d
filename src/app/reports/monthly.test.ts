// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { CallRecord, PersonSnapshot } from '../core/records';
import { makeCall } from '../core/records.test-support';
import { state } from '../core/state';
import {
  getMonthHistory,
  getMonthlyReportData,
  resolvePersonKey,
  resolvePersonName,
  updateMonthlyReportSummary,
} from './monthly';
import { makeSnapshot, makeStudent } from './reports.test-support';

const student = makeStudent;
const snap = makeSnapshot;

/**
 * The ID doubles as the call's name, and `savedAt` is a small plain number, since only its order
 * matters here.
 */
function call(
  id: string,
  dateIso: string,
  savedAt: number,
  present: PersonSnapshot[],
  absent: PersonSnapshot[] = [],
): CallRecord {
  return makeCall(id, { dateIso, present, absent, callName: id, savedAt });
}

/**
 * Shared by several tests, so a test that needs a variant spreads it into a new object instead of
 * changing it.
 */
const ANA = student('STU-1-aaaa', 'Ana');
const BRUNO = student('STU-2-bbbb', 'Bruno');

beforeEach(() => {
  state.students = [];
  state.history = [];
});

afterEach(() => setClock(null));

describe('getMonthHistory', () => {
  it('keeps the month only and orders by date, then save time, whatever the stored order', () => {
    // Stored out of order on purpose. On 2 March "d" has no save time and comes before "a" with
    // 900; on 10 March 200 comes before 500. "x" and "z" lie just outside the month on either
    // side.
    state.history = [
      call('c', '2026-03-10', 500, []),
      call('x', '2026-04-01', 100, []),
      call('a', '2026-03-02', 900, []),
      call('b', '2026-03-10', 200, []),
      call('z', '2026-02-28', 50, []),
      { ...call('d', '2026-03-02', 0, []), savedAt: undefined as unknown as number },
    ];
    expect(getMonthHistory('2026-03').map((c) => c.id)).toEqual(['d', 'a', 'b', 'c']);
    expect(getMonthHistory('2026-05')).toEqual([]);
  });
});

describe('resolvePersonKey and resolvePersonName', () => {
  // Two students share the name João, so a match by name has to settle on the first in the
  // register.
  const students = [ANA, student('STU-3-cccc', 'João'), student('STU-4-dddd', 'João')];
  // Each case gives a label, the snapshot and the expected key. A usable ID wins even when the
  // name belongs to someone else, as with "Ana" here; without a match the key is "name:" plus the
  // trimmed name.
  it.each([
    ['the trimmed snapshot ID', { id: '  STU-9-zzzz ', name: 'Ana' }, 'STU-9-zzzz'],
    ['the first exact name match', { id: '', name: ' João ' }, 'STU-3-cccc'],
    ['its own row when case differs', { id: '', name: 'ana' }, 'name:ana'],
    ['its own row when accents differ', { id: '', name: 'Joao' }, 'name:Joao'],
    ['"Aluno" for no name at all', { id: ' ', name: '  ' }, 'name:Aluno'],
  ])('a snapshot is counted under %s', (_label, snapshot, key) => {
    expect(resolvePersonKey(snapshot, students)).toBe(key);
  });

  // The order of preference for a row's name: what the call recorded, then the register entry with
  // that key, then the fallback word.
  it.each([
    ['the snapshot name', { name: ' Ana Maria ' }, 'STU-1-aaaa', 'Ana Maria'],
    ['the register name by key', { name: '' }, 'STU-1-aaaa', 'Ana'],
    ['"Aluno" otherwise', { name: '' }, 'name:Aluno', 'Aluno'],
  ])('a row is named with %s', (_label, snapshot, key, name) => {
    expect(resolvePersonName(snapshot, key, students)).toBe(name);
  });
});

describe('getMonthlyReportData', () => {
  it('rounds percentages half up per call, per person and for the month', () => {
    state.students = [ANA, BRUNO];
    // Seven absent people who are not in the register, to make the first call 1 present of 8.
    const absents = Array.from({ length: 7 }, (_, i) => snap(`OLD-${i}`, `Zé ${i}`));
    state.history = [
      call('one-of-eight', '2026-03-01', 1, [snap(ANA.id, 'Ana')], absents),
      call(
        'two-of-three',
        '2026-03-02',
        2,
        [snap(ANA.id, 'Ana'), snap(BRUNO.id, 'Bruno')],
        [snap('X', 'Xu')],
      ),
      call(
        'one-of-three',
        '2026-03-03',
        3,
        [snap(BRUNO.id, 'Bruno')],
        [snap(ANA.id, 'Ana'), snap('X', 'Xu')],
      ),
    ];
    const data = getMonthlyReportData('2026-03');
    // 1 of 8 is 12.5% and goes up to 13; 2 of 3 is 66.7% and gives 67; 1 of 3 gives 33.
    expect(data.calls.map((row) => [row.present, row.absent, row.total, row.percent])).toEqual([
      [1, 7, 8, 13],
      [2, 1, 3, 67],
      [1, 2, 3, 33],
    ]);
    // The month's figure comes from the sums, 4 present of 14 = 28.6%, so 29. An average of the
    // three call percentages would give 38.
    expect([data.callCount, data.presentSum, data.absentSum, data.percent]).toEqual([3, 4, 10, 29]);
    const ana = data.byStudent.find((row) => row.id === ANA.id)!;
    // Ana is present in the first two calls and absent in the third: 2 of 3.
    expect([ana.present, ana.absent, ana.percent]).toEqual([2, 1, 67]);
    expect(data.label).toBe('março de 2026');
    expect(data.studentCount).toBe(data.byStudent.length);
  });

  it('keeps removed and renamed students under the names recorded in the calls', () => {
    // Ana was renamed in the register after the month; Rui was removed after attending.
    state.students = [{ ...ANA, name: 'Ana Paula Souza' }, BRUNO];
    // The later call is stored first and has the smaller save time, so only the date can make its
    // names the latest ones.
    state.history = [
      call('late', '2026-03-20', 10, [snap(ANA.id, 'Ana Souza')], [snap('STU-7-rrrr', 'Rui Costa')]),
      call('early', '2026-03-05', 99, [snap(ANA.id, 'Ana'), snap('STU-7-rrrr', 'Rui')]),
    ];
    const rows = getMonthlyReportData('2026-03').byStudent;
    // Ana keeps "Ana Souza" from 20 March, neither the older "Ana" nor the register's new name.
    // Bruno is listed with zeros because he is in the register, and Rui because the calls mention
    // him.
    expect(rows.map((row) => [row.id, row.name, row.present, row.absent])).toEqual([
      [ANA.id, 'Ana Souza', 2, 0],
      [BRUNO.id, 'Bruno', 0, 0],
      ['STU-7-rrrr', 'Rui Costa', 1, 1],
    ]);
  });

  it('matches a snapshot without ID by exact name only', () => {
    state.students = [student('STU-5-eeee', 'Érica')];
    // Three snapshots without ID: only the exact "Érica" joins the registered student, while the
    // other two spellings each get a row of their own.
    state.history = [call('c1', '2026-03-01', 1, [snap('', 'Érica'), snap('', 'erica'), snap('', 'Erica')])];
    const rows = getMonthlyReportData('2026-03').byStudent;
    expect(rows.map((row) => [row.id, row.present])).toEqual([
      ['name:erica', 1],
      ['name:Erica', 1],
      ['STU-5-eeee', 1],
    ]);
  });

  it('lists every current student with zeros in a month without calls, sorted in pt-BR order', () => {
    state.students = [student('S1', 'Ana'), student('S2', 'Álvaro'), student('S3', 'bia'), student('S4', '')];
    // The only call lies in February, so Ana's presence there must not count in March.
    state.history = [call('other', '2026-02-01', 1, [snap('S1', 'Ana')])];
    const data = getMonthlyReportData('2026-03');
    // With no one counted the percentage is 0, not the NaN that 0 / 0 would give.
    expect([data.callCount, data.presentSum, data.absentSum, data.percent]).toEqual([0, 0, 0, 0]);
    // Accents and case do not decide the order: "Álvaro" precedes "Ana" because l comes before n.
    // Plain string comparison would put it last, after "bia". The student without a name sorts
    // under "Aluno".
    expect(data.byStudent.map((row) => [row.name, row.present, row.absent, row.percent])).toEqual([
      ['Aluno', 0, 0, 0],
      ['Álvaro', 0, 0, 0],
      ['Ana', 0, 0, 0],
      ['bia', 0, 0, 0],
    ]);
  });

  it('reads calls with missing snapshot lists as empty', () => {
    // The cast lets through a record without `present` and `absent`, which the type would refuse.
    state.history = [{ id: 'bare', dateIso: '2026-03-01' } as CallRecord];
    const data = getMonthlyReportData('2026-03');
    expect(data.calls[0]).toMatchObject({ present: 0, absent: 0, total: 0, percent: 0 });
    expect(data.byStudent).toEqual([]);
  });

  it('counts damaged snapshot entries as an unnamed person instead of failing', () => {
    // Neither null, a string nor a number carries an ID or a name, so all three entries fall under
    // the same key.
    state.history = [
      { id: 'odd', dateIso: '2026-03-01', present: [null, 'x'], absent: [7] } as unknown as CallRecord,
    ];
    const data = getMonthlyReportData('2026-03');
    expect(data.calls[0]).toMatchObject({ present: 2, absent: 1, total: 3, percent: 67 });
    // One row collects all three: 2 present and 1 absent, 2 of 3 = 67%.
    expect(data.byStudent).toEqual([{ id: 'name:Aluno', name: 'Aluno', present: 2, absent: 1, percent: 67 }]);
  });
});

describe('updateMonthlyReportSummary', () => {
  it('follows the month field, and the current month when it is empty', () => {
    // The two elements the summary works with: the field it reads the month from and the paragraph
    // it writes to.
    document.body.innerHTML = '<input id="reportMonthInput" type="month"><p id="reportSummary"></p>';
    // The middle of April, so an empty field has to select the April call and not the March one.
    setClock({ now: () => new Date(2026, 3, 15, 12).getTime() });
    state.history = [
      call('m', '2026-03-01', 1, [snap('A', 'A'), snap('B', 'B')], [snap('C', 'C')]),
      call('a', '2026-04-02', 2, [snap('A', 'A')]),
    ];
    // Looks the element up at each call, so it returns the text as it is after the latest update.
    const summary = () => document.getElementById('reportSummary')!.textContent;
    const input = document.getElementById('reportMonthInput') as HTMLInputElement;

    updateMonthlyReportSummary();
    expect(summary()).toBe('1 chamada • 1 presença • 0 ausências • 100% de presença');
    input.value = '2026-03';
    updateMonthlyReportSummary();
    // Two present and one absent make 67%; "ausência" is singular for 1, while the 0 of April took
    // the plural.
    expect(summary()).toBe('1 chamada • 2 presenças • 1 ausência • 67% de presença');
    input.value = '2025-12';
    updateMonthlyReportSummary();
    expect(summary()).toBe('Nenhuma chamada salva neste mês.');

    // With both elements gone the update must still return quietly.
    document.body.innerHTML = '';
    expect(() => updateMonthlyReportSummary()).not.toThrow();
  });
});
