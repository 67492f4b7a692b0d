// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import { makeStudent } from '../core/records.test-support';
import { createInitialState, state } from '../core/state';
import { STORAGE_KEYS } from '../store/storage';
import { recordPromotion } from './dialog';

let store: MemoryKeyValueStore;
/**
 * The current graduation is already in the history under the same date, so a promotion must append
 * one step and not record the old one twice.
 */
const ana = makeStudent('S1', 'Ana', {
  belt: 'Azul',
  stripes: 1,
  promotedAt: '2026-01-10',
  promotionHistory: [{ dateIso: '2026-01-10', belt: 'Azul', stripes: 1 }],
});
const bia = makeStudent('S2', 'Bia');

beforeEach(() => {
  // No dialog markup: every dialog completes at once.
  document.body.innerHTML = '';
  // Fills the shared state object in place, since the modules under test hold a reference to it.
  // The records can serve every test because a promotion builds a new record instead of changing
  // the one passed in.
  Object.assign(state, createInitialState(), { students: [ana, bia] });
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
});

describe('recordPromotion', () => {
  it('writes belt, graus and date in one write and appends the step to the history', async () => {
    expect(await recordPromotion(ana, 'Azul', 2, '2026-03-05')).toBe(true);
    const expected = {
      ...ana,
      stripes: 2,
      promotedAt: '2026-03-05',
      promotionHistory: [
        ...(ana.promotionHistory ?? []),
        { dateIso: '2026-03-05', belt: 'Azul', stripes: 2 },
      ],
    };
    expect(state.students).toEqual([expected, bia]);
    expect(JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!)).toEqual([expected, bia]);
  });

  // Covers the step that would be lost once `promotedAt` is overwritten: it is copied into the
  // history only when it has a date that no history entry carries.
  it.each([
    [
      'a graduation dated in the form is kept in the history before the new step',
      { promotedAt: '2026-01-10' },
      [
        { dateIso: '2026-01-10', belt: 'Azul', stripes: 1 },
        { dateIso: '2026-03-05', belt: 'Azul', stripes: 2 },
      ],
    ],
    [
      'without a date ("since registration") only the new step is written',
      {},
      [{ dateIso: '2026-03-05', belt: 'Azul', stripes: 2 }],
    ],
  ])('%s', async (_title, dated, expected) => {
    const caio = makeStudent('S3', 'Caio', { belt: 'Azul', stripes: 1, ...dated });
    // The list must hold this very object: the promotion replaces the record it finds by identity,
    // not by ID.
    state.students = [caio];
    expect(await recordPromotion(caio, 'Azul', 2, '2026-03-05')).toBe(true);
    expect(state.students[0].promotionHistory).toEqual(expected);
  });

  it('a failed write leaves the register as it was', async () => {
    store.failNextWrite = new DOMException('cheio', 'QuotaExceededError');
    expect(await recordPromotion(ana, 'Roxa', 0, '2026-03-05')).toBe(false);
    expect(state.students).toEqual([ana, bia]);
    // Equal content is not enough here: open rows and a later retry find the record by identity,
    // so the same object has to be back in the list.
    expect(state.students[0]).toBe(ana);
    expect(store.data.size).toBe(0);
  });
});
