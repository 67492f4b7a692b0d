/*
 * Seeds the app's store with incomplete, mistyped or duplicated records, restarts the app in a
 * browser page and checks what it draws, downloads and keeps. A table pairs each seed with the
 * counts and summary expected from it, and one loop turns the table into tests. The order in that
 * loop matters: seed, reload, visit the tabs, compare the stored lists with the seed, restore the
 * app's own backup where it can be, and write over the old data last, since that adds and renames
 * calls. Separate tests cover a hand-made backup, shared IDs and inline images.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { exportWithoutPassword } from './consent';
import { expect, expectNotice, openApp, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { shownPhoto } from './record-store';
import { clickRowAction } from './row-actions';

// Stored records as older versions or damaged phones leave them: the app must start, draw every tab,
// still produce its files where the data allows, and keep every record it was given.

const KEYS = {
  students: 'quorvel_students_v4',
  history: 'quorvel_history_v4',
  sent: 'quorvel_messages_sent_v4',
  template: 'quorvel_message_template_v4',
} as const;

/**
 * The fixture dates are built from this and the month inputs are filled with it, so the expected
 * summaries hold only while both use the same value.
 */
const MONTH = '2025-08';
/**
 * Builds a new list on each call, cycling through 0, 0.1 and so on up to 0.6, then 0 again at
 * index 7. The length is a parameter so that a case can ask for a list one number short.
 */
const descriptor = (length = 128) => Array.from({ length }, (_, i) => (i % 7) / 10);

/**
 * The cases spread this record and override single fields, so whatever a case does not name is
 * well formed. Its ID is the one in FULL_CALL's snapshot, which ties the two together.
 */
const FULL_STUDENT = {
  id: 'STU-1-aaaa',
  name: 'Ana Lima',
  cpf: '529.982.247-25',
  belt: 'Faixa azul',
  phone: '(11) 98888-7777',
  notes: 'Treina de manhã',
  faceDescriptor: descriptor(),
  faceDescriptors: [descriptor()],
};

/**
 * A call holds its own copy of a student's five fields, not a reference. With the phone left out,
 * the snapshot carries an empty one rather than lacking the field.
 */
const snap = (id: string, name: string, phone = '') => ({ id, name, cpf: '', phone, belt: '' });

/**
 * Its snapshot has a phone, and that is enough for one row in the messages list: the case whose
 * students list cannot be read still expects that row with no student registered.
 */
const FULL_CALL = {
  id: 'ATT-1754000000000',
  dateIso: `${MONTH}-05`,
  present: [snap('STU-1-aaaa', 'Ana Lima', '(11) 98888-7777')],
  absent: [],
  hasPhoto: false,
  callName: 'Turma da noite',
  savedAt: 1754400000000,
};

/** A small real JPEG drawn in the page, as an older version stored it inline. */
async function drawJpeg(page: Page): Promise<string> {
  // The callback runs inside the browser, where `document` exists, so it can use nothing from this
  // module; the data URL comes back as a plain string.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c33';
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
}

/**
 * A case gives its seed as values or raw texts and its expectations as counts. The counts also
 * steer the later writes: a step that needs a call, a student or a message row is skipped when its
 * count is 0.
 */
interface Case {
  name: string;
  /** Values written as JSON under their keys; `raw` entries are written as they are. */
  students?: unknown;
  history?: unknown;
  sent?: unknown;
  raw?: Record<string, string>;
  /** Rows the student list and the history list must draw. */
  studentRows: number;
  historyRows: number;
  /** Text the month's summary must show for MONTH. */
  summary: string;
  /** Rows of the messages list for MONTH. */
  messageRows: number;
  /** Whether the stored lists must come back exactly as seeded after start-up (default yes). */
  storedAsSeeded?: boolean;
  /** Extra checks after start-up, and after the writes over the old data. */
  verify?: (page: Page) => Promise<void>;
  /**
   * Gets the stored texts already read, after the backup restore and the writes, while `verify`
   * gets the page and runs before both.
   */
  afterWrites?: (entries: Record<string, string>) => void;
  /** Why the app's own backup of this data cannot be restored, when it cannot. */
  backupRefused?: string;
}

/**
 * The summaries count list entries whatever their type: a record, null and 7 make 3 presences, and
 * with 2 absences that is 3 of 5, or 60%. A value that is not a list counts as 0. A call whose
 * date is unreadable still has its history row but stays out of the month, hence 5 rows beside "1
 * chamada".
 */
