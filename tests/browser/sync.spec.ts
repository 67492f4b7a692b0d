// Two devices of one academy (two browser profiles) syncing live through the test server's sync
// server at /db/, as a teacher uses them: one restores a backup and signs in, the other signs in and
// has everything; edits reach the other device within seconds; a day offline on both converges
// once they are back; a withdrawal of consent erases the face everywhere; a restore reaches every
// device. One academy and two devices for the whole file, step after step.
import type { Browser, Page, Route } from '@playwright/test';
import {
  editApart,
  expectEditsKept,
  expectSameHistory,
  registerStudent,
  saveCall,
  tab,
} from './device-edits';
import { CLASS_PHOTO, cropFace, enlargePhoto, LEFT_FACE, SECOND_FACE } from './faces';
import { expect, readStoredValue, test } from './fixtures';
import { CONSENT, DESCRIPTOR } from './privacy-support';
import { callRecord, snapshotRecord, studentRecord } from './records';
import {
  deviceRevisions,
  expectConverged,
  openDevice,
  type Revisions,
  restore,
  serverDoc,
  serverRevisions,
  signIn,
  syncStatus,
} from './sync-devices';
import { provisionTestAcademy } from './sync-server';

// In serial mode the tests run in order in one worker and a failure skips those after it. Each
// later test builds on the documents and sign-ins the earlier ones left on both devices.
test.describe.configure({ mode: 'serial' });

/**
 * Assigned in beforeAll, so these have no value while the file is being loaded and may be read
 * only inside hooks, tests or functions they call.
 */
let academy: Awaited<ReturnType<typeof provisionTestAcademy>>;
let a: Page;
let b: Page;
/**
 * Filled by the first test and restored again by the last, which expects exactly its contents
 * back.
 */
let backupText = '';

/**
 * The offset fixes the instant whatever zone the test process runs in: 08:30 at -03:00 is 11:30
 * UTC, or 1772451000000 ms, so the id below becomes ATT-1772451000000-k2m9. The history must show
 * this call at 08:30.
 */
const CALL_SAVED_AT = Date.parse('2026-03-02T08:30:00-03:00');
const CALL_ID = `ATT-${CALL_SAVED_AT}-k2m9`;

const dataUrl = (file: { buffer: Buffer }) => `data:image/jpeg;base64,${file.buffer.toString('base64')}`;

/**
 * The academy's backup: Ana and Eva with a face photo and consent, Bruno with a face photo of an
 * earlier version and no consent on record, one call of 2 March 2026 with its class photo.
 */
async function buildBackup(page: Page): Promise<string> {
  const ana = dataUrl(await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'ana.jpg'));
  const eva = dataUrl(await cropFace(page, CLASS_PHOTO, SECOND_FACE, 'eva.jpg'));
  const classPhoto = dataUrl(await enlargePhoto(page, CLASS_PHOTO, 800, 'turma.jpg'));
  const face = { faceDescriptor: DESCRIPTOR, faceDescriptors: [DESCRIPTOR] };
  // Bruno's photo is Ana's crop and all three share one descriptor, so the missing faceConsent is
  // what sets his face data apart from hers.
  const students = [
    studentRecord('STU-1772440000000-ana1', 'Ana Lima', {
      phone: '(11) 98765-4321',
      facePhoto: ana,
      ...face,
      faceConsent: CONSENT,
    }),
    studentRecord('STU-1772440000001-bru1', 'Bruno Costa', {
      phone: '(11) 91234-5678',
      facePhoto: ana,
      ...face,
    }),
    studentRecord('STU-1772440000002-eva1', 'Eva Melo', {
      phone: '(11) 95555-4444',
      facePhoto: eva,
      ...face,
      faceConsent: CONSENT,
    }),
  ];
  // Derived from the students, so the ids, names and phones in the call match the records restored
  // with it.
  const snapshots = students.map((s) => snapshotRecord(s.id, s.name, { phone: s.phone }));
  return JSON.stringify({
    app: 'Quorvel',
    academyName: 'Dojo Kaizen',
    academyLogo: '',
    exportedAt: '2026-03-02T12:00:00.000Z',
    students,
    history: [
      callRecord(CALL_ID, {
        present: snapshots,
        absent: [],
        hasPhoto: true,
        photoDataUrl: classPhoto,
        savedAt: CALL_SAVED_AT,
      }),
    ],
  });
}

const names = (page: Page) => page.locator('#studentsList .student-name');

