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

/** The text's words joined by single blanks and framed by blanks: " tenho uma duvida ". */
function toWordLine(normalized: string): string {
  const words = normalized.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return ` ${words.join(' ')} `;
}

/**
 * Sum of the listed lengths of the keywords found as whole words in the normalised question: "id"
 * is not found in "duvida", "foto da turma" is found in "foto da turma!" but not in "fotos".
 * Words are runs of letters and digits, so "check-in" matches "check in" and "check-in".
 */
export function getSupportScore(entry: SupportEntry, normalizedQuestion: string): number {
  const question = toWordLine(normalizedQuestion);
  let score = 0;
  for (const keyword of entry.keywords) {
    const words = toWordLine(normalizeSupportText(keyword));
    if (words.trim() && question.includes(words)) score += keyword.length;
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

const TOPIC_FIRST_TERM = 'whatsapp';

export function isHumanRequest(query: unknown): boolean {
  const question = normalizeSupportText(query);
  const asked = HUMAN_REQUEST_TERMS.filter((term) => question.includes(normalizeSupportText(term)));
  if (asked.some((term) => term !== TOPIC_FIRST_TERM)) return true;
  return asked.length > 0 && findSupportEntry(query) === null;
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
