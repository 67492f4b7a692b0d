// Offline topic search by keyword scoring, and the hand-off link to a human attendant.
import { SUPPORT_WHATSAPP_NUMBER } from '../../config';
import { foldText } from '../core/search-text';
import { APP_VERSION, state } from '../core/state';
import { buildWhatsappUrl } from '../messaging/whatsapp';
import { HUMAN_REQUEST_TERMS, SUPPORT_ENTRIES, type SupportEntry } from './entries';

/** Lower case without accents, as every search folds text: "Configurações" → "configuracoes". */
export const normalizeSupportText = foldText;

function toWords(normalized: string): string[] {
  return normalized.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** The word itself or its plural: "presenca" is in "presencas", "celular" in "celulares". */
function isFormOf(word: string | undefined, keywordWord: string): boolean {
  return word === keywordWord || word === `${keywordWord}s` || word === `${keywordWord}es`;
}

/** True when the keyword's words stand in the question, in order, as whole words. */
function containsWords(question: string[], keyword: string[]): boolean {
  if (keyword.length === 0) return false;
  for (let start = 0; start + keyword.length <= question.length; start += 1) {
    if (keyword.every((word, offset) => isFormOf(question[start + offset], word))) return true;
  }
  return false;
}

/**
 * Sum of the listed lengths of the keywords found as whole words (or their plurals) in the
 * normalised question: "id" is not found in "duvida", "foto da turma" is found in "foto da turma!"
 * and in "fotos da turma" but not in "fotografia". Words are runs of letters and digits, so
 * "check-in" matches "check in" and "check-in".
 */
export function getSupportScore(entry: SupportEntry, normalizedQuestion: string): number {
  const question = toWords(normalizedQuestion);
  let score = 0;
  for (const keyword of entry.keywords) {
    if (containsWords(question, toWords(normalizeSupportText(keyword)))) score += keyword.length;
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
