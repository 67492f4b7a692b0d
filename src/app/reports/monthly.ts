// Monthly attendance: the month's calls in month order and the counts per call and per person.
import { formatSavedAtTime } from '../calls/numbering';
import { byId, setText } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import type { CallRecord, PersonSnapshot, Student } from '../core/records';
import { state } from '../core/state';
import {
  formatIsoDate,
  formatPercent,
  getDefaultMonthKey,
  getMonthLabel,
  getPercent,
  sortByName,
} from '../core/text';

/**
 * Both counts come from the lists in `entry`; the record itself stays on the row so that
 * `getMonthlyReportData` can hand the same calls on to `countPersons`.
 */
export interface MonthlyCallRow {
  entry: CallRecord;
  dateLabel: string;
  timeLabel: string;
  present: number;
  absent: number;
  total: number;
  percent: number;
}

/**
 * `id` holds the key from `resolvePersonKey`, so it is either an ID or a text beginning with
 * `name:`. One row gathers all appearances under that key.
 */
export interface MonthlyPersonRow {
  id: string;
  name: string;
  present: number;
  absent: number;
  percent: number;
}

export interface MonthlyReportData {
  monthKey: string;
  label: string;
  calls: MonthlyCallRow[];
  callCount: number;
  presentSum: number;
  absentSum: number;
  percent: number;
  byStudent: MonthlyPersonRow[];
  studentCount: number;
}

export const NO_CALLS_IN_MONTH = 'Nenhuma chamada salva neste mês.';
const UNNAMED_PERSON = 'Aluno';

/**
 * Only null and undefined become empty. A numeric ID of 0 turns into "0", which is truthy and
 * therefore still counts as an ID.
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function snapshotsOf(list: unknown): Partial<PersonSnapshot>[] {
  if (!Array.isArray(list)) return [];
  // A damaged entry (a restored file may hold anything) still counts, as a person without a name.
  return list.map((item) => (item && typeof item === 'object' ? (item as Partial<PersonSnapshot>) : {}));
}

/**
 * A save time that is missing or not a number becomes 0, which places the call before those of the
 * same date with a positive time. NaN in the sort's subtraction would leave the order undefined.
 */
function savedAtOf(call: CallRecord): number {
  const value = Number(call.savedAt);
  return Number.isFinite(value) ? value : 0;
}

/** The saved calls whose date begins with the month key, by date and then by save time. */
export function getMonthHistory(monthKey: string): CallRecord[] {
  const key = asText(monthKey);
  // `map` builds a new array, so the sort below never reorders `state.history`. An empty key is a
  // prefix of every date and selects the whole history.
  return state.history
    .map((call, index) => ({ call, index, dateIso: asText(call.dateIso), savedAt: savedAtOf(call) }))
    .filter((item) => item.dateIso.startsWith(key))
    .sort((a, b) => {
      if (a.dateIso !== b.dateIso) return a.dateIso < b.dateIso ? -1 : 1;
      // Equal save times give 0, and the position in the history then decides: two calls at 0 with
      // indexes 4 and 7 stay in that order.
      return a.savedAt - b.savedAt || a.index - b.index;
    })
    .map((item) => item.call);
}

/** The key a snapshot is counted under: its ID, else an exact name match in the register, else its name. */
export function resolvePersonKey(
  snapshot: Partial<PersonSnapshot>,
  students: readonly Student[] = state.students,
): string {
  const id = asText(snapshot.id).trim();
  if (id) return id;
  const name = asText(snapshot.name).trim();
  if (name) {
    // With two students of the same name, the first in the register gets the count.
    const match = students.find((student) => asText(student.name).trim() === name);
    if (match) return asText(match.id);
  }
  // The prefix keeps a name from colliding with an ID of the same text. Unregistered people who
  // share a name share a key, and those without a name all fall under `name:Aluno`.
  return `name:${name || UNNAMED_PERSON}`;
}

/**
 * The name stored in the call wins over the register, which is searched only when the snapshot has
 * none. `key` must come from `resolvePersonKey`, since it is compared with student IDs.
 */