test.beforeAll(async ({ browser }: { browser: Browser }) => {
  academy = await provisionTestAcademy([
    { name: `ana-${test.info().workerIndex}`, manager: true },
    { name: `bia-${test.info().workerIndex}`, manager: true },
  ]);
  // The two clocks stand still half an hour apart, so the devices never agree on the time until
  // the live test sets both to the same instant.
  a = await openDevice(browser, '2026-03-02T09:00:00-03:00');
  b = await openDevice(browser, '2026-03-02T09:30:00-03:00');
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before this device was opened. Closing the
  // context closes its pages too.
  await a?.context().close();
  await b?.context().close();
});

/**
 * Positions in the list of users passed to provisionTestAcademy: device A signs in as the first,
 * device B as the second.
 */
const [ana, bia] = [0, 1];
/**
 * A function, because academy is still unassigned when this line runs.
 */
const user = (index: number) => academy.users[index]!;

test('a backup restored on one device and signed in reaches a new device whole, photos alike', async () => {
  // The restore comes before signing in, so the question speaks of this device's data alone. The
  // last test restores while synced and expects a longer one.
  backupText = await buildBackup(a);
  await restore(
    a,
    backupText,
    /^Substituir os dados atuais por 3 alunos e 1 chamada da cópia de segurança\?$/,
  );
  await expect(syncStatus(a)).toHaveText('Sincronização desligada');
  await expect(a.locator('#syncStatusDot')).toBeHidden();
  await signIn(a, user(ana).name, academy.passwords[user(ana).name]!);
  await expect(a.locator('#syncStatusDot')).toHaveAttribute('aria-label', /^Sincronização: Sincronizado às/);

  // signIn has already waited for the synced status, so the server can be read once here, without
  // polling. This reading is also the baseline for what device B does later.
  const onServer = await serverRevisions(academy.dbName);
  const onA = await deviceRevisions(a);
  const students = Object.keys(onA).filter((id) => id.startsWith('student:'));
  expect(students).toHaveLength(3);
  // Bruno's face stays on this device only: no consent on record.
  const bruno = await serverDoc(academy.dbName, 'student:STU-1772440000001-bru1');
  expect(bruno.body.record).toMatchObject({ name: 'Bruno Costa', faceDescriptor: null, faceDescriptors: [] });
  expect(bruno.body.record).not.toHaveProperty('facePhotoImageId');
  expect(bruno.body).not.toHaveProperty('_attachments');
  // The same document keeps its one attachment on device A, so its digests differ from the
  // server's although the student is synced. That is why withPhotos leaves Bruno out.
  expect(Object.keys(onA['student:STU-1772440000001-bru1']!.digests)).toHaveLength(1);
  // Reduces each document to its attachment digests, so equality below means the same photos under
  // the same names, byte for byte as far as a digest tells.
  const withPhotos = (revisions: Revisions) =>
    Object.fromEntries(
      Object.entries(revisions)
        .filter(([id]) => id !== 'student:STU-1772440000001-bru1')
        .map(([id, { digests }]) => [id, digests]),
    );
  expect(withPhotos(onServer.revisions)).toEqual(withPhotos(onA));
  // Three documents carry a photo once Bruno is left out: Ana, Eva and the call with its class
  // photo. Without this count, two sides with no photos at all would also compare equal.
  expect(Object.values(withPhotos(onA)).filter((digests) => Object.keys(digests).length)).toHaveLength(3);

  // The new device signs in and takes everything, writing nothing of its own first.
  await signIn(b, user(bia).name, academy.passwords[user(bia).name]!);
  await expect(b.locator('#academyNameHeading')).toHaveText('Dojo Kaizen');
  await tab(b, 'Dados de alunos').click();
  await expect(names(b)).toHaveText(['Ana Lima', 'Bruno Costa', 'Eva Melo']);
  await expect(b.locator('.student-row', { hasText: 'Ana Lima' }).locator('img')).toBeVisible();
  await tab(b, 'Histórico').click();
  await expect(b.locator('#historyList .history-name')).toHaveText([/^Chamada 1 de 1 • 08:30 • ID /]);
  const onB = await deviceRevisions(b);
  const after = await serverRevisions(academy.dbName);
  // Same revisions as before device B signed in, so its first sync changed no document on the
  // server.
  expect(after.revisions).toEqual(onServer.revisions);
  // Bruno can stay in this comparison: device B received him from the server, without the face.
  expect(onB).toEqual(onServer.revisions);
  const deviceB = await b.evaluate(() => window.zenkari!.readDeviceId());
  // Reads the updatedBy of each document on the server. Device B's id must be missing from all of
  // them, which also rules out a write the revision comparison could not attribute.
  const written = await Promise.all(
    Object.keys(after.revisions).map(async (id) => (await serverDoc(academy.dbName, id)).body.updatedBy),
  );
  expect(written).not.toContain(deviceB);
});

