// The door view's large area: the last arrival ("Oi, Ana! Presença registrada às 18:42" with her
// register photo and "Não sou eu" for 5 s), a question ("É você, Ana?"), or what to do next. Each
// message gives way to the waiting line after a few seconds: the next person in the queue should not
// read the previous one's name.

import { getInitials } from '../attendance/roster';
import { byId, h, setHidden } from '../core/dom';
import type { Student } from '../core/records';
import { isShownImage } from '../store/held-images';
import { DOOR_TEXTS } from './texts';

/** "Não sou eu" stays this long after a check-in. */
export const UNDO_MS = 5000;
/** A message stays this long before the waiting line comes back. */
export const MESSAGE_MS = 6000;
/** A question nobody answers goes after this long. */
export const QUESTION_MS = 15_000;

let messageTimer: ReturnType<typeof setTimeout> | null = null;
let undoTimer: ReturnType<typeof setTimeout> | null = null;
/** The question on screen, answered at most once. */
let question: ((yes: boolean | null) => void) | null = null;
let undoAction: (() => void) | null = null;

function clearTimers(): void {
  if (messageTimer) clearTimeout(messageTimer);
  if (undoTimer) clearTimeout(undoTimer);
  messageTimer = null;
  undoTimer = null;
}

function setPhoto(student: Student | null): void {
  const box = byId('checkinPhoto');
  if (!box) return;
  if (!student) {
    box.replaceChildren();
    box.hidden = true;
    return;
  }
  box.hidden = false;
  box.replaceChildren(
    isShownImage(student.facePhoto)
      ? h('img', { attrs: { src: student.facePhoto, alt: '' } })
      : h('span', { className: 'checkin-initials', text: getInitials(student.name) }),
  );
}

type Tone = 'waiting' | 'welcome' | 'question' | 'stop' | 'notice';

function setMessage(text: string, tone: Tone): void {
  const message = byId('checkinMessage');
  const area = byId('checkinArrival');
  if (area) area.dataset.tone = tone;
  if (!message) return;
  // Emptied first, so that the same words are read out again for the next person.
  message.textContent = '';
  message.textContent = text;
}

/** Ends the question on screen as unanswered (the view closes, or another message replaces it). */
function dropQuestion(): void {
  const pending = question;
  question = null;
  setHidden('checkinAnswers', true);
  pending?.(null);
}

function show(text: string, tone: Tone, student: Student | null = null): void {
  dropQuestion();
  clearTimers();
  undoAction = null;
  setHidden('btnCheckinUndo', true);
  setHidden('btnCheckinRestart', true);
  setPhoto(student);
  setMessage(text, tone);
}

/** The line shown while nobody is being answered. */
export function showWaiting(text: string = DOOR_TEXTS.WAITING): void {
  show(text, 'waiting');
}

function waitAfterAWhile(): void {
  messageTimer = setTimeout(() => showWaiting(), MESSAGE_MS);
}

/** A check-in, with "Não sou eu" for a few seconds. */
export function announceCheckIn(text: string, student: Student, undo: () => void): void {
  show(text, 'welcome', student);
  undoAction = undo;
  setHidden('btnCheckinUndo', false);
  undoTimer = setTimeout(() => {
    undoAction = null;
    setHidden('btnCheckinUndo', true);
  }, UNDO_MS);
  waitAfterAWhile();
}

/** A message for the person in front (a stranger, a student already present). */
export function announce(text: string, tone: 'stop' | 'notice' = 'notice'): void {
  show(text, tone);
  waitAfterAWhile();
}

/** A problem that stays until it is solved; `restart` offers "Ligar a câmera". */
export function announceProblem(text: string, restart: boolean): void {
  show(text, 'stop');
  setHidden('btnCheckinRestart', !restart);
}

/** Asks the person whether they are the student; resolves true, false, or null when unanswered. */
export function askWhoItIs(text: string): Promise<boolean | null> {
  show(text, 'question');
  setHidden('checkinAnswers', false);
  byId('btnCheckinYes')?.focus({ preventScroll: true });
  return new Promise((resolve) => {
    question = resolve;
    messageTimer = setTimeout(() => {
      dropQuestion();
      showWaiting();
    }, QUESTION_MS);
  });
}

/** The person asked has walked away: the question goes, unanswered. */
export function dropUnansweredQuestion(): void {
  if (!question) return;
  dropQuestion();
  showWaiting();
}

/** Empties the area and forgets every pending answer (the view closes). */
export function resetAnnouncements(): void {
  show('', 'waiting');
}

export function bindAnnouncements(): void {
  const answer = (yes: boolean) => {
    const pending = question;
    question = null;
    setHidden('checkinAnswers', true);
    clearTimers();
    pending?.(yes);
  };
  byId('btnCheckinYes')?.addEventListener('click', () => answer(true));
  byId('btnCheckinNo')?.addEventListener('click', () => answer(false));
  byId('btnCheckinUndo')?.addEventListener('click', () => {
    const undo = undoAction;
    undoAction = null;
    setHidden('btnCheckinUndo', true);
    undo?.();
  });
}
