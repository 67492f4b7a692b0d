/*
 * Checks when a draft counts as already saved, by running a table of drafts against small
 * histories. The two builders agree by default, so a row overrides only what its case is about.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord, PersonSnapshot } from '../core/records';
import { isDraftSaved, type WorkingCallDraft } from './draft';

const person = (id: string): PersonSnapshot => ({ id, name: id, cpf: '', phone: '', belt: '' });

/**
 * savedAt 2000 lies after the draft's changedAt 1500, so the time check passes unless a row moves
 * one of them.
 */
function call(extra: Partial<CallRecord>): CallRecord {
  return {
    id: 'ATT-1',
    dateIso: '2026-03-02',
    present: [person('ana'), person('bia')],
    absent: [person('caio')],
    hasPhoto: false,
    callName: '',
    savedAt: 2000,
    ...extra,
  };
}

/**
 * The marks stand in another order than the call's present list, as the comparison goes by
 * membership and count.
 */
function draft(extra: Partial<WorkingCallDraft>): WorkingCallDraft {
  return {
    dateIso: '2026-03-02',
    callName: '',
    presentIds: ['bia', 'ana'],
    handIds: [],
    photo: '',
    analysis: null,
    arrivals: [],
    editingHistoryId: null,
    editingPeople: null,
    changedAt: 1500,
    ...extra,
  };
}

describe('isDraftSaved: a draft whose call reached the history before the page ended', () => {
  // zeca is in neither list of the call, so two marks remain against two present. With changedAt
  // 2500 a save at 2000 is too old, but editedAt 3000 takes precedence over savedAt and passes.
  it.each([
    ['saved after its last change, the same marks', draft({}), [call({})], true],
    [
      'a mark of somebody outside the call does not count',
      draft({ presentIds: ['ana', 'bia', 'zeca'] }),
      [call({})],
      true,
    ],
    ['changed after the save', draft({ changedAt: 2500 }), [call({})], false],
    ['other marks', draft({ presentIds: ['ana'] }), [call({})], false],
    ['another date', draft({ dateIso: '2026-03-03' }), [call({})], false],
    [
      'an edit saved again after the change',
      draft({ editingHistoryId: 'ATT-1', changedAt: 2500 }),
      [call({ editedAt: 3000 })],
      true,
    ],
    ['an edit, another call with the same marks', draft({ editingHistoryId: 'ATT-9' }), [call({})], false],
    ['nothing saved', draft({}), [], false],
  ])('%s', (_case, given, history, expected) => {
    expect(isDraftSaved(given, history)).toBe(expected);
  });
});
