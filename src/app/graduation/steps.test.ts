/*
 * Checks the graduation rules as plain functions, with settings, calls and student records built
 * in memory. The cases follow the path a student's data takes: the belt and graus give the next
 * step, the saved calls give the classes counted towards it, and a stored record is cleaned and
 * taken back to an earlier day. Counting is tested through the one-student helper and through the
 * shared index, whose results are also compared with a plain walk over the dates. The last group
 * covers the messages for typed graus and dates.
 */
import { describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { makeStudent } from '../core/records.test-support';
import { DEFAULT_GRADUATION_SETTINGS, type GraduationSettings } from './config';
import {
  buildPresenceDates,
  buildPresenceIndex,
  type CallPresence,
  countClassesSince,
  countPresenceBetween,
  getBeltOptions,
  getGraduationAt,
  getGraduationInputMessage,
  getNextStep,
  getStripeLimit,
  isIsoDate,
  readStudentGraduation,
} from './steps';

/**
 * The two class numbers differ on purpose of the cases: `required` shows whether a step was priced
 * as a grau (30) or as a belt (40). Neither depends on the defaults.
 */
const settings = (over: Partial<GraduationSettings> = {}): GraduationSettings => ({
  ...DEFAULT_GRADUATION_SETTINGS,
  classesPerStripe: 30,
  classesPerBelt: 40,
  ...over,
});

/**
 * The belt systems come from the defaults here. The cases need those to include the adult list and
 * leave out the children's, since "Cinza" is expected to have no step.
 */
const ADULT = settings();
const ADULT_AND_KIDS = settings({ presets: ['bjj-adult', 'bjj-kids'] });
const JUDO = settings({ presets: ['judo'] });
/**
 * Unequal graus per belt show that the limit is read from the belt itself and not from the list as
 * a whole.
 */
const CUSTOM = settings({
  presets: ['custom'],
  customBelts: [
    { name: 'Branca', stripes: 2 },
    { name: 'Laranja', stripes: 0 },
  ],
});

describe('getNextStep', () => {
  // Whole steps are compared, so a wrong kind, belt or class number fails as well. For "Marrom"
  // with 9 graus, 9 < 4 is false, so the step moves from index 3 to index 4, "Preta" with 0 graus.
  // "Preta" with 4 has no index 5 and gives null.
  it.each([
    [
      'a grau on the same belt while graus remain',
      ADULT,
      'Azul',
      1,
      { kind: 'stripe', belt: 'Azul', stripes: 2, required: 30 },
    ],
    [
      'the next belt with 0 graus after the last grau',
      ADULT,
      'Azul',
      4,
      { kind: 'belt', belt: 'Roxa', stripes: 0, required: 40 },
    ],
    [
      "graus above the belt's limit count as the last grau",
      ADULT,
      'Marrom',
      9,
      { kind: 'belt', belt: 'Preta', stripes: 0, required: 40 },
    ],
    [
      'the written belt is kept for a grau ("Faixa azul")',
      ADULT,
      'Faixa azul',
      0,
      { kind: 'stripe', belt: 'Faixa azul', stripes: 1, required: 30 },
    ],
    ['no step after the last grau of the last belt', ADULT, 'Preta', 4, null],
    [
      "a grau before the last belt's end",
      ADULT,
      'Preta',
      3,
      { kind: 'stripe', belt: 'Preta', stripes: 4, required: 30 },
    ],
    [
      'a belt system without graus goes belt by belt',
      JUDO,
      'Amarela',
      0,
      { kind: 'belt', belt: 'Laranja', stripes: 0, required: 40 },
    ],
    ['the last belt of a system without graus', JUDO, 'Preta', 0, null],
    [
      'accents and case do not matter',
      settings({ presets: ['karate'] }),
      'MARROM',
      0,
      { kind: 'belt', belt: 'Preta', stripes: 0, required: 40 },
    ],
    ['a custom belt outside every list has no step', ADULT, 'Coral', 2, null],
    ['an empty belt has no step', ADULT, '', 0, null],
    [
      'a belt of the custom list',
      CUSTOM,
      'Branca',
      2,
      { kind: 'belt', belt: 'Laranja', stripes: 0, required: 40 },
    ],
    [
      "a children's belt follows the children's list",
      ADULT_AND_KIDS,
      'Cinza',
      4,
      { kind: 'belt', belt: 'Cinza e preta', stripes: 0, required: 40 },
    ],
    [
      'a belt in both lists follows the first one',
      ADULT_AND_KIDS,
      'Branca',
      4,
      { kind: 'belt', belt: 'Azul', stripes: 0, required: 40 },
    ],
    ['a list that is not chosen is not used', ADULT, 'Cinza', 0, null],
  ])('%s', (_title, chosen, belt, stripes, expected) => {
    expect(getNextStep(chosen, belt, stripes)).toEqual(expected);
  });

  // "Coral" is in no list, so its limit is MAX_STRIPES, not 0: a belt the academy's lists lack may
  // still carry graus.
  it.each([
    [ADULT, 'Azul', 4],
    [JUDO, 'Azul', 0],
    [CUSTOM, 'Branca', 2],
    [ADULT, 'Coral', 10],
  ])('%#: the graus limit of "%s"', (chosen, belt, limit) => {
    expect(getStripeLimit(chosen, belt)).toBe(limit);
  });

  // `first` is only the start of the expected list and `count` its full length. Both jiu-jitsu
  // lists give 5 + 13 names less the shared "Branca", so 17; judô's 9 belts and karatê's one new
  // name, "Vermelha", give 10. That case names karatê first yet expects judô's belts first, so the
  // order of `presets` must not decide the order of the lists.
  it.each([
    [
      'an adult belt offers the adult list',
      ADULT_AND_KIDS,
      'Roxa',
      ['Branca', 'Azul', 'Roxa', 'Marrom', 'Preta'],
      5,
    ],
    [
      "a belt in both lists offers both, so a child's next belt is there",
      ADULT_AND_KIDS,
      'branca',
      ['Branca', 'Azul', 'Roxa', 'Marrom', 'Preta', 'Cinza e branca', 'Cinza', 'Cinza e preta'],
      17,
    ],
    [
      'a belt outside the lists offers every chosen belt',
      settings({ presets: ['karate', 'judo'] }),
      'Coral',
      ['Branca', 'Cinza', 'Azul', 'Amarela', 'Laranja', 'Verde', 'Roxa', 'Marrom', 'Preta', 'Vermelha'],
      10,
    ],
  ])('the belt suggestions: %s', (_title, chosen, belt, first, count) => {
    const options = getBeltOptions(chosen, belt);
    expect(options.slice(0, first.length)).toEqual(first);
    // Each name once ("Branca" is in both jiu-jitsu lists, most colours in both judô and karatê).
    expect(options).toHaveLength(count);
    expect(new Set(options).size).toBe(count);
  });
});

describe('countClassesSince', () => {
  const call = (dateIso: string, ...presentIds: string[]): CallPresence => ({ dateIso, presentIds });
  // Two calls on 2026-03-01 are two classes and both count, while "ana" twice inside the call of
  // 2026-03-05 is one presence.
  const CALLS = [
    call('2026-02-27', 'ana'),
    call('2026-03-01', 'ana', 'bia'),
    call('2026-03-01', 'ana'),
    call('2026-03-05', 'bia', 'ana', 'ana'),
    call('2026-03-09', 'bia'),
    call('', 'ana'),
  ];

  // With no bounds "ana" has 5: one on 02-27, two on 03-01, one on 03-05 and the undated call.
  // From 2026-03-01 only 03-05 is later, so 1; the undated call drops out as soon as a bound is
  // set. For "bia" the upper bound is inclusive, so 03-01 and 03-05 give 2.
  it.each([
    [
      'every call without a promotion date (since registration), a call without a date included',
      'ana',
      '',
      '',
      5,
    ],
    // The promotion's day is the class the step was given at: it counts for that step, not the next.
    ['calls after the promotion date count, calls on it and before do not', 'ana', '2026-03-01', '', 1],
    ['a promotion on the day of the last call leaves nothing to count', 'ana', '2026-03-05', '', 0],
    ['after the last call nothing counts', 'ana', '2026-03-06', '', 0],
    ['a student listed twice in one call counts once', 'ana', '2026-03-04', '', 1],
    ['up to the end of a month', 'bia', '2026-02-28', '2026-03-05', 2],
    ['a student absent from every snapshot', 'caio', '', '', 0],
  ])('%s', (_title, id, since, until, expected) => {
    expect(countClassesSince(CALLS, id, since, until)).toBe(expected);
  });
});

describe('presences indexed in one pass', () => {
  const call = (dateIso: string, ...presentIds: string[]): CallPresence => ({ dateIso, presentIds });
  // Out of order (an edited or late call), undated and damaged dates, two classes on one day, a
  // student listed twice in one call.
  const CALLS = [
    call('2026-03-05', 'ana', 'bia'),
    call('2026-02-27', 'ana'),
    call('2026-03-01', 'ana', 'bia', 'ana'),
    call('2026-03-01', 'ana'),
    call('', 'ana', 'caio'),
    call('2026-13-40', 'bia'),
    call('ontem', 'caio'),
    call('2026-03-09', 'bia', 'caio'),
    call('2025-12-31', 'caio'),
  ];
  // "davi" is in no call, so the index has no entry for him and the count must cope with
  // undefined.
  const IDS = ['ana', 'bia', 'caio', 'davi'];
  // The count as each student's row worked it out before: a walk over every one of their dates.
  const walked = (id: string, since: string, until: string) => {
    // Uses the unsorted dates and a linear filter, so it shares neither the sort nor the binary
    // search with the code under test. A mistake in either shows up as a difference.
    const dates = buildPresenceIndex(CALLS).get(id);
    if (!dates) return 0;
    if (!since && !until) return dates.length;
    return dates.filter((date) => isIsoDate(date) && (!since || date > since) && (!until || date <= until))
      .length;
  };
  // One index serves all the cases below, which works because counting only reads it.
  const index = buildPresenceDates(CALLS);

  // Each array follows the order of IDS. Between 2026-02-27 and 2026-03-05, "ana" has 1 sorted
  // date up to the start and 4 up to the end, so 3; "bia" has 0 and 2, so 2; "caio" has 1 and 1,
  // so 0. When the end lies before the promotion, "ana" would get 3 - 4 = -1, which is held at 0.
  it.each([
    ['since registration, undated and damaged calls included', '', '', [5, 4, 4, 0]],
    ['after a promotion before every call', '2025-01-01', '', [4, 3, 2, 0]],
    ['the promotion day itself does not count, two classes after it do', '2026-02-27', '', [3, 3, 1, 0]],
    ['a promotion on a day of two classes', '2026-03-01', '', [1, 2, 1, 0]],
    ['after the last call', '2026-03-09', '', [0, 0, 0, 0]],
    ['up to the end of a month', '', '2026-02-28', [1, 0, 1, 0]],
    ['between a promotion and a month end', '2026-02-27', '2026-03-05', [3, 2, 0, 0]],
    ['a month end before the promotion', '2026-03-05', '2026-03-01', [0, 0, 0, 0]],
  ])('%s', (_title, since, until, expected) => {
    const counts = IDS.map((id) => countPresenceBetween(index.get(id), since, until));
    expect(counts).toEqual(expected);
    // The fixed numbers guard against both ways of counting being wrong together.
    expect(counts).toEqual(IDS.map((id) => walked(id, since, until)));
  });

  it('keeps only valid dates, in order, one per call', () => {
    // The calls start with 03-05 before 02-27, so this order is reached only if the dates were
    // sorted. The undated call is in `total` but not in `dated`.
    expect(index.get('ana')).toEqual({
      total: 5,
      dated: ['2026-02-27', '2026-03-01', '2026-03-01', '2026-03-05'],
    });
    // "caio" keeps 2 of 4 dates: '' and "ontem" do not have the date pattern.
    expect(index.get('caio')).toEqual({ total: 4, dated: ['2025-12-31', '2026-03-09'] });
    expect(index.has('davi')).toBe(false);
  });
});

describe('reading a stored graduation', () => {
  // "muitos" becomes NaN and so 0 graus, and "31/02/2026" fails the date pattern and becomes ''.
  // In the history, null and the entry dated "x" are dropped without losing the good one, whose
  // "2" is read as a number. The padded belt in the record must come back trimmed.
  it.each([
    ['an older record without the fields', {}, { belt: 'Azul', stripes: 0, promotedAt: '', history: [] }],
    [
      'damaged fields',
      {
        stripes: 'muitos',
        promotedAt: '31/02/2026',
        promotionHistory: [null, { dateIso: 'x' }, { dateIso: '2026-01-02', belt: 'Azul', stripes: '2' }],
      },
      {
        belt: 'Azul',
        stripes: 0,
        promotedAt: '',
        history: [{ dateIso: '2026-01-02', belt: 'Azul', stripes: 2 }],
      },
    ],
  ])('%s', (_title, extra, expected) => {
    // Stored data may hold anything in these fields.
    const student = makeStudent('S1', 'Ana', { belt: ' Azul ', ...(extra as Partial<Student>) });
    expect(readStudentGraduation(student)).toEqual(expected);
  });

  it('the graduation held at the end of an earlier month comes from the history', () => {
    const graduation = readStudentGraduation(
      makeStudent('S1', 'Ana', {
        belt: 'Azul',
        stripes: 2,
        promotedAt: '2026-04-10',
        promotionHistory: [
          { dateIso: '2026-01-05', belt: 'Azul', stripes: 0 },
          { dateIso: '2026-02-20', belt: 'Azul', stripes: 1 },
          { dateIso: '2026-04-10', belt: 'Azul', stripes: 2 },
        ],
      }),
    );
    // "2026-04-31" is no real day, but dates are compared as text, so it still works as the end of
    // April. The current graduation is returned as the same object, hence toBe.
    expect(getGraduationAt(graduation, '2026-04-31')).toBe(graduation);
    // The steps of 01-05 and 02-20 were given by then, and the later one wins: 1 grau since 02-20.
    expect(getGraduationAt(graduation, '2026-03-31')).toMatchObject({ stripes: 1, promotedAt: '2026-02-20' });
    // The first known step is from 2026-01-05, so the belt held before it is unknown and must not
    // be guessed.
    expect(getGraduationAt(graduation, '2025-12-31')).toBeNull();
  });
});

describe('getGraduationInputMessage', () => {
  // Usable as it stands with the adult list, so a message in a case below comes from the fields
  // that case overrides.
  const base = {
    belt: 'Azul',
    stripesText: '2',
    dateIso: '2026-03-01',
    todayIso: '2026-03-10',
    dateRequired: true,
  };
  // The date limit is today itself, 2026-03-10, so 03-11 is the first day refused. "1.5" is below
  // the limit of 4 but fails the digits-only check.
  it.each([
    ['usable values', {}, ''],
    ['empty graus are 0', { stripesText: '' }, ''],
    ["graus above the belt's limit", { stripesText: '5' }, 'Graus: informe um número de 0 a 4.'],
    ['graus that are not a whole number', { stripesText: '1.5' }, 'Graus: informe um número de 0 a 4.'],
    ['graus within the limit of another belt', { belt: 'Roxa', stripesText: '1' }, ''],
    ['a date in the future', { dateIso: '2026-03-11' }, 'A data da graduação não pode estar no futuro.'],
    ['a missing date where one is needed', { dateIso: '' }, 'Informe a data da graduação.'],
    ['a missing date in the form', { dateIso: '', dateRequired: false }, ''],
  ])('%s', (_title, over, message) => {
    expect(getGraduationInputMessage(ADULT, { ...base, ...over })).toBe(message);
  });

  // Judô's "Azul" has a limit of 0, where a range "de 0 a 0" would make no sense, so another
  // message is expected.
  it('a belt without graus asks for 0', () => {
    expect(getGraduationInputMessage(JUDO, { ...base, stripesText: '1' })).toBe(
      'Esta faixa não tem graus: deixe 0.',
    );
  });
});
