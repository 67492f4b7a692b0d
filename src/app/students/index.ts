import './students.css';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { applyStudentFaceDataUrl, bindFaceArea } from '../face/enrolment';
import { bindStudentForm } from './form';
import { bindStudentList, renderStudentsList } from './list';

/** Wires this subsystem's controls and registers its screens. */
export function bindStudents(): void {
  bindStudentForm();
  bindFaceArea();
  bindStudentList();
  screens.studentList = renderStudentsList;
  exposeTestHandle({ applyStudentFaceDataUrl });
}
