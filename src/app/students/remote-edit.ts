// The student open in the form changed in another window: the teacher chooses whose version stays.
import { byId } from '../core/dom';
import { state } from '../core/state';
import { askAboutRemoteChange, onRemoteChange } from '../store/windows';
import { fillStudentForm } from './form';

let asking = false;

export function bindStudentRemoteEdits(): void {
  onRemoteChange((docIds, { answered }) => {
    const editId = (byId<HTMLInputElement>('studentEditId')?.value ?? '').trim();
    // An empty list is a restore in another window: every record may have changed.
    if (!editId || asking || (docIds.length > 0 && !docIds.includes(`student:${editId}`))) return;
    asking = true;
    void (answered ? Promise.resolve(true) : askAboutRemoteChange())
      .then((reload) => {
        const student = state.students.find((entry) => String(entry.id) === editId);
        // A removed student stays in the form; its save asks whether to register it anew.
        if (reload && student) fillStudentForm(student);
      })
      .finally(() => {
        asking = false;
      });
  });
}
