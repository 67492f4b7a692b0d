/*
 * Checks that the cached presence index is rebuilt when `state.history` becomes a different array.
 * The steps share one state and run in order, each reading the index after a replacement.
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
    expect(getPresenceIndex().get('S1')).toEqual(['2026-03-01']);
    // A new array is essential: pushing into the old one would keep its identity and return the
    // stale index. The padded ID is trimmed to `S3`.
    state.history = [...state.history, call('B', '2026-03-02', ['S1', ' S3 '])];
    expect(getPresenceIndex().get('S1')).toEqual(['2026-03-01', '2026-03-02']);
    expect(getPresenceIndex().get('S3')).toEqual(['2026-03-02']);
    state.history = state.history.slice(1);
    expect(getPresenceIndex().get('S1')).toEqual(['2026-03-02']);
    expect(getPresenceIndex().get('S2')).toBeUndefined();
    state.history = [];
    expect(getPresenceIndex().size).toBe(0);
  });
});
