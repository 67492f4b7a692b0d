// What the student list shows about consent: a badge per row, the count of students with a face
// and no consent on record, and the filter that finds them.
import { byId, h, on, setText } from '../core/dom';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { buildMissingConsentLine, CONSENT_TEXTS, getConsentRecord, isMissingConsent } from './consent';

let showOnlyMissing = false;

export function buildConsentBadge(student: Student): HTMLElement | null {
  if (getConsentRecord(student)) {
    return h('span', { className: 'badge badge-success consent-badge', text: CONSENT_TEXTS.RECORDED });
  }
  if (isMissingConsent(student)) {
    return h('span', { className: 'badge badge-warning consent-badge', text: CONSENT_TEXTS.MISSING });
  }
  return null;
}

/** The list's students, narrowed to those without consent while the filter is on. */
export function applyConsentFilter(students: Student[]): Student[] {
  return showOnlyMissing ? students.filter(isMissingConsent) : students;
}

/** Redraws the count line; the filter turns itself off once nobody is left to find. */
export function renderConsentSummary(): void {
  const count = state.students.filter(isMissingConsent).length;
  if (count === 0) showOnlyMissing = false;
  const line = byId('consentMissingLine');
  if (line) line.hidden = count === 0;
  setText('consentMissingText', count ? buildMissingConsentLine(count) : '');
  const button = byId('btnConsentMissingFilter');
  if (button) {
    button.textContent = showOnlyMissing ? 'Mostrar todos' : 'Mostrar só esses';
    button.setAttribute('aria-pressed', String(showOnlyMissing));
  }
}

export function bindConsentFilter(): void {
  on('btnConsentMissingFilter', 'click', () => {
    showOnlyMissing = !showOnlyMissing;
    screens.studentList();
  });
}
