/*
 * Drives the attendance screen in a real browser and checks both what it shows and what it leaves
 * in storage. Tests that need data seed the store and reload, so that the app starts from the
 * seeded records, then tick students, choose a photo or change the date and save. Results are read
 * back as stored JSON and image text, and from the app's live state through window.zenkari. Where
 * names, dates or IDs depend on the time, the clock is fixed before the app opens. Storage is read
 * after a save's notice or dialog has appeared, because the write would otherwise race with the
 * read.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  answerNobodyPresent,
  expect,
  expectNotice,
  limitQuota,
  openApp,
  readStoredImage,
  readStoredValue,
  seedStore,
  test,
} from './fixtures';
import { seedLegacyImages } from './record-store';
import { studentRecord } from './records';

/**
 * Relative to the working directory, so the tests have to be started from the folder that holds
 * node_modules.
 */
const DEMO = 'node_modules/@vladmandic/face-api/demo';
const CLASS_PHOTO = `${DEMO}/sample6.jpg`;
// A 1×1 PNG, enough for a thumbnail.
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The extra fields are spread last and win over the default belt: Bruno passes belt 'Azul' and
 * does not stay 'Branca'.
 */
const student = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  studentRecord(id, name, { belt: 'Branca', ...extra });

/**
 * The three differ on purpose. Ana's name is in lower case, to tell the shown form from the stored
 * one, and she alone has a CPF and a face photo; Bruno has no phone; Carla has a phone but no
 * photo. Changing a field here changes the exact snapshots and row texts expected below.
 */
const REGISTER = [
  student('STU-1-aaaa', 'ana souza', {
    cpf: '529.982.247-25',
    phone: '(11) 98888-7777',
    facePhoto: TINY_PNG,
  }),
  student('STU-2-bbbb', 'Bruno da Silva', { belt: 'Azul' }),
  student('STU-3-cccc', 'Carla Dias', { phone: '(21) 3333-4444' }),
];

/**
 * Students and history are written as JSON text, and images are keyed by the ID that a call's
 * photoDataUrlImageId refers to. The page is opened first so that there is a store to seed.
 */
async function openWithRegister(
  page: Page,
  students: unknown[],
  history: unknown[] = [],
  images: Record<string, string> = {},
): Promise<void> {
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(history),
  });
  await seedLegacyImages(page, images);
  // Seeding goes to storage behind the running app's back; the fresh start makes the app read it.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * Names the fields the tests read by type; the index signature lets through the others, such as
 * editedAt, for toMatchObject to check.
 */
interface StoredCall {
  id: string;
  callName: string;
  savedAt: number;
  present: { id: string }[];
  absent: { id: string }[];
  photoDataUrlImageId?: string;
  [field: string]: unknown;
}

/**
 * Reads what was persisted, not the app's memory. A key that was never written counts as an empty
 * history.
 */
async function readStoredHistory(page: Page): Promise<StoredCall[]> {
  return JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
}

/**
 * A string name matches without regard to case and as a substring, so 'Ana Souza' finds the box
 * whether its label keeps the typed 'ana souza' or the capitalised form.
 */
function presence(page: Page, name: string) {
  return page.getByRole('checkbox', { name: `Presença de ${name}` });
}

test('an empty register cannot be saved; it points to the screen of new students by the name shown', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await expect(page.locator('#attendanceList')).toHaveText(
    'Nenhum aluno cadastrado. Vá na aba Alunos para adicionar.',
  );
  // The wide layout calls the same tab by another name, "Cadastro" where the narrow one says
  // "Alunos"; the reload renders the message anew at this width.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.reload();
  await expect(page.locator('#attendanceList')).toHaveText(
    'Nenhum aluno cadastrado. Vá na aba Cadastro para adicionar.',
  );
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 0 ausentes');
  await expect(page.locator('#saveAttendanceHint')).toHaveText('Cadastre alunos para registrar a chamada.');
  await expect(page.getByRole('button', { name: 'Salvar chamada' })).toBeDisabled();
});

