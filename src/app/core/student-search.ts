// The one matching rule of every student search (the register list, the roll call, the face dialog).
import type { Student } from './records';
import { getSearchWords, matchesSearchWords } from './search-text';

/** Name or belt holding every word of the search, accents and letter case folded. */
export function filterStudents<T extends Pick<Student, 'name' | 'belt'>>(
  students: readonly T[],
  search: string,
): T[] {
  const words = getSearchWords(search);
  if (!words.length) return [...students];
  return students.filter((student) => matchesSearchWords(words, student.name, student.belt));
}
