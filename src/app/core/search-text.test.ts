/*
 * Pins down how searches compare text, first through foldText alone, then through filterStudents
 * on a small register, and last on blank searches. The register cases expect names in register
 * order.
 */
import { describe, expect, it } from 'vitest';
import { foldText, getSearchWords, matchesSearchWords } from './search-text';
import { filterStudents } from './student-search';

describe('foldText', () => {
  // The decomposed "Jose" plus U+0301 must fold to the same text as the composed form. Values that
  // are not strings are accepted too: undefined gives empty text and 42 gives "42".
  it.each([
    ['Otávio', 'otavio'],
    ['JOSÉ', 'jose'],
    ['Ícaro', 'icaro'],
    ['Ávila', 'avila'],
    ['Conceição', 'conceicao'],
    ['Müller Ñuñez', 'muller nunez'],
    // Already decomposed, as some keyboards and pasted text give it.
    ['Jose\u0301', 'jose'],
    ['Configurações', 'configuracoes'],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (value, expected) => {
    expect(foldText(value)).toBe(expected);
  });
});

describe('the student search', () => {
  const register = [
    { name: 'Otávio Ávila', belt: 'Azul' },
    { name: 'José Ícaro', belt: 'Faixa Preta' },
    { name: 'Ana Beatriz Lima', belt: 'Branca' },
    { name: 'Anaí Souza', belt: '' },
  ];
  const found = (search: string) => filterStudents(register, search).map((student) => student.name);

  // Words match as substrings, so "ana" also finds "Anaí", whose folded name is "anai". "ana
  // preta" finds nobody because no single record holds both words.
  it.each([
    ['otavio', ['Otávio Ávila']],
    ['avila', ['Otávio Ávila']],
    ['jose', ['José Ícaro']],
    ['icaro', ['José Ícaro']],
    ['ÍCARO', ['José Ícaro']],
    ['Otávio', ['Otávio Ávila']],
    ['preta', ['José Ícaro']],
    ['ana', ['Ana Beatriz Lima', 'Anaí Souza']],
    ['anai', ['Anaí Souza']],
    // Every word, in any order, in the name or the belt.
    ['lima ana', ['Ana Beatriz Lima']],
    ['  ana   lima ', ['Ana Beatriz Lima']],
    ['azul otavio', ['Otávio Ávila']],
    ['ana preta', []],
    ['', register.map((student) => student.name)],
    ['   ', register.map((student) => student.name)],
  ])('%j finds %j', (search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  it('survives records whose name or belt is missing', () => {
    // The cast gets past the type, which requires both fields to be strings.
    const damaged = [{ name: undefined, belt: null }, { name: 'Íris' }] as unknown as typeof register;
    expect(filterStudents(damaged, 'iris')).toEqual([damaged[1]]);
  });

  it('reads no words from blank text and matches everything with none', () => {
    // Splitting blank text leaves only empty strings, which are filtered out.
    expect(getSearchWords(' \t ')).toEqual([]);
    expect(matchesSearchWords([], 'x')).toBe(true);
  });
});
