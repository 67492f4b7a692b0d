/*
 * Checks the wording of counts against a table typed out by hand, so that the expected text does
 * not come from the code under test. Each row names a key of COUNTED and gives its full label for
 * 0, 1 and 2, which countLabel must reproduce. A second test ties the table's keys to those of
 * COUNTED, and the rest cover unusual counts and the helpers that return text without the number.
 */
import { describe, expect, it } from 'vitest';
import { byCount, COUNTED, countLabel, pluralWord } from './plural';

// Every counted word of the app, written out by hand in both forms: 0 and 2 take the plural.
const EVERY_COUNTED_WORD: [keyof typeof COUNTED, string, string, string][] = [
  ['student', '0 alunos', '1 aluno', '2 alunos'],
  ['present', '0 presentes', '1 presente', '2 presentes'],
  ['absent', '0 ausentes', '1 ausente', '2 ausentes'],
  ['lesson', '0 aulas', '1 aula', '2 aulas'],
  ['call', '0 chamadas', '1 chamada', '2 chamadas'],
  ['presence', '0 presenças', '1 presença', '2 presenças'],
  ['absence', '0 ausências', '1 ausência', '2 ausências'],
  ['face', '0 rostos', '1 rosto', '2 rostos'],
  [
    'unmatchedFace',
    '0 rostos sem correspondência',
    '1 rosto sem correspondência',
    '2 rostos sem correspondência',
  ],
  ['faceReference', '0 referências faciais', '1 referência facial', '2 referências faciais'],
  ['eligibleStudent', '0 alunos elegíveis', '1 aluno elegível', '2 alunos elegíveis'],
  ['countedStudent', '0 alunos considerados', '1 aluno considerado', '2 alunos considerados'],
  ['stripe', '0 graus', '1 grau', '2 graus'],
  ['sentMessage', '0 mensagens enviadas', '1 mensagem enviada', '2 mensagens enviadas'],
  ['paymentReceived', '0 pagamentos recebidos', '1 pagamento recebido', '2 pagamentos recebidos'],
  [
    'otherFaceKept',
    '0 rostos de não alunos guardados',
    '1 rosto de não aluno guardado',
    '2 rostos de não alunos guardados',
  ],
  ['character', '0 caracteres', '1 caractere', '2 caracteres'],
  ['document', '0 documentos', '1 documento', '2 documentos'],
  ['record', '0 registros', '1 registro', '2 registros'],
  ['change', '0 alterações', '1 alteração', '2 alterações'],
];

describe('countLabel', () => {
  it.each(EVERY_COUNTED_WORD)('%s: %s, %s, %s', (key, zero, one, two) => {
    // The three labels are compared as one array, so a failure shows all the forms of the word
    // together.
    expect([0, 1, 2].map((count) => countLabel(count, COUNTED[key]))).toEqual([zero, one, two]);
  });

  it('has a row above for every counted word of the app', () => {
    // Both sides are sorted because row order is free. A word added to COUNTED without a row fails
    // here, and so does a key listed twice.
    expect(EVERY_COUNTED_WORD.map(([key]) => key).sort()).toEqual(Object.keys(COUNTED).sort());
  });

  // The sign is ignored when the form is chosen, so -1 takes the singular, and 1000 is written
  // without a thousands separator.
  it.each([
    [30, '30 alunos'],
    [-1, '-1 aluno'],
    [1000, '1000 alunos'],
  ])('%i → %s', (count, expected) => {
    expect(countLabel(count, COUNTED.student)).toBe(expected);
  });

  it('gives the word alone and any other agreeing text by the count', () => {
    expect(pluralWord(1, COUNTED.present)).toBe('presente');
    expect(pluralWord(0, COUNTED.present)).toBe('presentes');
    expect(byCount(1, 'Ele ficará', 'Eles ficarão')).toBe('Ele ficará');
    expect(byCount(3, 'Ele ficará', 'Eles ficarão')).toBe('Eles ficarão');
  });
});
