// The progress bars of a restore ("Restaurando… 40 %") and of an export ("Exportando… 40 %"), shown
// only when the work lasts over a second.
import { byId, setText } from '../core/dom';
import { formatProgressPercent } from '../core/text';

const SHOW_AFTER_MS = 1000;

export interface RestoreProgress {
  /** The share done, from 0 to 1 (a share below one already shown is ignored), and its words. */
  set(share: number, text?: string): void;
  stop(): void;
}

type ProgressVerb = 'Restaurando' | 'Exportando' | 'Lendo o backup';

function percent(share: number): number {
  return Math.round(Math.min(1, Math.max(0, share)) * 100);
}

export function buildProgressText(verb: ProgressVerb, share: number): string {
  return `${verb}… ${formatProgressPercent(percent(share))}`;
}

export function buildRestoreProgressText(share: number): string {
  return buildProgressText('Restaurando', share);
}

/** The backup card's bar (restore, and an export from that card). */
export const BACKUP_CARD_PROGRESS = 'restoreProgress';
/** The bar beside the roll call's export buttons. */
export const CALL_EXPORT_PROGRESS = 'callExportProgress';

/**
 * A bar of `box` (its `…Bar`, `…Text` and `…Cancel` inside) that appears once the work has lasted a
 * second; "Cancelar" shows while `onCancel` is given.
 */
export function startProgress(
  verb: ProgressVerb,
  box = BACKUP_CARD_PROGRESS,
  from = 0,
  onCancel?: () => void,
): RestoreProgress {
  const element = byId(box);
  const bar = byId<HTMLProgressElement>(`${box}Bar`);
  const cancel = byId<HTMLButtonElement>(`${box}Cancel`);
  let share = from;
  let words = '';
  const draw = () => {
    if (bar) bar.value = percent(share);
    setText(`${box}Text`, words || buildProgressText(verb, share));
  };
  const cancelled = () => {
    if (cancel) cancel.disabled = true;
    onCancel?.();
  };
  if (cancel) {
    cancel.hidden = !onCancel;
    cancel.disabled = false;
    if (onCancel) cancel.addEventListener('click', cancelled);
  }
  const timer = setTimeout(() => {
    draw();
    if (element) element.hidden = false;
  }, SHOW_AFTER_MS);
  return {
    set(next, text) {
      // Stages report their own shares: the bar never goes back.
      share = Math.max(share, next);
      if (text !== undefined) words = text;
      if (element && !element.hidden) draw();
    },
    stop() {
      clearTimeout(timer);
      cancel?.removeEventListener('click', cancelled);
      if (element) element.hidden = true;
    },
  };
}

/** `from`: the share already done (the file read before the teacher confirmed). */
export function startRestoreProgress(from = 0, onCancel?: () => void): RestoreProgress {
  return startProgress('Restaurando', BACKUP_CARD_PROGRESS, from, onCancel);
}
