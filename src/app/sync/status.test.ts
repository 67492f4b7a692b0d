/*
 * Pins down, as tables of input and expected result, what the user reads about the sync and how
 * sign-in and replication failures turn into those lines. The functions under test are called with
 * plain values, with no server, database or tab involved. A status code or error becomes a
 * `SyncStatus`, and that value then becomes a line of text, a dot tone or what another tab shows.
 * The expected texts are written out in full instead of taken from `SYNC_TEXTS`, so a change of
 * wording there has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { classifyFailure } from './engine';
import { pickAcademyDatabase, statusOfSignInFailure } from './sign-in';
import { buildJoinQuestion, describeSyncStatus, followerView, getDotTone, type SyncStatus } from './status';

describe('the status line', () => {
  // Built from local date parts (month 2 is March), because the status line formats in the local
  // time zone: 14:32 holds wherever the tests run.
  const at = new Date(2026, 2, 2, 14, 32).getTime();
  // The percentage is floored and clamped, so 40.7 reads 40 and 120 reads 100. Counts of 1 and 0
  // have their own wording, apart from the plural.
  it.each<[SyncStatus, string]>([
    [{ kind: 'off' }, 'Sincronização desligada'],
    [{ kind: 'signing-in' }, 'Entrando…'],
    [{ kind: 'pushing', percent: 40.7 }, 'Enviando dados… 40 %'],
    [{ kind: 'pushing', percent: 120 }, 'Enviando dados… 100 %'],
    [{ kind: 'pulling', done: 1200, total: 3151 }, 'Recebendo dados… 1.200 de 3.151'],
    [{ kind: 'synced', at }, 'Sincronizado às 14:32'],
    [{ kind: 'offline', pending: 3 }, 'Sem conexão — 3 alterações aguardando envio'],
    [{ kind: 'offline', pending: 1 }, 'Sem conexão — 1 alteração aguardando envio'],
    [{ kind: 'offline', pending: 0 }, 'Sem conexão — nenhuma alteração aguardando envio'],
    [{ kind: 'unavailable', retryInSeconds: 30 }, 'Servidor indisponível — nova tentativa em 30 s'],
    [{ kind: 'expired' }, 'Sessão expirada — entre novamente'],
    [{ kind: 'wrong-password' }, 'Usuário ou senha incorretos'],
    [{ kind: 'forbidden' }, 'Sem permissão para esta academia'],
    [{ kind: 'other-tab' }, 'Outra aba está sincronizando'],
    [{ kind: 'quota' }, 'Espaço insuficiente no aparelho'],
    [{ kind: 'combined', count: 2 }, '2 registros alterados em dois aparelhos foram combinados'],
    [{ kind: 'combined', count: 1 }, '1 registro alterado em dois aparelhos foi combinado'],
  ])('%j → %s', (status, text) => {
    expect(describeSyncStatus(status)).toBe(text);
  });

  // The cast lets a row give the kind alone, which is all `getDotTone` reads. `expired` and
  // `quota` have no case of their own and reach its default, `problem`.
  it.each<[SyncStatus['kind'], ReturnType<typeof getDotTone>]>([
    ['off', 'hidden'],
    ['pulling', 'working'],
    ['synced', 'ok'],
    ['offline', 'waiting'],
    ['expired', 'problem'],
    ['quota', 'problem'],
  ])('the dot of %s is %s', (kind, tone) => {
    expect(getDotTone({ kind } as SyncStatus)).toBe(tone);
  });

  // Progress of the leading tab is replaced by `other-tab`, whatever its numbers. Settled states
  // pass through with their time or pending count intact.
  it.each<[SyncStatus, SyncStatus]>([
    [{ kind: 'pulling', done: 10, total: 90 }, { kind: 'other-tab' }],
    [{ kind: 'pushing', percent: 40 }, { kind: 'other-tab' }],
    [
      { kind: 'synced', at },
      { kind: 'synced', at },
    ],
    [
      { kind: 'offline', pending: 2 },
      { kind: 'offline', pending: 2 },
    ],
  ])('another tab shows %j as %j', (leader, shown) => {
    expect(followerView(leader)).toEqual(shown);
  });

  // Each count picks singular or plural on its own, so the two rows put the 1 on opposite sides.
  it.each([
    [12, 1, 'Este aparelho já tem 12 alunos e 1 chamada. Juntar com os da academia?'],
    [1, 40, 'Este aparelho já tem 1 aluno e 40 chamadas. Juntar com os da academia?'],
  ])('asks before joining with %i students and %i calls', (students, calls, text) => {
    expect(buildJoinQuestion(students, calls)).toBe(text);
  });
});

describe('signing in', () => {
  // Without a former database the first name in sorted order wins, so `academy-norte` is chosen
  // though `academy-sul` is listed first; a former one wins when the roles still include it. The
  // `:gestor` role opens the database even without the plain role, and roles that don't fit the
  // academy pattern are ignored.
  it.each([
    [['academy-norte'], undefined, { name: 'academy-norte', manager: false }],
    [['academy-norte', 'academy-norte:gestor'], undefined, { name: 'academy-norte', manager: true }],
    [['academy-norte:gestor'], undefined, { name: 'academy-norte', manager: true }],
    [['academy-sul', 'academy-norte'], undefined, { name: 'academy-norte', manager: false }],
    [['academy-sul', 'academy-norte'], 'academy-sul', { name: 'academy-sul', manager: false }],
    [['_admin', 'outra-coisa'], undefined, null],
    [[], undefined, null],
  ])('roles %j (before: %s) open %j', (roles, preferred, expected) => {
    expect(pickAcademyDatabase(roles, preferred)).toEqual(expected);
  });

  // 0 stands for no answer at all and ends up with server errors such as 502.
  it.each([
    [401, 'wrong-password'],
    [403, 'forbidden'],
    [404, 'forbidden'],
    [0, 'unreachable'],
    [502, 'unreachable'],
  ])('a refusal %i says %s', (status, kind) => {
    expect(statusOfSignInFailure(status)).toEqual({ kind });
  });
});

describe('a failure of the replication', () => {
  // A 401 here means an expired session, not a wrong password as at sign-in. The same fetch error
  // gives `offline` or `retry` depending on the online flag, and a 500 counts as `quota` when its
  // reason is an aborted transaction. `retry` is a plain string, not a status to show.
  it.each([
    [{ status: 401 }, true, { kind: 'expired' }],
    [{ status: 403 }, true, { kind: 'forbidden' }],
    [{ name: 'QuotaExceededError' }, true, { kind: 'quota' }],
    [{ status: 500, reason: 'transaction was aborted' }, true, { kind: 'quota' }],
    [new TypeError('Failed to fetch'), false, { kind: 'offline', pending: 0 }],
    [new TypeError('Failed to fetch'), true, 'retry'],
    [{ status: 502 }, true, 'retry'],
  ])('%j (online: %s) → %j', (error, online, expected) => {
    expect(classifyFailure(error, online)).toEqual(expected);
  });
});
