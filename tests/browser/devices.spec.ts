// Two devices of one academy (two browser profiles) that work apart offline and then meet through
// PouchDB's own replication with a CouchDB-protocol server (express-pouchdb on memory, started here).
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import expressPouch from 'express-pouchdb';
import Memory from 'pouchdb-adapter-memory';
import PouchCore from 'pouchdb-core';
import Replication from 'pouchdb-replication';
import {
  confirm,
  deleteCall,
  editApart,
  editStudent,
  expectEditsKept,
  expectSameHistory,
  registerStartingClass,
  registerStudent,
  removeStudent,
  renameCall,
  saveCall,
  storedStudents,
  tab,
} from './device-edits';
import { expect, readStoredValue, test } from './fixtures';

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

test('two devices that worked apart offline meet with every edit kept by its rule, shown without a reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await openDevice(browser, '2026-03-02T09:00:00-03:00');
  await registerStartingClass(a);
  await registerStudent(a, 'Fábio Rocha', '11966665555');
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

  await editApart(a, b);
  // Edited on A, removed later on B: a student, and a call of 1 March renamed on A.
  await a.clock.setFixedTime(new Date('2026-03-03T11:10:00-03:00'));
  await b.clock.setFixedTime(new Date('2026-03-03T11:15:00-03:00'));
  await editStudent(a, 'Fábio Rocha', 'Observações', 'Mudou de turma');
  await removeStudent(b, 'Fábio Rocha');
  await renameCall(a, /01\/03\/2026/, 'Sábado');
  await deleteCall(b, /01\/03\/2026/);

  await syncAndSettle(a);
  await syncAndSettle(b);
  await syncAndSettle(a);
  await syncAndSettle(b);

  for (const page of [a, b]) {
    // The lists hold neither: the later removals won.
    await expectEditsKept(page);
    expect(await storedStudents(page)).not.toHaveProperty(['Fábio Rocha']);
  }
  await expectSameHistory(a, b);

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
  await registerStartingClass(a);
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
  await editStudent(a, 'Eva Melo', 'Observações', 'Treina à noite');
  await editStudent(b, 'Eva Melo', 'Faixa (opcional)', 'Faixa azul');
  await renameCall(a, /02\/03\/2026/, 'Turma A');
  await deleteCall(b, /02\/03\/2026/);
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
    await expect(page.locator('#studentsList .student-name')).toHaveText(['Bruno Costa', 'Eva Melo']);
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-item')).toHaveCount(0);
    const students = await storedStudents(page);
    expect(students['Bruno Costa']).toMatchObject({ notes: 'Volta em abril' });
    expect(students['Eva Melo']).toMatchObject({ notes: 'Treina à noite', belt: 'Faixa azul' });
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
