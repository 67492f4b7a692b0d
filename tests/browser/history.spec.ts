/*
 * Drives the call history in a real browser: its cards, renaming, deleting, reopening a call for
 * editing, the PDF, and the drawing of a very long list. Tests with data put calls, and where
 * needed students, into the store and reload, because the app takes them up at start-up. They then
 * act on the cards and compare the screen with the stored history, and in places with the app's
 * state in memory. Expected times depend on the browser running three hours behind UTC, and cards
 * are expected newest first by save time, whatever their order in the store.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  limitQuota,
  openApp,
  readStoredImage,
  readStoredValue,
  seedStore,
  test,
} from './fixtures';
import { openScreen } from './navigation';
import { studentRecord } from './records';
import { asciiJson, FILLER, FULL_QUOTA, reloadPastStorageWarning } from './storage-full';

/**
 * Expected word for word both when a rename and when a deletion fails for lack of space.
 */
const QUOTA_MESSAGE =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.';

interface Person {
  id: string;
  name: string;
  cpf: string;
  phone: string;
  belt: string;
}

/**
 * The number is padded to two digits in both parts of the ID, so person 7 ends in "07-ab07". The
 * same number gives the same ID each time, which lets calls and register refer to one person.
 */
function person(n: number): Person {
  const id = `STU-17000000000${String(n).padStart(2, '0')}-ab${String(n).padStart(2, '0')}`;
  return { id, name: `Aluno ${n}`, cpf: '', phone: '(11) 90000-0000', belt: 'Branca' };
}

/**
 * Built from `person`, so the register's student has the ID that the calls list as present or
 * absent.
 */
function student(n: number) {
  const { id, name, cpf, belt, phone } = person(n);
  return studentRecord(id, name, { cpf, belt, phone });
}

/** A saved call as the app stores it; `savedAt` in UTC, the browser runs at UTC−3. */
function call(
  id: string,
  dateIso: string,
  savedAt: number,
  callName: string,
  present: Person[],
  absent: Person[],
) {
  // Calls start without a photo. Tests that need one, or an edit time, spread this result and
  // override the fields.
  return { id, dateIso, present, absent, hasPhoto: false, photoDataUrl: '', callName, savedAt };
}

/**
 * Takes local hours of 2 March 2026 (months count from 0) and adds three to reach UTC: `at(9)` is
 * 12:00 UTC. `Date.UTC` carries hours out of range, so `at(-20)` is hour -17, which is 07:00 UTC
 * or 04:00 local on 1 March.
 */
const at = (hh: number, mm = 0) => Date.UTC(2026, 2, 2, hh + 3, mm);

/** Three calls of 02/03/2026 saved at 09:00, 12:30 and 19:15 local, stored out of save order. */
const THREE_CALLS = [
  call(
    'ATT-1772453400000',
    '2026-03-02',
    at(12, 30),
    'Chamada 2 de 2 • 12:30 • ID 53400000',
    [person(1)],
    [],
  ),
  call('ATT-1772441000000', '2026-03-02', at(9), 'Turma da manhã', [person(1)], [person(2)]),
  call(
    'ATT-1772477700000',
    '2026-03-02',
    at(19, 15),
    'Chamada 3 de 3 • 19:15 • ID 77700000',
    [],
    [person(1)],
  ),
];

/**
 * Replaces the register as well as the history, with an empty register unless students are given.
 * Waiting for the main area keeps the caller from acting before the app has started again.
 */
async function seedCalls(page: Page, calls: unknown[], students: unknown[] = []): Promise<void> {
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(calls),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await expect(page.locator('#tab-historico')).toBeVisible();
}

/**
 * The class leaves out the list item that carries the empty text, so an empty history counts as
 * zero rows.
 */
const rows = (page: Page) => page.locator('#historyList > li.history-item');

/**
 * The title is checked before the click, so that when one dialog follows another the answer goes
 * to the intended one. The message is compared when the caller gives it.
 */
async function answerDialog(page: Page, title: string, button: string, message?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('#modalMessage')).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/**
 * A history that was never written reads as an empty list.
 */
async function storedHistory(page: Page): Promise<{ id: string; callName?: string }[]> {
  return JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
}

