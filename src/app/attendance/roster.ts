// The presence list's order and narrowing: by name for the teacher's eye (files keep register order).
import type { Student } from '../core/records';
import { foldText } from '../core/search-text';
import { filterStudents } from '../core/student-search';

const rosterCollator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/** Stable sort by name (pt-BR, folded as the search folds: "Álvaro" with "Alvaro", not after "Zé"); ties keep register order. */
export function sortRosterByName<T extends Pick<Student, 'name'>>(students: readonly T[]): T[] {
  return students
    .map((student, index) => ({ student, index, key: foldText(student.name).trim() }))
    .sort((a, b) => rosterCollator.compare(a.key, b.key) || a.index - b.index)
    .map(({ student }) => student);
}

/** The last register sorted, with the names it was sorted by: a tick does not sort it again. */
let lastSorted: { members: unknown[]; names: unknown[]; sorted: unknown[] } | null = null;

function sortedRoster<T extends Pick<Student, 'name'>>(students: readonly T[]): T[] {
  const kept = lastSorted;
  if (
    kept?.members.length === students.length &&
    students.every((student, index) => kept.members[index] === student && kept.names[index] === student.name)
  ) {
    return kept.sorted as T[];
  }
  const sorted = sortRosterByName(students);
  lastSorted = { members: [...students], names: students.map((student) => student.name), sorted };
  return sorted;
}

export interface RosterView {
  search: string;
  onlyAbsent: boolean;
  /**
   * Rows ticked while "Só ausentes" is on: they stay in place until the filter is touched or the list
   * scrolls, so the next row does not slide under the finger.
   */
  keptInPlace?: ReadonlySet<string>;
}

/** The rows on screen: the register by name, narrowed by the search and the "Só ausentes" filter. */
export function getVisibleRoster<T extends Pick<Student, 'id' | 'name' | 'belt'>>(
  students: readonly T[],
  presentIds: ReadonlySet<string>,
  view: RosterView,
): T[] {
  const matching = filterStudents(sortedRoster(students), view.search);
  const kept = view.keptInPlace;
  return view.onlyAbsent
    ? matching.filter((student) => !presentIds.has(student.id) || kept?.has(student.id))
    : matching;
}

const NAME_PARTICLES = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);

/** Up to two initials for a row without a photo ("ana de souza" → "AS"). */
export function getInitials(name: unknown): string {
  const words = String(name ?? '')
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word) && !NAME_PARTICLES.has(word.toLocaleLowerCase('pt-BR')));
  const picked = words.length > 1 ? [words[0], words[words.length - 1]] : words.slice(0, 1);
  return picked.map((word) => (word ?? '').charAt(0).toLocaleUpperCase('pt-BR')).join('');
}
