// The restore's progress bar ("Restaurando… 40 %"), shown only when the work lasts over a second.
import { byId, setText } from '../core/dom';

const SHOW_AFTER_MS = 1000;

export interface RestoreProgress {
  /** The share done, from 0 to 1. */
  set(share: number): void;
  stop(): void;
}

export function buildRestoreProgressText(share: number): string {
  return `Restaurando… ${Math.round(Math.min(1, Math.max(0, share)) * 100)} %`;
}

export function startRestoreProgress(): RestoreProgress {
  const box = byId('restoreProgress');
  const bar = byId<HTMLProgressElement>('restoreProgressBar');
  let share = 0;
  const draw = () => {
    if (bar) bar.value = Math.round(share * 100);
    setText('restoreProgressText', buildRestoreProgressText(share));
  };
  const timer = setTimeout(() => {
    draw();
    if (box) box.hidden = false;
  }, SHOW_AFTER_MS);
  return {
    set(next) {
      share = next;
      if (box && !box.hidden) draw();
    },
    stop() {
      clearTimeout(timer);
      if (box) box.hidden = true;
    },
  };
}
