// Where the academy's sync stands, as one value, and the one line the card and the header's dot say
// for it. Pure: the engine sets the value, the screen draws its text.
import { byCount, COUNTED, countLabel } from '../core/plural';
import { formatProgressPercent } from '../core/text';

export type SyncStatus =
  | { kind: 'off' }
  | { kind: 'signing-in' }
  | { kind: 'pushing'; percent: number }
  | { kind: 'pulling'; done: number; total: number }
  | { kind: 'synced'; at: number }
  | { kind: 'offline'; pending: number }
  | { kind: 'unavailable'; retryInSeconds: number }
  | { kind: 'expired' }
  | { kind: 'wrong-password' }
  | { kind: 'forbidden' }
  | { kind: 'other-tab' }
  | { kind: 'quota' }
  | { kind: 'combined'; count: number }
  | { kind: 'settings-refused' }
  | { kind: 'unreachable' }
  | { kind: 'bad-server' }
  | { kind: 'old-storage' };

export type SyncStatusKind = SyncStatus['kind'];

/** How the header's dot shows a status: working, fine, waiting, or needing the teacher. */
export type DotTone = 'hidden' | 'working' | 'ok' | 'waiting' | 'problem';

export const SYNC_TEXTS = {
  OFF: 'Sincronização desligada',
  SIGNING_IN: 'Entrando…',
  EXPIRED: 'Sessão expirada — entre novamente',
  WRONG_PASSWORD: 'Usuário ou senha incorretos',
  FORBIDDEN: 'Sem permissão para esta academia',
  OTHER_TAB: 'Outra aba está sincronizando',
  QUOTA: 'Espaço insuficiente no aparelho',
  SETTINGS_REFUSED:
    'Só um gestor da academia altera as configurações — a alteração ficou apenas neste aparelho',
  UNREACHABLE: 'Sem conexão com o servidor — verifique a internet e tente de novo',
  BAD_SERVER: 'Endereço do servidor inválido',
  OLD_STORAGE:
    'A sincronização espera o armazenamento deste aparelho ser atualizado — recarregue o aplicativo',
  JOIN_MERGE: 'Juntar',
  JOIN_REPLACE: 'Substituir pelos da academia',
} as const;

const NUMBER = new Intl.NumberFormat('pt-BR');
const TIME = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "1.200": counts as Brazilians write them. */
export function formatCount(value: number): string {
  return NUMBER.format(value);
}

export function describeSyncStatus(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return SYNC_TEXTS.OFF;
    case 'signing-in':
      return SYNC_TEXTS.SIGNING_IN;
    case 'pushing':
      return `Enviando dados… ${formatProgressPercent(Math.max(0, Math.min(100, Math.floor(status.percent))))}`;
    case 'pulling':
      return `Recebendo dados… ${formatCount(status.done)} de ${formatCount(status.total)}`;
    case 'synced':
      return `Sincronizado às ${TIME.format(status.at)}`;
    case 'offline':
      return status.pending > 0
        ? `Sem conexão — ${countLabel(status.pending, COUNTED.change)} aguardando envio`
        : 'Sem conexão — nenhuma alteração aguardando envio';
    case 'unavailable':
      return `Servidor indisponível — nova tentativa em ${status.retryInSeconds} s`;
    case 'expired':
      return SYNC_TEXTS.EXPIRED;
    case 'wrong-password':
      return SYNC_TEXTS.WRONG_PASSWORD;
    case 'forbidden':
      return SYNC_TEXTS.FORBIDDEN;
    case 'other-tab':
      return SYNC_TEXTS.OTHER_TAB;
    case 'quota':
      return SYNC_TEXTS.QUOTA;
    case 'combined':
      return byCount(
        status.count,
        '1 registro alterado em dois aparelhos foi combinado',
        `${formatCount(status.count)} registros alterados em dois aparelhos foram combinados`,
      );
    case 'settings-refused':
      return SYNC_TEXTS.SETTINGS_REFUSED;
    case 'unreachable':
      return SYNC_TEXTS.UNREACHABLE;
    case 'bad-server':
      return SYNC_TEXTS.BAD_SERVER;
    case 'old-storage':
      return SYNC_TEXTS.OLD_STORAGE;
  }
}

export function getDotTone(status: SyncStatus): DotTone {
  switch (status.kind) {
    case 'off':
      return 'hidden';
    case 'signing-in':
    case 'pushing':
    case 'pulling':
    case 'other-tab':
      return 'working';
    case 'synced':
    case 'combined':
      return 'ok';
    case 'offline':
    case 'unavailable':
    case 'settings-refused':
      return 'waiting';
    default:
      return 'problem';
  }
}

/**
 * What a tab that does not replicate shows of the status of the one that does: its line, but while
 * data is moving, that another tab is on it.
 */
export function followerView(leader: SyncStatus): SyncStatus {
  const moving = leader.kind === 'pushing' || leader.kind === 'pulling' || leader.kind === 'signing-in';
  return moving ? { kind: 'other-tab' } : leader;
}

/** "Este aparelho já tem 12 alunos e 1 chamada. Juntar com os da academia?" */
export function buildJoinQuestion(students: number, calls: number): string {
  return `Este aparelho já tem ${countLabel(students, COUNTED.student)} e ${countLabel(calls, COUNTED.call)}. Juntar com os da academia?`;
}
