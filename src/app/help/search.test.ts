/*
 * Pins down the help search: the exact keyword scores, the topic that wins, the choice between a
 * topic and a person, and the WhatsApp link that carries the question on. Scores are compared as
 * numbers and not only by winner, so a changed keyword shows up even when the same topic still
 * wins. The link tests write the device ID into the shared app state, which is why it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUPPORT_WHATSAPP_NUMBER, WHATSAPP_SERVICE_URL } from '../../config';
import { APP_VERSION, state } from '../core/state';
import { SUPPORT_ENTRIES } from './entries';
import {
  buildSupportWhatsappUrl,
  findSupportEntry,
  getSupportScore,
  isHumanRequest,
  normalizeSupportText,
} from './search';

/**
 * Reads the text back through the URL parser, which undoes the percent-encoding. An unencoded "&"
 * in a question would end the parameter early and so show up as a shortened line.
 */
function messageOf(url: string): string[] {
  return new URL(url).searchParams.get('text')!.split('\n');
}

/**
 * The "!" only quiets the type checker: an unknown id gives undefined, and the test then fails
 * where a field of it is read.
 */
const entry = (id: string) => SUPPORT_ENTRIES.find((item) => item.id === id)!;

// state is one object shared by the whole module graph, so an ID set by one link test would
// otherwise still be there in the next.
afterEach(() => {
  state.deviceId = '';
});

describe('help topics', () => {
  it("keeps the five chip topics in order, then a topic for every other screen's main task, with the en dash only in the first title", () => {
    // The array comparison includes the order, because findSupportEntry lets the earlier topic win
    // a tie. A new topic has to be entered here at the same position.
    expect(SUPPORT_ENTRIES.map((item) => item.id)).toEqual([
      'chamada',
      'pdf',
      'backup',
      'atualizacao',
      'id',
      'mensagens',
      'corrigir',
      'porta',
      'cadastro',
      'graduacao',
      'relatorio',
      'planilha',
      'offline',
      'instalar',
      'academia',
      'privacidade',
    ]);
    // The escape makes the en dash visible in the source, since it is easily mistaken for the
    // plain hyphen that the query uses.
    expect(entry('chamada').title).toBe('Chamada e reconhecimento facial (2\u20133 m)');
    expect(entry('chamada').query).toContain('2-3 m');
  });

  // Scores add up keyword lengths. For "chamada" they are "reconhecimento" (14), "facial" (6) and
  // "rosto" (5), so 25; "2-3 m" splits into "2", "3" and "m" and matches neither "2m" nor "3m".
  // For "backup", "backup" (6) and "restaurar" (9) make 15.
  it.each([
    ['chamada', 25],
    ['pdf', 19], // "anexou" is a form of "anexo": one keyword
    ['backup', 15],
    ['atualizacao', 12],
    ['id', 10],
    ['mensagens', 17],
  ])('the chip query of %s finds its own topic with score %i', (id, score) => {
    // getSupportScore is given the normalised question, while findSupportEntry takes the raw one
    // and normalises it itself.
    const question = normalizeSupportText(entry(id).query);
    expect(getSupportScore(entry(id), question)).toBe(score);
    expect(findSupportEntry(entry(id).query)?.id).toBe(id);
  });

  it.each([
    ['Tenho uma dúvida', null], // "id" inside "duvida" is no word
    ['qual é o ID?', 'id'],
    ['CONFIGURAÇÕES', 'id'],
    ['pdf apk', 'pdf'], // 3 against 3: the earlier topic stays
    ['foto', null],
    ['   ', null],
    ['', null],
  ])('%j finds %s', (question, id) => {
    // Blank input ends as null, as does "foto", because "foto da turma" needs all three words in a
    // row. A score of 0 never beats the starting best of 0.
    expect(findSupportEntry(question)?.id ?? null).toBe(id);
  });

  // Whole words, not parts of words; WhatsApp as the way to send the month's messages; a new phone.
  it.each([
    ['Tenho uma dúvida', { id: 0 }, null],
    [
      'Como mando a mensagem do mês pelo WhatsApp para os alunos?',
      { mensagens: 'mensagem'.length + 'mes'.length + 'mandar'.length, chamada: 0, id: 0 },
      'mensagens',
    ],
    [
      'Comprei um celular novo, como passo os dados para ele?',
      { backup: 'celular novo'.length + 'passar os dados'.length, id: 0 },
      'backup',
    ],
    ['Vou trocar de aparelho', { backup: 'trocar de aparelho'.length, id: 'aparelho'.length }, 'backup'],
  ])('%j scores %j and finds %s', (question, scores, id) => {
    // A case lists only the topics of interest, losers included, so it also shows by how much the
    // winner leads.
    for (const [topic, score] of Object.entries(scores)) {
      // The second argument of expect labels a failure with the topic, which the loop would
      // otherwise hide.
      expect(getSupportScore(entry(topic), normalizeSupportText(question)), topic).toBe(score);
    }
    expect(findSupportEntry(question)?.id ?? null).toBe(id);
    expect(isHumanRequest(question)).toBe(false);
  });

  it.each([
    ['fotos da turma', 'foto da turma'.length],
    ['a foto da turma!', 'foto da turma'.length],
    ['fotografia da turma', 0],
    ['chamadas', 'chamada'.length],
    ['Como marco as presenças?', 'presenca'.length],
    ['presençaxyz', 0],
    ['chamadinha', 0],
  ])('%j gives the "chamada" topic %i', (question, score) => {
    // Stems must be equal, not merely begin alike, so "fotografia" does not count as "foto" and
    // "chamadinha" does not count as "chamada".
    expect(getSupportScore(entry('chamada'), normalizeSupportText(question))).toBe(score);
  });

  it('counts two listed forms of a word once, and the listed length of each keyword', () => {
    // The topic lists this word with and without accents. Both fold to the same stem, so the
    // result is 13 and not 26.
    expect(getSupportScore(entry('id'), normalizeSupportText('configurações'))).toBe(13);
    expect(getSupportScore(entry('atualizacao'), normalizeSupportText('pdf apk'))).toBe(3);
    expect(getSupportScore(entry('pdf'), normalizeSupportText('pdf apk'))).toBe(3);
  });

  it.each([
    ['Configurações', 'configuracoes'],
    ['ÁÉÍÓÚ Ç ã õ', 'aeiou c a o'],
    [undefined, ''],
  ])('normalizes %j to %j', (value, expected) => {
    // The search functions accept unknown input, so a missing value must become an empty string
    // and not the word "undefined".
    expect(normalizeSupportText(value)).toBe(expected);
  });

  it.each([
    ['falar com atendente sobre backup', true],
    ['dados pessoais', true],
    ['Quero o WhatsApp do suporte', true], // no topic fits: a person
    ['whatsapp', true],
    ['enviar mensagem pelo whatsapp', false], // the messages topic fits
    ['falar com alguém no whatsapp sobre mensagens', true],
    ['HUMANO', true],
    ['como fazer backup', false],
  ])('%j asks for a person: %s', (question, expected) => {
    // Terms match inside words, so "dados pessoais" counts through "pessoa". "whatsapp" gives way
    // to a fitting topic, but "falar com" in the same question decides for a person even though
    // the messages topic fits.
    expect(isHumanRequest(question)).toBe(expected);
  });
});

