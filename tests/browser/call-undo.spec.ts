/*
 * Drives saving, editing, deleting and undoing a call through the page, and compares what the
 * screen shows with what the store holds. Each test begins with openWith, which fixes the clock,
 * seeds students, calls and one photo, and reloads so that the app starts from them. The seeded
 * records double as the expected values: after an edit or an undo, the stored call is compared
 * with the same constants it was seeded from. Between action and check stands the notice bar,
 * whose text confirms the save or deletion and whose button undoes it.
 */
import type { Page } from '@playwright/test';
import {
  answerNobodyPresent,
  expect,
  expectNotice,
  openApp,
  readStoredImage,
  readStoredValue,
  seedStore,
  test,
  undoFromNotice,
} from './fixtures';
import { seedLegacyImages } from './record-store';
import { callRecord, snapshotRecord, studentRecord } from './records';

// A saved call stays what it was: a save, an edit and a deletion can each be undone from the notice
// bar, and an edit changes only the marks the teacher changed.

const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The offset is written into the string, so the result does not depend on the time zone of the
 * machine running the tests: at(9) is 12:00 UTC. Hours and minutes are padded because the ISO form
 * needs two digits.
 */
const at = (hh: number, mm = 0) =>
  new Date(`2026-03-02T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00-03:00`).getTime();

/**
 * The register has Ana with a blue belt and a phone, while her snapshot in OLD_CALL has a white
 * belt. The difference lets a comparison with the snapshot fail if an edit copied today's register
 * into the old call.
 */
const ANA = studentRecord('STU-1-aaaa', 'Ana Souza', { phone: '(11) 91111-1111', belt: 'Azul' });
const BIA = studentRecord('STU-2-bbbb', 'Bia Lima');
const NEW = studentRecord('STU-5-eeee', 'Nina Recém', { belt: 'Branca' });

/** The 09:00 call of 2 March: Ana and Caio present, Bia and Davi absent; Caio and Davi left since. */
const OLD_CALL = callRecord('ATT-1772452800000', {
  present: [
    snapshotRecord('STU-1-aaaa', 'Ana Souza', { belt: 'Branca' }),
    snapshotRecord('STU-3-cccc', 'Caio Antigo', { phone: '(11) 93333-3333' }),
  ],
  absent: [snapshotRecord('STU-2-bbbb', 'Bia Lima'), snapshotRecord('STU-4-dddd', 'Davi Antigo')],
  dateIso: '2026-03-02',
  callName: 'Turma da manhã',
  savedAt: at(9),
  hasPhoto: true,
  photoDataUrlImageId: 'aula-seed-abcdef',
});
/**
 * Same day as OLD_CALL but six hours later, so that the two are numbered 1 of 2 and 2 of 2 and a
 * change of place would show.
 */
const LATER_CALL = callRecord('ATT-1772474400000', {
  dateIso: '2026-03-02',
  present: [snapshotRecord('STU-1-aaaa', 'Ana Souza')],
  absent: [snapshotRecord('STU-2-bbbb', 'Bia Lima')],
  callName: 'Turma da tarde',
  savedAt: at(15),
});

type StoredCall = ReturnType<typeof callRecord> & { editedAt?: number; photoDataUrlImageId?: string };

const presence = (page: Page, name: string) => page.getByRole('checkbox', { name: `Presença de ${name}` });
const historyRows = (page: Page) => page.locator('#historyList > li.history-item');
/**
 * Reads the store and not the screen. A key not yet written counts as an empty list, so comparing
 * with [] holds in both cases.
 */
const storedHistory = async (page: Page) =>
  JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]') as StoredCall[];

/**
 * The order matters: the clock is set before the app first runs, and the page must be open before
 * its store can be seeded. Only the date is frozen at 19:05; timers still run.
 */
async function openWith(page: Page, students: unknown[], history: unknown[] = []): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-02T19:05:00-03:00'));
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(history),
  });
  // The key is the one OLD_CALL names. In tests without that call, no seeded call refers to the
  // image.
  await seedLegacyImages(page, { 'aula-seed-abcdef': TINY_PNG });
  // The app already started with an empty store; the reload makes it read the seeded one.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

