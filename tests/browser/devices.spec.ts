// Two devices of one academy (two browser profiles) that work apart offline and then meet through
// PouchDB's own replication with a CouchDB-protocol server (express-pouchdb on memory, started here).
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import expressPouch from 'express-pouchdb';
import Memory from 'pouchdb-adapter-memory';
import PouchCore from 'pouchdb-core';
import Replication from 'pouchdb-replication';
import { expect, readStoredValue, test } from './fixtures';
import { clickRowAction } from './row-actions';

test.describe.configure({ mode: 'serial' });

let server: ReturnType<ReturnType<typeof expressPouch>['listen']>;
let serverUrl = '';

test.beforeAll(async () => {
  const Pouch = PouchCore.plugin(Memory).plugin(Replication).defaults({ adapter: 'memory' });
  const app = expressPouch(Pouch, { mode: 'minimumForPouchDB', inMemoryConfig: true });
  await new Promise<void>((resolve) => {
    server = app.listen(0, '127.0.0.1', () => resolve());
  });
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A device: a profile of its own, whose page reaches the server on its own origin (no CORS). */
async function openDevice(browser: Browser, at: string): Promise<Page> {
  const { baseURL, locale, timezoneId } = test.info().project.use;
  const context: BrowserContext = await browser.newContext({
    baseURL,
    locale,
    timezoneId,
    serviceWorkers: 'block',
  });
  await context.route('**/__couch/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `${serverUrl}${url.pathname.slice('/__couch'.length)}${url.search}`,
    });
    await route.fulfill({ response });
  });
  await context.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(at));
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  return page;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
const button = (page: Page, name: RegExp) => page.getByRole('button', { name });

async function confirm(page: Page, name: RegExp): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name }).click();
  await expect(dialog).toBeHidden();
}

async function sync(page: Page, academy = 'academia'): Promise<void> {
  await page.evaluate(
    (url) => window.zenkari!.replicateWith(url),
    `${new URL(page.url()).origin}/__couch/${academy}`,
  );
}

const unsettledDocs = (page: Page) => page.evaluate(() => window.zenkari!.listUnsettledDocs());

/** Synced and settled: no document of the device is left with conflicting versions. */
async function syncAndSettle(page: Page, academy?: string): Promise<void> {
  await sync(page, academy);
  await expect.poll(() => unsettledDocs(page)).toEqual([]);
}

async function registerStudent(page: Page, name: string, phone: string): Promise<void> {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await page.locator('#studentPhone').fill(phone);
  await button(page, /^salvar aluno$/i).click();
  await expect(page.locator('#noticeText')).toHaveText(/^Aluno salvo/);
}

async function editStudent(page: Page, name: string, label: string, value: string): Promise<void> {
  await tab(page, 'Dados de alunos').click();
  await page.locator('.student-row', { hasText: name }).getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel(label).fill(value);
  await button(page, /^salvar aluno$/i).click();
  await expect(page.locator('#noticeText')).toHaveText(/^Aluno salvo/);
}

async function saveCall(page: Page, present: string[], dateIso?: string): Promise<void> {
  await tab(page, 'Chamada').click();
  if (dateIso) await page.locator('#attendanceDateInput').fill(dateIso);
  for (const name of present) await page.getByRole('checkbox', { name: `Presença de ${name}` }).check();
  await page.locator('#btnSaveAttendance').click();
  await expect(page.locator('#noticeText')).toHaveText(/^Chamada salva/);
}

async function removeStudent(page: Page, name: string): Promise<void> {
  await tab(page, 'Dados de alunos').click();
  await clickRowAction(page.locator('.student-row', { hasText: name }), 'Remover');
  await confirm(page, /^remover$/i);
}

async function deleteCall(page: Page, from: RegExp): Promise<void> {
  await tab(page, 'Histórico').click();
  await page.locator('.history-item', { hasText: from }).getByRole('button', { name: 'Excluir' }).click();
  await confirm(page, /^excluir$/i);
}

async function renameCall(page: Page, from: RegExp, name: string): Promise<void> {
  await tab(page, 'Histórico').click();
  await page.locator('.history-item', { hasText: from }).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill(name);
  await confirm(page, /^salvar$/i);
}

async function nameAcademy(page: Page, name: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.locator('#academyNameInput').fill(name);
  await button(page, /^salvar nome e logo$/i).click();
  await confirm(page, /^ok$/i);
}

async function setClassesPerStripe(page: Page, count: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.getByLabel('Aulas por grau').fill(count);
  await button(page, /^salvar graduação$/i).click();
  await expect(page.locator('#graduationSettingsMsg')).toHaveText(/salva/);
}

