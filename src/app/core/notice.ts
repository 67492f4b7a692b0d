// The short bar at the bottom that says a thing was done, with "Desfazer" where it can be undone.
// Successes go here instead of a dialog; errors and questions stay dialogs.
import { byId } from './dom';
import { refreshFloatingControls } from './shell';

export const NOTICE_DURATION_MS = 8000;

/** The pause between emptying the announcer and writing the notice: the same words twice are read twice. */
const ANNOUNCE_DELAY_MS = 100;

export interface NoticeOptions {
  /** Undoes what the notice reports; the bar goes as soon as it is pressed. */
  undo?: () => unknown;
  undoLabel?: string;
  durationMs?: number;
  /** Where focus goes once "Desfazer" was pressed (the bar itself disappears). */
  focusAfterUndo?: () => HTMLElement | null | undefined;
}

interface ShownNotice {
  id: number;
  timer: ReturnType<typeof setTimeout> | null;
  remaining: number;
  startedAt: number;
  options: NoticeOptions;
}

let shown: ShownNotice | null = null;
let nextId = 1;

function elements() {
  const bar = byId('noticeBar');
  const text = byId('noticeText');
  const undo = byId<HTMLButtonElement>('noticeUndo');
  return bar && text && undo ? { bar, text, undo } : null;
}

/** Hides the notice on screen, if any; its undo is no longer offered. */
export function hideNotice(): void {
  const parts = elements();
  if (shown?.timer) clearTimeout(shown.timer);
  shown = null;
  if (parts) {
    parts.bar.hidden = true;
    parts.text.textContent = '';
  }
  const announcer = byId('noticeAnnouncer');
  if (announcer) announcer.textContent = '';
}

/**
 * Says the notice to screen readers through a live region that is always in the page (the bar itself
 * comes out of `hidden` with its text, which is not always read).
 */
function announce(notice: ShownNotice, message: string): void {
  const announcer = byId('noticeAnnouncer');
  if (!announcer) return;
  announcer.textContent = '';
  setTimeout(() => {
    if (shown === notice) announcer.textContent = message;
  }, ANNOUNCE_DELAY_MS);
}

function arm(notice: ShownNotice): void {
  notice.startedAt = Date.now();
  notice.timer = setTimeout(() => {
    if (shown === notice) hideNotice();
  }, notice.remaining);
}

/**
 * Shows a notice for a few seconds, replacing the one on screen. Returns its number, which
 * `isNoticeShown` checks (a later notice or a hide ends it).
 */
export function showNotice(message: string, options: NoticeOptions = {}): number {
  const parts = elements();
  hideNotice();
  if (!parts) return 0;
  const notice: ShownNotice = {
    id: nextId++,
    timer: null,
    remaining: options.durationMs ?? NOTICE_DURATION_MS,
    startedAt: 0,
    options,
  };
  shown = notice;
  parts.bar.hidden = false;
  parts.text.textContent = message;
  announce(notice, message);
  refreshFloatingControls();
  parts.undo.hidden = !options.undo;
  parts.undo.textContent = options.undoLabel ?? 'Desfazer';
  arm(notice);
  return notice.id;
}

export function isNoticeShown(id: number): boolean {
  return shown?.id === id;
}

/** Wires the bar once: "Desfazer", and a pause while the teacher's finger or focus is on it. */
export function bindNoticeBar(): void {
  const parts = elements();
  if (!parts) return;
  parts.undo.addEventListener('click', () => {
    const notice = shown;
    if (!notice) return;
    hideNotice();
    const target = notice.options.focusAfterUndo?.();
    target?.focus();
    void notice.options.undo?.();
  });
  const pause = (): void => {
    if (!shown?.timer) return;
    clearTimeout(shown.timer);
    shown.timer = null;
    shown.remaining = Math.max(1000, shown.remaining - (Date.now() - shown.startedAt));
  };
  const resume = (): void => {
    if (shown && !shown.timer && !parts.bar.matches(':focus-within, :hover')) arm(shown);
  };
  parts.bar.addEventListener('pointerenter', pause);
  parts.bar.addEventListener('pointerleave', resume);
  parts.bar.addEventListener('focusin', pause);
  parts.bar.addEventListener('focusout', () => queueMicrotask(resume));
}
