// File fields hide behind the app's own buttons; the app shows the chosen file's name in the element
// named by the field's `data-file-name` (its `data-empty-text` while nothing is chosen).
import { byId } from './dom';

function showChosenName(input: HTMLInputElement, name: string): void {
  const target = input.dataset.fileName ? byId(input.dataset.fileName) : null;
  if (target) target.textContent = name ? `Arquivo: ${name}` : (target.dataset.emptyText ?? '');
}

/** Empties the shown name of a field, as when the form that holds it is emptied. */
export function clearChosenFileName(inputId: string): void {
  const input = byId<HTMLInputElement>(inputId);
  if (input) showChosenName(input, '');
}

export function bindFileNames(): void {
  // Capture phase: the field's own handler may empty it right after reading the file.
  document.addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.type === 'file' && input.dataset.fileName) {
        showChosenName(input, input.files?.[0]?.name ?? '');
      }
    },
    true,
  );
}
