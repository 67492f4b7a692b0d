/*
 * Checks the clean-up that empties call names the app once computed and stored, while leaving
 * typed names alone. The first test covers recognising such a name against the call's ID; the
 * second runs the whole clean-up over the shared history and the written map. Both must be filled
 * before the clean-up runs, because it takes the revision and stamp of each write from the call's
 * entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { isComputedCallName } from './call-names';
import { written } from './doc-store';
import { rememberDocId } from './documents';
import { formatStamp } from './hlc';
import { buildCallNameCleanup } from './upgrades';

const call = (id: string, callName: string): CallRecord => ({
  id,
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  hasPhoto: false,
  callName,
  savedAt: 1_772_445_600_000,
});

// History and written entries are module state, so leftovers would reach the next test.
afterEach(() => {
  state.history = [];
  written.clear();
});

describe('the clean-up of stored computed call names', () => {
  // The ID in a computed name is the last eight digits of the call's own: ATT-1772445600 gives
  // 72445600. The place may not pass the total, so 2 de 3 is accepted and 3 de 2 is not.
  it.each([
    ['its own computed name, as an earlier version stored it', 'Chamada 1 de 1 • 09:00 • ID 72445600', true],
    [
      'one numbered past the day’s count, as a later edit stored it',
      'Chamada 2 de 3 • 10:15 • ID 72445600',
      true,
    ],
    ['a typed name', 'Turma kids', false],
    ['a computed-looking name with another call’s ID', 'Chamada 1 de 1 • 09:00 • ID 99999999', false],
    ['numbers that cannot be a place', 'Chamada 3 de 2 • 09:00 • ID 72445600', false],
    ['no name', '', false],
  ])('%s', (_label, name, cleaned) => {
    expect(isComputedCallName(name, 'ATT-1772445600')).toBe(cleaned);
  });

  it('writes only the calls holding a computed name, each keeping the stamp it had', () => {
    const stamp = formatStamp({ ms: 1_772_445_600_000, counter: 0, device: 'QV-DEV-A' });
    const computed = call('ATT-1772445600', 'Chamada 1 de 2 • 09:00 • ID 72445600');
    const typed = call('ATT-1772449200', 'Turma da noite');
    state.history = [computed, typed];
    for (const record of state.history) {
      const docId = `call:${record.id}`;
      rememberDocId(record, docId);
      // A call without an entry is skipped by the clean-up, so the typed one gets an entry too:
      // its name alone must keep it out.
      written.set(docId, {
        kind: 'call',
        rev: '3-abc',
        order: 0,
        source: record,
        attached: false,
        record: { ...record },
        json: JSON.stringify(record),
        updatedAt: stamp,
        updatedBy: 'QV-DEV-A',
      });
    }
    const { writes, cleaned } = buildCallNameCleanup();
    expect(writes.map((write) => write.doc)).toEqual([
      expect.objectContaining({
        _id: 'call:ATT-1772445600',
        _rev: '3-abc',
        updatedAt: stamp,
        updatedBy: 'QV-DEV-A',
        record: { ...computed, callName: '' },
      }),
    ]);
    // The map is keyed by the original call object, not its ID, which lets the caller swap records
    // in the history and put them back if the write fails.
    expect(cleaned.get(computed)).toEqual({ ...computed, callName: '' });
    expect(cleaned.has(typed)).toBe(false);
  });
});