test('an empty history shows only its empty text', async ({ page }) => {
  await openApp(page);
  await openHistory(page);
  await expect(page.locator('#historyList > li')).toHaveText(['Nenhuma chamada salva no histórico.']);
  await expect(page.locator('#historyList button')).toHaveCount(0);
});

test('three calls of one date show 3, 2, 1 of 3; deleting the middle one renumbers and keeps names', async ({
  page,
}) => {
  await openApp(page);
  await seedCalls(page, THREE_CALLS);
  await openHistory(page);

  await expect(rows(page)).toHaveCount(3);
  // The middle call's stored name is the one an earlier version computed: it is numbered live.
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 3 de 3 • 19:15 • ID 77700000',
    'Chamada 2 de 3 • 12:30 • ID 53400000',
    'Turma da manhã',
  ]);
  // A card says each fact once: the live number and time are in the date line only where the name
  // does not hold them (a typed name).
  await expect(rows(page).locator('.history-when')).toHaveText([
    '02/03/2026',
    '02/03/2026',
    '02/03/2026 • Chamada 1 de 3 • 09:00 • ID 41000000',
  ]);
  // The top card is the call saved last, at 19:15, with nobody present and one person absent. It
  // shows that zero takes the plural and one the singular.
  const first = rows(page).first();
  await expect(first.locator('.history-counts')).toHaveText('0 presentes • 1 ausente');
  await expect(first.locator('.history-photo')).toHaveText('Sem foto');
  await expect(first.getByRole('button')).toHaveText(['Compartilhar PDF', 'Editar', 'Renomear', 'Excluir']);
  await expect(rows(page).nth(2).locator('.history-counts')).toHaveText('1 presente • 1 ausente');

  // Declining changes nothing.
  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  // The question names the call by its number and time, which lets the user tell apart calls of
  // one date.
  await answerDialog(
    page,
    'Excluir chamada',
    'Cancelar',
    'Deseja excluir a chamada de 02/03/2026 — Chamada 2 às 12:30?',
  );
  await expect(rows(page)).toHaveCount(3);

  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  // Removing the 12:30 call leaves two: the 19:15 one goes from 3 of 3 to 2 of 2, and the 09:00
  // one stays number 1.
  await answerDialog(page, 'Excluir chamada', 'Excluir');
  // The automatic name holds the new number; the typed one's date line does.
  await expect(rows(page).locator('.history-seq')).toHaveText(['Chamada 1 de 2']);
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 2 de 2 • 19:15 • ID 77700000',
    'Turma da manhã',
  ]);
  // The store now runs from oldest to newest, although the calls were seeded with the 12:30 one
  // first.
  expect((await storedHistory(page)).map((c) => c.id)).toEqual(['ATT-1772441000000', 'ATT-1772477700000']);

  // After a reload the numbers come from the stored history, so the deletion must have been
  // written and not merely drawn.
  await page.reload();
  await openHistory(page);
  await expect(rows(page).locator('.history-when')).toHaveText([
    '02/03/2026',
    '02/03/2026 • Chamada 1 de 2 • 09:00 • ID 41000000',
  ]);
});

test('an undated call and one without a stored name show the live automatic name', async ({ page }) => {
  await openApp(page);
  // A name of two spaces counts as no name. `hasPhoto` is set while no image is given, to separate
  // the flag from the picture.
  const undated = { ...call('ATT-1772441000000', '', at(9), '  ', [], []), hasPhoto: true };
  await seedCalls(page, [undated, call('ATT-1772453400000', '', at(12, 30), '', [], [])]);
  await openHistory(page);
  // The two calls without a date are numbered together as one group. The time comes from
  // `savedAt`, while the ID shown is the last eight digits of the call's own ID.
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 2 de 2 • 12:30 • ID 53400000',
    'Chamada 1 de 2 • 09:00 • ID 41000000',
  ]);
  await expect(rows(page).locator('.history-when')).toHaveText(['--/--/----', '--/--/----']);
  await expect(rows(page).locator('.history-counts').first()).toHaveText('0 presentes • 0 ausentes');
  // The stored flag decides, not whether the image could be loaded.
  await expect(rows(page).locator('.history-photo')).toHaveText(['Sem foto', 'Com foto']);
});