test('a day offline on both: back online, devices and server converge with every edit kept', async () => {
  test.setTimeout(120_000);
  for (const page of [a, b]) await page.context().setOffline(true);
  // Waits until the app has noticed the lost connection with nothing pending, so the changes
  // counted below come from editApart.
  await expect(syncStatus(a)).toHaveText('Sem conexão — nenhuma alteração aguardando envio');
  await editApart(a, b);
  await tab(a, 'Configurações').click();
  await expect(syncStatus(a)).toHaveText(/^Sem conexão — \d+ alterações aguardando envio$/);
  for (const page of [a, b]) await page.context().setOffline(false);
  // Convergence has to come first: the checks after it read each device's own screen or storage,
  // which may lag until replication settles.
  await expectConverged(academy.dbName, [a, b]);
  for (const page of [a, b]) await expectEditsKept(page);
  await expectSameHistory(a, b);
  // Records both changed were combined: a device that combined them says so.
  const lines = await Promise.all([a, b].map((page) => syncStatus(page).textContent()));
  // Either device may be the one that combined the records, so the two status lines are joined and
  // one match is enough. The pattern takes the singular, "1 registro alterado … foi combinado",
  // and the plural, "2 registros alterados … foram combinados".
  expect(lines.join(' | ')).toMatch(/\d+ registros? alterados? em dois aparelhos (foi|foram) combinados?/);
});

test('live: a call saved on one device and a student saved on the other show within 2 s', async () => {
  // Both clocks move to one instant, so the call's time and the sync status on either device read
  // 18:00.
  for (const page of [a, b]) await page.clock.setFixedTime(new Date('2026-03-04T18:00:00-03:00'));
  await saveCall(a, ['Eva Melo'], '2026-03-04');
  await tab(b, 'Histórico').click();
  await expect(b.locator('#historyList .history-name').first()).toHaveText(/^Chamada 1 de 1 • 18:00 • ID /, {
    timeout: 2000,
  });
  await registerStudent(b, 'Fábio Nunes', '11966665555');
  await tab(a, 'Dados de alunos').click();
  await expect(names(a).last()).toHaveText('Fábio Nunes', { timeout: 2000 });
  for (const page of [a, b]) {
    await tab(page, 'Configurações').click();
    await expect(syncStatus(page)).toHaveText('Sincronizado às 18:00');
  }
});