test('ticking students drives the rows, the counter and the hint; the date box keeps its date', async ({
  page,
}) => {
  // Ten o'clock at UTC-3. The placeholder expected below also says 10:00, so the browser has to
  // run in a zone with that offset.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00-03:00'));
  await openWithRegister(page, REGISTER);
  const rows = page.locator('#attendanceList .attendance-row');
  await expect(rows).toHaveCount(3);
  // Compact rows: the name only, no phone.
  await expect(rows.nth(0)).toContainText('Ana Souza');
  await expect(rows.nth(0)).not.toContainText('(11) 98888-7777');
  await expect(rows.nth(1)).toContainText('Bruno da Silva');
  await expect(rows.nth(1)).not.toContainText('Sem telefone');
  await expect(rows.nth(0).getByRole('img', { name: 'Foto de ana souza' })).toBeVisible();
  await expect(rows.nth(1).getByRole('img')).toHaveCount(0);
  // An array is matched against the rows in order: three texts for three rows, so this also pins
  // which row says what.
  await expect(rows).toContainText(['Ausente', 'Ausente', 'Ausente']);
  await expect(page.getByRole('button', { name: 'Salvar chamada' })).toBeEnabled();

  // The whole row is the tap target.
  await rows.nth(1).getByText('Bruno da Silva').click();
  await expect(presence(page, 'Bruno da Silva')).toBeChecked();
  await expect(presence(page, 'Bruno da Silva')).toBeFocused();
  await expect(rows.nth(1)).toHaveClass(/is-present/);
  await expect(rows).toContainText(['Ausente', 'Presente', 'Ausente']);
  await expect(page.locator('#presenceCounter')).toHaveText('1 presente / 2 ausentes');
  await expect(page.locator('#saveAttendanceHint')).toHaveText(
    'Pronto para salvar: 1 presente e 2 ausentes.',
  );
  // One mark is added and one removed, so the totals stay at 1 and 2 while the person marked
  // changes; the class of Bruno's row shows the difference.
  await presence(page, 'Carla Dias').check();
  await presence(page, 'Bruno da Silva').uncheck();
  await expect(page.locator('#presenceCounter')).toHaveText('1 presente / 2 ausentes');
  await expect(rows.nth(1)).not.toHaveClass(/is-present/);

  const date = page.locator('#attendanceDateInput');
  await expect(date).toHaveValue('2026-03-02');
  await expect(page.locator('#formattedDateBadge')).toHaveText('02/03/2026');
  await date.fill('2026-02-27');
  await expect(page.locator('#formattedDateBadge')).toHaveText('27/02/2026');
  // The day comes from the date box but the time from the clock: no call exists on 27 February,
  // hence 1 of 1, still at 10:00.
  await expect(page.locator('#callNameInput')).toHaveAttribute('placeholder', 'Chamada 1 de 1 • 10:00');
  // An emptied box is not taken as a date: on leaving it, the last valid one comes back, and
  // neither the state nor the marks are lost.
  await date.fill('');
  await date.blur();
  await expect(page.locator('#formattedDateBadge')).toHaveText('27/02/2026');
  await expect(date).toHaveValue('2026-02-27');
  expect(await page.evaluate(() => window.zenkari!.state.selectedDateIso)).toBe('2026-02-27');
  await expect(presence(page, 'Carla Dias')).toBeChecked();
});

