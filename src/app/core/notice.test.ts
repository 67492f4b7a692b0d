// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindNoticeBar, hideNotice, NOTICE_DURATION_MS, showNotice } from './notice';

/**
 * These are functions because `beforeEach` replaces the whole body; an element kept from an
 * earlier test would be detached.
 */
const bar = () => document.getElementById('noticeBar')!;
const text = () => document.getElementById('noticeText')!.textContent;
const undo = () => document.getElementById('noticeUndo') as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <button type="button" id="elsewhere">Outro</button>
    <p id="noticeAnnouncer" role="status" aria-live="polite"></p>
    <div id="noticeBar" role="status" aria-live="polite" hidden>
      <span id="noticeText"></span>
      <button type="button" id="noticeUndo" hidden>Desfazer</button>
    </div>`;
  // Binding comes after the markup, so it meets the elements of this test and not those of the
  // previous one.
  bindNoticeBar();
});

afterEach(() => {
  // The notice module is imported once for the file, so an open notice is hidden before the next
  // test, while the fake clock still runs.
  hideNotice();
  vi.useRealTimers();
});

describe('the notice bar', () => {
  it('says a success for 8 s, then goes with its undo', () => {
    expect(NOTICE_DURATION_MS).toBe(8000);
    const undone = vi.fn();
    showNotice('Chamada salva: Turma da noite.', { undo: undone });
    expect(bar().hidden).toBe(false);
    expect(text()).toBe('Chamada salva: Turma da noite.');
    expect(undo().hidden).toBe(false);
    // One millisecond short of the limit the bar must still be there; the next one completes 8000
    // and closes it.
    vi.advanceTimersByTime(7999);
    expect(bar().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(bar().hidden).toBe(true);
    expect(text()).toBe('');
    // Running out of time only withdraws the offer; it must not carry out the undo.
    expect(undone).not.toHaveBeenCalled();
  });

  it('reads each notice aloud through the region always in the page, the same words again too', () => {
    const announcer = document.getElementById('noticeAnnouncer')!;
    showNotice('Aluno salvo.');
    // Emptied first, written a moment later: a live region reads a change of its text.
    expect(announcer.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(announcer.textContent).toBe('Aluno salvo.');
    // Without the emptying, writing the same words would leave the text as it was, with no change
    // for a screen reader to announce.
    showNotice('Aluno salvo.');
    expect(announcer.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(announcer.textContent).toBe('Aluno salvo.');
    // A notice replaced before it was read is never read.
    showNotice('Chamada salva: Turma da noite.');
    // No time passes between the two calls, so the first text is still waiting to be written when
    // the second replaces it.
    showNotice('Chamada excluída.');
    vi.advanceTimersByTime(100);
    expect(announcer.textContent).toBe('Chamada excluída.');
    vi.advanceTimersByTime(8000);
    expect(announcer.textContent).toBe('');
  });

  it('offers no "Desfazer" for a success that cannot be undone', () => {
    showNotice('Aluno salvo.');
    expect(undo().hidden).toBe(true);
  });

  it('waits while focus is on it, and takes the rest of its time once focus leaves', () => {
    showNotice('Chamada excluída.', { undo: () => undefined });
    // Uses 5 of the 8 seconds. The minute spent with focus on the button counts for nothing, so
    // 3000 ms remain, checked below as 2999 plus 1.
    vi.advanceTimersByTime(5000);
    undo().focus();
    vi.advanceTimersByTime(60_000);
    expect(bar().hidden).toBe(false);
    document.getElementById('elsewhere')!.focus();
    // The clock moves on only one microtask after focus has left. Returning the promise makes
    // Vitest wait for the assertions inside.
    return Promise.resolve().then(() => {
      vi.advanceTimersByTime(2999);
      expect(bar().hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(bar().hidden).toBe(true);
    });
  });

  it('"Desfazer" undoes once, hides the bar and puts focus where asked', () => {
    const undone = vi.fn();
    const target = document.getElementById('elsewhere')!;
    showNotice('Chamada excluída.', { undo: undone, focusAfterUndo: () => target });
    undo().click();
    // A scripted click still reaches a hidden button, so this second one shows that the undo is
    // spent after its first use.
    undo().click();
    expect(undone).toHaveBeenCalledTimes(1);
    expect(bar().hidden).toBe(true);
    expect(document.activeElement).toBe(target);
  });

  it('a later notice replaces the earlier one and its time', () => {
    const first = vi.fn();
    showNotice('Aluno salvo.', { undo: first });
    vi.advanceTimersByTime(6000);
    showNotice('Chamada salva: Turma da noite.');
    // At 12 seconds in all, the first notice's time would have ended at 8. The second began at 6
    // and lasts until 14, which the final 2000 ms reach.
    vi.advanceTimersByTime(6000);
    expect(text()).toBe('Chamada salva: Turma da noite.');
    expect(undo().hidden).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(bar().hidden).toBe(true);
  });
});
