/*
 * Covers both ways graduation settings come in: a stored or restored value of unknown shape, and
 * the belt text typed by the teacher. The two fail differently. The reader repairs bad fields one
 * by one and gives null only for something that is no record, while the text parser throws on the
 * first bad line. The belt lists are then checked to combine table presets with the custom belts.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GRADUATION_SETTINGS,
  formatCustomBelts,
  getBeltLists,
  parseCustomBelts,
  readGraduationSettings,
} from './config';

describe('readGraduationSettings', () => {
  // String cases go through JSON.parse, while object cases are taken as they are. In the mixed
  // case 0 is below the minimum of 1 and 12.5 is not whole, so they become 30 and 40.
  it.each([
    ['unreadable text', '{"presets": [', null],
    ['a list', '[]', null],
    ['an empty record gets the defaults', '{}', DEFAULT_GRADUATION_SETTINGS],
    [
      'unknown presets and bad numbers fall back; the chosen ones keep the table order',
      {
        presets: ['judo', 'boxe', 'bjj-kids'],
        classesPerStripe: 0,
        classesPerBelt: 12.5,
        customBelts: [{ name: ' ' }, 7],
      },
      { presets: ['bjj-kids', 'judo'], customBelts: [], classesPerStripe: 30, classesPerBelt: 40 },
    ],
    [
      'a stored record as the card writes it',
      JSON.stringify({
        presets: ['custom'],
        customBelts: [{ name: 'Coral', stripes: 11 }],
        classesPerStripe: 3,
        classesPerBelt: 5,
      }),
      {
        presets: ['custom'],
        customBelts: [{ name: 'Coral', stripes: 0 }],
        classesPerStripe: 3,
        classesPerBelt: 5,
      },
    ],
    [
      "a restored custom belt name is cut to the belt field's length",
      { presets: ['custom'], customBelts: [{ name: 'x'.repeat(60), stripes: 2 }] },
      {
        presets: ['custom'],
        customBelts: [{ name: 'x'.repeat(40), stripes: 2 }],
        classesPerStripe: 30,
        classesPerBelt: 40,
      },
    ],
  ])('%s', (_title, value, expected) => {
    expect(readGraduationSettings(value)).toEqual(expected);
  });

  it("the custom list is the academy's own", () => {
    const lists = getBeltLists({
      ...DEFAULT_GRADUATION_SETTINGS,
      presets: ['bjj-adult', 'custom'],
      customBelts: [{ name: 'Coral', stripes: 0 }],
    });
    expect(lists.map((list) => [list.label, list.belts.length])).toEqual([
      ['Jiu-jitsu adulto', 5],
      ['Personalizado', 1],
    ]);
  });
});

describe('custom belts typed by the teacher', () => {
  it('one belt per line with optional graus, blank lines skipped, and back to the same text', () => {
    const belts = parseCustomBelts(' Branca: 4\n\nAmarela\nFaixa Coral :2 \n');
    expect(belts).toEqual([
      { name: 'Branca', stripes: 4 },
      { name: 'Amarela', stripes: 0 },
      { name: 'Faixa Coral', stripes: 2 },
    ]);
    // Formatting drops a zero, so "Amarela" is written without a number and read back as 0
    // stripes, which lets the round trip hold.
    expect(parseCustomBelts(formatCustomBelts(belts))).toEqual(belts);
  });

  // In order: no name before the colon; 11 stripes, over the limit of 10; "dois" is not digits, so
  // the colon stays in the name; and 47 characters after trimming, over the limit of 40.
  it.each([
    ['Branca\n: 3', 2],
    ['Branca\nAzul: 11', 2],
    ['Azul: dois', 1],
    [`Branca\n${'Muito longa '.repeat(4)}`, 2],
  ])('names the bad line of %j', (text, line) => {
    expect(() => parseCustomBelts(text)).toThrow(`Linha ${line} das faixas personalizadas`);
  });
});
