// Offline topic search by keyword scoring, and the hand-off link to a human attendant.
import { stemmer } from '@orama/stemmers/portuguese';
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

/**
 * A word's comparable form, so that a question matches the keywords in any of their forms
 * ("reconheceu" and "reconhecer", "marquei" and "marcar", "mensagens" and "mensagem"): the folded
 * word, a plural in "-ns" read as its "-m", then Portuguese stemming (Snowball), with the "qu" and
 * "gu" that spelling puts before an "e" read back as "c" and "g". Words of two characters or with
 * digits ("id", "2m") stay as they are.
 */
export function stemWord(word: string): string {
  if (word.length <= 2 || /\d/.test(word)) return word;
  const singular = word.endsWith('ns') ? `${word.slice(0, -2)}m` : word;
  return stemmer(singular).replace(/qu$/, 'c').replace(/gu$/, 'g');
}

function toStems(text: string): string[] {
  return toWords(normalizeSupportText(text)).map(stemWord);
}

/**
 * Each topic's keywords as stems, made once. Two forms of one word ("reconhecer", "reconhecimento")
 * are one keyword: only the first listed counts.
 */
const keywordStems = new Map<SupportEntry, { keyword: string; stems: string[] }[]>();

function getKeywordStems(entry: SupportEntry) {
  let stems = keywordStems.get(entry);
  if (!stems) {
    const seen = new Set<string>();
    stems = [];
    for (const keyword of entry.keywords) {
      const keywordStemList = toStems(keyword);
      const key = keywordStemList.join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      stems.push({ keyword, stems: keywordStemList });
    }
    keywordStems.set(entry, stems);
  }
  return stems;
}

/** True when the keyword's stems stand in the question's, in order and next to each other. */
function containsStems(question: readonly string[], keyword: readonly string[]): boolean {
  if (keyword.length === 0) return false;
  for (let start = 0; start + keyword.length <= question.length; start += 1) {
    if (keyword.every((stem, offset) => question[start + offset] === stem)) return true;
  }
  return false;
}

/**
 * Sum of the listed lengths of the keywords found in the question as whole words in any of their
 * forms: "id" is not found in "duvida", "foto da turma" is found in "fotos da turma!" but not in
 * "fotografia", "reconhecer" in "reconheceu". Words are runs of letters and digits, so "check-in"
 * matches "check in" and "check-in".
 */
export function getSupportScore(entry: SupportEntry, normalizedQuestion: string): number {
  const question = toStems(normalizedQuestion);
  let score = 0;
  for (const { keyword, stems } of getKeywordStems(entry)) {
    if (containsStems(question, stems)) score += keyword.length;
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