test('a stored name with markup characters shows as text, also in the rename field', async ({ page }) => {
  await openApp(page);
  // Quotes, a tag and an entity in one name. Inserted as HTML, it would create a `b` element and
  // turn "&amp;" into "&", and the checks below would see both.
  const name = 'Turma "A" <b>&amp;</b> \'noite\'';
  await seedCalls(page, [call('ATT-1772441000000', '2026-03-02', at(9), name, [], [])]);
  await openHistory(page);
  await expect(rows(page).locator('.history-name')).toHaveText(name);
  await expect(rows(page).locator('b')).toHaveCount(0);
  await rows(page).getByRole('button', { name: 'Renomear' }).click();
  await expect(page.locator('#callRenameInput')).toHaveValue(name);
  // Saving the untouched field must store the same characters, with nothing escaped or unescaped
  // on the way.
  await answerDialog(page, 'Nome da chamada', 'Salvar');
  await expect(rows(page).locator('.history-name')).toHaveText(name);
  expect((await storedHistory(page))[0].callName).toBe(name);
});

test('renaming stores a typed name trimmed and, for blanks, the automatic name of the row', async ({
  page,
}) => {
  await openApp(page);
  await seedCalls(page, THREE_CALLS);
  await openHistory(page);

  const middle = rows(page).nth(1);
  await middle.getByRole('button', { name: 'Renomear' }).click();
  const input = page.locator('#callRenameInput');
  await expect(input).toHaveValue('Chamada 2 de 3 • 12:30 • ID 53400000');
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('maxlength', '80');
  // The limit cuts the text rather than refusing it: of 100 characters 80 remain.
  await input.fill('x'.repeat(100));
  await expect(input).toHaveValue('x'.repeat(80));
  // The outer spaces are there to be trimmed; the name expected on the card further down has none.
  await input.fill('  Treino de competição  ');
  await expect(page.locator('#modalMessage')).toHaveText(
    'Digite um nome personalizado ou deixe em branco para usar o padrão automático.',
  );
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['Cancelar', 'Salvar']);
  // Enter saves like "Salvar".
  await input.press('Enter');
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Treino de competição');

  // Cancelling keeps the name.
  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  // Typed and then abandoned, so that a name stored while typing would show up on the card.
  await page.locator('#callRenameInput').fill('Outro nome');
  await answerDialog(page, 'Nome da chamada', 'Cancelar');
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Treino de competição');

  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('     ');
  await answerDialog(page, 'Nome da chamada', 'Salvar');
  // With a blank name the card returns to the computed one, while the stored field stays blank.
  // Storing the computed text would freeze "2 de 3", which goes wrong as soon as a call of that
  // date is deleted.
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 3 • 12:30 • ID 53400000');
  const stored = await storedHistory(page);
  // Only a typed name is stored: the number stays live.
  expect(stored.find((c) => c.id === 'ATT-1772453400000')?.callName).toBe('');
  // Renaming moves no call; the blank-renamed call's automatic name holds its live number.
  await expect(rows(page).locator('.history-when')).toHaveText([
    '02/03/2026',
    '02/03/2026',
    '02/03/2026 • Chamada 1 de 3 • 09:00 • ID 41000000',
  ]);
});

test('rename and delete while the storage is full roll back', async ({ page }) => {
  // Set before the app opens, so that the limit already holds when the data is seeded.
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  // The filler travels in the notes of a fourth call. That call is dated and saved a day earlier,
  // so it comes last on screen and leaves the numbering of the other three at "de 3".
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([student(1), student(2)]),
    quorvel_history_v4: asciiJson([
      ...THREE_CALLS,
      { ...call('ATT-1772400000000', '2026-03-01', at(-20), 'Antiga', [], []), notes: FILLER },
    ]),
  });
  await reloadPastStorageWarning(page);
  await openHistory(page);
  // Confirms that the seeded data fitted within the limit, so the failures below come from the
  // rename and the deletion.
  await expect(rows(page)).toHaveCount(4);

  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('Nome novo');
  await answerDialog(page, 'Nome da chamada', 'Salvar');
  // The failure dialog follows the rename dialog directly, and the title check in `answerDialog`
  // waits for it.
  await answerDialog(page, 'Não foi possível renomear', 'OK', QUOTA_MESSAGE);
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 3 • 12:30 • ID 53400000');
  // The state in memory is checked apart from the card. A name left there would be written by the
  // next successful save, even if the card showed the old one.
  expect(
    await page.evaluate(
      () =>
        (window.zenkari!.state as { history: { id: string; callName: string }[] }).history.find(
          (c) => c.id === 'ATT-1772453400000',
        )?.callName,
    ),
  ).not.toBe('Nome novo');

  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  await answerDialog(page, 'Excluir chamada', 'Excluir');
  await answerDialog(page, 'Não foi possível excluir', 'OK', QUOTA_MESSAGE);
  await expect(rows(page)).toHaveCount(4);
  // The deleted call must be back in memory too, not just on the screen.
  expect(await page.evaluate(() => (window.zenkari!.state as { history: unknown[] }).history.length)).toBe(4);

  // A last look after a reload shows that neither failed action reached the store.
  await reloadPastStorageWarning(page);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 3 • 12:30 • ID 53400000');
});