const CASES: Case[] = [
  {
    name: 'a student with only faceDescriptor and no cpf, phone, belt or notes',
    students: [{ id: 'STU-2-bbbb', name: 'Bruno Reis', faceDescriptor: descriptor() }],
    history: [{ ...FULL_CALL, present: [snap('STU-2-bbbb', 'Bruno Reis')] }],
    studentRows: 1,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 0,
    // A new call is appended to the stored list, so `at(-1)` is the one writeOverOldData saved
    // with the first student ticked.
    afterWrites: (entries) => {
      // A call saved now still gives the older student a snapshot with all five fields.
      const saved = JSON.parse(entries[KEYS.history]!).at(-1);
      // `toEqual` overlooks undefined fields but not a missing one that should be an empty string,
      // so this fails if the snapshot leaves out cpf, phone or belt.
      expect(saved.present).toEqual([{ id: 'STU-2-bbbb', name: 'Bruno Reis', cpf: '', phone: '', belt: '' }]);
    },
  },
  {
    name: 'face references holding a 127-number list and nulls',
    students: [
      { ...FULL_STUDENT, faceDescriptors: [descriptor(127), null], faceDescriptor: null },
      { ...FULL_STUDENT, id: 'STU-3-cccc', name: 'Caio Dias', faceDescriptors: null },
      { ...FULL_STUDENT, id: 'STU-4-dddd', name: 'Duda Melo', faceDescriptors: [Array(128).fill(null)] },
    ],
    history: [FULL_CALL],
    studentRows: 3,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
  },
  {
    name: 'a call without savedAt, without callName, without present or absent',
    students: [FULL_STUDENT],
    history: [
      { id: 'ATT-1', dateIso: `${MONTH}-01`, present: [snap('STU-1-aaaa', 'Ana Lima')], absent: [] },
      { id: 'ATT-2', dateIso: `${MONTH}-02`, absent: [snap('STU-1-aaaa', 'Ana Lima')], hasPhoto: false },
      { id: 'ATT-3', dateIso: `${MONTH}-03`, present: [snap('STU-1-aaaa', 'Ana Lima', '(11) 98888-7777')] },
    ],
    studentRows: 1,
    historyRows: 3,
    summary: '3 chamadas • 2 presenças • 1 ausência • 67% de presença',
    messageRows: 1,
  },
  {
    name: 'snapshots without id, and null or a number inside present',
    students: [FULL_STUDENT],
    history: [
      {
        ...FULL_CALL,
        present: [{ name: 'Ana Lima', cpf: '', phone: '', belt: '' }, null, 7],
        absent: [{ name: 'Visitante' }, 'texto'],
      },
    ],
    studentRows: 1,
    historyRows: 1,
    summary: '1 chamada • 3 presenças • 2 ausências • 60% de presença',
    messageRows: 0,
  },
  {
    name: 'present and absent that are not lists',
    students: [FULL_STUDENT],
    history: [{ ...FULL_CALL, present: { 0: snap('STU-1-aaaa', 'Ana Lima') }, absent: 'nenhum' }],
    studentRows: 1,
    historyRows: 1,
    summary: '1 chamada • 0 presenças • 0 ausências • 0% de presença',
    messageRows: 0,
  },
  {
    name: 'a call whose dateIso is not a date',
    students: [FULL_STUDENT],
    history: [
      FULL_CALL,
      { ...FULL_CALL, id: 'ATT-2', dateIso: 'ontem' },
      { ...FULL_CALL, id: 'ATT-3', dateIso: 20250805 },
      { ...FULL_CALL, id: 'ATT-4', dateIso: null },
      { ...FULL_CALL, id: 'ATT-5', dateIso: { y: 2025 } },
    ],
    studentRows: 1,
    historyRows: 5,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
  },
  {
    name: 'ids, names and texts of the wrong type',
    students: [
      { ...FULL_STUDENT, id: 12, name: 34, cpf: 5, belt: null, phone: 11988887777, notes: ['x'] },
      { ...FULL_STUDENT, id: 'STU-5-eeee', name: null },
    ],
    history: [{ ...FULL_CALL, id: 99, callName: 7, savedAt: 'ontem', hasPhoto: 'sim' }],
    backupRefused: 'the restore takes only students whose name is a text and calls whose ID is a text',
    studentRows: 2,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
  },
  {
    name: 'photo fields of the wrong type and image keys missing from the image store',
    raw: {
      quorvel_logo_v4: 'data:image/png;base64,quebrado',
      [KEYS.template]: 'Oi {nome, {presencas} aula(s) em {mes',
    },
    students: [
      { ...FULL_STUDENT, facePhoto: 'blob:antigo', facePhotoImageId: 'face-sumiu-aaaaaa' },
      { ...FULL_STUDENT, id: 'STU-6-ffff', name: 'Fabi Luz', facePhoto: 42, facePhotoImageId: 7 },
    ],
    history: [
      { ...FULL_CALL, hasPhoto: true, photoDataUrlImageId: 'aula-sumiu-aaaaaa' },
      { ...FULL_CALL, id: 'ATT-2', hasPhoto: true, photoDataUrl: 'data:image/jpeg;base64,quebrado' },
      { ...FULL_CALL, id: 'ATT-3', photoDataUrl: null, photoDataUrlImageId: null },
    ],
    studentRows: 2,
    historyRows: 3,
    summary: '3 chamadas • 3 presenças • 0 ausências • 100% de presença',
    messageRows: 1,
    // A record with an image key is stored without its inline image field, whatever that held.
    storedAsSeeded: false,
    // An image key with no image behind it must outlast start-up, even the number 7: it is the
    // record's only link to its picture, and dropping it would change data the app was merely
    // asked to load.
    verify: async (page) => {
      const students = JSON.parse((await readStoredValue(page, KEYS.students))!);
      expect(students.map((s: Record<string, unknown>) => s.facePhotoImageId)).toEqual([
        'face-sumiu-aaaaaa',
        7,
      ]);
      const history = JSON.parse((await readStoredValue(page, KEYS.history))!);
      // Comparing the IDs as a list checks the order of the calls as well as that none was lost.
      expect(history.map((c: Record<string, unknown>) => c.id)).toEqual([
        'ATT-1754000000000',
        'ATT-2',
        'ATT-3',
      ]);
      expect(history[0].photoDataUrlImageId).toBe('aula-sumiu-aaaaaa');
      // The inline photo of the older call moved into the image store.
      expect(history[1]).not.toHaveProperty('photoDataUrl');
      // The key is read from the record itself because the app picks it during the move; the text
      // behind it must equal the seeded one character for character.
      expect(await readStoredImage(page, history[1].photoDataUrlImageId)).toBe(
        'data:image/jpeg;base64,quebrado',
      );
    },
  },
  {
    name: 'snapshot fields of the wrong type',
    students: [FULL_STUDENT],
    history: [
      {
        ...FULL_CALL,
        present: [{ id: 'STU-1-aaaa', name: 5, cpf: null, phone: 11988887777, belt: ['azul'] }],
        absent: [{ id: null, name: { first: 'Bia' } }, { id: 8 }],
      },
    ],
    studentRows: 1,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 2 ausências • 33% de presença',
    messageRows: 1,
  },
  {
    name: 'two calls and two students that share an ID',
    students: [FULL_STUDENT, { ...FULL_STUDENT, name: 'Ana Cópia', phone: '' }],
    history: [
      { ...FULL_CALL, callName: 'Primeira' },
      { ...FULL_CALL, callName: 'Segunda', savedAt: FULL_CALL.savedAt + 1, present: [] },
    ],
    studentRows: 2,
    historyRows: 2,
    summary: '2 chamadas • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
    // The call named Segunda has the later `savedAt`, so it is the first history row and the one
    // edited, although it sits second in the stored list.
    afterWrites: (entries) => {
      // The newest row was renamed and saved again; the other call with its ID is as it was.
      const history = JSON.parse(entries[KEYS.history]!);
      // The backup restore ran before these writes and may have left an empty photo field on the
      // call, which the strict comparison would otherwise count as a change.
      expect(withoutEmptyPhotos([history[0]])).toEqual([{ ...FULL_CALL, callName: 'Primeira' }]);
      // The repeat of the ID got one of its own when it was moved.
      expect(history[1]).toMatchObject({ id: expect.stringMatching(FRESH_ID), callName: 'Turma renomeada' });
    },
  },
  {
    name: 'a students list stored as an object and a check-in map stored as a list',
    raw: {
      [KEYS.students]: JSON.stringify({ 'STU-1-aaaa': FULL_STUDENT }),
      [KEYS.history]: JSON.stringify([FULL_CALL]),
      [KEYS.sent]: JSON.stringify([`${MONTH}|STU-1-aaaa`]),
    },
    studentRows: 0,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
    storedAsSeeded: false,
    // A map lists its month and student pairs as keys; had the seeded list stayed in place,
    // `Object.keys` would give "0" instead.
    afterWrites: (entries) => {
      // The check-in replaced the map, but the list it found is kept aside word for word.
      expect(Object.keys(JSON.parse(entries[KEYS.sent]!))).toEqual([`${MONTH}|STU-1-aaaa`]);
      // Only the start of the set-aside key is fixed, so it is found by prefix. Comparing with a
      // one-element list also proves that just one copy was made.
      const aside = Object.keys(entries).filter((key) => key.startsWith(`${KEYS.sent}__unreadable_`));
      expect(aside.map((key) => entries[key])).toEqual([JSON.stringify([`${MONTH}|STU-1-aaaa`])]);
    },
    verify: async (page) => {
      // The unreadable register is kept aside word for word, never overwritten.
      const entries = await readAllStored(page);
      // The students key itself cannot show this, because the app reads the register as empty
      // here; the seeded text has to be looked for under the set-aside prefix.
      const kept = Object.keys(entries).filter((key) => key.startsWith(`${KEYS.students}__unreadable_`));
      expect(kept).toHaveLength(1);
      // Compared as text, not as parsed JSON, so even a change in spacing or field order would
      // fail.
      expect(entries[kept[0]!]).toBe(JSON.stringify({ 'STU-1-aaaa': FULL_STUDENT }));
    },
  },
  {
    name: 'list entries that are not records',
    students: [null, FULL_STUDENT, 3, 'Ana'],
    history: [null, FULL_CALL, [], 'ATT-9'],
    studentRows: 1,
    historyRows: 1,
    summary: '1 chamada • 1 presença • 0 ausências • 100% de presença',
    messageRows: 1,
    storedAsSeeded: false,
    verify: async (page) => {
      // The records stay in the lists; the original texts, odd entries included, are kept aside.
      const entries = await readAllStored(page);
      expect(JSON.parse(entries[KEYS.students]!)).toEqual([FULL_STUDENT]);
      expect(JSON.parse(entries[KEYS.history]!)).toEqual([FULL_CALL]);
      // Gathers the texts set aside for one key. Both lists of this case hold odd entries, so each
      // must have its own copy.
      const aside = (key: string) =>
        Object.keys(entries)
          .filter((k) => k.startsWith(`${key}__unreadable_`))
          .map((k) => entries[k]);
      expect(aside(KEYS.students)).toEqual([JSON.stringify([null, FULL_STUDENT, 3, 'Ana'])]);
      expect(aside(KEYS.history)).toEqual([JSON.stringify([null, FULL_CALL, [], 'ATT-9'])]);
    },
  },
];

