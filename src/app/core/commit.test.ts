// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import { QUOTA_MESSAGE, STORAGE_KEYS } from '../store/storage';
import { commitStateChange } from './commit';
import type { Student } from './records';
import { createInitialState, state } from './state';

/**
 * Only the fields these tests touch; the cast covers the rest of the record.
 */
const ana = { id: 'STU-1-aaaa', name: 'Ana' } as Student;
const bia = { id: 'STU-2-bbbb', name: 'Bia' } as Student;

let store: MemoryKeyValueStore;

beforeEach(() => {
  // The elements the failure dialog is read from and answered through.
  document.body.innerHTML = `<div id="modalOverlay" hidden><h2 id="modalTitle"></h2><div id="modalMessage"></div>
    <div id="modalExtra"></div><div id="modalButtons"></div></div>`;
  // Assigned into the same object, because commit.ts holds its own import of it.
  Object.assign(state, createInitialState());
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
});

function pressDialogButton(): void {
  (document.querySelector('#modalButtons button') as HTMLButtonElement).click();
}

describe('commitStateChange', () => {
  it('stores the change and keeps it in state', async () => {
    state.students = [ana];
    const ok = await commitStateChange({
      fields: ['students'],
      change: () => {
        state.students = [ana, bia];
      },
      failureTitle: 'Não foi possível salvar',
    });
    expect(ok).toBe(true);
    // Read from the store, not from state, to show that the default persist wrote the new list.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.STUDENTS)!)).toHaveLength(2);
  });

  it('puts every kept field back, runs the extra undo and shows the failure', async () => {
    state.students = [ana];
    state.presentIds = new Set([ana.id]);
    state.history = [{ id: 'ATT-1', callName: 'Antigo' } as never];
    // The error's name, not its text "cheio", leads to the quota message expected below.
    store.failNextWrite = Object.assign(new Error('cheio'), { name: 'QuotaExceededError' });
    const seen: string[] = [];
    const order: string[] = [];
    // Not awaited yet: on failure the promise settles only after the dialog is answered.
    const pending = commitStateChange({
      fields: ['students', 'presentIds'],
      change: () => {
        state.students = [];
        // Changes the Set in place, so Ana returns only because the rollback kept a copy of it.
        state.presentIds.delete(ana.id);
        // Renames the record itself, and history is not among the fields, so only restore can undo
        // this.
        state.history[0]!.callName = 'Novo';
      },
      beforePersist: async () => {
        order.push('sync');
      },
      restore: () => {
        state.history[0]!.callName = 'Antigo';
      },
      failureTitle: 'Não foi possível remover',
      onFailure: (message) => seen.push(message),
    });
    // Lets the failed write and the rollback run on until the dialog is open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('modalOverlay')!.hidden).toBe(false);
    expect(document.getElementById('modalTitle')!.textContent).toBe('Não foi possível remover');
    expect(document.getElementById('modalMessage')!.textContent).toBe(QUOTA_MESSAGE);
    pressDialogButton();
    expect(await pending).toBe(false);
    expect(state.students).toEqual([ana]);
    expect([...state.presentIds]).toEqual([ana.id]);
    expect(state.history[0]!.callName).toBe('Antigo');
    expect(seen).toEqual([QUOTA_MESSAGE]);
    // One entry: beforePersist ran before the failing write and was not repeated.
    expect(order).toEqual(['sync']);
    expect(store.data.has(STORAGE_KEYS.STUDENTS)).toBe(false);
  });
});
