// Every count the app writes, on screen, in its PDFs and in its messages, goes through here:
// "1 aluno", "2 alunos", "0 alunos". Portuguese takes the singular for one alone (Intl.PluralRules
// puts 0 with 1 for "pt", which would give "0 aluno").

export interface CountedWord {
  one: string;
  many: string;
}

/** Every counted word and phrase of the app, in its two forms. */
export const COUNTED = {
  student: { one: 'aluno', many: 'alunos' },
  present: { one: 'presente', many: 'presentes' },
  absent: { one: 'ausente', many: 'ausentes' },
  lesson: { one: 'aula', many: 'aulas' },
  call: { one: 'chamada', many: 'chamadas' },
  presence: { one: 'presença', many: 'presenças' },
  absence: { one: 'ausência', many: 'ausências' },
  face: { one: 'rosto', many: 'rostos' },
  unmatchedFace: { one: 'rosto sem correspondência', many: 'rostos sem correspondência' },
  faceReference: { one: 'referência facial', many: 'referências faciais' },
  eligibleStudent: { one: 'aluno elegível', many: 'alunos elegíveis' },
  countedStudent: { one: 'aluno considerado', many: 'alunos considerados' },
  stripe: { one: 'grau', many: 'graus' },
  sentMessage: { one: 'mensagem enviada', many: 'mensagens enviadas' },
  paymentReceived: { one: 'pagamento recebido', many: 'pagamentos recebidos' },
  otherFaceKept: { one: 'rosto de não aluno guardado', many: 'rostos de não alunos guardados' },
  character: { one: 'caractere', many: 'caracteres' },
  document: { one: 'documento', many: 'documentos' },
  record: { one: 'registro', many: 'registros' },
  change: { one: 'alteração', many: 'alterações' },
} as const satisfies Record<string, CountedWord>;

function isOne(count: number): boolean {
  return Math.abs(count) === 1;
}

/** The word in the form the count takes: `pluralWord(1, COUNTED.present)` is "presente". */
export function pluralWord(count: number, word: CountedWord): string {
  return isOne(count) ? word.one : word.many;
}

/** The count and its word: "1 aula", "3 aulas", "0 aulas". */
export function countLabel(count: number, word: CountedWord): string {
  return `${count} ${pluralWord(count, word)}`;
}

/** One form or the other of any text that agrees with a count ("Ele ficará" / "Eles ficarão"). */
export function byCount<T>(count: number, one: T, many: T): T {
  return isOne(count) ? one : many;
}