/** Every stored text by its key, as the app last wrote it (read from the database, not memory). */
async function readAllStored(page: Page): Promise<Record<string, string>> {
  // After a reload the page's scripts may not have set this function yet, and calling it too early
  // would throw inside the page.
  await page.waitForFunction(() => typeof window.zenkari?.readStoredTexts === 'function');
  return page.evaluate(() => window.zenkari!.readStoredTexts());
}

/**
 * A key that is not stored counts as an empty list, so lengths can be compared in every case. A
 * text that is not JSON throws and fails the test.
 */
async function storedLists(page: Page): Promise<{ students: unknown[]; history: { id: unknown }[] }> {
  return {
    students: JSON.parse((await readStoredValue(page, KEYS.students)) ?? '[]'),
    history: JSON.parse((await readStoredValue(page, KEYS.history)) ?? '[]'),
  };
}

/**
 * The title is checked before the click, so a button with the same label in an unexpected dialog
 * is not pressed by mistake.
 */
async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  await expect(page.locator('#modalTitle')).toHaveText(title);
  // Taken before the click, as the poll below needs it to tell a following dialog from this one.
  // Two dialogs in a row with the same title and message would look like one that never closed.
  const dialog = await modalText(page);
  await page.locator('#modalButtons').getByRole('button', { name: button, exact: true }).click();
  // Closed, or followed at once by the next dialog.
  await expect
    .poll(async () => (await page.locator('#modalOverlay').isHidden()) || (await modalText(page)) !== dialog)
    .toBe(true);
}