export function resolvePersonName(
  snapshot: Partial<PersonSnapshot>,
  key: string,
  students: readonly Student[] = state.students,
): string {
  const name = asText(snapshot.name).trim();
  if (name) return name;
  const student = students.find((item) => asText(item.id) === key);
  return asText(student?.name).trim() || UNNAMED_PERSON;
}

function buildCallRow(entry: CallRecord): MonthlyCallRow {
  const present = snapshotsOf(entry.present).length;
  const absent = snapshotsOf(entry.absent).length;
  return {
    entry,
    dateLabel: formatIsoDate(entry.dateIso),
    timeLabel: formatSavedAtTime(entry.savedAt),
    present,
    absent,
    total: present + absent,
    percent: getPercent(present, present + absent),
  };
}

/**
 * Starts a row at zero for each registered student, so someone with no call in the month is still
 * listed, then adds the appearances. `calls` must be in month order, because the last one counted
 * sets the name.
 */
function countPersons(calls: readonly CallRecord[], students: readonly Student[]): MonthlyPersonRow[] {
  const rows = new Map<string, MonthlyPersonRow>();
  for (const student of students) {
    const id = asText(student.id);
    // Students without an ID get no row here; of a repeated ID, the first student keeps the row.
    if (!id || rows.has(id)) continue;
    rows.set(id, {
      id,
      name: asText(student.name).trim() || UNNAMED_PERSON,
      present: 0,
      absent: 0,
      percent: 0,
    });
  }
  const count = (snapshot: Partial<PersonSnapshot>, field: 'present' | 'absent') => {
    const key = resolvePersonKey(snapshot, students);
    // A key outside the register gets its row on first sight, so the list can be longer than the
    // register.
    let row = rows.get(key);
    if (!row) {
      row = { id: key, name: UNNAMED_PERSON, present: 0, absent: 0, percent: 0 };
      rows.set(key, row);
    }
    row[field] += 1;
    // Set at every occurrence, so the row ends with the name of the month's last call.
    row.name = resolvePersonName(snapshot, key, students);
  };
  for (const call of calls) {
    for (const snapshot of snapshotsOf(call.present)) count(snapshot, 'present');
    for (const snapshot of snapshotsOf(call.absent)) count(snapshot, 'absent');
  }
  const list = [...rows.values()];
  // Percentages wait until the counting is over, as each depends on both final counts.
  for (const row of list) row.percent = getPercent(row.present, row.present + row.absent);
  return sortByName(list);
}

export function getMonthlyReportData(monthKey: string): MonthlyReportData {
  const key = asText(monthKey);
  const calls = getMonthHistory(key).map(buildCallRow);
  // These sums count appearances, not people: a student present in three calls adds 3. The month's
  // percentage is taken from them, so a call with 30 people weighs more than one with 3.
  const presentSum = calls.reduce((sum, row) => sum + row.present, 0);
  const absentSum = calls.reduce((sum, row) => sum + row.absent, 0);
  const byStudent = countPersons(
    calls.map((row) => row.entry),
    state.students,
  );
  return {
    monthKey: key,
    label: getMonthLabel(key),
    calls,
    callCount: calls.length,
    presentSum,
    absentSum,
    percent: getPercent(presentSum, presentSum + absentSum),
    byStudent,
    studentCount: byStudent.length,
  };
}

/** The month chosen on the history tab, or the current local month when the field is empty. */
export function getReportMonthKey(): string {
  return byId<HTMLInputElement>('reportMonthInput')?.value || getDefaultMonthKey();
}

export function buildMonthlySummaryText(data: MonthlyReportData): string {
  if (!data.callCount) return NO_CALLS_IN_MONTH;
  return (
    `${countLabel(data.callCount, COUNTED.call)} • ${countLabel(data.presentSum, COUNTED.presence)} • ` +
    `${countLabel(data.absentSum, COUNTED.absence)} • ${formatPercent(data.percent)} de presença`
  );
}

export function updateMonthlyReportSummary(): void {
  // Leaves before the month is computed when the page has no place to show it.
  if (!byId('reportSummary')) return;
  setText('reportSummary', buildMonthlySummaryText(getMonthlyReportData(getReportMonthKey())));
}
