// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { CallRecord } from '../core/records';
import { makeCall } from '../core/records.test-support';
import { state } from '../core/state';
import {
  buildDefaultCallName,
  formatSavedAtTime,
  getCallDisplayName,
  getCallMeta,
  getHistoryOrder,
  getPredictedCallMeta,
  shortHistoryId,
  updateCallNamePlaceholder,
} from './numbering';

// Local times (and the epoch's, 21:00 three hours behind UTC) are only fixed once the zone is.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'America/Sao_Paulo';

// The tests write to the same state object that numbering.ts reads, so a history or clock left
// behind would change the next test's numbers. The date put back here matters too: the placeholder
// test selects none itself and counts calls of 2026-03-10.
afterEach(() => {
  state.history = [];
  state.selectedDateIso = '2026-03-10';
  setClock(null);
  document.body.replaceChildren();
});

/**
 * Months count from zero, so 2 is March: at(2, 9, 5) is 2 March 2026, 09:05 in the zone set above.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

/**
 * The cast lets a case leave savedAt out although the record type demands a number.
 */
const call = (id: string, dateIso: string, savedAt?: number, callName = ''): CallRecord =>
  makeCall(id, { dateIso, callName, savedAt: savedAt as number });

type Case = [label: string, history: CallRecord[], expected: Record<string, [seq: number, total: number]>];

describe('history order', () => {
  // In the second case 'late' is stored first and saved on 10 March at 20:00, but carries the date
  // 9 March. It therefore counts among that day's three calls, after 07:00 and 21:00 of the 9th,
  // as 3 of 3. In the last case an undefined date and an empty one must share a key, or both calls
  // would read 1 of 1.
  const cases: Case[] = [
    [
      'A 09:00, B 10:00, A 18:00: dates are numbered apart',
      [
        call('a9', '2026-03-02', at(2, 9)),
        call('b10', '2026-03-03', at(2, 10)),
        call('a18', '2026-03-02', at(2, 18)),
      ],
      { a9: [1, 2], a18: [2, 2], b10: [1, 1] },
    ],
    [
      'a call saved late for yesterday comes last among yesterday’s, wherever it is stored',
      [
        call('late', '2026-03-09', at(10, 20)),
        call('y1', '2026-03-09', at(9, 21)),
        call('y2', '2026-03-09', at(9, 7)),
      ],
      { y2: [1, 3], y1: [2, 3], late: [3, 3] },
    ],
    [
      'equal save times keep the stored order',
      [call('first', '2026-03-02', at(2, 9)), call('second', '2026-03-02', at(2, 9))],
      { first: [1, 2], second: [2, 2] },
    ],
    [
      'a call without a save time sorts first on its date',
      [call('timed', '2026-03-02', at(2, 9)), call('untimed', '2026-03-02')],
      { untimed: [1, 2], timed: [2, 2] },
    ],
    [
      'calls without a date are numbered among themselves',
      [
        call('dated', '2026-03-02', at(2, 9)),
        call('nodate1', undefined as unknown as string, at(2, 10)),
        call('nodate2', '', at(2, 11)),
      ],
      { dated: [1, 1], nodate1: [1, 2], nodate2: [2, 2] },
    ],
  ];

  it.each(cases)('%s', (_label, history, expected) => {
    state.history = history;
    // A copy taken before numbering: if the order were sorted in place, state.history would no
    // longer match it.
    const stored = [...history];
    for (const [id, [seq, total]] of Object.entries(expected)) {
      const record = history.find((c) => c.id === id)!;
      const meta = getCallMeta(record);
      expect([meta.seq, meta.total], id).toEqual([seq, total]);
    }
    expect(state.history).toEqual(stored);
    // One entry per call: two calls sharing an entry, or numbers kept from the previous case's
    // history, could change the size.
    expect(getHistoryOrder().seqById.size).toBe(history.length);
  });

  it('gives an unknown call seq 1 and a date without calls total 1', () => {
    state.history = [call('a', '2026-03-02', at(2, 9)), call('b', '2026-03-02', at(2, 10))];
    // The ghost is not in the history, so its seq falls back to 1, yet the total is looked up by
    // date and finds the two saved calls.
    expect(getCallMeta(call('ghost', '2026-03-02', at(2, 11)))).toMatchObject({ seq: 1, total: 2 });
    expect(getCallMeta(call('ghost', '2026-04-01', at(2, 11)))).toMatchObject({ seq: 1, total: 1 });
  });

  it('labels a saved call with its time, short ID and date', () => {
    const saved = call('ATT-1772445600000', '2026-03-02', at(2, 9, 5));
    state.history = [saved];
    // With one call in the history the fallbacks would give 1 of 1 as well, so what this pins down
    // is the labels: the ID's last eight characters and the date turned to day first.
    expect(getCallMeta(saved)).toEqual({
      seq: 1,
      total: 1,
      timeLabel: '09:05',
      idLabel: '45600000',
      dateLabel: '02/03/2026',
    });
  });
});