test('"Desfazer" on a new call removes it and puts the working call back with its marks, photo and name', async ({
  page,
}) => {
  await openWith(page, [ANA, BIA]);
  await presence(page, 'Ana Souza').check();
  await page.locator('#classPhotoGalleryInput').setInputFiles({
    name: 'turma.png',
    mimeType: 'image/png',
    buffer: Buffer.from(TINY_PNG.split(',')[1]!, 'base64'),
  });
  await expect(page.locator('#photoPreviewBox')).toBeVisible();
  await page.locator('#callNameInput').fill('Turma da noite');
  const save = page.getByRole('button', { name: 'Salvar chamada' });
  await save.click();
  await expectNotice(page, 'Chamada salva: Turma da noite.');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await storedHistory(page)).toHaveLength(1);
  // The save clears the mark, so finding it ticked after the undo shows that it was put back, not
  // merely left there.
  await expect(presence(page, 'Ana Souza')).not.toBeChecked();

  await undoFromNotice(page);
  // Polled, since the click may return before the removal reaches the store.
  await expect.poll(() => storedHistory(page)).toEqual([]);
  await expect(presence(page, 'Ana Souza')).toBeChecked();
  await expect(presence(page, 'Bia Lima')).not.toBeChecked();
  await expect(page.locator('#photoPreviewBox')).toBeVisible();
  await expect(page.locator('#callNameInput')).toHaveValue('Turma da noite');
  await expect(save).toBeFocused();
  // Saved again, it is one call, as before the undo.
  await save.click();
  await expectNotice(page, 'Chamada salva: Turma da noite.');
  // One list checks two things: a single entry means no duplicate call, and its value 1 means
  // Ana's restored mark was saved.
  expect((await storedHistory(page)).map((call) => call.present.length)).toEqual([1]);
});

test('nobody present: the save asks first, and "Cancelar" saves nothing and keeps the focus', async ({
  page,
}) => {
  await openWith(page, [ANA, BIA]);
  const save = page.getByRole('button', { name: 'Salvar chamada' });
  await save.focus();
  await page.keyboard.press('Enter');
  await answerNobodyPresent(page, 'Cancelar');
  await expect(save).toBeFocused();
  expect(await storedHistory(page)).toEqual([]);
  await save.click();
  await answerNobodyPresent(page, 'Salvar mesmo assim');
  // No name was typed, so the notice carries the live name: first of one call, at the fixed
  // clock's 19:05.
  await expectNotice(page, /^Chamada salva: Chamada 1 de 1 • 19:05 • ID [0-9a-z-]{8}\.$/);
  const [saved] = await storedHistory(page);
  expect(saved!.present).toEqual([]);
  expect(saved!.absent.map((person) => (person as { name: string }).name)).toEqual(['Ana Souza', 'Bia Lima']);
});

test('an old call edited after students left and others joined keeps every person, its time and its place; "Desfazer" puts it back', async ({
  page,
}) => {
  // Caio and Davi have left the register; Nina joined after the call.
  await openWith(page, [ANA, BIA, NEW], [OLD_CALL, LATER_CALL]);
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await historyRows(page)
    .filter({ hasText: 'Turma da manhã' })
    .getByRole('button', { name: 'Editar' })
    .click();
  await expect(page.locator('#tab-chamada')).toBeVisible();
  // Emptied, the name field would leave the call its own live name, not a new call's.
  await expect(page.locator('#callNameInput')).toHaveValue('Turma da manhã');
  await expect(page.locator('#callNameInput')).toHaveAttribute(
    'placeholder',
    /^Chamada 1 de 2 • 09:00 • ID \d{8}$/,
  );

  const rows = page.locator('#attendanceList .attendance-row');
  // An array here checks the number of rows and their order as well as the text, so a fifth row
  // for Nina would fail.
  await expect(rows.locator('.attendance-name')).toHaveText([
    'Ana Souza',
    'Bia Lima',
    'Caio Antigo',
    'Davi Antigo',
  ]);
  await expect(rows.filter({ hasText: 'Caio Antigo' }).locator('.attendance-former')).toHaveText(
    '(não está mais no cadastro)',
  );
  await expect(rows.filter({ hasText: 'Ana Souza' }).locator('.attendance-former')).toHaveCount(0);
  await expect(presence(page, 'Caio Antigo')).toBeChecked();
  await expect(presence(page, 'Nina Recém')).toHaveCount(0);
  await expect(page.locator('#presenceCounter')).toHaveText('2 presentes / 2 ausentes');

  // One mark changed: Bia came after all.
  await presence(page, 'Bia Lima').check();
  // Moved on before the save, so that the time of the edit (19:40) can be told from the opening
  // (19:05) and from the call's own 09:00.
  await page.clock.setFixedTime(new Date('2026-03-02T19:40:00-03:00'));
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Turma da manhã.');

  const edited = (await storedHistory(page)).find((call) => call.id === OLD_CALL.id)!;
  // Ana and Caio keep their snapshots and places, and Bia's own snapshot moves over to the end.
  // Davi, though no longer registered, stays absent.
  expect(edited.present).toEqual([...OLD_CALL.present, OLD_CALL.absent[0]]);
  expect(edited.absent).toEqual([OLD_CALL.absent[1]]);
  expect(edited.savedAt).toBe(OLD_CALL.savedAt);
  expect(edited.editedAt).toBe(at(19, 40));
  expect(edited.photoDataUrlImageId).toBe('aula-seed-abcdef');
  expect(await readStoredImage(page, 'aula-seed-abcdef')).toBe(TINY_PNG);

  // The history keeps its order and numbers; the card says when it was edited.
  await page.getByRole('tab', { name: 'Histórico' }).click();
  // Newest first: the 15:00 call stays above the 09:00 one, although the latter was edited at
  // 19:40.
  await expect(historyRows(page).locator('.history-name')).toHaveText(['Turma da tarde', 'Turma da manhã']);
  await expect(historyRows(page).locator('.history-seq')).toHaveText(['Chamada 2 de 2', 'Chamada 1 de 2']);
  await expect(historyRows(page).nth(1).locator('.history-when')).toHaveText(
    /^02\/03\/2026 • Chamada 1 de 2 • 09:00 • ID \d{8} • Editada às 19:40$/,
  );

  await undoFromNotice(page);
  await expect
    .poll(async () => (await storedHistory(page)).find((call) => call.id === OLD_CALL.id))
    .toEqual(expect.objectContaining({ present: OLD_CALL.present, absent: OLD_CALL.absent, savedAt: at(9) }));
  // Needs its own check, because objectContaining ignores fields it does not list and would let a
  // leftover edit time pass.
  expect((await storedHistory(page)).find((call) => call.id === OLD_CALL.id)!.editedAt).toBeUndefined();
  // The edit is open again with the teacher's marks.
  await page.getByRole('tab', { name: 'Chamada' }).click();
  await expect(page.locator('#editingCallBanner')).toBeVisible();
  // Store and screen differ on purpose here: the stored call has Bia absent again, while the
  // reopened edit still has her ticked.
  await expect(presence(page, 'Bia Lima')).toBeChecked();
  await expect(page.locator('#classPhotoPreview')).toHaveAttribute('src', TINY_PNG);
});

