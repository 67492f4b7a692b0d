// Signing a device in and out of its academy, and what the status line says when the server refuses
// something: a wrong password, a member's change of a setting, a server that does not answer, a
// session that ended; and a device with records of its own that joins an academy with records.
import type { Page } from '@playwright/test';
import { ensureUser } from '../../scripts/sync/accounts.mjs';
import { nameAcademy, registerStudent, saveCall, storedStudents, tab } from './device-edits';
import { expect, limitQuota, readStoredValue, test } from './fixtures';
import { CONSENT } from './privacy-support';
import { drawNoisePhoto } from './record-store';
import { studentRecord } from './records';
import {
  expectSynced,
  openDevice,
  restore,
  serverDoc,
  signIn,
  startSignIn,
  syncStatus,
} from './sync-devices';
import { provisionTestAcademy, syncAdminClient } from './sync-server';

/** What a person reads: a hidden part of a paragraph is not read. */
const INNER = { useInnerText: true };
const names = (page: Page) => page.locator('#studentsList .student-name');

test('a member signs in and out; refusals, an unreachable server and an ended session each say so', async ({
  browser,
}) => {
  const member = `membro-${test.info().workerIndex}`;
  const academy = await provisionTestAcademy([{ name: member }]);
  const page = await openDevice(browser, '2026-03-02T14:32:00-03:00');
  await registerStudent(page, 'Ana Lima', '11987654321');

  await startSignIn(page, member, 'senha-errada');
  await expect(syncStatus(page)).toHaveText('Usuário ou senha incorretos');
  await expect(page.locator('#syncPasswordInput')).toHaveValue('');
  await expect(page.locator('#syncStatusDot')).toHaveAttribute('data-tone', 'problem');

  await expect(page.locator('#privacySyncText')).toBeHidden();
  const privacy = page.locator('.privacy-text');
  await expect(privacy).toContainText(
    'Onde: somente neste aparelho e nas cópias de segurança que você exportar. Nada é enviado para servidores;',
    INNER,
  );
  await signIn(page, member, academy.passwords[member]!);
  await expect(syncStatus(page)).toHaveText('Sincronizado às 14:32');
  await expect(page.locator('#privacySyncText')).toContainText('também ficam no servidor da academia');
  await expect(privacy).toContainText(
    'Onde: neste aparelho, no servidor da academia e nas cópias de segurança que você exportar; o reconhecimento',
    INNER,
  );
  await expect(privacy).not.toContainText('Nada é enviado para servidores', INNER);
  await expect(privacy).toContainText(
    'As referências dos rostos de não alunos ficam só neste aparelho.',
    INNER,
  );
  await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
  const about = page.getByRole('dialog');
  await expect(about).toContainText('ficam neste aparelho e no servidor da academia');
  await expect(about).not.toContainText('somente neste aparelho');
  await about.getByRole('button', { name: 'Fechar' }).click();
  expect(await page.context().cookies()).toEqual([
    expect.objectContaining({ name: 'AuthSession', httpOnly: true, sameSite: 'Strict' }),
  ]);
  // The device keeps who and where, never the password.
  const stored = JSON.stringify(await page.evaluate(() => window.zenkari!.readSyncConfig()));
  expect(stored).not.toContain(academy.passwords[member]!);

  // A member may not change the academy's settings: the change stays here, and the line says so.
  await nameAcademy(page, 'Nome do Membro');
  await tab(page, 'Configurações').click();
  await expect(syncStatus(page)).toHaveText(
    'Só um gestor da academia altera as configurações — a alteração ficou apenas neste aparelho',
  );
  await expect(page.locator('#academyNameHeading')).toHaveText('Nome do Membro');
  expect((await serverDoc(academy.dbName, 'settings:academy')).status).toBe(404);

  // The server does not answer: a new try in a few seconds, said in the line.
  await page.route('**/db/academy-*/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(syncStatus(page)).toHaveText('Servidor indisponível — nova tentativa em 5 s');
  await page.unroute('**/db/academy-*/**');
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expectSynced(page);

  // A new password ends every session of the user: the device asks to sign in again.
  await ensureUser(syncAdminClient(), academy.dbName, { name: member, resetPassword: true });
  await page.getByRole('button', { name: 'Sincronizar agora' }).click();
  await expect(syncStatus(page)).toHaveText('Sessão expirada — entre novamente');
  await expect(page.getByRole('button', { name: 'Entrar e sincronizar' })).toBeVisible();
  await page.reload();
  await tab(page, 'Configurações').click();
  await expect(syncStatus(page)).toHaveText('Sessão expirada — entre novamente');
  await expect(page.getByLabel('Usuário', { exact: true })).toHaveValue(member);

  const { password } = await ensureUser(syncAdminClient(), academy.dbName, {
    name: member,
    resetPassword: true,
  });
  await signIn(page, member, password!);
  await page.getByRole('button', { name: 'Sair deste aparelho' }).click();
  await expect(syncStatus(page)).toHaveText('Sincronização desligada');
  await expect(page.locator('#syncStatusDot')).toBeHidden();
  await expect(privacy).toContainText('Nada é enviado para servidores;', INNER);
  await expect(page.locator('#privacySyncText')).toBeHidden();
  expect(await page.context().cookies()).toEqual([]);
  expect(await page.evaluate(async (db) => (await fetch(`/db/${db}/`)).status, academy.dbName)).toBe(401);
  // The records stay on the device.
  await tab(page, 'Dados de alunos').click();
  await expect(names(page)).toHaveText(['Ana Lima']);
  await page.context().close();
});

/**
 * A face the call's photo showed and nobody matched, as the save of that call keeps it (the photo's
 * analysis left out: the list is what the save writes).
 */
async function seeStranger(page: Page, seed: number): Promise<void> {
  await page.evaluate((seed) => {
    const { state } = window.zenkari!;
    const descriptor = Array.from({ length: 128 }, (_, i) => Math.sin(i + seed) / 4);
    state.faceOthers = [...state.faceOthers, { descriptor, at: seed, source: 'unmatched' }];
  }, seed);
}

test("the faces of people who are no students stay on the device that saw them; a member's call that kept one syncs as any other", async ({
  browser,
}) => {
  const [member, manager] = [
    `membro-rostos-${test.info().workerIndex}`,
    `gestora-rostos-${test.info().workerIndex}`,
  ];
  const academy = await provisionTestAcademy([{ name: member }, { name: manager, manager: true }]);
  const at = '2026-03-02T14:32:00-03:00';
  const [memberPage, managerPage] = [await openDevice(browser, at), await openDevice(browser, at)];
  await signIn(managerPage, manager, academy.passwords[manager]!);
  await registerStudent(managerPage, 'Ana Lima', '11987654321');
  await signIn(memberPage, member, academy.passwords[member]!);
  await tab(memberPage, 'Dados de alunos').click();
  await expect(names(memberPage)).toHaveText(['Ana Lima']);

  // Offline, the call waits to be sent; the faces it kept do not count: they never go.
  await memberPage.context().setOffline(true);
  await tab(memberPage, 'Configurações').click();
  await expect(syncStatus(memberPage)).toHaveText('Sem conexão — nenhuma alteração aguardando envio');
  await seeStranger(memberPage, 1);
  await saveCall(memberPage, ['Ana Lima'], '2026-03-02');
  await tab(memberPage, 'Configurações').click();
  await expect(syncStatus(memberPage)).toHaveText('Sem conexão — 1 alteração aguardando envio');
  await memberPage.context().setOffline(false);
  await expectSynced(memberPage);
  await tab(managerPage, 'Histórico').click();
  await expect(managerPage.locator('#historyList .history-item')).toHaveCount(1);

  // The manager's device keeps its own too, and neither reaches the server or the other device.
  await seeStranger(managerPage, 2);
  await saveCall(managerPage, ['Ana Lima'], '2026-03-02');
  await tab(memberPage, 'Histórico').click();
  await expect(memberPage.locator('#historyList .history-item')).toHaveCount(2);
  for (const page of [memberPage, managerPage]) {
    await tab(page, 'Configurações').click();
    await expectSynced(page);
    await expect(page.locator('#faceOthersCount')).toHaveText(
      '1 rosto de não aluno guardado neste aparelho.',
    );
  }
  const kept = await Promise.all(
    [memberPage, managerPage].map(async (page) =>
      JSON.parse(String(await readStoredValue(page, 'zenkari_face_others_v1'))).map(
        (other: { at: number }) => other.at,
      ),
    ),
  );
  expect(kept).toEqual([[1], [2]]);
  expect((await serverDoc(academy.dbName, 'settings:face-others')).status).toBe(404);
  for (const page of [memberPage, managerPage]) await page.context().close();
});

test('a device with records of its own asks before joining: "Juntar" keeps both, "Substituir pelos da academia" only the academy\'s', async ({
  browser,
}) => {
  const user = `gestora-${test.info().workerIndex}`;
  const academy = await provisionTestAcademy([{ name: user, manager: true }]);
  const password = academy.passwords[user]!;
  const first = await openDevice(browser);
  await registerStudent(first, 'Ana Lima', '11987654321');
  // The academy had nothing: nothing to ask.
  await signIn(first, user, password);

  const joins = await openDevice(browser);
  await registerStudent(joins, 'Caio Souza', '11912345678');
  await startSignIn(joins, user, password);
  const dialog = joins.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Este aparelho já tem 1 aluno e 0 chamadas. Juntar com os da academia?',
  );
  await dialog.getByRole('button', { name: 'Juntar', exact: true }).click();
  await expectSynced(joins);
  for (const page of [joins, first]) {
    await tab(page, 'Dados de alunos').click();
    await expect(names(page)).toHaveText(['Ana Lima', 'Caio Souza']);
  }

  const replaces = await openDevice(browser, '2026-03-02T14:32:00-03:00');
  await registerStudent(replaces, 'Dora Reis', '11955554444');
  await seeStranger(replaces, 3);
  await saveCall(replaces, ['Dora Reis']);
  await startSignIn(replaces, user, password);
  await expect(replaces.getByRole('dialog').locator('#modalMessage')).toHaveText(
    'Este aparelho já tem 1 aluno e 1 chamada. Juntar com os da academia?',
  );
  await replaces.getByRole('dialog').getByRole('button', { name: 'Substituir pelos da academia' }).click();
  await expectSynced(replaces);
  await tab(replaces, 'Dados de alunos').click();
  await expect(names(replaces)).toHaveText(['Ana Lima', 'Caio Souza']);
  expect(Object.keys(await storedStudents(replaces)).sort()).toEqual(['Ana Lima', 'Caio Souza']);
  // The records it let go of did not reach the academy, nor did their removal.
  await tab(first, 'Dados de alunos').click();
  await expect(names(first)).toHaveText(['Ana Lima', 'Caio Souza']);
  // After a reload it still holds the academy's records only, and the faces of non-students it saw.
  await replaces.reload();
  await tab(replaces, 'Dados de alunos').click();
  await expect(names(replaces)).toHaveText(['Ana Lima', 'Caio Souza']);
  await tab(replaces, 'Histórico').click();
  await expect(replaces.locator('#historyList .history-item')).toHaveCount(0);
  await tab(replaces, 'Configurações').click();
  await expect(replaces.locator('#faceOthersCount')).toHaveText(
    '1 rosto de não aluno guardado neste aparelho.',
  );
  expect((await serverDoc(academy.dbName, 'settings:face-others')).status).toBe(404);
  for (const page of [first, joins, replaces]) await page.context().close();
});

