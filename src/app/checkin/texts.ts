// What the door says. The view never lists names: it names only the person in front of it.

export const DOOR_TEXTS = {
  PRIVACY: 'As imagens da câmera não são gravadas.',
  WAITING: 'Olhe para a câmera ao chegar.',
  STARTING: 'Abrindo a câmera…',
  LOADING: 'Preparando o reconhecimento…',
  CLOSER: 'Chegue um pouco mais perto',
  ONE_AT_A_TIME: 'Um de cada vez, por favor',
  STRANGER: 'Não reconhecido. Procure o professor.',
  YES: 'Sou eu',
  NO: 'Não sou',
  UNDO: 'Não sou eu',
  RESTART: 'Ligar a câmera',
  CAMERA_OFF: 'Câmera desligada depois de 10 minutos sem ninguém na frente.',
  UNAVAILABLE: 'O check-in pela câmera não funciona neste navegador. Use a foto da turma ou marque a lista.',
  NO_STUDENTS:
    'Nenhum aluno desta chamada tem foto do rosto com autorização registrada: cadastre-as para usar o check-in.',
  SOUND_ON: 'Som ligado',
  SOUND_OFF: 'Som desligado',
} as const;

/**
 * Both values go in as given: the view passes the short label name and a time already formatted
 * from the arrival.
 */
export function buildCheckedInText(name: string, time: string): string {
  return `Oi, ${name}! Presença registrada às ${time}`;
}

/**
 * Asked for a suggestion only; the view pauses the analysis until it is answered or dropped.
 */
export function buildQuestionText(name: string): string {
  return `É você, ${name}?`;
}

/**
 * Also shown after a "yes" when the student was ticked while the question was open.
 */
export function buildAlreadyPresentText(name: string): string {
  return `${name} já está na chamada.`;
}

/**
 * Needs a date already formatted for reading. An empty call is moved to today instead, without
 * this question.
 */
export function buildOtherDateQuestion(date: string): string {
  return `A chamada em andamento é de ${date}, não de hoje. As chegadas pela câmera entram nela.`;
}