/** Renames, reopens and saves a call, saves a new one and marks a payment received: the other records stay. */
const FRESH_ID = /^(STU|ATT)-\d+-[0-9a-z]{4}$/;

/**
 * The stored records with the seeded IDs put back where the store gave a fresh random one: only to
 * records whose seeded ID was no text or repeated an earlier record's (never a place in the list).
 */
function withSeededIds(stored: { id?: unknown }[], seeded: { id?: unknown }[]): unknown[] {
  // Records are paired by position, so a reordered list is not excused: it fails here or in the
  // caller's comparison.
  return stored.map((record, index) => {
    const before = seeded[index]?.id;
    if (record.id === before) return record;
    // For seeded IDs A, B, A, only the third has an earlier equal, so only that one may come back
    // with a new ID.
    const repeated = seeded.slice(0, index).some((earlier) => earlier.id === before);
    // A changed ID is accepted only if the seeded one was not a text, was empty or was a repeat. A
    // unique text ID that changed fails at this point, before it could be masked below.
    expect(typeof before !== 'string' || before === '' || repeated).toBe(true);
    expect(String(record.id)).toMatch(FRESH_ID);
    // Only the ID is put back; the other fields stay as stored, so the caller still compares them
    // with the seed.
    return { ...record, id: before };
  });
}

