// The message template's field: it follows the stored text (another window or device may change it)
// while the teacher is not editing it, and stores what was typed once the typing pauses or the field
// is left, an empty text included; a failed write is passed over.

/** The pause in typing after which the text is stored. */
export const TEMPLATE_PAUSE_MS = 600;

let pending: ReturnType<typeof setTimeout> | null = null;
let editing: HTMLTextAreaElement | null = null;

/** Whether the teacher is editing the field (it has the focus or a typed text waits to be stored). */
export function isTemplateBeingEdited(field: HTMLTextAreaElement | null): boolean {
  return !!field && (pending !== null || document.activeElement === field);
}

export function bindTemplateField(field: HTMLTextAreaElement, store: (text: string) => Promise<void>): void {
  const flush = () => {
    if (pending === null) return;
    clearTimeout(pending);
    pending = null;
    store(field.value).catch(() => undefined);
  };
  field.addEventListener('input', () => {
    editing = field;
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(flush, TEMPLATE_PAUSE_MS);
  });
  field.addEventListener('blur', () => {
    flush();
    editing = null;
  });
  // A page put away (a tab switch, the phone locked) stores what was typed.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && editing === field) flush();
  });
}
