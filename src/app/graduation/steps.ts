// Pure graduation logic: where a belt sits in the academy's lists, the next step, and the classes
// attended since the last promotion.
import type { PromotionStep, Student } from '../core/records';
import { foldText } from '../core/search-text';
import { formatIsoDate } from '../core/text';
import { type BeltList, type GraduationSettings, getBeltLists } from './config';
import { MAX_STRIPES } from './presets';

/** One saved call as counting needs it. */
export interface CallPresence {
  dateIso: string;
  presentIds: string[];
}

export interface NextStep {
  kind: 'stripe' | 'belt';
  belt: string;
  stripes: number;
  /** Classes since the last promotion that the step asks for. */
  required: number;
}

export interface StudentGraduation {
  belt: string;
  stripes: number;
  /** '' counts from registration. */
  promotedAt: string;
  history: PromotionStep[];
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && ISO_DATE.test(value) && !Number.isNaN(Date.parse(value));
}

/** "Faixa Azul", "azul " and "Azul" name the same belt. */
export function normalizeBeltName(value: string): string {
  return foldText(value)
    .replace(/^faixa\s+/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface BeltPlace {
  list: BeltList;
  index: number;
}

/** The first chosen list that holds the belt (adults before children when a name is in both). */
export function findBelt(settings: GraduationSettings, belt: string): BeltPlace | null {
  const wanted = normalizeBeltName(belt);
  if (!wanted) return null;
  for (const list of getBeltLists(settings)) {
    const index = list.belts.findIndex((entry) => normalizeBeltName(entry.name) === wanted);
    if (index >= 0) return { list, index };
  }
  return null;
}

/** The most graus the belt may carry; a belt outside the lists may carry up to MAX_STRIPES. */
export function getStripeLimit(settings: GraduationSettings, belt: string): number {
  const place = findBelt(settings, belt);
  return place ? place.list.belts[place.index].stripes : MAX_STRIPES;
}

/** The next grau, or after the last grau the next belt with 0 graus; null past the last belt or off the lists. */
export function getNextStep(settings: GraduationSettings, belt: string, stripes: number): NextStep | null {
  const place = findBelt(settings, belt);
  if (!place) return null;
  const current = place.list.belts[place.index];
  if (stripes < current.stripes) {
    return { kind: 'stripe', belt, stripes: stripes + 1, required: settings.classesPerStripe };
  }
  const next = place.list.belts[place.index + 1];
  if (!next) return null;
  return { kind: 'belt', belt: next.name, stripes: 0, required: settings.classesPerBelt };
}

function readHistory(value: unknown): PromotionStep[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const { dateIso, belt, stripes } = (entry ?? {}) as Record<string, unknown>;
    if (!isIsoDate(dateIso)) return [];
    return [{ dateIso, belt: typeof belt === 'string' ? belt : '', stripes: readStripes(stripes) }];
  });
}

function readStripes(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0
    ? Math.min(number, MAX_STRIPES)
    : 0;
}

/** A student's graduation as stored, whatever older or damaged data holds in its fields. */
export function readStudentGraduation(student: Student): StudentGraduation {
  return {
    belt: typeof student.belt === 'string' ? student.belt.trim() : '',
    stripes: readStripes(student.stripes),
    promotedAt: isIsoDate(student.promotedAt) ? student.promotedAt : '',
    history: readHistory(student.promotionHistory),
  };
}

/**
 * The graduation a student held at the end of a day: the current one when it was given by then, else
 * the last step of the history given by then; null when the history does not reach back that far.
 */
export function getGraduationAt(graduation: StudentGraduation, endIso: string): StudentGraduation | null {
  if (!graduation.promotedAt || graduation.promotedAt <= endIso) return graduation;
  const earlier = graduation.history.filter((step) => step.dateIso <= endIso);
  if (!earlier.length) return null;
  const last = earlier.reduce((a, b) => (b.dateIso >= a.dateIso ? b : a));
  return { ...graduation, belt: last.belt, stripes: last.stripes, promotedAt: last.dateIso };
}

/** Each student's ID with the dates of the calls that list them present (once per call). */
export function buildPresenceIndex(calls: readonly CallPresence[]): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const call of calls) {
    for (const id of new Set(call.presentIds)) {
      const dates = index.get(id);
      if (dates) dates.push(call.dateIso);
      else index.set(id, [call.dateIso]);
    }
  }
  return index;
}

/** A student's presences as counting needs them, built once for every student of a history. */
export interface PresenceDates {
  /** Calls that list the student, dated or not. */
  total: number;
  /** The valid dates of those calls in order, one per call (a day of two classes appears twice). */
  dated: readonly string[];
}