test("a device without room for the academy's records says so, and keeps what it had", async ({
  browser,
}) => {
  const user = `cheio-${test.info().workerIndex}`;
  const academy = await provisionTestAcademy([{ name: user, manager: true }]);
  const full = await openDevice(browser);
  const photo = await drawNoisePhoto(full, 360);
  const students = ['Ana Lima', 'Bruno Costa', 'Eva Melo'].map((name, index) =>
    studentRecord(`STU-177244000000${index}-q${index}`, name, {
      facePhoto: photo,
      faceDescriptors: [[0.1, 0.2]],
      faceConsent: CONSENT,
    }),
  );
  const backup = { app: 'Quorvel', academyName: 'Dojo Grande', academyLogo: '', students, history: [] };
  await restore(full, JSON.stringify(backup), /3 alunos e 0 chamadas/);
  await signIn(full, user, academy.passwords[user]!);

  // Three photos that JPEG cannot shrink take more than this device has.
  const small = await openDevice(browser, undefined, (page) => limitQuota(page, 250_000));
  await registerStudent(small, 'Zeca Andrade', '11933332222');
  await startSignIn(small, user, academy.passwords[user]!);
  await small.getByRole('dialog').getByRole('button', { name: 'Juntar', exact: true }).click();
  await expect(syncStatus(small)).toHaveText('Espaço insuficiente no aparelho');
  await expect(small.locator('#syncStatusDot')).toHaveAttribute('data-tone', 'problem');
  await small.reload();
  await tab(small, 'Dados de alunos').click();
  await expect(names(small).filter({ hasText: 'Zeca Andrade' })).toHaveCount(1);
  for (const page of [full, small]) await page.context().close();
});
