// The student form's graduation part: belt suggestions, "Graus", "Data da última graduação" and the
// promotion history of the student being edited.
import { byId, h, on } from '../core/dom';
import type { PromotionStep, Student } from '../core/records';
import { formatIsoDate, getTodayIso } from '../core/text';
import { getGraduationSettings } from './progress';
import {
  formatGraduation,
  getBeltOptions,
  getGraduationInputMessage,
  getStripeLimit,
  readStudentGraduation,
} from './steps';

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function beltText(): string {
  return input('studentBelt')?.value.trim() ?? '';
}

/** Fills a datalist with belt names; the field keeps accepting any text. */
export function fillBeltOptions(list: HTMLElement | null, names: readonly string[]): void {
  list?.replaceChildren(...names.map((name) => h('option', { attrs: { value: name } })));
}

/** The belt suggestions and the graus limit follow the belt typed. */
export function refreshBeltField(): void {
  const settings = getGraduationSettings();
  const belt = beltText();
  fillBeltOptions(byId('studentBeltOptions'), getBeltOptions(settings, belt));
  input('studentStripes')?.setAttribute('max', String(getStripeLimit(settings, belt)));
}

function showHistory(history: readonly PromotionStep[]): void {
  const box = byId('studentPromotionHistory');
  if (!box) return;
  box.hidden = history.length === 0;
  box.replaceChildren(
    h('p', { className: 'promotion-history-title', text: 'Histórico de graduações' }),
    h(
      'ul',
      { className: 'promotion-history-list' },
      ...history.map((step) =>
        h('li', {
          text: `${formatIsoDate(step.dateIso)} — ${formatGraduation(step.belt, step.stripes) || '—'}`,
        }),
      ),
    ),
  );
}

/** The form's graduation values; a form without these fields leaves the record's own as they are. */
export function readGraduationFields(): Pick<Student, 'stripes' | 'promotedAt'> {
  const stripes = input('studentStripes');
  const date = input('studentPromotedAt');
  if (!stripes || !date) return {};
  const value = Number(stripes.value.trim() || 0);
  // 0 graus and "since registration" are what a record without the fields means: they are left out
  // of the stored record (undefined is not serialised), so such records keep their former shape.
  return {
    stripes: Number.isInteger(value) && value > 0 ? value : undefined,
    promotedAt: date.value || undefined,
  };
}

export function getGraduationFieldsMessage(): string {
  return getGraduationInputMessage(getGraduationSettings(), {
    belt: beltText(),
    stripesText: input('studentStripes')?.value ?? '',
    dateIso: input('studentPromotedAt')?.value ?? '',
    todayIso: getTodayIso(),
    dateRequired: false,
  });
}

export function fillGraduationFields(student: Student | null): void {
  const graduation = student ? readStudentGraduation(student) : null;
  const stripes = input('studentStripes');
  if (stripes) stripes.value = String(graduation?.stripes ?? 0);
  const date = input('studentPromotedAt');
  if (date) date.value = graduation?.promotedAt ?? '';
  showHistory(graduation?.history ?? []);
  refreshBeltField();
}

/** A promotion of the student open in the form replaces what the form shows, so a save keeps it. */
export function syncFormAfterPromotion(student: Student): void {
  if (input('studentEditId')?.value !== String(student.id)) return;
  const belt = input('studentBelt');
  if (belt) belt.value = typeof student.belt === 'string' ? student.belt : '';
  fillGraduationFields(student);
}

export function bindGraduationFormFields(): void {
  on('studentBelt', 'input', refreshBeltField);
  refreshBeltField();
}