/** Each student's presences in one pass over the calls: every count after it is a binary search. */
export function buildPresenceDates(calls: readonly CallPresence[]): Map<string, PresenceDates> {
  const valid = new Map<string, boolean>();
  const isValid = (date: string) => {
    let known = valid.get(date);
    if (known === undefined) {
      known = isIsoDate(date);
      valid.set(date, known);
    }
    return known;
  };
  const result = new Map<string, PresenceDates>();
  for (const [id, dates] of buildPresenceIndex(calls)) {
    const dated = dates.filter(isValid);
    // Calls are kept in the order they were taken: sorting is for the odd late or edited date.
    if (dated.some((date, i) => i > 0 && date < (dated[i - 1] as string))) dated.sort();
    result.set(id, { total: dates.length, dated });
  }
  return result;
}

/** The number of sorted dates at or before `iso`. */
function countUpTo(dated: readonly string[], iso: string): number {
  let low = 0;
  let high = dated.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((dated[middle] as string) <= iso) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Calls dated after `sinceIso` (the promotion's day is the class the student was promoted at: it
 * counts for the step just given, not for the next) and on or before `untilIso`; without bounds every
 * call counts, a call without a date included.
 */
export function countPresenceBetween(
  presence: PresenceDates | undefined,
  sinceIso = '',
  untilIso = '',
): number {
  if (!presence) return 0;
  if (!sinceIso && !untilIso) return presence.total;
  const from = sinceIso ? countUpTo(presence.dated, sinceIso) : 0;
  const to = untilIso ? countUpTo(presence.dated, untilIso) : presence.dated.length;
  return Math.max(0, to - from);
}

/** The words the register's row and "Registrar graduação" share for the count. */
export function describeClassesSince(promotedAt: string, count: number): string {
  return `${promotedAt ? 'Aulas desde a última graduação' : 'Aulas desde o cadastro'}: ${count}`;
}

export function countClassesSince(
  calls: readonly CallPresence[],
  studentId: string,
  sinceIso = '',
  untilIso = '',
): number {
  return countPresenceBetween(buildPresenceDates(calls).get(studentId), sinceIso, untilIso);
}

/** "Azul · 2º grau", or the belt alone with 0 graus. */
export function formatGraduation(belt: string, stripes: number): string {
  if (!stripes) return belt;
  return belt ? `${belt} · ${stripes}º grau` : `${stripes}º grau`;
}

/**
 * The belts the field offers: the lists that hold the belt (a "Branca" may be an adult's or a child's),
 * else every chosen list's belts, each name once.
 */
export function getBeltOptions(settings: GraduationSettings, belt: string): string[] {
  const wanted = normalizeBeltName(belt);
  const chosen = getBeltLists(settings);
  const holding = chosen.filter((list) =>
    list.belts.some((entry) => normalizeBeltName(entry.name) === wanted),
  );
  const lists = wanted && holding.length ? holding : chosen;
  const seen = new Set<string>();
  const names: string[] = [];
  for (const entry of lists.flatMap((list) => list.belts)) {
    const key = normalizeBeltName(entry.name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(entry.name);
  }
  return names;
}

/**
 * Checks typed graus and a promotion date; '' when both are usable. An empty graus field is 0; an
 * empty date is allowed only where `dateRequired` is false (the form: "since registration").
 */
export function getGraduationInputMessage(
  settings: GraduationSettings,
  input: { belt: string; stripesText: string; dateIso: string; todayIso: string; dateRequired: boolean },
): string {
  const limit = getStripeLimit(settings, input.belt);
  const text = input.stripesText.trim();
  if (text && !(/^\d+$/.test(text) && Number(text) <= limit)) {
    return limit === 0 ? 'Esta faixa não tem graus: deixe 0.' : `Graus: informe um número de 0 a ${limit}.`;
  }
  if (!input.dateIso) return input.dateRequired ? 'Informe a data da graduação.' : '';
  if (!isIsoDate(input.dateIso)) return 'Data da graduação inválida.';
  if (input.dateIso > input.todayIso) return 'A data da graduação não pode estar no futuro.';
  return '';
}

/** A promotion history as one line of text: "20/03/2026: Azul · 2º grau; …". */
export function formatPromotionHistory(value: unknown): string {
  return readHistory(value)
    .map((step) => `${formatIsoDate(step.dateIso)}: ${formatGraduation(step.belt, step.stripes) || '—'}`)
    .join('; ');
}
