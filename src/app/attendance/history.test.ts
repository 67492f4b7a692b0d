// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { endCallSession } from '../calls/session';
import type { CallRecord, PersonSnapshot } from '../core/records';
import { makeCall } from '../core/records.test-support';
import { state } from '../core/state';
import { recognizeStudentsInPhoto } from '../face/recognition';
import {
  buildDeleteConfirmation,
  buildSavedCallPdfFileName,
  editCall,
  editedLabel,
  getHistoryNewestFirst,
} from './history';

// Vitest hoists this mock above the imports, so `./history` already gets the spy when it loads.
// The `editCall` test hooks that spy to look at the state at the moment the session ends.
vi.mock('../calls/session', () => ({
  endCallSession: vi.fn(),
  getCallSession: () => 1,
  isCallSessionCurrent: () => true,
}));
// `editCall` starts recognition without awaiting it, so a stub that resolves at once is enough to
// check what it was called with.
vi.mock('../face/recognition', () => ({
  recognizeStudentsInPhoto: vi.fn(async () => undefined),
  buildRecognitionResultText: () => '',
}));

// savedAt as older or damaged data may hold it.
const call = (id: string, dateIso: string, savedAt: unknown): CallRecord =>
  makeCall(id, { dateIso, savedAt: savedAt as number });

describe('getHistoryNewestFirst', () => {
  it('lists the latest save first, later stored entries first among equal times, missing times last', () => {
    const history = [
      call('a', '2026-03-02', 200),
      call('b', '2026-03-01', undefined),
      call('c', '2026-03-02', 300),
      call('d', '2026-03-02', 200),
      call('e', '2026-03-02', 'x'),
    ];
    // A missing time and 'x' both count as 0, so b and e tie at the end and the higher index puts
    // e first. In the same way d (index 3) precedes a (index 0) at 200.
    expect(getHistoryNewestFirst(history).map((c) => c.id)).toEqual(['c', 'd', 'a', 'e', 'b']);
    // Stored position breaks ties, so sorting the history in place would change later results.
    expect(history.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('buildSavedCallPdfFileName', () => {
  // Dots and slashes are stripped, so '../../x' leaves 'x' and 'a/b' leaves 'ab'. An empty or
  // undefined date leaves nothing and falls back to 'sem-data'.
  it.each([
    ['2026-03-02', '53400000', 'zenkari-chamada-2026-03-02-53400000.pdf'],
    ['', '53400000', 'zenkari-chamada-sem-data-53400000.pdf'],
    [undefined, 'ATT-1', 'zenkari-chamada-sem-data-ATT-1.pdf'],
    ['../../x', 'a/b', 'zenkari-chamada-x-ab.pdf'],
  ])('date %j and ID label %j give %s', (dateIso, idLabel, expected) => {
    expect(buildSavedCallPdfFileName(call('ATT-1', dateIso as string, 1), idLabel)).toBe(expected);
  });
});

describe('editedLabel', () => {
  // Local times, as the device shows them.
  const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes).getTime();
  // Calendar days are compared, not elapsed time: 23:50 to 00:05 is only 15 minutes but shows the
  // date. A save time of 0 falls back to `dateIso`, and a NaN edit time counts as never edited.
  it.each([
    ['never edited', { savedAt: at(2, 9) }, ''],
    ['edited the day of its save', { savedAt: at(2, 9), editedAt: at(2, 19, 40) }, ' • Editada às 19:40'],
    [
      'edited on a later day',
      { savedAt: at(2, 9), editedAt: at(16, 8, 5) },
      ' • Editada em 16/03/2026 às 08:05',
    ],
    [
      'without a save time, against its date',
      { savedAt: 0, dateIso: '2026-03-16', editedAt: at(16, 8, 5) },
      ' • Editada às 08:05',
    ],
    [
      'edited just after midnight',
      { savedAt: at(2, 23, 50), editedAt: at(3, 0, 5) },
      ' • Editada em 03/03/2026 às 00:05',
    ],
    ['a damaged edit time', { savedAt: at(2, 9), editedAt: Number.NaN }, ''],
  ])('%s', (_label, fields, expected) => {
    expect(editedLabel(makeCall('ATT-1', fields as Partial<CallRecord>))).toBe(expected);
  });
});

describe('buildDeleteConfirmation', () => {
  it('names the date, the live number and the time, with an em dash', () => {
    const meta = { seq: 2, total: 3, timeLabel: '12:30', idLabel: '53400000' };
    expect(buildDeleteConfirmation(call('ATT-1', '2026-03-02', 1), meta)).toBe(
      'Deseja excluir a chamada de 02/03/2026 — Chamada 2 às 12:30?',
    );
    // Without a date only the date part turns to dashes; number and time still come from `meta`.
    expect(buildDeleteConfirmation(call('ATT-1', '', 1), meta)).toBe(
      'Deseja excluir a chamada de --/--/---- — Chamada 2 às 12:30?',
    );
  });
});

describe('editCall', () => {
  const snapshot = (id: string) => ({ id, name: id, cpf: '', phone: '', belt: '' });

  it.each([
    ['with a photo', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['without a photo', '', ''],
    ['with a photo that is not an image', 'texto', ''],
  ])('ends the running session first and reopens the call %s', async (_title, photo, shown) => {
    // Leftovers of another call, so that the hook below can tell whether the state was replaced
    // too early.
    state.presentIds = new Set(['STU-9']);
    state.photoDataUrl = 'data:image/jpeg;base64,OLD';
    const saved = {
      ...call('ATT-5', '2026-03-01', 5),
      present: [snapshot('STU-1'), { name: 'Sem ID' } as PersonSnapshot, snapshot('STU-2')],
      photoDataUrl: photo,
    };
    // These checks run inside `editCall`; a failed one throws there, rejects the awaited call and
    // so fails the test.
    vi.mocked(endCallSession).mockImplementationOnce(() => {
      // Nothing of the reopened call is in place yet, and no recognition has started.
      expect([...state.presentIds]).toEqual(['STU-9']);
      expect(recognizeStudentsInPhoto).not.toHaveBeenCalled();
    });
    // Calls recorded by an earlier row would otherwise trip the `not.toHaveBeenCalled` check.
    vi.mocked(recognizeStudentsInPhoto).mockClear();
    // `editCall` gives up unless the history holds this very object, so an equal copy would not
    // do.
    state.history = [saved];
    await editCall(saved);
    expect(endCallSession).toHaveBeenCalled();
    expect(state.editingHistoryId).toBe('ATT-5');
    expect(state.selectedDateIso).toBe('2026-03-01');
    // The person without an ID is dropped, and STU-9 is gone because the set is replaced, not
    // added to.
    expect([...state.presentIds]).toEqual(['STU-1', 'STU-2']);
    expect(state.photoDataUrl).toBe(shown);
    expect(recognizeStudentsInPhoto).toHaveBeenCalledWith(shown);
  });
});