/**
 * Works through the visible controls and compares the store before and after. The rename and the
 * edit need a history row, the new call needs a student, and the payment needs a message row.
 */
async function writeOverOldData(page: Page, entry: Case): Promise<void> {
  const before = await storedLists(page);
  // Stays null when there is no call to edit. No ID turned into text equals null, so every stored
  // call is then held to the comparison.
  let editedId: string | null = null;
  if (entry.historyRows > 0) {
    await openTab(page, 'Histórico', 'tab-historico');
    const row = page.locator('#historyList .history-item').first();
    // Read before the edit, to leave this call out of the comparison at the end. An attribute is
    // always text, which is why stored IDs go through `String` there.
    editedId = await row.getAttribute('data-call-id');
    await row.getByRole('button', { name: 'Renomear' }).click();
    await page.locator('#callRenameInput').fill('Turma renomeada');
    await closeDialog(page, 'Nome da chamada', 'Salvar');
    await expect(page.locator('#historyList .history-name').first()).toHaveText('Turma renomeada');
    if (entry.studentRows > 0) {
      await page
        .locator('#historyList .history-item')
        .first()
        .getByRole('button', { name: 'Editar' })
        .click();
      await expect(page.locator('#tab-chamada')).toBeVisible();
      // Waits until the form holds the reopened call; saving sooner could store whatever the form
      // showed before.
      await expect(page.locator('#callNameInput')).toHaveValue('Turma renomeada');
      await page.locator('#btnSaveAttendance').click();
      // A damaged call may hold nobody present that can be read: the save asks first.
      const asked = page.getByRole('button', { name: 'Salvar mesmo assim' });
      // `isVisible` on the next line answers at once without waiting, so one of the two outcomes
      // must be on screen first.
      await expect(asked.or(page.locator('#noticeText', { hasText: 'Chamada salva: ' }))).toBeVisible();
      if (await asked.isVisible()) await asked.click();
      await expectNotice(page, /^Chamada salva: /);
    }
  }
  if (entry.studentRows > 0) {
    await openTab(page, 'Chamada', 'tab-chamada');
    // One student is ticked so that the new call has somebody present and its save does not stop
    // at the question handled above.
    await page.locator('#attendanceList input[type="checkbox"]').first().check();
    await page.locator('#btnSaveAttendance').click();
    await expectNotice(page, /^Chamada salva: /);
  }
  if (entry.messageRows > 0) {
    await openTab(page, 'Mensagens', 'tab-mensagens');
    await page.locator('#msgMonthInput').fill(MONTH);
    const row = page.locator('#messagesList .msg-row').first();
    await row.getByRole('button', { name: 'Pagamento recebido' }).click();
    // The mark on the row is awaited before the store is read below.
    await expect(row.locator('.msg-paid')).toBeVisible();
  }

  const after = await storedLists(page);
  expect(after.students).toEqual(before.students);
  // Editing must replace a call and only the new save may add one: 3 seeded calls become 4, or
  // stay 3 when no student could be ticked.
  expect(after.history).toHaveLength(before.history.length + (entry.studentRows > 0 ? 1 : 0));
  // Calls are told apart by ID alone, so another call with the edited ID would drop out too; the
  // case with a shared ID checks that call itself in `afterWrites`.
  const untouched = (list: { id: unknown }[]) => list.filter((call) => String(call.id) !== editedId);
  // The slice cuts off the newly saved call at the end. With 3 calls before and 4 after, leaving
  // out the edited one gives 2 and 3, and the first 2 must match.
  expect(untouched(after.history).slice(0, untouched(before.history).length)).toEqual(
    untouched(before.history),
  );
  entry.afterWrites?.(await readAllStored(page));
}