async function checkIn(page: Page, name: string): Promise<void> {
  await tab(page, 'Mensagens').click();
  await page.locator('#msgMonthInput').fill('2026-03');
  await page.locator('#msgMonthInput').dispatchEvent('change');
  const row = page.locator('#messagesList .msg-row', { hasText: name });
  await row.getByRole('button', { name: /check-in|recebido/i }).click();
  await expect(row.locator('.badge')).toBeVisible();
}

async function storedStudents(page: Page): Promise<Record<string, Record<string, unknown>>> {
  const list = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  return Object.fromEntries(list.map((student: { name: string }) => [student.name, student]));
}

test('two devices that worked apart offline meet with every edit kept by its rule, shown without a reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await openDevice(browser, '2026-03-02T09:00:00-03:00');
  for (const [name, phone] of [
    ['Ana Lima', '11987654321'],
    ['Bruno Costa', '11912345678'],
    ['Eva Melo', '11955554444'],
    ['Fábio Rocha', '11966665555'],
  ] as const)
    await registerStudent(a, name, phone);
  await saveCall(a, ['Ana Lima', 'Bruno Costa', 'Eva Melo']);
  await saveCall(a, ['Ana Lima'], '2026-03-01');
  await syncAndSettle(a);

  // A new profile: nothing of its own is written before the academy's data arrives.
  const b = await openDevice(browser, '2026-03-02T09:30:00-03:00');
  expect(await readStoredValue(b, 'quorvel_academy_name_v4')).toBeNull();
  await syncAndSettle(b);
  await tab(b, 'Dados de alunos').click();
  await expect(b.locator('#studentsList .student-name')).toHaveText([
    'Ana Lima',
    'Bruno Costa',
    'Eva Melo',
    'Fábio Rocha',
  ]);

  // Apart: A at 10:00, B at 10:05 (B's edits are the later ones).
  await a.clock.setFixedTime(new Date('2026-03-02T10:00:00-03:00'));
  await b.clock.setFixedTime(new Date('2026-03-02T10:05:00-03:00'));
  await registerStudent(a, 'Carla Dias', '11933332222');
  await registerStudent(b, 'Duda Reis', '11944443333');
  await editStudent(a, 'Ana Lima', 'Telefone', '11922223333');
  await editStudent(b, 'Ana Lima', 'Faixa (opcional)', 'Faixa azul');
  await removeStudent(a, 'Bruno Costa');
  await editStudent(b, 'Bruno Costa', 'Observações', 'Volta em abril');
  // The other order: edited on A, removed later on B; a call renamed on A, deleted later on B.
  await editStudent(a, 'Fábio Rocha', 'Observações', 'Mudou de turma');
  await removeStudent(b, 'Fábio Rocha');
  await renameCall(a, /01\/03\/26/, 'Sábado');
  await deleteCall(b, /01\/03\/26/);
  await nameAcademy(a, 'Dojo Norte');
  await nameAcademy(b, 'Dojo Sul');
  await tab(a, 'Mensagens').click();
  await a.locator('#msgTemplateInput').fill('Oi {nome}, do Norte');
  await a.locator('#msgTemplateInput').blur();
  await checkIn(a, 'Ana Lima');
  await checkIn(b, 'Eva Melo');
  await renameCall(a, /02\/03\/26/, 'Turma A');
  await renameCall(b, /02\/03\/26/, 'Turma B');
  await setClassesPerStripe(a, '5');
  await setClassesPerStripe(b, '7');
  // Both save a call of the next day in the same millisecond.
  for (const page of [a, b]) await page.clock.setFixedTime(new Date('2026-03-03T11:00:00-03:00'));
  await saveCall(a, ['Ana Lima'], '2026-03-03');
  await saveCall(b, ['Eva Melo'], '2026-03-03');

  await syncAndSettle(a);
  await syncAndSettle(b);
  await syncAndSettle(a);
  await syncAndSettle(b);

  for (const page of [a, b]) {
    // On screen without a reload.
    await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Sul');
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentsList .student-name')).toHaveText([
      'Ana Lima',
      'Bruno Costa',
      'Eva Melo',
      'Carla Dias',
      'Duda Reis',
    ]);
    await expect(page.locator('.student-row', { hasText: 'Ana Lima' })).toContainText('Faixa azul');
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-name')).toHaveText([
      /^Chamada 2 de 2 • 11:00 • ID /,
      /^Chamada 1 de 2 • 11:00 • ID /,
      'Turma B',
    ]);
    await tab(page, 'Mensagens').click();
    await expect(page.locator('#msgTemplateInput')).toHaveValue('Oi {nome}, do Norte');
    await tab(page, 'Configurações').click();
    await expect(page.getByLabel('Aulas por grau')).toHaveValue('7');

    const students = await storedStudents(page);
    expect(students['Ana Lima']).toMatchObject({ phone: '(11) 92222-3333', belt: 'Faixa azul' });
    // Removed at 10:00 on A, edited at 10:05 on B: the later edit keeps the student.
    expect(students['Bruno Costa']).toMatchObject({ notes: 'Volta em abril' });
    // Edited at 10:00 on A, removed at 10:05 on B: the later removal wins.
    expect(students['Fábio Rocha']).toBeUndefined();
    const checkIns = JSON.parse((await readStoredValue(page, 'quorvel_messages_sent_v4')) ?? '{}');
    expect(Object.keys(checkIns).sort()).toEqual(
      [`2026-03|${students['Ana Lima']!.id}`, `2026-03|${students['Eva Melo']!.id}`].sort(),
    );
    expect(JSON.parse((await readStoredValue(page, 'quorvel_graduation_v1')) ?? '{}')).toMatchObject({
      classesPerStripe: 7,
    });
    expect(await page.evaluate(() => window.zenkari!.listUnsettledDocs())).toEqual([]);
  }
  // The same history in the same order on both, IDs included.
  const ids = (page: Page) =>
    page
      .locator('#historyList .history-item')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-call-id')));
  expect(await ids(a)).toEqual(await ids(b));

  // A restore on one device is a change like any other: the other's former records do not come back.
  await tab(a, 'Configurações').click();
  await a.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(RESTORED), 'utf8'),
  });
  await confirm(a, /^restaurar$/i);
  await confirm(a, /^ok$/i);
  await syncAndSettle(a);
  await syncAndSettle(b);
  await syncAndSettle(a);
  for (const page of [a, b]) {
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentsList .student-name')).toHaveText(['Bia do Backup']);
    await expect(page.locator('#academyNameHeading')).toHaveText('Dojo do Backup');
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-item')).toHaveCount(0);
  }
});

