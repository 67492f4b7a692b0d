/*
 * Pins down how the presence list is ordered, narrowed and abbreviated, using plain objects and no
 * page or shared state. Sorting is checked first by itself, then as part of the visible roster,
 * where the search, the absent filter and the rows kept in place combine. The results are compared
 * by ID or name, so a wrong order fails as surely as a missing row. One test changes a register
 * between calls, to prove that each call reads it afresh.
 */
import { describe, expect, it } from 'vitest';
import { getInitials, getVisibleRoster, sortRosterByName } from './roster';

const person = (id: string, name: string, belt = '') => ({ id, name, belt });
const names = (list: { name: string }[]) => list.map((entry) => entry.name);

describe('sortRosterByName', () => {
  it.each([
    [
      'accents fold into their letter',
      ['Zeca', 'Álvaro', 'Alice', 'Éder', 'Bruno'],
      ['Alice', 'Álvaro', 'Bruno', 'Éder', 'Zeca'],
    ],
    ['case is ignored', ['bruno', 'Ana', 'carla'], ['Ana', 'bruno', 'carla']],
    ['equal names keep register order', ['José', 'Jose', 'JOSÉ'], ['José', 'Jose', 'JOSÉ']],
    ['numbers sort as numbers', ['Turma 10', 'Turma 9'], ['Turma 9', 'Turma 10']],
  ])('%s', (_, given, expected) => {
    // The index serves as ID and the names are compared as written, so for José, Jose and JOSÉ,
    // which sort as equal, any swap would show.
    expect(names(sortRosterByName(given.map((name, index) => person(String(index), name))))).toEqual(
      expected,
    );
  });

  it('survives damaged names and leaves the register as it was', () => {
    const register = [
      person('1', 'Bia'),
      { id: '2', name: undefined as unknown as string, belt: '' },
      person('3', 'Ana'),
    ];
    // The entry without a name sorts ahead of Ana and Bia instead of throwing.
    expect(sortRosterByName(register).map((entry) => entry.id)).toEqual(['2', '3', '1']);
    expect(register.map((entry) => entry.id)).toEqual(['1', '2', '3']);
  });
});

describe('getVisibleRoster', () => {
  // Deliberately out of name order, so a result left unsorted would fail. Caio matches `azul`
  // through his belt alone, as his name does not contain it.
  const register = [
    person('c', 'Caio Souza', 'Azul'),
    person('a', 'Ana Lima', 'Branca'),
    person('b', 'Bruno Azevedo', 'Roxa'),
  ];
  const present = new Set(['a']);

  it.each([
    ['everything, by name', { search: '', onlyAbsent: false }, ['a', 'b', 'c']],
    ['the search matches name or belt like the student search', { search: 'azul', onlyAbsent: false }, ['c']],
    [
      'the search folds accents and case, like the student search',
      { search: 'ÁNA', onlyAbsent: false },
      ['a'],
    ],
    ['"Só ausentes" drops the ticked', { search: '', onlyAbsent: true }, ['b', 'c']],
    ['both narrow together', { search: 'a', onlyAbsent: true }, ['b', 'c']],
    [
      '"Só ausentes" keeps a row just ticked in its place',
      { search: '', onlyAbsent: true, keptInPlace: new Set(['a']) },
      ['a', 'b', 'c'],
    ],
    [
      'a kept row still obeys the search',
      { search: 'bru', onlyAbsent: true, keptInPlace: new Set(['a']) },
      ['b'],
    ],
  ])('%s', (_, view, expected) => {
    // For `a` with only absent students, Ana matches but is ticked, so she drops out; Bruno and
    // Caio both contain the letter and stay.
    expect(getVisibleRoster(register, present, view).map((entry) => entry.id)).toEqual(expected);
  });

  it('follows a register changed in place, as an edit or another window changes it', () => {
    const list = [person('a', 'Ana Lima', ''), person('b', 'Bruno Azevedo', '')];
    const all = { search: '', onlyAbsent: false };
    const ids = () => getVisibleRoster(list, new Set(), all).map((entry) => entry.id);
    expect(ids()).toEqual(['a', 'b']);
    // The array and the object stay the same here and only a name differs, so an order remembered
    // by array identity or length would be stale.
    (list[0] as { name: string }).name = 'Zeca Lima';
    expect(ids()).toEqual(['b', 'a']);
    list.push(person('c', 'Aba', ''));
    expect(ids()).toEqual(['c', 'b', 'a']);
    // The length stays at three while Aba gives way to Xavier, which a check on length alone would
    // miss.
    list[2] = person('d', 'Xavier', '');
    expect(ids()).toEqual(['b', 'd', 'a']);
    // Same register twice: the same order, in a list of its own.
    const first = getVisibleRoster(list, new Set(), all);
    // Reversing the returned list must not leak into the next call, which would otherwise give a,
    // d, b.
    first.reverse();
    expect(ids()).toEqual(['b', 'd', 'a']);
  });
});

describe('getInitials', () => {
  // The first and last words give the letters, so "de" and middle names drop out. A single word
  // gives one letter with its accent kept, and blanks give an empty text.
  it.each([
    ['Ana de Souza', 'AS'],
    ['Maria Eduarda Albuquerque de Vasconcelos', 'MV'],
    ['Íris', 'Í'],
    ['  ', ''],
  ])('%s → %s', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
