// The help dialog: chips, the question field, the answer and the WhatsApp hand-off.
import { byId } from '../core/dom';
import { getShownLayout } from '../core/layout';
import { NO_ANSWER_TEXT, SUPPORT_ENTRIES, type SupportEntry } from './entries';
import { buildSupportWhatsappUrl, findSupportEntry, isHumanRequest } from './search';
import { nameTabs } from './tab-names';

const FOCUS_DELAY_MS = 50;

function getChips(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#supportModalOverlay [data-support-id]')];
}

function setChipActive(chip: HTMLElement, active: boolean): void {
  chip.classList.toggle('active', active);
  chip.setAttribute('aria-pressed', String(active));
}

/**
 * Clears the chips on each run, so typing a question drops the mark of a chip used before. A
 * caller that wants a chip marked must do it afterwards.
 */
export function renderSupportAnswer(): void {
  const input = byId<HTMLInputElement>('supportSearchInput');
  const answer = byId('supportAnswer');
  const link = byId<HTMLAnchorElement>('btnSupportWhatsapp');
  const question = (input?.value ?? '').trim();
  for (const chip of getChips()) setChipActive(chip, false);

  if (!question) {
    if (answer) answer.hidden = true;
    link?.classList.remove('highlight');
    link?.setAttribute('href', buildSupportWhatsappUrl('', null));
    return;
  }
  // A request for a person skips the search, even if its words would match a topic. Like a
  // question without a match, it gives a null topic, which shows NO_ANSWER_TEXT and highlights the
  // link.
  const topic: SupportEntry | null = isHumanRequest(question) ? null : findSupportEntry(question);
  if (answer) {
    answer.textContent = topic
      ? `${topic.title}\n\n${nameTabs(topic.answer, getShownLayout())}`
      : NO_ANSWER_TEXT;
    answer.hidden = false;
  }
  link?.classList.toggle('highlight', !topic);
  link?.setAttribute('href', buildSupportWhatsappUrl(question, topic));
}

export function isSupportModalOpen(): boolean {
  const overlay = byId('supportModalOverlay');
  return Boolean(overlay && !overlay.hidden);
}

export function openSupportModal(): void {
  const overlay = byId('supportModalOverlay');
  if (!overlay) return;
  const input = byId<HTMLInputElement>('supportSearchInput');
  if (input) {
    input.value = '';
    // The overlay is still hidden at this point and a hidden field cannot take focus, so focusing
    // waits until it is shown.
    setTimeout(() => input.focus(), FOCUS_DELAY_MS);
  }
  // Emptying the field from code fires no input event; without this call the previous answer and
  // link would still be there.
  renderSupportAnswer();
  overlay.hidden = false;
}

export function closeSupportModal(): void {
  const overlay = byId('supportModalOverlay');
  // Closing an already closed dialog must not pull the focus to the support button.
  if (!overlay || overlay.hidden) return;
  overlay.hidden = true;
  byId('btnWhatsappSupport')?.focus();
}

export function applySupportChip(chip: HTMLElement): void {
  const topic = SUPPORT_ENTRIES.find((entry) => entry.id === chip.dataset.supportId);
  const input = byId<HTMLInputElement>('supportSearchInput');
  if (!topic || !input) return;
  input.value = topic.query;
  renderSupportAnswer();
  // Has to follow the render, which unmarks every chip.
  setChipActive(chip, true);
}
