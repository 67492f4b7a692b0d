// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { showModal } from './shell';

// `showModal` looks its elements up by ID on each call, so replacing the body gives every test an
// empty, closed dialog.
beforeEach(() => {
  document.body.innerHTML = `<div id="modalOverlay" hidden><h2 id="modalTitle"></h2><div id="modalMessage"></div>
    <div id="modalExtra" hidden></div><div id="modalButtons"></div></div>`;
});

/**
 * Queried anew on each call, because `showModal` replaces the whole button row.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#modalButtons button')];

describe('showModal', () => {
  it('completes with no value and shows nothing when its elements are missing', async () => {
    document.body.innerHTML = '';
    expect(await showModal({ title: 'x' })).toBeUndefined();
  });

  it('defaults to the title "Zenkari" and one primary "OK" worth "ok"', async () => {
    // Not awaited yet: the promise settles only when a button is clicked or another dialog takes
    // over.
    const pending = showModal({ message: 'Olá' });
    expect(document.getElementById('modalTitle')!.textContent).toBe('Zenkari');
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([['OK', 'btn btn-primary']]);
    buttons()[0]!.click();
    expect(await pending).toBe('ok');
    expect(document.getElementById('modalOverlay')!.hidden).toBe(true);
  });

  it('shows blank-line separated paragraphs and keeps the extra area until the next call', async () => {
    const pending = showModal({
      message: 'Versão 1\n\nLinha a\nLinha b',
      extraHtml: '<input id="callRenameInput" value="abc">',
      buttons: [
        { label: 'Cancelar', value: 'cancel', emphasis: 'ghost' },
        { label: 'Salvar', value: 'save', emphasis: 'primary', small: true },
      ],
    });
    const paragraphs = [...document.querySelectorAll('#modalMessage p')].map((p) => p.textContent);
    expect(paragraphs).toEqual(['Versão 1', 'Linha a\nLinha b']);
    expect(buttons().map((b) => b.className)).toEqual(['btn btn-ghost', 'btn btn-primary btn-sm']);
    // Answering hides the overlay but leaves the extra area filled, so a caller can still read
    // what was typed there.
    buttons()[1]!.click();
    expect(await pending).toBe('save');
    expect((document.getElementById('callRenameInput') as HTMLInputElement).value).toBe('abc');
    // This dialog stays open after the test; the next `showModal` call completes it as a replaced
    // one.
    void showModal({});
    expect(document.getElementById('callRenameInput')).toBeNull();
    expect(document.getElementById('modalExtra')!.hidden).toBe(true);
  });

  it('completes a replaced dialog with no value and answers the newer one', async () => {
    const first = showModal({ title: 'Primeiro', buttons: [{ label: 'Sim', value: true }] });
    const second = showModal({ title: 'Segundo', buttons: [{ label: 'Não', value: false }] });
    // No click is needed, since opening the second dialog has already completed the first.
    expect(await first).toBeUndefined();
    expect(document.getElementById('modalTitle')!.textContent).toBe('Segundo');
    buttons()[0]!.click();
    // The button's own false comes back unchanged, which keeps a "no" distinct from the undefined
    // of a replaced dialog.
    expect(await second).toBe(false);
  });
});