describe('the call about to be saved', () => {
  // The save times 1, 2 and 3 play no part, as the prediction only counts calls of the selected
  // date and adds one: two on 10 March give 3, and the one on 11 March is passed over.
  it.each([
    ['no saved calls', [], '2026-03-10', 1],
    [
      'two calls on the date, one on another',
      [call('x', '2026-03-10', 1), call('y', '2026-03-10', 2), call('z', '2026-03-11', 3)],
      '2026-03-10',
      3,
    ],
  ] as [string, CallRecord[], string, number][])('%s', (_label, history, dateIso, expected) => {
    state.history = history;
    state.selectedDateIso = dateIso;
    setClock({ now: () => at(10, 19, 7) });
    expect(getPredictedCallMeta()).toEqual({
      seq: expected,
      total: expected,
      timeLabel: '19:07',
      idLabel: '',
      dateLabel: '10/03/2026',
    });
  });

  // An empty date is falsy, so today is used; it has to come from the same fixed clock, 10 March,
  // for the one saved call to count and give 2.
  it('falls back to today when no date is selected', () => {
    state.history = [call('t', '2026-03-10', 1)];
    state.selectedDateIso = '';
    setClock({ now: () => at(10, 8) });
    expect(getPredictedCallMeta()).toMatchObject({ seq: 2, total: 2, dateLabel: '10/03/2026' });
  });
});

describe('names', () => {
  it('builds the automatic name with bullets', () => {
    expect(
      buildDefaultCallName({ seq: 2, total: 3, timeLabel: '18:30', idLabel: '12345678', dateLabel: '' }),
    ).toBe('Chamada 2 de 3 • 18:30 • ID 12345678');
  });

  it.each([
    ['a custom name, trimmed', '  Turma infantil  ', 'Turma infantil'],
    ['a blank name, as the live automatic name', '   ', 'Chamada 1 de 2 • 09:00 • ID 72445600'],
    ['an empty name, likewise', '', 'Chamada 1 de 2 • 09:00 • ID 72445600'],
  ])('shows %s', (_label, callName, expected) => {
    const first = call('ATT-1772445600', '2026-03-02', at(2, 9), callName);
    state.history = [first, call('ATT-2', '2026-03-02', at(2, 10))];
    expect(getCallDisplayName(first)).toBe(expected);
  });

  it('numbers live over an automatic name an earlier version stored, and keeps a typed one', () => {
    const first = call('ATT-1772445600', '2026-03-02', at(2, 9), 'Chamada 1 de 1 • 09:00 • ID 72445600');
    const typed = call('ATT-3', '2026-03-02', at(2, 11), 'Chamada 1 de 1 • 09:00 • ID 72445600');
    state.history = [first, call('ATT-2', '2026-03-02', at(2, 10)), typed];
    // The stored text says 1 de 1; three calls now share the date, so the stored total gives way
    // to 3.
    expect(getCallDisplayName(first)).toBe('Chamada 1 de 3 • 09:00 • ID 72445600');
    expect(getCallMeta(first)).toMatchObject({ seq: 1, total: 3 });
    // Another call's ID in it: the teacher typed it.
    expect(getCallDisplayName(typed)).toBe('Chamada 1 de 1 • 09:00 • ID 72445600');
  });
});

describe('labels', () => {
  // Only NaN is turned into the epoch. Infinity and values past 8.64e15 ms, the largest distance
  // from the epoch a Date can hold, make an invalid date instead and show dashes.
  it.each([
    ['a local time', at(2, 7, 4), '07:04'],
    ['midnight', at(2, 0, 0), '00:00'],
    ['a missing time, as the epoch', undefined, '21:00'],
    ['zero', 0, '21:00'],
    ['not a number', 'abc', '21:00'],
    ['a numeric text', String(at(2, 23, 59)), '23:59'],
    ['infinity', Number.POSITIVE_INFINITY, '--:--'],
    ['beyond 100 million days', 8.64e15 + 1, '--:--'],
    ['before minus 100 million days', -8.64e15 - 1, '--:--'],
  ])('formatSavedAtTime of %s', (_label, value, expected) => {
    expect(formatSavedAtTime(value)).toBe(expected);
  });

  // Eleven characters are cut to the last eight, dash included, while ten are shown whole.
  it.each([
    ['17 characters', 'ATT-1772445600123', '45600123'],
    ['11 characters', 'ATT-1234567', '-1234567'],
    ['10 characters', 'ATT-123456', 'ATT-123456'],
    ['no characters', '', ''],
    ['a missing ID', undefined, ''],
    ['a number', 12345678901234, '78901234'],
  ])('shortHistoryId of %s', (_label, id, expected) => {
    expect(shortHistoryId(id)).toBe(expected);
  });
});

describe('updateCallNamePlaceholder', () => {
  it('puts the predicted name as the hint and leaves the typed text alone', () => {
    document.body.innerHTML = '<input id="callNameInput" placeholder="Chamada 1 de 1 • horário • ID" />';
    const input = document.getElementById('callNameInput') as HTMLInputElement;
    input.value = 'Turma da noite';
    state.history = [call('ATT-1', '2026-03-10', 1)];
    setClock({ now: () => at(10, 18, 45) });
    updateCallNamePlaceholder();
    // One saved call plus the one on screen gives 2 de 2; the unsaved call has no ID, so the name
    // ends at the time.
    expect(input.placeholder).toBe('Chamada 2 de 2 • 18:45');
    expect(input.value).toBe('Turma da noite');
  });

  it('does nothing without the field', () => {
    expect(() => updateCallNamePlaceholder()).not.toThrow();
  });
});
