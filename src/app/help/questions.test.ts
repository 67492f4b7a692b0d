/*
 * Runs a table of typed questions through isHumanRequest and findSupportEntry and expects each to
 * reach its topic without being taken for a request for a person. The table itself is checked
 * against SUPPORT_ENTRIES, so the two have to grow together. A second group tests stemWord alone,
 * which helps to tell a stemming problem from one in the keyword lists or the scoring.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_ENTRIES } from './entries';
import { findSupportEntry, isHumanRequest, stemWord } from './search';

// Questions as teachers type them (accents or not, any case, other word forms than the keywords'),
// each with the topic it must reach.
const TEACHER_QUESTIONS: [string, string][] = [
  ['o app não reconheceu um aluno na foto', 'chamada'],
  ['Não reconheceu o Otávio', 'chamada'],
  ['a foto nao marcou ninguem', 'chamada'],
  ['como tiro a foto da turma?', 'chamada'],
  ['Os rostos de longe não aparecem', 'chamada'],
  ['como os alunos fazem check-in na entrada?', 'porta'],
  ['dá pra deixar o tablet na porta?', 'porta'],
  ['esqueci de marcar um aluno', 'corrigir'],
  ['Marquei presença errada pro João', 'corrigir'],
  ['como edito uma chamada antiga?', 'corrigir'],
  ['apaguei uma chamada sem querer', 'corrigir'],
  ['fiz a chamada com a data errada', 'corrigir'],
  ['como cadastro um aluno novo?', 'cadastro'],
  ['Quero adicionar um aluno', 'cadastro'],
  ['como removo um aluno que saiu da academia', 'cadastro'],
  ['como mudo a faixa?', 'graduacao'],
  ['Quando o aluno pode ganhar grau?', 'graduacao'],
  ['registrar graduação', 'graduacao'],
  ['quero apagar os dados de um aluno', 'privacidade'],
  ['Preciso de autorização dos pais pra cadastrar o rosto de criança?', 'privacidade'],
  ['LGPD', 'privacidade'],
  ['como mando o PDF da chamada pros pais?', 'pdf'],
  ['relatório do mês', 'relatorio'],
  ['Como vejo a frequência dos alunos no mês?', 'relatorio'],
  ['dá pra exportar pro excel?', 'planilha'],
  ['como mando a mensagem do mês?', 'mensagens'],
  ['como marco quem pagou a mensalidade?', 'mensagens'],
  ['como faço backup?', 'backup'],
  ['Troquei de celular, como passo os dados?', 'backup'],
  ['funciona sem internet?', 'offline'],
  ['Na academia não pega sinal', 'offline'],
  ['como instalo o app no celular?', 'instalar'],
  ['tem versão nova do app?', 'atualizacao'],
  ['onde vejo o ID do aparelho?', 'id'],
  ['como coloco o logo da academia?', 'academia'],
  ['Mudar o nome da academia', 'academia'],
];

describe('teacher questions', () => {
  it('asks at least 25 questions and reaches every topic', () => {
    expect(TEACHER_QUESTIONS.length).toBeGreaterThanOrEqual(25);
    // Sets ignore order and repeats, and the comparison works both ways: a topic without a
    // question fails, and so does a question whose topic id is not in the entries.
    expect(new Set(TEACHER_QUESTIONS.map(([, topic]) => topic))).toEqual(
      new Set(SUPPORT_ENTRIES.map((entry) => entry.id)),
    );
  });

  it.each(TEACHER_QUESTIONS)('%j reaches %s', (question, topic) => {
    // Human-request terms match as parts of words, so a harmless word can trigger one: "pessoal"
    // contains "pessoa". Checking this first shows that the question would stay with the built-in
    // topics.
    expect(isHumanRequest(question)).toBe(false);
    // With no topic found, the optional chaining gives undefined, so a miss shows as a plain
    // mismatch and not as a thrown error.
    expect(findSupportEntry(question)?.id).toBe(topic);
  });
});

describe('word forms', () => {
  // The pairs cover the steps of stemWord. "marquei" is cut to "marqu" and its "qu" read back as
  // "c", giving "marc" as for "marcar"; "mensagens" becomes "mensagem" before stemming.
  it.each([
    ['reconheceu', 'reconhecer'],
    ['reconhece', 'reconhecimento'],
    ['marquei', 'marcar'],
    ['apaguei', 'apagar'],
    ['mensagens', 'mensagem'],
    ['chamadas', 'chamada'],
    ['presencas', 'presenca'],
    ['cadastrei', 'cadastrar'],
    ['instalo', 'instalar'],
  ])('%s and %s are one word', (form, keyword) => {
    // Both sides are stemmed and compared with each other, so the test does not depend on how the
    // stemmer spells the shared stem.
    expect(stemWord(form)).toBe(stemWord(keyword));
  });

  // These take the early return of stemWord: "id" has only two characters, and "2m" is both short
  // and has a digit.
  it.each([
    ['id', 'id'],
    ['2m', '2m'],
  ])('%s stays %s', (word, expected) => {
    expect(stemWord(word)).toBe(expected);
  });
});
