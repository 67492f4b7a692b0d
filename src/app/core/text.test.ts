/*
 * Pins the text helpers to tables of inputs and expected strings, where each row's fields become
 * the callback's arguments in order. The current-month cases share outside state, the process time
 * zone and the replaceable clock, and put both back afterwards. The other date cases pass their
 * own Date or text, so they depend on neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  escapeHtml,
  formatByteSize,
  formatDateTimePtBr,
  formatIsoDate,
  formatIsoDateShort,
  formatMonthPeriod,
  getDefaultMonthKey,
  getMonthLabel,
  getPercent,
  getTodayIso,
  isImageDataUrl,
  normalizePersonName,
  sortByName,
} from './text';

describe('isImageDataUrl', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:image/png,x', true],
    ['data:text/plain;base64,AAAA', false],
    [' data:image/png;base64,AAAA', false],
    ['DATA:IMAGE/PNG;base64,AAAA', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s → %s', (value, expected) => {
    expect(isImageDataUrl(value)).toBe(expected);
  });
});

describe("the current month at a month's end in São Paulo", () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env.TZ;
  beforeAll(() => {
    // Node applies a new process.env.TZ to the local getters of Date at run time, so these cases
    // give the same result whatever zone the machine is set to.
    env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  it.each([
    // 23:30 on the last day of a month is already the next month in UTC.
    ['2026-12-31T23:30:00-03:00', '2026-12', '2026-12-31', '2027-01'],
    ['2026-04-30T23:30:00-03:00', '2026-04', '2026-04-30', '2026-05'],
    ['2027-01-01T00:00:00-03:00', '2027-01', '2027-01-01', '2027-01'],
    ['2026-03-01T00:30:00-03:00', '2026-03', '2026-03-01', '2026-03'],
  ])('at %s the month is %s and the day %s (UTC: %s)', (instant, month, day, utcMonth) => {
    // Shows that the row can tell local time from UTC: 23:30 at -03:00 on 31 December is 02:30 UTC
    // on 1 January, so a helper reading the UTC date would give 2027-01 instead of 2026-12.
    expect(new Date(instant).toISOString().slice(0, 7)).toBe(utcMonth);
    setClock({ now: () => new Date(instant).getTime() });
    try {
      expect(getDefaultMonthKey()).toBe(month);
      expect(getTodayIso()).toBe(day);
    } finally {
      setClock(null);
    }
  });
});

describe('dates and months', () => {
  it('takes the local calendar date, padded', () => {
    expect(getTodayIso(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(getDefaultMonthKey(new Date(2026, 11, 31, 0, 1))).toBe('2026-12');
  });

  it.each([
    ['2026-03-07', '07/03/2026'],
    ['1999-12-31', '31/12/1999'],
    ['2026-3-7', '--/--/----'],
    ['2026-03-07T10:00', '--/--/----'],
    ['', '--/--/----'],
    [undefined, '--/--/----'],
  ])('formatIsoDate(%s) = %s', (iso, expected) => {
    expect(formatIsoDate(iso)).toBe(expected);
  });

  it.each([
    ['2026-03-07', '07/03/26'],
    ['1999-12-31', '31/12/99'],
    ['2026-3-7', '--/--/--'],
    [null, '--/--/--'],
  ])('formatIsoDateShort(%s) = %s', (iso, expected) => {
    expect(formatIsoDateShort(iso)).toBe(expected);
  });

  it('formats a date-time in local pt-BR form and leaves text that is no date as it is', () => {
    expect(formatDateTimePtBr(new Date(2026, 2, 1, 9, 5).toISOString())).toBe('01/03/2026 às 09:05');
    expect(formatDateTimePtBr('ontem')).toBe('ontem');
    expect(formatDateTimePtBr(undefined)).toBe('');
  });

  it.each([
    ['2026-03', 'março de 2026'],
    ['2025-12', 'dezembro de 2025'],
    ['2026-13', '13 de 2026'],
    ['', 'Mês'],
  ])('getMonthLabel(%s) = %s', (key, expected) => {
    expect(getMonthLabel(key)).toBe(expected);
  });

  // The last day is day 0 of the following month: for 2028-02, new Date(2028, 2, 0) is 29
  // February. Month 13 fails the range check, so the key comes back unchanged.
  it.each([
    ['2026-12', '01/12/2026 a 31/12/2026'],
    ['2028-02', '01/02/2028 a 29/02/2028'],
    ['2026-04', '01/04/2026 a 30/04/2026'],
    ['2026-13', '2026-13'],
    ['', ''],
  ])('formatMonthPeriod(%s) = %s', (key, expected) => {
    expect(formatMonthPeriod(key)).toBe(expected);
  });
});

describe('normalizePersonName', () => {
  // A particle stays lower case except as the first word, hence "De Souza e Costa". Only a word's
  // first letter is raised, so the apostrophe in "D'arc" starts no new capital.
  it.each([
    ['  maria   DA silva  ', 'Maria da Silva'],
    ['DE souza e costa', 'De Souza e Costa'],
    ['joão dos santos às vezes', 'João dos Santos às Vezes'],
    ['ÁLVARO\tÉDSON', 'Álvaro Édson'],
    ['ana\nparA todos', 'Ana para Todos'],
    ['ana "TIGRE" (mestre)', 'Ana "Tigre" (Mestre)'],
    ["joana d'arc", "Joana D'arc"],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizePersonName(input)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('replaces the four markup characters and leaves the rest', () => {
    // Ampersands have to be replaced before the other characters, or the entities just written
    // would have their own ampersand escaped again.
    expect(escapeHtml(`<img src=x onerror="a&b">'`)).toBe("&lt;img src=x onerror=&quot;a&amp;b&quot;&gt;'");
  });
});

describe('getPercent', () => {
  // 1 of 8 is 12.5 %, and floor((200 + 8) / 16) gives 13, the half rounded up. A whole of 0
  // returns 0 before any division.
  it.each([
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [1, 200, 1],
    [0, 5, 0],
    [5, 5, 100],
    [3, 0, 0],
  ])('%i of %i → %i', (part, whole, expected) => {
    expect(getPercent(part, whole)).toBe(expected);
  });
});

describe('sortByName', () => {
  it('collates in pt-BR and keeps equal names in their order', () => {
    const people = [
      { name: 'Érica', id: 1 },
      { name: 'bruno', id: 2 },
      { name: 'Ana', id: 3 },
      { name: 'Bruno', id: 4 },
      { name: 'Ana', id: 5 },
      { name: 'Zé', id: 6 },
      { name: 'Eduardo', id: 7 },
    ];
    const sorted = sortByName(people);
    // Ids 3 and 5 are both "Ana" and keep their input order through the index tie-break.
    expect(sorted.map((p) => p.id)).toEqual([3, 5, 2, 4, 7, 1, 6]);
    expect(people[0]!.id).toBe(1);
  });
});

describe('formatByteSize', () => {
  // 6,666,666 is divided by 1000 twice and, now below 10, keeps one decimal.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1,0 KB'],
    [850_000_000, '850 MB'],
    [6_666_666, '6,7 MB'],
    [3_600_000_000, '3,6 GB'],
    [-5, '0 bytes'],
  ])('%d bytes read as "%s"', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