// A 1×1 PNG stands in for a class photo.
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Three students whose IDs match the people in the two calls below, so that reopening a call can
 * tick their boxes.
 */
const REGISTER = [student(1), student(2), student(3)];
/**
 * Saved at 09:00 with its picture inline. The other call is dated a day earlier but saved later,
 * at 12:30, and has the opposite people present, so a mix-up of the two would show.
 */
const WITH_PHOTO = {
  ...call('ATT-1772441000000', '2026-03-02', at(9), 'Com a foto', [person(1)], [person(2), person(3)]),
  hasPhoto: true,
  photoDataUrl: TINY_PNG,
};
const WITHOUT_PHOTO = call(
  'ATT-1772453400000',
  '2026-03-01',
  at(12, 30),
  'Sem a foto',
  [person(2), person(3)],
  [person(1)],
);

/**
 * A name given as a string matches any part of the label, so "Aluno 1" would also match "Aluno
 * 10". The register of three students keeps it unambiguous.
 */
const presenceBox = (page: Page, n: number) => page.getByRole('checkbox', { name: `Presença de Aluno ${n}` });

/** Edited on a later day at 08:05 local, the longest mark a card shows. */
const LATER_DAY = Date.UTC(2026, 2, 16, 11, 5);
/** The widest date lines: a typed name (the live number, time and ID follow the date) and a later day. */
const EDITED_CALLS = [
  {
    ...call('ATT-1772445600000', '2026-03-02', at(9), 'Turma da manhã infantil', [], []),
    editedAt: LATER_DAY,
  },
  { ...call('ATT-1772449200000', '2026-03-02', at(10), '', [], []), editedAt: LATER_DAY },
  { ...call('ATT-1772452800000', '2026-03-02', at(11), 'Adultos avançado', [], []), editedAt: at(19, 40) },
  call('ATT-1772456400000', '2026-03-02', at(12), '', [], []),
];

/**
 * `count` people in a row starting at number `from`: `people(29, 12)` gives 29 to 40, which joins
 * `people(1, 28)` into a class of 40 with nobody counted twice.
 */
const people = (from: number, count: number) => Array.from({ length: count }, (_, i) => person(from + i));
/** The widest counts a class of 40 gives, with and without a photo, one of them edited. */
const CROWDED_CALLS = [
  call('ATT-1772441000000', '2026-03-02', at(9), '', [], people(1, 38)),
  { ...call('ATT-1772445600000', '2026-03-02', at(10), '', people(1, 28), people(29, 12)), hasPhoto: true },
  {
    ...call('ATT-1772449200000', '2026-03-02', at(11), '', people(1, 11), people(12, 29)),
    editedAt: LATER_DAY,
  },
];

