// Offline topic search by keyword scoring, and the hand-off link to a human attendant.
import { SUPPORT_WHATSAPP_NUMBER } from '../../config';
import { APP_VERSION, state } from '../core/state';
import { buildWhatsappUrl } from '../messaging/whatsapp';
import { HUMAN_REQUEST_TERMS, SUPPORT_ENTRIES, type SupportEntry } from './entries';

/** Lower case (pt-BR) without accents: "Configurações" → "configuracoes". */
export function normalizeSupportText(value: unknown): string {
  return String(value ?? '')
    .toLocaleLowerCase('pt-BR')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Sum of the listed lengths of the keywords found anywhere in the normalised question. */
export function getSupportScore(entry: SupportEntry, normalizedQuestion: string): number {
  let score = 0;
  for (const keyword of entry.keywords) {
    if (normalizedQuestion.includes(normalizeSupportText(keyword))) score += keyword.length;
  }
  return score;
}

export function findSupportEntry(query: unknown): SupportEntry | null {
  const question = normalizeSupportText(query);
  if (!question) return null;
  let best: SupportEntry | null = null;
  let bestScore = 0;
  for (const entry of SUPPORT_ENTRIES) {
    const score = getSupportScore(entry, question);
    // Strictly greater: on equal scores the earlier topic stays.
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

export function isHumanRequest(query: unknown): boolean {
  const question = normalizeSupportText(query);
  return HUMAN_REQUEST_TERMS.some((term) => question.includes(normalizeSupportText(term)));
}

export function buildSupportMessage(question: string, topic: SupportEntry | null): string {
  const lines: string[] = [];
  if (question) lines.push(`Dúvida: ${question}`);
  if (topic) lines.push(`Tema: ${topic.title}`);
  lines.push(`Versão: ${APP_VERSION}`, `ID: ${state.deviceId}`);
  return lines.join('\n');
}

export function buildSupportWhatsappUrl(question: string, topic: SupportEntry | null): string {
  return buildWhatsappUrl(SUPPORT_WHATSAPP_NUMBER, buildSupportMessage(question, topic));
}