/** A restore leaves empty photo fields where a record had none or null; all say "no photo". */
function withoutEmptyPhotos(list: unknown[]): unknown[] {
  // Only an empty text or null is dropped. Any other value, such as the number 42, stays and is
  // compared. The entries must be records, as `Object.entries` throws on null.
  return list.map((record) =>
    Object.fromEntries(
      Object.entries(record as Record<string, unknown>).filter(
        ([key, value]) =>
          !((key === 'facePhoto' || key === 'photoDataUrl') && (value === '' || value === null)),
      ),
    ),
  );
}

/** The app's own backup of the data it holds restores to the same stored records. */
async function expectBackupRoundTrip(page: Page): Promise<void> {
  const before = await storedLists(page);
  await openTab(page, 'Configurações', 'tab-config');
  // The wait starts before the click, since a download that began earlier would be missed. It is
  // awaited only after the export dialog has been answered.
  const download = page.waitForEvent('download');
  await page.locator('#btnExportBackupConfig').click();
  await exportWithoutPassword(page);
  // `path()` resolves once the download is complete, so the file is not read half written.
  const content = readFileSync((await (await download).path())!, 'utf8');
  await closeDialog(page, 'Cópia de segurança baixada');
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(content, 'utf8'),
  });
  // Confirming opens a second dialog with the result; closeDialog accepts that change of text as
  // the first one having closed.
  await closeDialog(page, 'Restaurar cópia de segurança', 'Restaurar');
  await closeDialog(page, 'Cópia de segurança restaurada');
  const after = await storedLists(page);
  expect(withoutEmptyPhotos(after.students)).toEqual(withoutEmptyPhotos(before.students));
  expect(withoutEmptyPhotos(after.history)).toEqual(withoutEmptyPhotos(before.history));
}

async function seedCase(page: Page, entry: Case): Promise<Record<string, string>> {
  // Raw texts go in first, so a value given for the same key replaces them. The returned texts are
  // what the test later compares the store with, and a key absent from them was not seeded.
  const seeded: Record<string, string> = { ...entry.raw };
  if (entry.students !== undefined) seeded[KEYS.students] = JSON.stringify(entry.students);
  if (entry.history !== undefined) seeded[KEYS.history] = JSON.stringify(entry.history);
  if (entry.sent !== undefined) seeded[KEYS.sent] = JSON.stringify(entry.sent);
  await seedStore(page, seeded);
  return seeded;
}

/**
 * An empty result means that no dialog is open at this moment. The message is included as well as
 * the title, so two dialogs under one title can still be told apart.
 */
async function modalText(page: Page): Promise<string> {
  if (!(await page.locator('#modalOverlay').isVisible())) return '';
  return `${await page.locator('#modalTitle').textContent()}: ${await page.locator('#modalMessage').textContent()}`;
}

/** Clicks and expects a file download of the given kind; a failure dialog instead fails with its text. */
async function expectDownload(page: Page, click: () => Promise<void>, kind: 'pdf' | number) {
  // The timeout becomes null instead of an error, so the check below can report the dialog that
  // explains why no file came.
  const download = page.waitForEvent('download', { timeout: 20_000 }).catch(() => null);
  await click();
  const file = await download;
  expect(file, `no download; dialog: ${await modalText(page)}`).not.toBeNull();
  // Checks the file's content, not its name: a PDF starts with the five bytes `%PDF-`, and latin1
  // turns each byte into exactly one character.
  const bytes = readFileSync((await file!.path())!);
  if (kind === 'pdf') expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // A CSV: its header and one line per student of the register.
  else expect(bytes.toString('utf8').trim().split('\n')).toHaveLength(kind + 1);
}

/**
 * Waiting for the panel keeps later steps from acting on a tab that is not shown yet.
 */
async function openTab(page: Page, label: string, panel: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await expect(page.locator(`#${panel}`)).toBeVisible();
}

