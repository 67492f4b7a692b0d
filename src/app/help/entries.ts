// The built-in help topics. Their order decides ties in the search. Keywords match whole words
// (a phrase matches as consecutive whole words), in their normalised form.

export interface SupportEntry {
  /**
   * Key by which the tests look a topic up with find, so a second entry with the same id would
   * stay hidden behind the first. The tests also spell the ids out, so renaming one means changing
   * those lists too.
   */
  id: string;
  /**
   * A sample question in the user's words. The search tests feed it to findSupportEntry and expect
   * this very topic back with an exact score, so editing it or the keywords can change that
   * number. For "id", "onde fica o id do aparelho" holds "id" (2) and "aparelho" (8), which makes
   * 10.
   */
  query: string;
  /**
   * Each keyword found in a question adds its length as written here, so a long phrase outweighs a
   * single word: "trocar de aparelho" brings "backup" 18 points against 8 for "aparelho" under
   * "id". Of two forms with the same stem only the first listed counts, so the order inside the
   * list can change a score.
   */
  keywords: string[];
  /**
   * Plays no part in the scoring. buildSupportMessage copies it into the "Tema:" line that the
   * attendant reads.
   */
  title: string;
  /**
   * Plain text with its steps separated by line breaks. nameTabs replaces only keys in double
   * square brackets, so {nome} and the other single-brace placeholders come out as typed.
   */
  answer: string;
}

/**
 * getKeywordStems caches the stems per entry object on first use, so keywords changed at run time
 * after that would not be noticed. The readonly type guards the array, not the fields of its
 * entries. A new topic that shares words with another competes with it for the same questions.
 */
export const SUPPORT_ENTRIES: readonly SupportEntry[] = [
  {
    id: 'chamada',
    query: 'reconhecimento facial não detecta rosto a 2-3 m',
    keywords: [
      'chamada',
      'reconhecimento',
      'reconhecer',
      'rosto',
      'facial',
      'distancia',
      '2m',
      '3m',
      'foto da turma',
      'presenca',
    ],
    title: 'Chamada e reconhecimento facial (2–3 m)',
    answer: [
      '1. Tire a foto da turma com boa iluminação e com os rostos visíveis.',
      '2. Fotografe de frente, evitando alunos de costas ou de perfil acentuado.',
      '3. Na aba “Cadastro”, use “Adicionar outra foto” para cadastrar mais de uma foto de referência por aluno.',
      '4. Se o reconhecimento ainda falhar, aumente a luz ou aproxime um pouco a câmera.',
    ].join('\n'),
  },
  {
    id: 'pdf',
    query: 'pdf com a foto do dia não anexou',
    keywords: ['pdf', 'foto do dia', 'exportar', 'compartilhar', 'relatorio', 'anexo', 'anexou', 'imagem'],
    title: 'Exportar/compartilhar PDF com a foto do dia',
    answer: [
      '1. Na aba “Chamada”, tire ou escolha a foto da turma antes de salvar.',
      '2. Salve a chamada para que a foto fique vinculada ao registro.',
      '3. No histórico, toque em “Compartilhar PDF”.',
      '4. A foto aparece no PDF em proporção; chamadas antigas sem foto geram o relatório normalmente.',
    ].join('\n'),
  },
  {
    id: 'backup',
    query: 'como fazer backup e restaurar os dados',
    keywords: [
      'backup',
      'restaurar',
      'json',
      'salvar dados',
      'transferir',
      'reinstalar',
      'celular novo',
      'novo celular',
      'outro celular',
      'trocar de celular',
      'troca de celular',
      'troquei de celular',
      'mudar de celular',
      'aparelho novo',
      'novo aparelho',
      'outro aparelho',
      'trocar de aparelho',
      'passar os dados',
      'levar os dados',
    ],
    title: 'Fazer backup e restauração local',
    answer: [
      '1. Em “Configurações”, use “Exportar cópia de segurança” e guarde o arquivo.',
      '2. Para restaurar, use “Restaurar cópia de segurança” e escolha esse arquivo.',
      '3. O backup contém os alunos, as chamadas e o nome e a logo da academia.',
      '4. As fotos são comprimidas automaticamente para que o armazenamento não se esgote.',
    ].join('\n'),
  },
  {
    id: 'atualizacao',
    query: 'como atualizar o app ou baixar novo apk',
    keywords: ['atualizar', 'atualizacao', 'apk', 'versao', 'download', 'instalar', 'nova versao'],
    title: 'Atualizar o app ou baixar novo APK',
    answer: [
      '1. Em “Configurações”, toque em “Verificar atualizações”.',
      '2. Quando houver uma nova versão, o aviso aparece com “Atualizar agora” ou “Baixar APK”.',
      '3. No Android, instale o novo pacote por cima do antigo, sem desinstalar.',
      '4. Se nada aparecer, o aparelho já está com a versão mais recente.',
    ].join('\n'),
  },
  {
    id: 'id',
    query: 'onde fica o id do aparelho',
    keywords: ['id', 'aparelho', 'dispositivo', 'configuracoes', 'configurações', 'identificador'],
    title: 'Onde encontrar o ID do aparelho',
    answer:
      'Abra a aba “Configurações”, no cartão “Identificação do aparelho”. Lá está o ID completo, com o botão “Copiar ID”. Esse ID serve para o atendimento do suporte.',
  },
  {
    id: 'mensagens',
    query: 'como enviar a mensagem do mês pelo whatsapp',
    keywords: [
      'mensagem',
      'mensagens',
      'mensal',
      'mes',
      'enviar',
      'mandar',
      'check-in',
      'checkin',
      'comunicar',
      'alunos elegiveis',
    ],
    title: 'Mensagens do mês pelo WhatsApp',
    answer: [
      '1. Na aba “Mensagens”, escolha o mês em “Mês de referência”.',
      '2. Ajuste a “Mensagem padrão”: {nome}, {aulas}, {presencas}, {mes}, {ano} e {academia} são preenchidos para cada aluno.',
      '3. Toque em “Enviar WhatsApp” ao lado do aluno e finalize o envio no WhatsApp.',
      '4. Depois marque “Check-in (recebeu)” para lembrar quem já recebeu.',
    ].join('\n'),
  },
];

/**
 * Terms that ask for a person instead of a built-in answer (tested on the normalised question).
 * "whatsapp" alone asks for one only when no topic fits: the month's messages go by WhatsApp too.
 */
export const HUMAN_REQUEST_TERMS = [
  'atendente',
  'humano',
  'pessoa',
  'falar com',
  'whatsapp',
  'suporte humano',
];

/**
 * Fits the case where findSupportEntry returns null because no keyword matched. The offer it makes
 * works without a topic: buildSupportMessage then just leaves out the "Tema:" line.
 */
export const NO_ANSWER_TEXT =
  'Não encontrei uma resposta segura nos atalhos locais. Posso abrir o WhatsApp com o resumo da sua dúvida para um atendente responder.';
