// The presence list's tools: search, "Só ausentes" and marking every shown student at once.
import { getWorkingRoster } from '../calls/presence';
import { byId, on } from '../core/dom';
import { byCount, COUNTED, countLabel, pluralWord } from '../core/plural';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { setPresenceByHand } from './face-actions';
import { releaseKeptRows, renderAttendanceList, rosterView } from './list';
import { getVisibleRoster } from './roster';

/** Up to this many marks change at once without a question. */
export const BULK_CHANGE_WITHOUT_ASKING = 5;

export function buildBulkQuestion(present: boolean, count: number): string {
  const students = countLabel(count, COUNTED.student);
  return present
    ? `Marcar ${students} como ${pluralWord(count, COUNTED.present)}?`
    : `Desmarcar ${students}? ${byCount(count, 'Ele ficará', 'Eles ficarão')} como ${pluralWord(count, COUNTED.absent)}.`;
}

/** Ticks (or unticks) every student the list shows now; asks first when that changes more than five. */
export async function markShownStudents(present: boolean): Promise<void> {
  const shown = getVisibleRoster(getWorkingRoster(), state.presentIds, rosterView);
  const changing = shown.filter((student) => state.presentIds.has(student.id) !== present);
  if (changing.length === 0) return;
  if (changing.length > BULK_CHANGE_WITHOUT_ASKING) {
    const label = present ? 'Marcar todos' : 'Desmarcar todos';
    const answer = await showModal({
      title: label,
      message: buildBulkQuestion(present, changing.length),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'secondary' },
        { label, value: true, emphasis: 'primary' },
      ],
    });
    if (answer !== true) return;
  }
  // Only the students asked about: the register may have changed while the question was open.
  // Marks by hand, under the same ownership rule as a single tick (an untick also frees its face).
  const roster = new Set(getWorkingRoster());
  for (const student of changing) {
    if (roster.has(student)) setPresenceByHand(student.id, present);
  }
  renderAttendanceList();
}

export function bindPresenceTools(): void {
  on('attendanceSearchInput', 'input', (event) => {
    rosterView.search = (event.currentTarget as HTMLInputElement).value;
    rosterView.keptInPlace.clear();
    renderAttendanceList();
  });
  on('attendanceOnlyAbsent', 'change', (event) => {
    rosterView.onlyAbsent = (event.currentTarget as HTMLInputElement).checked;
    rosterView.keptInPlace.clear();
    renderAttendanceList();
  });
  // A scroll moves the rows anyway: the ticked ones may leave then.
  window.addEventListener('scroll', releaseKeptRows, { passive: true });
  on('btnMarkAll', 'click', () => void markShownStudents(true));
  on('btnUnmarkAll', 'click', () => void markShownStudents(false));
  // A restored view (the browser's form memory) still narrows the list.
  const search = byId<HTMLInputElement>('attendanceSearchInput');
  if (search?.value) rosterView.search = search.value;
  if (byId<HTMLInputElement>('attendanceOnlyAbsent')?.checked) rosterView.onlyAbsent = true;
}
