import { describe, expect, it } from 'vitest';
import type { CallRecord } from '../core/records';
import { buildDeleteConfirmation, buildSavedCallPdfFileName, getHistoryNewestFirst } from './history';

function call(id: string, dateIso: string, savedAt: unknown): CallRecord {
  return { id, dateIso, present: [], absent: [], hasPhoto: false, callName: '', savedAt } as CallRecord;
}

describe('getHistoryNewestFirst', () => {
  it('lists the latest save first, later stored entries first among equal times, missing times last', () => {
    const history = [
      call('a', '2026-03-02', 200),
      call('b', '2026-03-01', undefined),
      call('c', '2026-03-02', 300),
      call('d', '2026-03-02', 200),
      call('e', '2026-03-02', 'x'),
    ];
    expect(getHistoryNewestFirst(history).map((c) => c.id)).toEqual(['c', 'd', 'a', 'e', 'b']);
    expect(history.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('buildSavedCallPdfFileName', () => {
  it.each([
    ['2026-03-02', '53400000', 'zenkari-chamada-2026-03-02-53400000.pdf'],
    ['', '53400000', 'zenkari-chamada-sem-data-53400000.pdf'],
    [undefined, 'ATT-1', 'zenkari-chamada-sem-data-ATT-1.pdf'],
    ['../../x', 'a/b', 'zenkari-chamada-x-ab.pdf'],
  ])('date %j and ID label %j give %s', (dateIso, idLabel, expected) => {
    expect(buildSavedCallPdfFileName(call('ATT-1', dateIso as string, 1), idLabel)).toBe(expected);
  });
});

describe('buildDeleteConfirmation', () => {
  it('names the date, the live number and the time, with an em dash', () => {
    const meta = { seq: 2, total: 3, timeLabel: '12:30', idLabel: '53400000' };
    expect(buildDeleteConfirmation(call('ATT-1', '2026-03-02', 1), meta)).toBe(
      'Deseja excluir a chamada de 02/03/26 — Chamada 2 às 12:30?',
    );
    expect(buildDeleteConfirmation(call('ATT-1', '', 1), meta)).toBe(
      'Deseja excluir a chamada de --/--/-- — Chamada 2 às 12:30?',
    );
  });
});