test('saving stores the call with snapshots and its automatic name, then a second and a named one', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-02T19:05:00-03:00'));
  await openWithRegister(page, REGISTER);
  await expect(page.locator('#callNameInput')).toHaveAttribute('placeholder', 'Chamada 1 de 1 • 19:05');
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
  await presence(page, 'Ana Souza').check();
  await presence(page, 'Carla Dias').check();
  // A mark of somebody no longer registered is not saved.
  await page.evaluate(() => window.zenkari!.state.presentIds.add('STU-9-gone'));

  const save = page.getByRole('button', { name: 'Salvar chamada' });
  // Taken before the save, which clears the working photo; it is compared with the stored image
  // further down.
  const shownPhoto = await shownPhotoText(page);
  await save.click();
  // Only the start can be matched here, since the ID in the full text is not known until the
  // stored call has been read.
  await expect(page.locator('#noticeText')).toHaveText(/^Chamada salva: /);
  const [first] = await readStoredHistory(page);
  const savedAt = new Date('2026-03-02T19:05:00-03:00').getTime();
  // The ID is the time and four random characters; the computed name is not stored.
  expect(first).toMatchObject({ dateIso: '2026-03-02', hasPhoto: true, savedAt, callName: '' });
  expect(first.id).toMatch(new RegExp(`^ATT-${savedAt}-[0-9a-z]{4}$`));
  // An exact match: the name stays as typed, a missing CPF or phone becomes an empty string, and
  // the face photo is not copied into the call.
  expect(first.present).toEqual([
    { id: 'STU-1-aaaa', name: 'ana souza', cpf: '529.982.247-25', phone: '(11) 98888-7777', belt: 'Branca' },
    { id: 'STU-3-cccc', name: 'Carla Dias', cpf: '', phone: '(21) 3333-4444', belt: 'Branca' },
  ]);
  expect(first.absent).toEqual([
    { id: 'STU-2-bbbb', name: 'Bruno da Silva', cpf: '', phone: '', belt: 'Azul' },
  ]);
  // The photo lives in the image store, no larger than the chosen file's text.
  expect(first.photoDataUrlImageId).toMatch(/^aula-[0-9a-z]+-[0-9a-z]{6}$/);
  const storedPhoto = await readStoredImage(page, first.photoDataUrlImageId!);
  expect(storedPhoto).toMatch(/^data:image\/jpeg;base64,/);
  // Base64 turns every 3 bytes, or a last part of them, into 4 characters: 10 bytes give ceil(10 /
  // 3) * 4 = 16. The extra 30 leave room for the 23 characters of the JPEG data-URL prefix.
  expect(storedPhoto.length).toBeLessThanOrEqual(Math.ceil(readFileSync(CLASS_PHOTO).length / 3) * 4 + 30);
  expect(storedPhoto).toBe(shownPhoto);
  // The last eight characters are the final three digits of the time, the hyphen and the four
  // random characters, for example 000-ab12.
  await expectNotice(page, `Chamada salva: Chamada 1 de 1 • 19:05 • ID ${first.id.slice(-8)}.`);
  await expect(save).toBeEnabled();
  await expect(save).toBeFocused();

  // The next call starts afresh: no marks, no photo; the date stays.
  await expect(presence(page, 'Ana Souza')).not.toBeChecked();
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  await expect(page.locator('#formattedDateBadge')).toHaveText('02/03/2026');
  await presence(page, 'Ana Souza').check();
  await page.clock.setFixedTime(new Date('2026-03-02T19:40:00-03:00'));
  // Moving the fixed clock does not by itself redraw the placeholder; leaving the tab and coming
  // back does. With one call already saved that day, this one is 2 of 2.
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await page.getByRole('tab', { name: 'Chamada' }).click();
  await expect(page.locator('#callNameInput')).toHaveAttribute('placeholder', 'Chamada 2 de 2 • 19:40');
  await save.click();
  await expectNotice(page, /^Chamada salva: Chamada 2 de 2 • 19:40 • ID [0-9a-z-]{8}\.$/);

  await page.clock.setFixedTime(new Date('2026-03-02T20:00:00-03:00'));
  // The surrounding spaces are trimmed before storing, and a call with a typed name is announced
  // without its ID.
  await page.locator('#callNameInput').fill('   Turma da noite  ');
  await save.click();
  // Nobody is ticked: the save asks first.
  await answerNobodyPresent(page, 'Salvar mesmo assim');
  await expectNotice(page, 'Chamada salva: Turma da noite.');
  await expect(page.locator('#callNameInput')).toHaveValue('');

  const history = await readStoredHistory(page);
  // New calls are appended in order of saving. An empty name marks the automatic ones, whose text
  // is computed when shown.
  expect(history.map((call) => call.callName)).toEqual(['', '', 'Turma da noite']);
  expect(new Set(history.map((call) => call.id)).size).toBe(3);
});