/** Opens every tab, checks what it draws and produces the files the data allows. */
async function expectEveryTabWorks(page: Page, entry: Case): Promise<void> {
  // Chamada: the register drawn for marking, and the CSV of the call as it stands.
  await openTab(page, 'Chamada', 'tab-chamada');
  await expect(page.locator('#attendanceList input[type="checkbox"]')).toHaveCount(entry.studentRows);
  // With no students the CSV is still produced and holds its header line alone.
  await expectDownload(page, () => page.locator('#btnExportCsv').click(), entry.studentRows);
  await expectDownload(page, () => page.locator('#btnSharePdf').click(), 'pdf');

  await openTab(page, 'Cadastro', 'tab-alunos');
  await expect(page.locator('#studentName')).toBeVisible();

  await openTab(page, 'Dados de alunos', 'tab-base');
  await expect(page.locator('#studentCountBadge')).toHaveText(
    `${entry.studentRows} ${entry.studentRows === 1 ? 'aluno' : 'alunos'}`,
  );
  await expect(page.locator('#studentsList .student-row')).toHaveCount(entry.studentRows);
  if (entry.studentRows > 0) {
    // Editing an old record fills the form instead of failing.
    await page.locator('#studentsList .student-row').first().getByRole('button', { name: 'Editar' }).click();
    await expect(page.locator('#tab-alunos')).toBeVisible();
    // Leaves the form without saving, so this visit does not alter the record before the stored
    // lists are compared.
    await page.locator('#btnCancelEditStudent').click();
  }

  await openTab(page, 'Histórico', 'tab-historico');
  await expect(page.locator('#historyList .history-item')).toHaveCount(entry.historyRows);
  await page.locator('#reportMonthInput').fill(MONTH);
  await expect(page.locator('#reportSummary')).toHaveText(entry.summary);
  await expectDownload(page, () => page.locator('#btnExportMonthlyReport').click(), 'pdf');
  const rows = page.locator('#historyList .history-item');
  // One row at a time, each with its own wait, so a call that cannot be turned into a PDF fails on
  // its own click.
  for (let i = 0; i < entry.historyRows; i += 1) {
    const share = rows.nth(i).getByRole('button', { name: 'Compartilhar PDF' });
    await expectDownload(page, () => share.click(), 'pdf');
  }

  await openTab(page, 'Mensagens', 'tab-mensagens');
  await page.locator('#msgMonthInput').fill(MONTH);
  await expect(page.locator('#messagesList .msg-row')).toHaveCount(entry.messageRows);
  await expect(page.locator('#msgSummary')).not.toBeEmpty();

  await openTab(page, 'Configurações', 'tab-config');
  await expect(page.locator('#deviceIdInput')).toHaveValue(/^QV-DEV-/);
}

