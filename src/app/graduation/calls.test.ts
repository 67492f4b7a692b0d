/*
 * Checks that the cached presence index is rebuilt when the history list is replaced, and reused
 * while it stays the same list. The cache compares list identity, so each step here assigns a new
 * array; pushing into the old one would leave the index stale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { getPresenceIndex } from './calls';

const call = (id: string, dateIso: string, present: string[]) =>
  ({ id, dateIso, present: present.map((person) => ({ id: person })), absent: [] }) as unknown as CallRecord;

describe('presence index', () => {
  beforeEach(() => {
    state.history = [call('A', '2026-03-01', ['S1', 'S2'])];
  });

  it('follows every new history list: a save, a removal, a restore', () => {
    const dated = (id: string) => getPresenceIndex().get(id)?.dated;
    expect(dated('S1')).toEqual(['2026-03-01']);
    // The padded ID is trimmed before indexing, so it is looked up as `S3`.
    state.history = [...state.history, call('B', '2026-03-02', ['S1', ' S3 '])];
    expect(dated('S1')).toEqual(['2026-03-01', '2026-03-02']);
    expect(dated('S3')).toEqual(['2026-03-02']);
    // The same list gives the same index: nothing is walked again.
    expect(getPresenceIndex()).toBe(getPresenceIndex());
    state.history = state.history.slice(1);
    expect(dated('S1')).toEqual(['2026-03-02']);
    expect(getPresenceIndex().get('S2')).toBeUndefined();
    state.history = [];
    expect(getPresenceIndex().size).toBe(0);
  });
});
