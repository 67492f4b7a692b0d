// The month's eligible students, the filled-in message and the stored template.
import { getKeyValueStore } from '../../platform/kv-store';
import { COUNTED, countLabel } from '../core/plural';
import type { PersonSnapshot } from '../core/records';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { MONTH_NAMES, sortByName } from '../core/text';
import { getMonthHistory } from '../reports/monthly';
import { persistSetting, STORAGE_KEYS } from '../store/storage';

export const DEFAULT_MESSAGE_TEMPLATE = [
  'Olá, {nome}! Você compareceu a {aulas} em {mes} de {ano}.',
  '',
  '{academia}',
].join('\n');

/** Earlier defaults: stored unchanged, they read as the current default. */
const EARLIER_DEFAULT_TEMPLATES: readonly string[] = [
  'Olá, {nome}! Você compareceu a {presencas} aula(s) em {mes}/{ano}.\n\nAtt., {academia}',
  'Olá, {nome}! Você compareceu a {presencas} aula(s) em {mes} de {ano}.\n\nAtt., {academia}',
];

const UNNAMED_STUDENT = 'Aluno';

export interface MonthPresence {
  id: string;
  name: string;
  phone: string;
  count: number;
}

export interface EligibleStudent {
  id: string;
  name: string;
  phone: string;
  count: number;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Presences per person ID in the month's calls, walked in stored order. */
export function getMonthPresences(monthKey: string): Map<string, MonthPresence> {
  // Which calls belong to the month is the report's rule; the walk keeps the stored order.
  const inMonth = new Set(getMonthHistory(monthKey));
  const presences = new Map<string, MonthPresence>();
  for (const call of state.history) {
    if (!inMonth.has(call) || !Array.isArray(call.present)) continue;
    for (const snapshot of call.present as Partial<PersonSnapshot>[]) {
      const id = asText(snapshot?.id);
      if (!id) continue;
      let entry = presences.get(id);
      if (!entry) {
        entry = { id, name: '', phone: '', count: 0 };
        presences.set(id, entry);
      }
      entry.count += 1;
      if (!entry.name && snapshot.name) entry.name = asText(snapshot.name);
      if (!entry.phone && snapshot.phone) entry.phone = asText(snapshot.phone);
    }
  }
  return presences;
}

/** Students present at least once in the month with a phone (register first, then the recorded one). */
export function getEligibleStudents(monthKey: string): EligibleStudent[] {
  const eligible: EligibleStudent[] = [];
  for (const entry of getMonthPresences(monthKey).values()) {
    const student = state.students.find((item) => asText(item.id) === entry.id);
    const phone = asText(student?.phone).trim() ? asText(student?.phone) : entry.phone;
    if (!phone.trim()) continue;
    const name = asText(student?.name) || entry.name || UNNAMED_STUDENT;
    eligible.push({ id: entry.id, name, phone, count: entry.count });
  }
  return sortByName(eligible);
}

function getMonthParts(monthKey: string): { year: string; month: string } {
  const [year = '', monthDigits = ''] = asText(monthKey).split('-');
  return { year, month: MONTH_NAMES[Number(monthDigits) - 1] ?? monthDigits };
}

/** The academy's own name; empty while the app still shows its own name in its place. */
export function getSigningAcademyName(): string {
  const name = String(state.academyName ?? '').trim();
  return name === DEFAULT_ACADEMY_NAME ? '' : name;
}

// Typed with its accent (composed or not), the placeholder means the same.
const PRESENCES_PLACEHOLDERS = ['{presencas}', '{presenças}', '{presenc\u0327as}'] as const;

/**
 * Fills the placeholders in order; split/join so that "$" in a name is never read as a pattern.
 * "{aulas}" is the count with its word ("1 aula", "3 aulas"); an own template that kept the earlier
 * "{presencas} aula(s)" gets the same. The message is signed with the academy's name alone: with no
 * name set, the signature is left out rather than signed with the app's.
 */
export function buildMessageText(template: string, student: EligibleStudent, monthKey: string): string {
  const { year, month } = getMonthParts(monthKey);
  const lessons = countLabel(student.count, COUNTED.lesson);
  const replacements: [string, string][] = [
    ...PRESENCES_PLACEHOLDERS.map((placeholder): [string, string] => [`${placeholder} aula(s)`, lessons]),
    ['{nome}', asText(student.name)],
    ['{mes}', month],
    ['{ano}', year],
    ['{academia}', getSigningAcademyName()],
    ['{aulas}', lessons],
    ...PRESENCES_PLACEHOLDERS.map((placeholder): [string, string] => [placeholder, String(student.count)]),
  ];
  let text = template || DEFAULT_MESSAGE_TEMPLATE;
  for (const [placeholder, value] of replacements) text = text.split(placeholder).join(value);
  return text.trimEnd();
}

/** The stored template, or the default when nothing (or an empty text) is stored. */
export function getStoredTemplate(): string {
  const stored = getKeyValueStore().get(STORAGE_KEYS.MESSAGE_TEMPLATE);
  return !stored || EARLIER_DEFAULT_TEMPLATES.includes(stored) ? DEFAULT_MESSAGE_TEMPLATE : stored;
}

/**
 * A template typed while its write failed (a full store), kept for this tab in session storage,
 * which the store's quota does not hold, so that a reload still shows what the teacher typed.
 */
const UNSAVED_TEMPLATE_KEY = 'zenkari_unsaved_template';

export function getUnsavedTemplate(): string | null {
  try {
    return sessionStorage.getItem(UNSAVED_TEMPLATE_KEY);
  } catch {
    return null;
  }
}

function keepUnsavedTemplate(template: string | null): void {
  try {
    if (template === null) sessionStorage.removeItem(UNSAVED_TEMPLATE_KEY);
    else sessionStorage.setItem(UNSAVED_TEMPLATE_KEY, template);
  } catch {
    // no session storage either: the field still holds the text
  }
}

let templateWrites: Promise<void> = Promise.resolve();

/**
 * Stores the template; writes go one after another, so the last text typed is the one kept. The text
 * is kept aside at once and dropped only once it is stored: a reload while writes wait or fail
 * still finds the last text typed.
 */
export function persistMessageTemplate(template: string): Promise<void> {
  keepUnsavedTemplate(template);
  const write = templateWrites.then(async () => {
    await persistSetting(STORAGE_KEYS.MESSAGE_TEMPLATE, template);
    if (getUnsavedTemplate() === template) keepUnsavedTemplate(null);
  });
  templateWrites = write.catch(() => undefined);
  return write;
}