test.describe('stored data from older versions or damaged phones', () => {
  for (const entry of CASES) {
    test(entry.name, async ({ page }) => {
      const errors: string[] = [];
      // Attached before the app opens and kept across reloads, so uncaught errors from start-up
      // onward are collected; the list is checked last.
      page.on('pageerror', (error) => errors.push(error.message));
      await openApp(page);
      // The app has to be open for its store to be filled, and reads the seeded data only on the
      // reload that follows.
      const seeded = await seedCase(page, entry);
      await page.reload();
      // Comes first because the next two checks would pass at once on a page that has drawn
      // nothing yet.
      await expect(page.locator('#appMain')).toBeVisible();
      await expect(page.locator('#startupError')).toBeHidden();
      expect(await modalText(page)).toBe('');

      await expectEveryTabWorks(page, entry);

      // Done before the restore and the writes, both of which may change the stored lists. Cases
      // that expect start-up to rewrite a list opt out and describe the result in `verify`.
      if (entry.storedAsSeeded !== false) {
        for (const key of [KEYS.students, KEYS.history]) {
          if (seeded[key] === undefined) continue;
          const stored = JSON.parse((await readStoredValue(page, key))!);
          expect(withSeededIds(stored, JSON.parse(seeded[key]!))).toEqual(JSON.parse(seeded[key]!));
        }
      }
      await entry.verify?.(page);
      if (!entry.backupRefused) await expectBackupRoundTrip(page);
      await writeOverOldData(page, entry);
      expect(errors).toEqual([]);
    });
  }

  test('a backup whose calls hold lists of older or damaged shapes is restored as it is', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Of these calls only the second has real lists, with 3 entries present and 1 absent. The
    // text, the object and the missing fields count as 0, which gives the 3 of 4, or 75%, expected
    // below.
    const history = [
      { ...FULL_CALL, id: 'ATT-1', present: 'todos', absent: { 0: FULL_STUDENT } },
      { ...FULL_CALL, id: 'ATT-2', present: [null, 7, { name: 'Ana Lima' }], absent: ['x'] },
      { id: 'ATT-3', dateIso: `${MONTH}-09` },
    ];
    const backup = {
      app: 'Quorvel',
      academyName: 'Dojo Antigo',
      academyLogo: '',
      students: [FULL_STUDENT],
      history,
    };
    await openApp(page);
    // Playwright can set files on an input that is not visible, so the settings tab need not be
    // opened.
    await page.locator('#backupRestoreInput').setInputFiles({
      name: 'zenkari-backup-2025-08-31.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup), 'utf8'),
    });
    await closeDialog(page, 'Restaurar cópia de segurança', 'Restaurar');
    await closeDialog(page, 'Cópia de segurança restaurada');
    const stored = JSON.parse((await readStoredValue(page, KEYS.history))!);
    // The odd lists must come back untouched; the one addition allowed is the empty photo field
    // that the restore gives each call.
    expect(stored).toEqual(history.map((call) => ({ ...call, photoDataUrl: '' })));

    // Nothing is seeded from this entry; it only carries the expected counts to the two helpers.
    const entry: Case = {
      name: 'restored',
      studentRows: 1,
      historyRows: 3,
      summary: '3 chamadas • 3 presenças • 1 ausência • 75% de presença',
      messageRows: 0,
    };
    await expectEveryTabWorks(page, entry);
    // And after a restart, from the stored copy.
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await expect(page.locator('#startupError')).toBeHidden();
    await expectEveryTabWorks(page, entry);
    await writeOverOldData(page, entry);
    expect(errors).toEqual([]);
  });

  test('removing one of two records that share an ID removes only that one', async ({ page }) => {
    // Both students and both calls differ in other fields but share an ID, so a removal that went
    // by ID alone would take both.
    const students = [FULL_STUDENT, { ...FULL_STUDENT, name: 'Ana Cópia' }];
    const history = [
      { ...FULL_CALL, callName: 'Primeira' },
      { ...FULL_CALL, callName: 'Segunda', savedAt: FULL_CALL.savedAt + 1 },
    ];
    await openApp(page);
    await seedStore(page, {
      [KEYS.students]: JSON.stringify(students),
      [KEYS.history]: JSON.stringify(history),
    });
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();

    await openTab(page, 'Histórico', 'tab-historico');
    const newest = page.locator('#historyList .history-item').first();
    await expect(newest.locator('.history-name')).toHaveText('Segunda');
    await newest.getByRole('button', { name: 'Excluir' }).click();
    await closeDialog(page, 'Excluir chamada', 'Excluir');
    // Given a list, `toHaveText` also requires that there are no further rows.
    await expect(page.locator('#historyList .history-name')).toHaveText(['Primeira']);
    expect(JSON.parse((await readStoredValue(page, KEYS.history))!)).toEqual([history[0]]);

    await openTab(page, 'Dados de alunos', 'tab-base');
    await clickRowAction(page.locator('#studentsList .student-row').nth(1), 'Remover');
    // The message must name the copy, not its namesake by ID, before the removal is confirmed.
    await expect(page.locator('#modalMessage')).toHaveText('Deseja realmente remover "Ana Cópia"?');
    await closeDialog(page, 'Remover aluno', 'Remover');
    await expect(page.locator('#studentsList .student-name')).toHaveText(['Ana Lima']);
    expect(JSON.parse((await readStoredValue(page, KEYS.students))!)).toEqual([students[0]]);
  });

  test('inline images without keys move into the image store and leave the stored lists', async ({
    page,
  }) => {
    await openApp(page);
    // Needs an open page to draw in, so it comes after the app is opened.
    const photo = await drawJpeg(page);
    await seedStore(page, {
      [KEYS.students]: JSON.stringify([{ ...FULL_STUDENT, facePhoto: photo }]),
      [KEYS.history]: JSON.stringify([{ ...FULL_CALL, hasPhoto: true, photoDataUrl: photo }]),
    });
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    // The thumbnail is awaited before the store is read, so the app has loaded and drawn the
    // student by then.
    await expect(page.locator('#studentsList img.student-thumb')).toHaveCount(1);

    const students = JSON.parse((await readStoredValue(page, KEYS.students))!);
    const history = JSON.parse((await readStoredValue(page, KEYS.history))!);
    expect(students[0]).not.toHaveProperty('facePhoto');
    expect(history[0]).not.toHaveProperty('photoDataUrl');
    expect(students[0].facePhotoImageId).toMatch(/^face-/);
    expect(history[0].photoDataUrlImageId).toMatch(/^aula-/);
    // Equal data URLs show that the picture was moved as it was; encoding a JPEG again would
    // normally change its bytes.
    expect(await readStoredImage(page, students[0].facePhotoImageId)).toBe(photo);
    expect(await readStoredImage(page, history[0].photoDataUrlImageId)).toBe(photo);

    // The moved photos come back from the image store after a restart.
    await page.reload();
    // A blob address shows that the picture no longer comes from inline text in the record, and
    // its content must still equal the photo first drawn.
    expect(await shownPhoto(page.locator('#studentsList img.student-thumb'))).toEqual({
      scheme: 'blob',
      dataUrl: photo,
    });
  });
});
