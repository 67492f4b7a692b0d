// The graduation block of a "Dados de alunos" row, its button and the "Só aptos a graduar" filter.
import { h } from '../core/dom';
import type { Student } from '../core/records';
import type { RowMenuItem } from '../core/row-menu';
import { state } from '../core/state';
import { openPromotionDialog } from './dialog';
import { buildProgressView, getStudentProgress, type ProgressView } from './progress';
import { describeClassesSince, formatGraduation } from './steps';

export const READY_BADGE_TEXT = 'Apto a graduar';

/** One drawing of the list: the shared counts, the filter and the row parts. */
export interface GraduationRows {
  filter: (students: Student[]) => Student[];
  buildInfo: (student: Student) => HTMLElement;
  /** Whether the row shows "Apto a graduar" (on a phone it takes a line of its own). */
  isReady: (student: Student) => boolean;
  /** The row's "Registrar graduação" action. */
  promotionAction: (student: Student) => RowMenuItem;
}

export function buildGraduationRows(view: ProgressView = buildProgressView()): GraduationRows {
  const progressOf = new Map<Student, ReturnType<typeof getStudentProgress>>();
  const progress = (student: Student) => {
    let found = progressOf.get(student);
    if (!found) {
      found = getStudentProgress(student, view);
      progressOf.set(student, found);
    }
    return found;
  };
  return {
    filter: (students) => (state.studentReadyOnly ? students.filter((s) => progress(s).ready) : students),
    buildInfo: (student) => {
      const { graduation, count, ready } = progress(student);
      const label = formatGraduation(graduation.belt, graduation.stripes);
      return h(
        'div',
        { className: 'student-graduation' },
        label ? h('small', { className: 'student-detail student-belt', text: label }) : null,
        h('small', {
          className: 'student-detail student-classes',
          text: describeClassesSince(graduation.promotedAt, count),
        }),
        ready ? h('span', { className: 'badge badge-ready', text: READY_BADGE_TEXT }) : null,
      );
    },
    isReady: (student) => progress(student).ready,
    promotionAction: (student) => ({
      label: 'Registrar graduação',
      action: () => void openPromotionDialog(student.id, student),
    }),
  };
}