test('saving a reopened call replaces it in place; one whose call is gone is added as new', async ({
  page,
}) => {
  const older = {
    id: 'ATT-1000',
    dateIso: '2026-03-01',
    present: [],
    absent: [],
    hasPhoto: false,
    callName: 'Manhã',
    savedAt: 1000,
  };
  // Links the call below to its picture: the same key is given to openWithRegister as the image's
  // ID.
  const photoKey = 'aula-seed-abcdef';
  const reopened = {
    id: 'ATT-2000',
    dateIso: '2026-03-01',
    present: [],
    absent: [],
    hasPhoto: true,
    callName: 'Tarde',
    savedAt: 2000,
    photoDataUrlImageId: photoKey,
  };
  await page.clock.setFixedTime(new Date('2026-03-02T08:00:00-03:00'));
  // The reopened call comes first, so history[0] below is that call, and its position after saving
  // can be checked.
  await openWithRegister(page, REGISTER, [reopened, older], { [photoKey]: TINY_PNG });
  // Reopened as the history does it: the call's date, marks and photo on the attendance tab.
  await page.evaluate(async () => {
    // The state is filled in first and the list rendered last, so that the screen shows the marks,
    // date and photo together.
    const { state, renderAttendanceList, loadCallPhoto } = window.zenkari!;
    state.editingHistoryId = 'ATT-2000';
    state.selectedDateIso = '2026-03-01';
    state.presentIds = new Set(['STU-2-bbbb']);
    // Read from the call's document, as "Editar" does: stored photos are not kept in memory.
    state.photoDataUrl = await loadCallPhoto(state.history[0]);
    renderAttendanceList();
  });
  await expect(page.locator('#formattedDateBadge')).toHaveText('01/03/2026');
  await expect(page.locator('#classPhotoPreview')).toHaveAttribute('src', TINY_PNG);
  // Clearing the photo touches only the working call ...
  await page.getByRole('button', { name: 'Limpar foto' }).click();
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  // Storage still holds the picture at this point, so giving up the edit would lose nothing.
  expect(await readStoredImage(page, photoKey)).toBe(TINY_PNG);
  await page.locator('#callNameInput').fill('Tarde');
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Tarde.');
  let history = await readStoredHistory(page);
  expect(history.map((call) => call.id)).toEqual(['ATT-2000', 'ATT-1000']);
  // The edit keeps the first save's time (its place in the day) and says when it was edited.
  expect(history[0]).toMatchObject({
    savedAt: 2000,
    editedAt: new Date('2026-03-02T08:00:00-03:00').getTime(),
    present: [expect.objectContaining({ id: 'STU-2-bbbb' })],
    hasPhoto: false,
    photoDataUrlImageId: photoKey,
  });
  // ... and saving the call without it deletes its stored photo.
  expect(await readStoredImage(page, photoKey)).toBe('');
  // The lists are rebuilt from the current register: three students less Bruno, who is present,
  // though the seeded call had both lists empty.
  expect(history[0].absent).toHaveLength(2);
  // With the reference cleared, the next save makes a new call instead of overwriting this one.
  expect(await page.evaluate(() => window.zenkari!.state.editingHistoryId)).toBeNull();

  // The reopened call was deleted meanwhile: the work is kept as a new call, on the call's date.
  await page.evaluate(() => {
    const { state } = window.zenkari!;
    // The ID being edited now points to a call that the line after next removes from memory, so
    // the save finds nothing to replace.
    state.editingHistoryId = 'ATT-1000';
    state.selectedDateIso = '2026-03-01';
    state.history = state.history.filter((call: { id: string }) => call.id !== 'ATT-1000');
  });
  await page.clock.setFixedTime(new Date('2026-03-02T08:30:00-03:00'));
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await answerNobodyPresent(page, 'Salvar mesmo assim');
  // ATT-2000 is still on 1 March, so the rescued call is the second of that day; its time and ID
  // come from the moment of saving, on 2 March.
  await expectNotice(page, /^Chamada salva: Chamada 2 de 2 • 08:30 • ID [0-9a-z-]{8}\.$/);
  history = await readStoredHistory(page);
  const savedAt = new Date('2026-03-02T08:30:00-03:00').getTime();
  expect(history.map((call) => call.id)).toEqual(['ATT-2000', expect.stringMatching(`^ATT-${savedAt}-`)]);
  expect(await page.evaluate(() => window.zenkari!.state.editingHistoryId)).toBeNull();
});

