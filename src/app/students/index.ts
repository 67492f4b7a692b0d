/*
 * Brings the student styles in on import and gathers the wiring in one call; the list's redraw
 * goes into `screens`, so that the form can trigger it without importing the list, which itself
 * imports the form.
 */
import './students.css';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { applyStudentFaceDataUrl, bindFaceArea } from '../face/enrolment';
import { bindStudentForm } from './form';
import { bindStudentList, renderStudentsList } from './list';
import { bindStudentRemoteEdits } from './remote-edit';

/** Wires this subsystem's controls and registers its screens. */
export function bindStudents(): void {
  bindStudentForm();
  bindFaceArea();
  bindStudentList();
  bindStudentRemoteEdits();
  screens.studentList = renderStudentsList;
  exposeTestHandle({ applyStudentFaceDataUrl });
}
