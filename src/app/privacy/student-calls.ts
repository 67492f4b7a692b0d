// The one place that reads a student's attendance out of the saved calls, so that the privacy files
// do not depend on how call details are held in memory.
import { getCallDisplayName } from '../calls/numbering';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { resolvePersonKey } from '../reports/monthly';

export interface StudentCallEntry {
  id: string;
  dateIso: string;
  name: string;
  present: boolean;
}

function listed(list: unknown, studentId: string): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((item) => item && typeof item === 'object' && resolvePersonKey(item) === studentId);
}

function savedAtOf(call: CallRecord): number {
  const value = Number(call.savedAt);
  return Number.isFinite(value) ? value : 0;
}

/** Every saved call that lists the student, present or absent, by date and save time. */
export function getStudentCallEntries(studentId: string): StudentCallEntry[] {
  const entries: (StudentCallEntry & { savedAt: number })[] = [];
  for (const call of state.history) {
    const present = listed(call.present, studentId);
    if (!present && !listed(call.absent, studentId)) continue;
    entries.push({
      id: String(call.id),
      dateIso: typeof call.dateIso === 'string' ? call.dateIso : '',
      name: getCallDisplayName(call),
      present,
      savedAt: savedAtOf(call),
    });
  }
  entries.sort((a, b) => (a.dateIso === b.dateIso ? a.savedAt - b.savedAt : a.dateIso < b.dateIso ? -1 : 1));
  return entries.map(({ savedAt: _savedAt, ...entry }) => entry);
}