describe('buildSupportWhatsappUrl', () => {
  // The "&" in the question is there on purpose: it belongs to the text and must not start a new
  // URL parameter.
  it('addresses support and carries question, topic, release and device ID in four lines', () => {
    state.deviceId = 'QV-DEV-ABCD1234-XYZ';
    const url = buildSupportWhatsappUrl('pdf sem foto & outra', entry('pdf'));
    expect(url.startsWith(`${WHATSAPP_SERVICE_URL}${SUPPORT_WHATSAPP_NUMBER}?text=`)).toBe(true);
    expect(url).toContain('%0A');
    expect(messageOf(url)).toEqual([
      'Dúvida: pdf sem foto & outra',
      'Tema: Exportar/compartilhar PDF com a foto do dia',
      `Versão: ${APP_VERSION}`,
      'ID: QV-DEV-ABCD1234-XYZ',
    ]);
  });

  it.each([
    ['no question, no topic', '', null, [`Versão: ${APP_VERSION}`, 'ID: QV-1']],
    ['question without topic', 'foto', null, ['Dúvida: foto', `Versão: ${APP_VERSION}`, 'ID: QV-1']],
  ])('%s', (_case, question, topic, lines) => {
    state.deviceId = 'QV-1';
    // An empty question or a null topic drops its own line, while version and ID stay, so the
    // message is never empty.
    expect(messageOf(buildSupportWhatsappUrl(question, topic))).toEqual(lines);
  });
});