test('conflicts that arrived while no page listened are settled at the next start, whichever leaf the database shows', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const academy = 'fechada';
  const a = await openDevice(browser, '2026-03-02T09:00:00-03:00');
  for (const [name, phone] of [
    ['Ana Lima', '11987654321'],
    ['Bruno Costa', '11912345678'],
    ['Caio Nunes', '11977776666'],
  ] as const)
    await registerStudent(a, name, phone);
  await saveCall(a, ['Ana Lima', 'Bruno Costa']);
  await syncAndSettle(a, academy);
  const b = await openDevice(browser, '2026-03-02T09:30:00-03:00');
  await syncAndSettle(b, academy);

  // Apart, B's actions the later ones: removal after an edit (the database still shows A's edit),
  // an edit after a removal, two groups of one student, a deletion after a rename.
  await a.clock.setFixedTime(new Date('2026-03-02T10:00:00-03:00'));
  await b.clock.setFixedTime(new Date('2026-03-02T10:05:00-03:00'));
  await editStudent(a, 'Ana Lima', 'Telefone', '11922223333');
  await removeStudent(b, 'Ana Lima');
  await removeStudent(a, 'Bruno Costa');
  await editStudent(b, 'Bruno Costa', 'Observações', 'Volta em abril');
  await editStudent(a, 'Caio Nunes', 'Observações', 'Treina à noite');
  await editStudent(b, 'Caio Nunes', 'Faixa (opcional)', 'Faixa azul');
  await renameCall(a, /02\/03\/26/, 'Turma A');
  await deleteCall(b, /02\/03\/26/);
  await sync(b, academy);

  // A takes B's work in while nothing listens (as a page closed before it settled them).
  await a.evaluate(() => window.zenkari!.stopWindowSync());
  await sync(a, academy);
  expect((await unsettledDocs(a)).map((id: string) => id.slice(0, id.indexOf(':')))).toEqual([
    'call',
    'student',
    'student',
  ]);

  await a.reload();
  await expect(a.locator('#appMain')).toBeVisible();
  await expect.poll(() => unsettledDocs(a)).toEqual([]);
  await syncAndSettle(b, academy);
  for (const page of [a, b]) {
    await tab(page, 'Dados de alunos').click();
    await expect(page.locator('#studentsList .student-name')).toHaveText(['Bruno Costa', 'Caio Nunes']);
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-item')).toHaveCount(0);
    const students = await storedStudents(page);
    expect(students['Bruno Costa']).toMatchObject({ notes: 'Volta em abril' });
    expect(students['Caio Nunes']).toMatchObject({ notes: 'Treina à noite', belt: 'Faixa azul' });
  }
});

const RESTORED = {
  app: 'Quorvel',
  academyName: 'Dojo do Backup',
  academyLogo: '',
  exportedAt: '2026-03-01T12:00:00.000Z',
  students: [
    {
      id: 'STU-1-bbbb',
      name: 'Bia do Backup',
      cpf: '',
      belt: '',
      phone: '',
      notes: '',
      faceDescriptor: null,
      faceDescriptors: [],
    },
  ],
  history: [],
};