// The tests are declared once for each width. `phone` switches touch and pixel density, and also
// decides where the edit mark is expected.
for (const { width, phone } of [
  { width: 320, phone: true },
  { width: 360, phone: true },
  { width: 1280, phone: false },
]) {
  test.describe(`at ${width} px`, () => {
    // Applies to the tests of this `describe` block alone, so the tests outside it keep the
    // default window.
    test.use({
      viewport: { width, height: 800 },
      isMobile: phone,
      hasTouch: phone,
      deviceScaleFactor: phone ? 2 : 1,
    });

    test(`the edit mark shows whole, ${phone ? 'on a line of its own' : 'beside the date'}`, async ({
      page,
    }) => {
      // Today is held at 20 March, after every edit. The mark "às 19:40" therefore has no date
      // because the edit fell on the call's own day, not because it happened today.
      await page.clock.setFixedTime(new Date('2026-03-20T12:00:00-03:00'));
      await openApp(page);
      await seedCalls(page, EDITED_CALLS);
      await openScreen(page, 'Histórico');
      // Three marks for four cards: the newest call, saved at 12:00, was never edited and has no
      // mark.
      await expect(rows(page).locator('.history-edited')).toHaveText([
        '• Editada às 19:40',
        '• Editada em 16/03/2026 às 08:05',
        '• Editada em 16/03/2026 às 08:05',
      ]);
      // Everything is measured in one pass inside the page, so the cards are compared in a single
      // layout.
      const seen = await rows(page).evaluateAll((cards) =>
        cards.map((card) => {
          const box = card.getBoundingClientRect();
          const line = card.querySelector<HTMLElement>('.history-when')!;
          const mark = line.querySelector<HTMLElement>('.history-edited');
          const range = document.createRange();
          // A range around the contents measures the text itself; the element's own box can be
          // wider or cut short. Without a mark the range stays empty, and its box is not used.
          if (mark) range.selectNodeContents(mark);
          const text = range.getBoundingClientRect();
          // The first text node of the line is the date, and its box tells whether the mark stands
          // beside it or below it.
          const dateText = document.createTreeWalker(line, NodeFilter.SHOW_TEXT).nextNode()!;
          const dateRange = document.createRange();
          dateRange.selectNodeContents(dateText);
          const date = dateRange.getBoundingClientRect();
          // A `scrollWidth` or `scrollHeight` above the client size means that content is being
          // clipped. The one pixel allowed in `ownLine` absorbs fractional positions.
          return {
            height: box.height,
            cardCut: card.scrollHeight > card.clientHeight,
            lineCut: line.scrollWidth > line.clientWidth,
            mark: mark && {
              cut: mark.scrollWidth > mark.clientWidth,
              // The text's own box, inside the date line and the card (both clip what passes them).
              inside:
                text.left >= line.getBoundingClientRect().left &&
                text.right <= line.getBoundingClientRect().right &&
                text.right <= box.right &&
                text.bottom <= box.bottom,
              // Below the date, or on its line.
              ownLine: text.top >= date.bottom - 1,
            },
          };
        }),
      );
      const ownLine = phone;
      // Newest first: the one never edited, then the marks above.
      expect(seen.map(({ mark }) => mark)).toEqual([
        null,
        { cut: false, inside: true, ownLine },
        { cut: false, inside: true, ownLine },
        { cut: false, inside: true, ownLine },
      ]);
      // Nothing else of a card is pushed out of it, and the windowed list keeps one height.
      expect(seen.map(({ cardCut, lineCut }) => cardCut || lineCut)).toEqual([false, false, false, false]);
      // A set of the heights with one member means that they are equal, so the card without a mark
      // must be as tall as the edited ones.
      expect(new Set(seen.map(({ height }) => height)).size).toBe(1);
      // The page as a whole may not scroll sideways at this width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });

    test('the counts and the photo mark show whole', async ({ page }) => {
      await page.clock.setFixedTime(new Date('2026-03-20T12:00:00-03:00'));
      await openApp(page);
      await seedCalls(page, CROWDED_CALLS);
      await openScreen(page, 'Histórico');
      await expect(rows(page).locator('.history-counts')).toHaveText([
        '11 presentes • 29 ausentes',
        '28 presentes • 12 ausentes',
        '0 presentes • 38 ausentes',
      ]);
      const seen = await rows(page).evaluateAll((cards) =>
        cards.map((card) => {
          const box = card.getBoundingClientRect();
          const counts = card.querySelector<HTMLElement>('.history-counts')!;
          const photo = card.querySelector<HTMLElement>('.history-photo')!.getBoundingClientRect();
          const actions = card.querySelector<HTMLElement>('.history-actions')!.getBoundingClientRect();
          // The photo mark has to lie within the card's sides and end above the row of buttons.
          // Otherwise long counts could push it out of the card or under the actions.
          return {
            height: box.height,
            countsCut: counts.scrollWidth > counts.clientWidth,
            photoInside: photo.left >= box.left && photo.right <= box.right && photo.bottom <= actions.top,
            cardCut: card.scrollHeight > card.clientHeight,
          };
        }),
      );
      // The height is taken out here because no fixed value is expected; the next check asks just
      // that the cards agree.
      expect(seen.map(({ height: _, ...rest }) => rest)).toEqual(
        seen.map(() => ({ countsCut: false, photoInside: true, cardCut: false })),
      );
      expect(new Set(seen.map(({ height }) => height)).size).toBe(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  });
}

test('"Editar" reopens a call: its photo with recognition, or no photo, and the saved presence', async ({
  page,
}) => {
  await openApp(page);
  await seedCalls(page, [WITH_PHOTO, WITHOUT_PHOTO], REGISTER);
  await openHistory(page);

  // The filter looks for the call's name. The photo marks read "Com foto" and "Sem foto", without
  // the "a", so they cannot match by accident.
  await rows(page).filter({ hasText: 'Com a foto' }).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#tab-chamada')).toBeVisible();
  await expect(page.locator('#photoPreviewBox')).toBeVisible();
  await expect(page.locator('#classPhotoPreview')).toHaveAttribute('src', TINY_PNG);
  // Recognition ran on the reopened photo and stopped early (nobody has a face reference).
  await expect(page.locator('#photoRecognitionStatus')).toHaveText(
    /^(Reconhecimento indisponível: biblioteca não carregada\.|Cadastre a foto do rosto dos alunos para habilitar o reconhecimento\.)$/,
  );
  // The first call has person 1 present and person 2 absent, so both directions of restoring
  // presence are covered.
  await expect(presenceBox(page, 1)).toBeChecked();
  await expect(presenceBox(page, 2)).not.toBeChecked();
  await expect(page.locator('#callNameInput')).toHaveValue('Com a foto');

  // The second call is opened while the first is still being edited and unsaved, so its photo,
  // status text and ticks must be replaced and not added to.
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await rows(page).filter({ hasText: 'Sem a foto' }).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#tab-chamada')).toBeVisible();
  await expect(page.locator('#photoPreviewBox')).toBeHidden();
  // The attribute has to be gone, not just hidden, or the previous call's picture would still be
  // held by the form.
  await expect(page.locator('#classPhotoPreview')).not.toHaveAttribute('src');
  await expect(page.locator('#photoRecognitionStatus')).toHaveText('');
  await expect(page.locator('#attendanceDateInput')).toHaveValue('2026-03-01');
  await expect(page.locator('#formattedDateBadge')).toHaveText('01/03/2026');
  await expect(page.locator('#callNameInput')).toHaveValue('Sem a foto');
  await expect(presenceBox(page, 1)).not.toBeChecked();
  await expect(presenceBox(page, 2)).toBeChecked();
  await expect(presenceBox(page, 3)).toBeChecked();
  // The set of present people is spread into an array, which lets its order be compared too: it
  // follows the call's own list.
  expect(
    await page.evaluate(() => {
      const s = window.zenkari!.state as { editingHistoryId: string; presentIds: Set<string> };
      return [s.editingHistoryId, [...s.presentIds]];
    }),
  ).toEqual(['ATT-1772453400000', [person(2).id, person(3).id]]);
});

test('"Editar", a new date and "Salvar chamada" move the call; nothing is copied', async ({ page }) => {
  await openApp(page);
  await seedCalls(page, [WITH_PHOTO, WITHOUT_PHOTO], REGISTER);
  await openHistory(page);
  await rows(page).filter({ hasText: 'Sem a foto' }).getByRole('button', { name: 'Editar' }).click();
  // The date is changed while editing, so the save has to find the call by its ID and not by its
  // date.
  await page.locator('#attendanceDateInput').fill('2026-03-05');
  await expect(page.locator('#formattedDateBadge')).toHaveText('05/03/2026');
  await presenceBox(page, 1).check();
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, 'Chamada salva: Sem a foto.');

  // `storedHistory` declares just the ID and the name, so its result is cast to reach the date and
  // the present people.
  const stored = (await storedHistory(page)) as unknown as {
    id: string;
    dateIso: string;
    present: Person[];
  }[];
  // Two entries with their old IDs prove that the call was changed in place. A copy would add a
  // third entry.
  expect(stored.map((c) => [c.id, c.dateIso])).toEqual([
    ['ATT-1772441000000', '2026-03-02'],
    ['ATT-1772453400000', '2026-03-05'],
  ]);
  // The call's own present people first, then the one ticked in the edit.
  expect(stored[1].present.map((p) => p.id)).toEqual([person(2).id, person(3).id, person(1).id]);
  await openHistory(page);
  await expect(rows(page)).toHaveCount(2);
  // Saved again, it keeps its place: still the newest call.
  await expect(rows(page).first().locator('.history-name')).toHaveText('Sem a foto');
  // Persons 2 and 3 were saved as present and person 1 was ticked in the edit, which leaves nobody
  // absent.
  await expect(rows(page).first().locator('.history-counts')).toHaveText('3 presentes • 0 ausentes');
  // The calls now have different dates, and numbering starts anew on each date, so both are 1 of
  // 1.
  await expect(rows(page).locator('.history-seq')).toHaveText(['Chamada 1 de 1', 'Chamada 1 de 1']);
  await expect(rows(page).first().locator('.history-when')).toContainText('05/03/2026 • ');
});

test('"Compartilhar PDF" of an undated call downloads it under "sem-data"', async ({ page }) => {
  await openApp(page);
  await seedCalls(page, [{ ...WITHOUT_PHOTO, dateIso: '' }], REGISTER);
  await openHistory(page);
  // The wait for the download is set up together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    rows(page).first().getByRole('button', { name: 'Compartilhar PDF' }).click(),
  ]);
  // The last part of the file name is the end of the call's ID, the same eight digits that the
  // cards show.
  expect(download.suggestedFilename()).toBe('zenkari-chamada-sem-data-53400000.pdf');
  // Runs the external `pdftotext` program, which must be installed where the tests run. The final
  // "-" sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', await download.path(), '-'], { encoding: 'utf8' });
  expect(text).toContain('Sem a foto');
  expect(text).toContain('Chamada 1 de 1');
  expect(text).toContain('ID 53400000');
});

test('deleting a call deletes its stored photo once the history is written', async ({ page }) => {
  await openApp(page);
  // Kept inline by older data; start-up moves it into the image store under a key of its own.
  await seedCalls(page, [WITH_PHOTO, WITHOUT_PHOTO], REGISTER);
  // The first entry is the call with the photo, as it was saved earlier than the other. The key
  // has to be read before the deletion, while the call that holds it still exists.
  const key = await page.evaluate(
    () =>
      (window.zenkari!.state as { history: { photoDataUrlImageId?: string }[] }).history[0]
        .photoDataUrlImageId,
  );
  expect(key).toMatch(/^aula-/);
  // Proves that the picture was in the store under this key, so that its absence later is the work
  // of the deletion.
  expect(await readStoredImage(page, key!)).toBe(TINY_PNG);
  await openHistory(page);
  await rows(page).filter({ hasText: 'Com a foto' }).getByRole('button', { name: 'Excluir' }).click();
  await answerDialog(
    page,
    'Excluir chamada',
    'Excluir',
    'Deseja excluir a chamada de 02/03/2026 — Chamada 1 às 09:00?',
  );
  await expect(rows(page)).toHaveCount(1);
  // Polled because the picture is removed after the history has been written, which can be later
  // than the moment the card disappears.
  await expect.poll(() => readStoredImage(page, key!)).toBe('');
  expect((await storedHistory(page)).map((c) => c.id)).toEqual(['ATT-1772453400000']);
});

test('a history of 3000 calls stays a few rows in the DOM scrolled to its end and back, its ends right', async ({
  page,
}) => {
  await openApp(page);
  const hour = 3_600_000;
  const start = Date.UTC(2021, 0, 4, 12);
  // Newest first on screen: the list's last card is the oldest call.
  const history = Array.from({ length: 3000 }, (_, n) => {
    // Two calls a day, one hour apart: entries 0 and 1 fall at 12:00 and 13:00 UTC on the first
    // day, entry 2 at 12:00 on the next. The 3000 calls thus span 1500 days.
    const savedAt = start + Math.floor(n / 2) * 24 * hour + (n % 2) * hour;
    const name = n === 0 ? 'A primeira de todas' : '';
    // The date is cut from the UTC time. It equals the local date because 12:00 and 13:00 UTC are
    // 09:00 and 10:00 of the same day in the browser.
    return call(
      `ATT-${savedAt}`,
      new Date(savedAt).toISOString().slice(0, 10),
      savedAt,
      name,
      [person(1)],
      [],
    );
  });
  await seedCalls(page, history);
  await openHistory(page);
  // `map` makes a new array, so reversing it leaves `history` in its order and `history[0]`
  // remains the oldest call.
  const newestFirst = history.map((entry) => entry.id).reverse();
  // What is drawn: the IDs of the cards in the DOM, the page's node count, the card under the middle
  // of the screen, and the list's height beside a card's.
  const drawn = () =>
    page.evaluate(() => {
      // The values are read in one evaluation and therefore belong to the same moment of
      // scrolling.
      const list = document.getElementById('historyList')!;
      const cards = Array.from(list.querySelectorAll<HTMLElement>('.history-item'));
      // Between cards, or over space that has not been drawn yet, there is no card at this point
      // and the result is null.
      const middle = document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest<HTMLElement>('.history-item');
      return {
        ids: cards.map((card) => card.dataset.callId!),
        nodes: document.querySelectorAll('*').length,
        middle: middle?.dataset.callId ?? null,
        listHeight: list.getBoundingClientRect().height,
        cardHeight: cards[0]!.getBoundingClientRect().height,
      };
    });
  // Finds the first drawn card in the full order and expects the rest to follow without a gap,
  // repeat or swap. An unknown ID gives -1 and fails at once.
  const expectConsecutive = (ids: string[]) => {
    const first = newestFirst.indexOf(ids[0]!);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(ids).toEqual(newestFirst.slice(first, first + ids.length));
  };

  let seen = await drawn();
  expect(seen.ids[0]).toBe(newestFirst[0]);
  expectConsecutive(seen.ids);
  // The scrollbar is true to the whole history.
  expect(seen.listHeight).toBeGreaterThan(seen.cardHeight * 3000);
  // Fractions of the greatest possible scroll, so 1 is the very bottom. The checks after the loop
  // rely on ending there.
  for (const fraction of [0.25, 0.5, 0.75, 1]) {
    await page.evaluate(
      (f) => scrollTo(0, (document.documentElement.scrollHeight - innerHeight) * f),
      fraction,
    );
    // The card under the middle of the screen is drawn once the scroll's frame has run.
    await expect
      .poll(async () => {
        // Right after a jump the middle can still be blank, which gives null. The poll goes on
        // until a drawn card lies there.
        const { middle, ids } = await drawn();
        return middle !== null && ids.includes(middle);
      })
      .toBe(true);
    seen = await drawn();
    // Both limits are far below what 3000 cards would need, so they fail if rows that have
    // scrolled away are left in the page.
    expect(seen.nodes).toBeLessThan(2000);
    expect(seen.ids.length).toBeLessThan(60);
    expectConsecutive(seen.ids);
  }
  // At the bottom the last drawn card must be the oldest call; a list that stopped short would end
  // on another one.
  expect(seen.ids.at(-1)).toBe(newestFirst.at(-1));
  const oldest = page.locator(`#historyList .history-item[data-call-id="${history[0]!.id}"]`);
  await expect(oldest.locator('.history-name')).toHaveText('A primeira de todas');
  // The first call was saved at 12:00 UTC, which is 09:00 local. Its typed name holds no number,
  // so the date line carries the number, time and ID.
  await expect(oldest.locator('.history-when')).toHaveText(
    '04/01/2021 • Chamada 1 de 2 • 09:00 • ID 61600000',
  );
  await expect(oldest.locator('.history-counts')).toHaveText('1 presente • 0 ausentes');

  await page.evaluate(() => scrollTo(0, 0));
  // Scrolling back redraws the top rows, so the newest call is waited for before the limits are
  // checked again.
  await expect.poll(async () => (await drawn()).ids[0]).toBe(newestFirst[0]);
  seen = await drawn();
  expect(seen.nodes).toBeLessThan(2000);
  expectConsecutive(seen.ids);
  // Entry 2999 is the second call of its day, saved at 13:00 UTC, hence "2 de 2" and 10:00 local.
  await expect(
    page.locator(`#historyList .history-item[data-call-id="${newestFirst[0]}"] .history-name`),
  ).toHaveText('Chamada 2 de 2 • 10:00 • ID 78800000');
});
