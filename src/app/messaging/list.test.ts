// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import type { PersonSnapshot } from '../core/records';
import { makeSnapshot } from '../core/records.test-support';
import { state } from '../core/state';
import { STORAGE_KEYS } from '../store/storage';
import { renderMessagesList, requestCheckInToggle, sendWhatsappMessage } from './list';

let store: MemoryKeyValueStore;

const snap = (id: string, name: string, phone: string): PersonSnapshot => makeSnapshot(id, name, { phone });

function rowOf(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-student-id="${id}"]`)!;
}

beforeEach(() => {
  document.body.innerHTML = `
    <input type="month" id="msgMonthInput" value="2026-03" />
    <textarea id="msgTemplateInput"></textarea>
    <p id="msgSummary"></p>
    <div id="messagesList"></div>`;
  state.academyName = 'Dojo';
  state.students = [];
  state.history = [
    {
      id: 'ATT-1',
      dateIso: '2026-03-04',
      present: [snap('A', 'ana souza', '11911112222'), snap('B', 'Bia', '123')],
      absent: [snap('C', 'Caio', '11933334444')],
      hasPhoto: false,
      callName: '',
      savedAt: 1,
    },
  ];
  store = createMemoryKeyValueStore();
  setKeyValueStore(store);
  setClock({ now: () => 1772600000000 });
});

afterEach(() => {
  setClock(null);
  setKeyValueStore(null);
  vi.restoreAllMocks();
});

describe('renderMessagesList', () => {
  it('lists the eligible students with the month totals and fills an empty template field', () => {
    renderMessagesList();
    expect(document.querySelector<HTMLTextAreaElement>('#msgTemplateInput')!.value).toContain('{aulas}');
    expect(rowOf('A').querySelector('strong')!.textContent).toBe('Ana Souza');
    expect(rowOf('A').querySelector('small')!.textContent).toBe('1 aula • 11911112222');
    expect(rowOf('C')).toBeNull();
    expect(document.getElementById('msgSummary')!.textContent).toBe(
      '0 de 2 alunos elegíveis com check-in • 2 presenças em 1 chamada.',
    );
  });

  it('shows the empty text for a month without attendance', () => {
    document.querySelector<HTMLInputElement>('#msgMonthInput')!.value = '2026-04';
    renderMessagesList();
    expect(document.getElementById('messagesList')!.textContent).toBe(
      'Nenhum aluno com telefone compareceu neste mês.',
    );
    expect(document.getElementById('msgSummary')!.textContent).toBe(
      '0 alunos elegíveis • 0 presenças em 0 chamadas.',
    );
  });
});

describe('check-in', () => {
  it.each([
    ['not json', 'not json'],
    ['a list', '["2026-03|A"]'],
    ['a number', '5'],
  ])('keeps a map that is %s aside before replacing it', async (_label, text) => {
    store.data.set(STORAGE_KEYS.MESSAGE_SENT, text);
    renderMessagesList();
    await requestCheckInToggle('2026-03', 'A');
    await requestCheckInToggle('2026-03', 'B');
    expect(JSON.parse(store.data.get(STORAGE_KEYS.MESSAGE_SENT)!)).toEqual({
      '2026-03|A': 1772600000000,
      '2026-03|B': 1772600000000,
    });
    const aside = [...store.data.keys()].filter((key) => key.startsWith(`${STORAGE_KEYS.MESSAGE_SENT}__`));
    expect(aside.map((key) => store.data.get(key))).toEqual([text]);
  });

  it('replaces an unreadable map with the new mark, and undoing removes the key', async () => {
    store.data.set(STORAGE_KEYS.MESSAGE_SENT, 'not json');
    renderMessagesList();
    await requestCheckInToggle('2026-03', 'A');
    expect(JSON.parse(store.data.get(STORAGE_KEYS.MESSAGE_SENT)!)).toEqual({ '2026-03|A': 1772600000000 });
    expect(rowOf('A').querySelector('.badge')!.textContent).toBe('Check-in feito');
    expect(rowOf('A').querySelectorAll('button')[1]!.textContent).toBe('Desfazer check-in');
    expect(document.getElementById('msgSummary')!.textContent).toMatch(/^1 de 2 alunos elegíveis/);

    await requestCheckInToggle('2026-03', 'A');
    expect(JSON.parse(store.data.get(STORAGE_KEYS.MESSAGE_SENT)!)).toEqual({});
    expect(rowOf('A').querySelector('.badge')).toBeNull();
  });

  it('two quick toggles run one after the other and cancel out', async () => {
    // Like IndexedDB, the stored value changes only once the transaction completes.
    const write = store.write.bind(store);
    store.write = async (changes) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await write(changes);
    };
    renderMessagesList();
    await Promise.all([requestCheckInToggle('2026-03', 'A'), requestCheckInToggle('2026-03', 'A')]);
    expect(JSON.parse(store.data.get(STORAGE_KEYS.MESSAGE_SENT)!)).toEqual({});
  });

  it('a failed write stores nothing and leaves the list as it was', async () => {
    renderMessagesList();
    const before = document.getElementById('messagesList')!.innerHTML;
    store.failNextWrite = new DOMException('full', 'QuotaExceededError');
    await requestCheckInToggle('2026-03', 'A');
    expect(store.data.has(STORAGE_KEYS.MESSAGE_SENT)).toBe(false);
    expect(document.getElementById('messagesList')!.innerHTML).toBe(before);
    // The queue goes on after a failure.
    await requestCheckInToggle('2026-03', 'A');
    expect(store.data.has(STORAGE_KEYS.MESSAGE_SENT)).toBe(true);
  });
});

describe('sendWhatsappMessage', () => {
  it('opens the link with the template as the field holds it and writes the ready status', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderMessagesList();
    document.querySelector<HTMLTextAreaElement>('#msgTemplateInput')!.value =
      'Oi {nome}, {presencas} em {mes}';
    sendWhatsappMessage({ id: 'A', name: 'ana souza', phone: '11911112222', count: 1 }, '2026-03');
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/5511911112222?text=Oi%20ana%20souza%2C%201%20em%20mar%C3%A7o',
      '_system',
    );
    expect(document.getElementById('msgSummary')!.textContent).toBe(
      'Mensagem pronta para ana souza. Finalize o envio no WhatsApp.',
    );
  });

  it('reports an unusable phone and opens nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    sendWhatsappMessage({ id: 'B', name: 'Bia', phone: '123', count: 1 }, '2026-03');
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('msgSummary')!.textContent).toBe('Telefone inválido para Bia.');
  });
});
