// Each student's progress towards the next step, from the academy's settings and the saved calls.
import type { Student } from '../core/records';
import { state } from '../core/state';
import { normalizePersonName } from '../core/text';
import { getPresenceIndex } from './calls';
import { DEFAULT_GRADUATION_SETTINGS, type GraduationSettings } from './config';
import {
  countPresenceBetween,
  formatGraduation,
  getGraduationAt,
  getNextStep,
  type NextStep,
  type PresenceDates,
  readStudentGraduation,
  type StudentGraduation,
} from './steps';

/**
 * `step` is null when the belt is off the chosen lists or past its last step, and `ready` is then
 * false whatever the count.
 */
export interface StudentProgress {
  graduation: StudentGraduation;
  count: number;
  step: NextStep | null;
  ready: boolean;
}

/** What every row of one drawing of the list shares: settings and the presence index, built once. */
export interface ProgressView {
  settings: GraduationSettings;
  presence: ReadonlyMap<string, PresenceDates>;
}

export function getGraduationSettings(): GraduationSettings {
  return state.graduation ?? DEFAULT_GRADUATION_SETTINGS;
}

/**
 * A view keeps the settings object it was built with: a save puts a new object in the state, so a
 * redraw after it needs a new view.
 */
export function buildProgressView(): ProgressView {
  return { settings: getGraduationSettings(), presence: getPresenceIndex() };
}

export function getProgressOf(
  graduation: StudentGraduation,
  studentId: string,
  view: ProgressView,
  untilIso = '',
): StudentProgress {
  // With no promotion date and no `untilIso` this is the student's total, undated calls included;
  // a student absent from the index counts 0.
  const count = countPresenceBetween(view.presence.get(studentId), graduation.promotedAt, untilIso);
  const step = getNextStep(view.settings, graduation.belt, graduation.stripes);
  return { graduation, count, step, ready: step !== null && count >= step.required };
}

export function getStudentProgress(student: Student, view: ProgressView): StudentProgress {
  return getProgressOf(readStudentGraduation(student), String(student.id), view);
}

export interface ReadyStudentRow {
  name: string;
  current: string;
  count: number;
  next: string;
}

/** The students ready for their next step at the end of a day, by name. */
export function getReadyStudentsAt(
  endIso: string,
  view: ProgressView = buildProgressView(),
): ReadyStudentRow[] {
  const rows: ReadyStudentRow[] = [];
  for (const student of state.students) {
    // The belt held on that day, not today's: a later promotion must not hide that the student was
    // ready then. A student whose known steps were all given after `endIso` yields null and is
    // left out.
    const graduation = getGraduationAt(readStudentGraduation(student), endIso);
    if (!graduation) continue;
    // The count runs from the promotion held then up to `endIso`, but the classes required come
    // from the view's settings, which by default are the current ones.
    const progress = getProgressOf(graduation, String(student.id), view, endIso);
    if (!progress.ready || !progress.step) continue;
    rows.push({
      name: normalizePersonName(typeof student.name === 'string' ? student.name : ''),
      current: formatGraduation(graduation.belt, graduation.stripes) || '—',
      count: progress.count,
      next: formatGraduation(progress.step.belt, progress.step.stripes),
    });
  }
  return rows.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
}