test('"Desfazer" on a deleted call brings it back as it was, photo included', async ({ page }) => {
  await openWith(page, [ANA, BIA], [OLD_CALL, LATER_CALL]);
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await historyRows(page)
    .filter({ hasText: 'Turma da manhã' })
    .getByRole('button', { name: 'Excluir' })
    .click();
  // Without exact, the name would match any button whose label merely contains the word.
  await page.getByRole('dialog').getByRole('button', { name: 'Excluir', exact: true }).click();
  await expectNotice(page, 'Chamada excluída.');
  await expect(historyRows(page)).toHaveCount(1);
  expect((await storedHistory(page)).map((call) => call.id)).toEqual([LATER_CALL.id]);
  // Focus stays in the list, on the call that is left.
  await expect(historyRows(page).first().getByRole('button').first()).toBeFocused();

  await undoFromNotice(page);
  await expect(historyRows(page)).toHaveCount(2);
  const back = (await storedHistory(page)).find((call) => call.id === OLD_CALL.id)!;
  expect(back).toMatchObject({
    present: OLD_CALL.present,
    absent: OLD_CALL.absent,
    savedAt: OLD_CALL.savedAt,
    callName: 'Turma da manhã',
  });
  // Looks the photo up by whatever key the restored call now holds; the picture must match, the
  // key need not.
  expect(await readStoredImage(page, back.photoDataUrlImageId!)).toBe(TINY_PNG);
  await expect(historyRows(page).locator('.history-seq')).toHaveText(['Chamada 2 de 2', 'Chamada 1 de 2']);
  await expect(
    historyRows(page).filter({ hasText: 'Turma da manhã' }).getByRole('button').first(),
  ).toBeFocused();
});

test('saving the edit of a call of another day starts the next call on today, as "Cancelar edição" does', async ({
  page,
}) => {
  // The saved time is 09:00 on 20 November 2025 at the -03:00 offset, in agreement with dateIso.
  const november = callRecord('ATT-1763640000000', {
    dateIso: '2025-11-20',
    present: [snapshotRecord('STU-1-aaaa', 'Ana Souza')],
    absent: [snapshotRecord('STU-2-bbbb', 'Bia Lima')],
    callName: 'Turma de novembro',
    savedAt: 1763640000000,
  });
  await openWith(page, [ANA, BIA], [november]);
  const date = page.locator('#attendanceDateInput');
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await historyRows(page).getByRole('button', { name: 'Editar' }).click();
  await expect(date).toHaveValue('2025-11-20');
  await presence(page, 'Bia Lima').check();
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Turma de novembro.');
  // Back to the fixed clock's day; left on November, the next call would be dated there.
  await expect(date).toHaveValue('2026-03-02');
  await expect(page.locator('#formattedDateBadge')).toHaveText('02/03/2026');
  // Resetting the date field must not touch the call just saved, which keeps its November day.
  expect((await storedHistory(page)).map((call) => call.dateIso)).toEqual(['2025-11-20']);

  // Undone, the edit is open again on its own day.
  await undoFromNotice(page);
  await expect(page.locator('#editingCallBanner')).toBeVisible();
  await expect(date).toHaveValue('2025-11-20');
});