test('a save that runs out of space rolls back and re-enables the button', async ({ page }) => {
  // Small writes fit; a call carrying the class photo does not.
  await limitQuota(page, 300_000);
  await openWithRegister(page, REGISTER);
  await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
  await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
  // Guards the setup: with a sample photo lighter than the quota, the save could succeed and the
  // failure would not be exercised.
  expect(readFileSync(CLASS_PHOTO).length).toBeGreaterThan(300_000);
  await presence(page, 'Ana Souza').check();
  const save = page.getByRole('button', { name: 'Salvar chamada' });
  await save.click();
  const dialog = page.getByRole('dialog');
  // The photo is written with its call: one write, one failure.
  await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(save).toBeEnabled();
  // Neither storage nor memory keeps the failed call, while the marks and the photo stay on
  // screen, so the user can free space and press save again.
  expect(await readStoredHistory(page)).toEqual([]);
  expect(await page.evaluate(() => window.zenkari!.state.history.length)).toBe(0);
  await expect(presence(page, 'Ana Souza')).toBeChecked();
  await expect(page.getByRole('img', { name: 'Pré-visualização da turma' })).toBeVisible();
});

/** The working call's photo (held as a Blob, shown through its object URL) as data-URL text. */
function shownPhotoText(page: Page): Promise<string> {
  // Runs inside the page because an object URL can be resolved only where it was created; evaluate
  // waits for the promise and hands back plain text.
  return page.evaluate(() => {
    const handle = window.zenkari!;
    return handle.readShownImage(handle.state.photoDataUrl) as Promise<string>;
  });
}

test('"Tirar foto" takes the native camera’s photo, reports its error, or falls back to the rear camera input', async ({
  page,
}) => {
  // Init scripts run before the page's own on every load, so the fake camera is there when the app
  // starts. The queue is also recreated by the reload in openWithRegister, which is why answers
  // are pushed after it. With the queue empty, getPhoto resolves to an object without a photo.
  await page.addInitScript(() => {
    const answers: Array<() => Promise<unknown>> = [];
    Object.assign(window, {
      __cameraAnswers: answers,
      __ZENKARI_NATIVE__: { camera: { getPhoto: () => (answers.shift() ?? (() => Promise.resolve({})))() } },
    });
  });
  await openWithRegister(page, REGISTER);
  // The camera answers with bare base64 and a separate format, so the data-URL prefix is cut off.
  const pngBase64 = TINY_PNG.split(',')[1];
  await page.evaluate((data) => {
    // One answer is used per press: the first gives the photo, the second rejects, and the third
    // press finds the queue empty and gets {}.
    const answers = (window as unknown as { __cameraAnswers: Array<() => Promise<unknown>> }).__cameraAnswers;
    answers.push(() => Promise.resolve({ base64String: data, format: 'png' }));
    answers.push(() => Promise.reject(new Error('Câmera ocupada por outro aplicativo')));
  }, pngBase64);
  const take = page.getByRole('button', { name: 'Tirar foto' });
  const preview = page.locator('#classPhotoPreview');

  await take.click();
  // Shown from the stored copy's Blob; a tiny PNG is its own stored copy.
  await expect(preview).toHaveAttribute('src', /^blob:/);
  // Kept to compare twice: the failed attempt must leave this address in place, and the photo from
  // the file input must replace it.
  const shown = await preview.getAttribute('src');
  expect(await shownPhotoText(page)).toBe(TINY_PNG);

  await take.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Erro na câmera');
  await expect(dialog.locator('#modalMessage')).toHaveText('Câmera ocupada por outro aplicativo');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(preview).toHaveAttribute('src', shown!);

  // An answer without a photo hands over to the web view's own camera capture.
  const chooser = page.waitForEvent('filechooser');
  await take.click();
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('id')).toBe('classPhotoCameraInput');
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
  await fileChooser.setFiles(CLASS_PHOTO);
  // Waiting for the address to change ensures that the text read next belongs to the new photo.
  await expect(preview).not.toHaveAttribute('src', shown!);
  expect(await shownPhotoText(page)).toMatch(/^data:image\/jpeg;base64,/);
  // The input is emptied after use, because a browser fires no change event when the same file is
  // chosen again.
  await expect(page.locator('#classPhotoCameraInput')).toHaveValue('');
});
