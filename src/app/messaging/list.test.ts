// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
  setKeyValueStore,
} from '../../platform/kv-store';
import { bindNoticeBar, hideNotice } from '../core/notice';
import type { PersonSnapshot } from '../core/records';
import { makeSnapshot } from '../core/records.test-support';
import { state } from '../core/state';
import { MARK_MAP_KEYS } from '../store/marks';
import { STORAGE_KEYS } from '../store/storage';
import { findNextToMessage, renderMessagesList, sendWhatsappMessage, togglePaymentMark } from './list';
import type { EligibleStudent } from './messages';

/**
 * Replaced before each test; tests read what was written through `store.data`, and some swap
 * `write` or set `failNextWrite` to imitate slow or failing storage.
 */
let store: MemoryKeyValueStore;

const snap = (id: string, name: string, phone: string): PersonSnapshot => makeSnapshot(id, name, { phone });

/**
 * The `!` only quiets the type checker: a student who is not listed still gives null, which the
 * check on Caio relies on.
 */
function rowOf(id: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-student-id="${id}"]`)!;
}

beforeEach(() => {
  // There is no `tab-mensagens` element here, so the hidden-tab check in `renderMessagesList` does
  // not stop the drawing.
  document.body.innerHTML = `
    <input type="month" id="msgMonthInput" value="2026-03" />
    <textarea id="msgTemplateInput"></textarea>
    <p id="msgSignatureHint" hidden></p>
    <p id="msgSummary"></p>
    <input type="search" id="msgSearchInput" />
    <div id="messagesList"></div>
    <div id="noticeBar" hidden><span id="noticeText"></span><button id="noticeUndo" hidden></button></div>`;
  state.academyName = 'Dojo';
  state.students = [];
  // One call covers three cases: Ana can be messaged, Bia is listed but her phone "123" cannot be
  // used, and Caio has a good phone but was absent.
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
  // Marks store the time they were made, so a fixed clock lets the tests compare whole maps. The
  // instant falls on 4 March 2026 UTC, within the month picked above.
  setClock({ now: () => 1772600000000 });
});

afterEach(() => {
  setClock(null);
  setKeyValueStore(null);
  hideNotice();
  vi.restoreAllMocks();
});

const summary = () => document.getElementById('msgSummary')!.textContent;
/**
 * A key that was never written reads as null, which keeps it distinct from the `{}` left once the
 * last mark is removed.
 */
const stored = (key: string) => JSON.parse(store.data.get(key) ?? 'null');
/**
 * Labels come in DOM order: "Próximo" when offered, then send, then payment.
 */
const buttonsOf = (id: string) =>
  [...rowOf(id).querySelectorAll('button')].map((button) => button.textContent);

describe('renderMessagesList', () => {
  it('lists the eligible students with the month totals and fills an empty template field', () => {
    renderMessagesList();
    expect(document.querySelector<HTMLTextAreaElement>('#msgTemplateInput')!.value).toContain('{aulas}');
    expect(rowOf('A').querySelector('strong')!.textContent).toBe('Ana Souza');
    expect(rowOf('A').querySelector('small')!.textContent).toBe('1 aula • 11911112222');
    expect(buttonsOf('A')).toEqual(['Enviar WhatsApp', 'Pagamento recebido']);
    expect(rowOf('C')).toBeNull();
    // Bia counts as eligible although WhatsApp cannot use her phone; that is only checked when
    // sending or looking for the next student.
    expect(summary()).toBe(
      '2 alunos elegíveis • 0 mensagens enviadas • 0 pagamentos recebidos • 2 presenças em 1 chamada.',
    );
    expect(document.getElementById('msgSignatureHint')!.hidden).toBe(true);
  });

  it('shows the empty text for a month without attendance', () => {
    document.querySelector<HTMLInputElement>('#msgMonthInput')!.value = '2026-04';
    renderMessagesList();
    expect(document.getElementById('messagesList')!.textContent).toBe(
      'Nenhum aluno com telefone compareceu neste mês.',
    );
    // With nobody eligible the render returns early, so this summary leaves out the sent and
    // payment counts.
    expect(summary()).toBe('0 alunos elegíveis • 0 presenças em 0 chamadas.');
  });

  it('narrows the rows by name, accents and case folded, and keeps the month totals', () => {
    const search = document.querySelector<HTMLInputElement>('#msgSearchInput')!;
    // The words are in reverse order with different case and accents: each word must be found in
    // the name, but not in sequence.
    search.value = 'SOUZA ána';
    renderMessagesList();
    expect([...document.querySelectorAll('.msg-name')].map((name) => name.textContent)).toEqual([
      'Ana Souza',
    ]);
    // The summary counts the month's eligible students before the search narrows them, so it stays
    // at 2 with one row shown.
    expect(summary()).toMatch(/^2 alunos elegíveis/);
    search.value = 'zé';
    renderMessagesList();
    expect(document.getElementById('messagesList')!.textContent).toBe(
      'Nenhum aluno encontrado para esta busca.',
    );
  });

  // The hint appears only if the template contains `{academia}` and there is no name to sign with,
  // so the two `false` cases also depend on the default template having that placeholder.
  it.each([
    ['no academy name', '', false],
    ["the app's own name in its place", 'Zenkari', false],
    ['an academy name', 'Dojo', true],
  ])('with %s the signature hint is hidden: %s', (_case, academyName, hidden) => {
    state.academyName = academyName;
    renderMessagesList();
    expect(document.getElementById('msgSignatureHint')!.hidden).toBe(hidden);
  });
});

describe('the received-payment mark', () => {
  it.each([
    ['not json', 'not json'],
    ['a list', '["2026-03|A"]'],
    ['a number', '5'],
  ])('keeps a map that is %s aside before replacing it', async (_label, text) => {
    // Payment marks live under `MESSAGE_SENT` despite its name; the WhatsApp marks are under
    // `MARK_MAP_KEYS.sent`.
    store.data.set(STORAGE_KEYS.MESSAGE_SENT, text);
    renderMessagesList();
    await togglePaymentMark('2026-03', 'A');
    await togglePaymentMark('2026-03', 'B');
    expect(stored(STORAGE_KEYS.MESSAGE_SENT)).toEqual({
      '2026-03|A': 1772600000000,
      '2026-03|B': 1772600000000,
    });
    // Two toggles leave one copy: the first sets the unreadable text aside, and the second finds a
    // proper map and just adds to it.
    const aside = [...store.data.keys()].filter((key) => key.startsWith(`${STORAGE_KEYS.MESSAGE_SENT}__`));
    expect(aside.map((key) => store.data.get(key))).toEqual([text]);
  });

  it('shows the mark and its undo; undoing removes the key', async () => {
    renderMessagesList();
    await togglePaymentMark('2026-03', 'A');
    expect(stored(STORAGE_KEYS.MESSAGE_SENT)).toEqual({ '2026-03|A': 1772600000000 });
    expect(rowOf('A').querySelector('.msg-paid')!.textContent).toBe('Pagamento recebido');
    expect(buttonsOf('A')).toEqual(['Enviar WhatsApp', 'Desfazer pagamento']);
    expect(summary()).toMatch(/ • 1 pagamento recebido • /);
    await togglePaymentMark('2026-03', 'A');
    expect(stored(STORAGE_KEYS.MESSAGE_SENT)).toEqual({});
    expect(rowOf('A').querySelector('.msg-paid')).toBeNull();
  });

  it('two quick toggles run one after the other and cancel out', async () => {
    // Like IndexedDB, the stored value changes only once the transaction completes.
    const write = store.write.bind(store);
    // The delay opens a gap between the two toggles. Were the second to read the map before the
    // first write landed, it would find no mark and add one again, leaving the key in place.
    store.write = async (changes) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await write(changes);
    };
    renderMessagesList();
    await Promise.all([togglePaymentMark('2026-03', 'A'), togglePaymentMark('2026-03', 'A')]);
    expect(stored(STORAGE_KEYS.MESSAGE_SENT)).toEqual({});
  });

  it('a failed write stores nothing and leaves the list as it was', async () => {
    renderMessagesList();
    const before = document.getElementById('messagesList')!.innerHTML;
    // The failure must not reject the toggle: `changeMark` reports false, and the function returns
    // before redrawing, so the markup stays identical.
    store.failNextWrite = new DOMException('full', 'QuotaExceededError');
    await togglePaymentMark('2026-03', 'A');
    expect(store.data.has(STORAGE_KEYS.MESSAGE_SENT)).toBe(false);
    expect(document.getElementById('messagesList')!.innerHTML).toBe(before);
    // The queue goes on after a failure.
    await togglePaymentMark('2026-03', 'A');
    expect(store.data.has(STORAGE_KEYS.MESSAGE_SENT)).toBe(true);
  });
});

describe('sendWhatsappMessage', () => {
  // The name is lower case on purpose: the message carries it as recorded, while the row and the
  // notice show "Ana Souza".
  const ana: EligibleStudent = { id: 'A', name: 'ana souza', phone: '11911112222', count: 1 };

  it('opens the link with the template as the field holds it, marks it sent and offers "Desfazer"', async () => {
    bindNoticeBar();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderMessagesList();
    // Set without an input event, so this text is never stored; finding it in the link proves the
    // message is built from the field itself.
    document.querySelector<HTMLTextAreaElement>('#msgTemplateInput')!.value = 'Oi {nome}, {aulas} em {mes}';
    await sendWhatsappMessage(ana, '2026-03');
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/5511911112222?text=Oi%20ana%20souza%2C%201%20aula%20em%20mar%C3%A7o',
      '_system',
    );
    expect(stored(MARK_MAP_KEYS.sent)).toEqual({ '2026-03|A': 1772600000000 });
    expect(rowOf('A').querySelector('.msg-sent')!.textContent).toBe('Mensagem enviada');
    expect(document.getElementById('noticeText')!.textContent).toBe(
      'Mensagem para Ana Souza marcada como enviada.',
    );
    // Bia's phone cannot be used: nobody is left to message next.
    expect(buttonsOf('A')).toEqual(['Enviar de novo', 'Pagamento recebido']);
    expect(summary()).toMatch(/ • 1 mensagem enviada • /);

    // The undo runs asynchronously after the click, hence the wait. Ana had no mark before this
    // send, so restoring the earlier state removes her key.
    document.getElementById('noticeUndo')!.click();
    await vi.waitFor(() => expect(stored(MARK_MAP_KEYS.sent)).toEqual({}));
    expect(rowOf('A').querySelector('.msg-sent')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Enviar WhatsApp');
  });

  // Each send remembers whether the mark existed beforehand. For the second send it did, so its
  // undo writes the mark back instead of clearing it.
  it('undoing a second send keeps the message marked sent', async () => {
    bindNoticeBar();
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderMessagesList();
    await sendWhatsappMessage(ana, '2026-03');
    await sendWhatsappMessage(ana, '2026-03');
    document.getElementById('noticeUndo')!.click();
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Enviar de novo'));
    expect(Object.keys(stored(MARK_MAP_KEYS.sent))).toEqual(['2026-03|A']);
  });

  it('"Próximo" in the row just sent opens the next student not yet messaged, and moves on', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Bia comes between Ana and Davi but is passed over because of her phone. The history is
    // rebuilt before each test, so this push does not leak.
    state.history[0]!.present.push(snap('D', 'Davi', '11955556666'), snap('E', 'Eva', '11977778888'));
    renderMessagesList();
    await sendWhatsappMessage(ana, '2026-03');
    expect(buttonsOf('A')).toEqual(['Próximo: Davi', 'Enviar de novo', 'Pagamento recebido']);
    expect(document.activeElement?.textContent).toBe('Próximo: Davi');
    (document.activeElement as HTMLElement).click();
    await vi.waitFor(() => expect(buttonsOf('D')[0]).toBe('Próximo: Eva'));
    // Only the row of the last message sent offers "Próximo", so Ana's row loses it once Davi's
    // goes out.
    expect(buttonsOf('A')).toEqual(['Enviar de novo', 'Pagamento recebido']);
    expect(new URL(open.mock.calls[1]![0] as string).pathname).toBe('/5511955556666');
  });

  it('reports an unusable phone and opens and marks nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The phone is checked before the link is opened or the mark changed, so the early return
    // leaves no trace.
    await sendWhatsappMessage({ id: 'B', name: 'Bia', phone: '123', count: 1 }, '2026-03');
    expect(open).not.toHaveBeenCalled();
    expect(store.data.has(MARK_MAP_KEYS.sent)).toBe(false);
  });
});

describe('findNextToMessage', () => {
  const people = ['A', 'B', 'C', 'D'].map((id) => ({
    id,
    name: id,
    phone: id === 'C' ? '123' : '11911112222',
    count: 1,
  }));
  const isSent = (id: string) => id === 'B';

  // From D, index 3, the first step gives (3 + 1) % 4 = 0, which is A. An unlisted student has
  // index -1, so the first step also lands on 0.
  it.each([
    ['the next one down', 'A', 'D'], // B sent, C's phone unusable
    ['round again from the top', 'D', 'A'],
    ['from a student no longer listed, the first', 'X', 'A'],
  ])('%s', (_case, after, expected) => {
    expect(findNextToMessage(people, isSent, after)?.id).toBe(expected);
  });

  it('none when everyone else is messaged or cannot be reached', () => {
    // Starting at B, the search meets C with an unusable phone, then D and A already sent, and
    // finally B itself, which is skipped.
    expect(findNextToMessage(people, (id) => id !== 'C', 'B')).toBeNull();
    // A lone student wraps round to themselves and is skipped even though unsent, so a row never
    // offers its own student as next.
    expect(findNextToMessage(people.slice(0, 1), () => false, 'A')).toBeNull();
  });
});