test('a device whose connection hung catches up as soon as it is shown again', async () => {
  // The connection hangs as a phone's does in a gym with no signal: requests go out, nothing answers.
  const hung: Route[] = [];
  let hanging = true;
  // Requests sent while it hangs never get an answer; later ones do.
  await a.route('**/db/academy-*/**', (route) => (hanging ? void hung.push(route) : route.continue()));
  await tab(a, 'Configurações').click();
  await a.getByRole('button', { name: 'Sincronizar agora' }).click();
  // Device B writes only after a request of device A is caught, so the new student meets a
  // connection that is already stuck.
  await expect.poll(() => hung.length).toBeGreaterThan(0);
  await registerStudent(b, 'Gil Prado', '11944443333');
  // Frees later requests alone. Those already in hung stay unanswered, so device A has to start a
  // new request to catch up.
  hanging = false;
  await tab(a, 'Dados de alunos').click();
  await expect(names(a)).not.toContainText(['Gil Prado']);
  // The phone is put away and taken out again: the page is hidden, then shown.
  for (const state of ['hidden', 'visible']) {
    // visibilityState is a getter on the document's prototype, so an own property hides it. It
    // must be configurable, or the second pass could not redefine it and the cleanup below could
    // not delete it.
    await a.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
  await expect(names(a).last()).toHaveText('Gil Prado', { timeout: 5000 });
  // Removing the own property brings the browser's real value back for the tests that follow.
  await a.evaluate(() => Reflect.deleteProperty(document, 'visibilityState'));
  await a.unroute('**/db/academy-*/**');
  // The app may have given up on a request by now, and aborting it would then throw, hence the
  // ignored error.
  for (const route of hung) await route.abort().catch(() => undefined);
});

test("a withdrawal of consent on one device erases the face on the other and in the server's revisions", async () => {
  const id = 'student:STU-1772440000000-ana1';
  // Read before the withdrawal because its _rev is needed at the end to ask for this very
  // revision.
  const before = (await serverDoc(academy.dbName, id)).body;
  expect(before.record.faceConsent).toMatchObject({ authorizedBy: CONSENT.authorizedBy });
  await tab(a, 'Dados de alunos').click();
  await a.locator('.student-row', { hasText: 'Ana Lima' }).getByRole('button', { name: 'Editar' }).click();
  await a.getByRole('button', { name: 'Revogar autorização e apagar rosto' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'Revogar e apagar' }).click();

  await tab(b, 'Dados de alunos').click();
  await expect(b.locator('.student-row', { hasText: 'Ana Lima' }).locator('img')).toHaveCount(0);
  await expect
    .poll(async () => {
      // With nothing stored the list is empty and find gives undefined, which does not match, so
      // the poll goes on.
      const stored = JSON.parse((await readStoredValue(b, 'quorvel_students_v4')) ?? '[]');
      return stored.find((s: { name: string }) => s.name === 'Ana Lima');
    })
    .toMatchObject({ faceDescriptors: [] });
  // Nothing of the face is left on either device's storage, nor in the server's earlier revision.
  for (const page of [a, b]) {
    // Opens PouchDB's IndexedDB database directly, since an ordinary read returns the winning
    // revision and would not show a face left in an older one.
    const left = await page.evaluate(async (docId) => {
      const name = `_pouch_${window.zenkari!.getActiveDatabaseName()}`;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const doc = await new Promise<{
        attachments?: object;
        revs: Record<string, { data: { record?: Record<string, unknown> } }>;
      }>((resolve) => {
        const request = db.transaction('docs').objectStore('docs').get(docId);
        request.onsuccess = () => resolve(request.result);
      });
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
      // Any one of the three traces counts as a face. A null or empty descriptor list does not,
      // since its length is undefined or 0.
      const withFace = Object.values(doc.revs).filter(({ data }) => {
        const record = data.record ?? {};
        return record.faceConsent || record.facePhotoImageId || (record.faceDescriptors as unknown[])?.length;
      });
      return { attachments: Object.keys(doc.attachments ?? {}).length, withFace: withFace.length };
    }, id);
    expect(left).toEqual({ attachments: 0, withFace: 0 });
  }
  // CouchDB can serve an old revision's body until it is removed, so a 404 for the revision read
  // at the start shows the face is gone from the server's past too. It is polled because the
  // removal may come after the new revision.
  await expect
    .poll(async () => (await serverDoc(academy.dbName, id, `?rev=${before._rev}`)).status)
    .toBe(404);
  const current = (await serverDoc(academy.dbName, id)).body;
  expect(current.record).not.toHaveProperty('faceConsent');
  expect(current).not.toHaveProperty('_attachments');
});

test('a restore on a synced device warns first, and afterwards every device shows exactly the backup', async () => {
  // Now that the device is synced the question opens with a warning about every device; \s*
  // accepts whatever whitespace or line break separates the two sentences.
  await restore(
    a,
    backupText,
    /^O backup substituirá os dados de todos os aparelhos desta academia\.\s*Substituir os dados atuais por 3 alunos e 1 chamada da cópia de segurança\?$/,
  );
  await expectConverged(academy.dbName, [a, b]);
  for (const page of [a, b]) {
    await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Kaizen');
    await tab(page, 'Dados de alunos').click();
    await expect(names(page)).toHaveText(['Ana Lima', 'Bruno Costa', 'Eva Melo']);
    await tab(page, 'Histórico').click();
    await expect(page.locator('#historyList .history-name')).toHaveText([/^Chamada 1 de 1 • 08:30 • ID /]);
  }
  // _all_docs leaves deleted documents out, so Fábio, Gil and the call of 4 March must be missing
  // here. Other kinds of documents are not compared.
  const live = Object.keys((await serverRevisions(academy.dbName)).revisions).filter(
    (id) => id.startsWith('student:') || id.startsWith('call:'),
  );
  expect(live.sort()).toEqual(
    [
      `call:${CALL_ID}`,
      'student:STU-1772440000000-ana1',
      'student:STU-1772440000001-bru1',
      'student:STU-1772440000002-eva1',
    ].sort(),
  );
});
