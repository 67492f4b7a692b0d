/*
 * Drives the attendance list over a register of 1000 seeded students and checks that a bounded run
 * of rows exists in the DOM while the presence counter covers the whole register. It is one long
 * test that carries its state forward: each tick raises the number that the next steps expect, so
 * a step cannot be dropped or moved without changing the later texts. NAMES serves both as seed
 * data and as the expected order, which lets any run of drawn rows be checked as a slice of it.
 */
import { expect, openApp, seedStore, test } from './fixtures';
import { studentRecord } from './records';

/**
 * The counter texts and the "996 alunos" message below are written out for 1000, so they change
 * with this number.
 */
const COUNT = 1000;
const FIRST = 'Abel Andrade';
const LAST = 'Zuleica Tavares';
// By name on screen: the first, 998 numbered ones, the last.
const NAMES = [
  FIRST,
  ...Array.from({ length: COUNT - 2 }, (_, n) => `Aluno ${String(n + 2).padStart(4, '0')}`),
  LAST,
];

test('a register of 1000 keeps a few rows in the DOM; its ends, a search and "Marcar todos" work', async ({
  page,
}) => {
  // Set before the page opens, so the app sees this date from the start; a fixed time leaves
  // timers running.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00-03:00'));
  await openApp(page);
  // Stored in another order than the list's: the list sorts them by name.
  const students = NAMES.map((name, n) => studentRecord(`S${n}`, name)).reverse();
  await seedStore(page, { quorvel_students_v4: JSON.stringify(students) });
  await page.reload();
  const list = page.locator('#attendanceList');
  const rows = list.locator('.attendance-row');
  const counter = page.locator('#presenceCounter');
  const box = (name: string) => page.getByRole('checkbox', { name: `Presença de ${name}` });
  await expect(counter).toHaveText('0 presentes / 1000 ausentes');
  await expect(rows.first()).toContainText(FIRST);

  // Takes all the measures in one call, so they describe the same moment. The height comes from
  // the second row, so fewer than two drawn rows would throw.
  const drawn = () =>
    page.evaluate(() => {
      const element = document.getElementById('attendanceList')!;
      const shown = element.querySelectorAll<HTMLElement>('.attendance-row');
      return {
        rows: shown.length,
        names: Array.from(shown, (row) => row.querySelector('.attendance-name')?.textContent ?? ''),
        nodes: document.querySelectorAll('*').length,
        listHeight: element.getBoundingClientRect().height,
        rowHeight: shown[1]!.getBoundingClientRect().height,
      };
    });
  const expectBounded = async () => {
    const seen = await drawn();
    expect(seen.rows).toBeGreaterThan(5);
    expect(seen.rows).toBeLessThan(80);
    expect(seen.nodes).toBeLessThan(2000);
    // Consecutive names, in the register's order.
    const first = NAMES.indexOf(seen.names[0]!);
    // If the first drawn name were unknown, first would be -1 and, with 20 rows, slice(-1, 19)
    // would be empty, so the comparison fails then too.
    expect(seen.names).toEqual(NAMES.slice(first, first + seen.rows));
    return seen;
  };
  const top = await expectBounded();
  // The scrollbar is true to the whole register.
  expect(top.listHeight).toBeGreaterThan(top.rowHeight * (COUNT - 1));

  // A tick redraws its own row only: every other drawn row is the same node, the box keeps the focus.
  await page.evaluate(() => {
    // The mark lives on the element object itself: a row that is rebuilt loses it, even if it
    // looks the same.
    for (const row of Array.from(document.querySelectorAll('#attendanceList .attendance-row'))) {
      (row as HTMLElement & { probe?: boolean }).probe = true;
    }
  });
  await box(FIRST).click();
  await expect(counter).toHaveText('1 presente / 999 ausentes');
  await expect(box(FIRST)).toBeChecked();
  await expect(box(FIRST)).toBeFocused();
  expect(
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('#attendanceList .attendance-row')).every(
        (row) => (row as HTMLElement & { probe?: boolean }).probe === true,
      ),
    ),
  ).toBe(true);

  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
  await expect(box(LAST)).toBeInViewport();
  const end = await expectBounded();
  expect(end.names.at(-1)).toBe(LAST);
  await box(LAST).click();
  await expect(counter).toHaveText('2 presentes / 998 ausentes');
  await page.evaluate(() => scrollTo(0, 0));
  // The window at the end of the list did not include this row, so its tick has to come from the
  // app's data and not from a checkbox left in the DOM.
  await expect(box(FIRST)).toBeChecked();
  await expectBounded();

  // A search finds a student far down the list.
  await page.locator('#attendanceSearchInput').fill('aluno 0900');
  await expect(rows).toHaveCount(1);
  await box('Aluno 0900').click();
  await expect(counter).toHaveText('3 presentes / 997 ausentes');
  await page.locator('#attendanceSearchInput').fill('');
  await expect(box(FIRST)).toBeChecked();

  // The keyboard goes on past the last row drawn: a focused row scrolls in, the window follows.
  const lastDrawn = (await drawn()).names.at(-1)!;
  const next = NAMES[NAMES.indexOf(lastDrawn) + 1]!;
  await box(lastDrawn).focus();
  // Tab can only reach an element that exists, so the next row must be attached before the key is
  // pressed.
  await expect(box(next)).toBeAttached();
  await page.keyboard.press('Tab');
  await expect(box(next)).toBeFocused();

  // "Só ausentes" keeps a row just ticked in place, greyed.
  await page.evaluate(() => scrollTo(0, 0));
  await page.locator('#attendanceOnlyAbsent').check();
  await expect(rows.first()).toContainText('Aluno 0002');
  await box('Aluno 0002').click();
  await expect(counter).toHaveText('4 presentes / 996 ausentes');
  await expect(rows.first()).toContainText('Aluno 0002');
  await expect(rows.first()).toHaveClass(/is-kept/);
  await page.locator('#attendanceOnlyAbsent').uncheck();

  await page.getByRole('button', { name: 'Marcar todos', exact: true }).click();
  const dialog = page.getByRole('dialog');
  // 1000 less the four ticked so far: the first, the last, Aluno 0900 and Aluno 0002.
  await expect(dialog.locator('#modalMessage')).toHaveText('Marcar 996 alunos como presentes?');
  await dialog.getByRole('button', { name: 'Marcar todos', exact: true }).click();
  await expect(counter).toHaveText('1000 presentes / 0 ausentes');
  // This sees the drawn rows only, so it is repeated after scrolling to the middle.
  await expect(list.locator('input[type="checkbox"]:not(:checked)')).toHaveCount(0);
  await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight / 2));
  // Aluno 0500 is entry 499 of NAMES, counted from 0, so it lies near half the height. Waiting for
  // it makes sure the window has moved before the next count.
  await expect(box('Aluno 0500')).toBeChecked();
  await expect(list.locator('input[type="checkbox"]:not(:checked)')).toHaveCount(0);
  await expectBounded();

  await page.getByRole('button', { name: 'Desmarcar todos' }).click();
  await dialog.getByRole('button', { name: 'Desmarcar todos' }).click();
  await expect(counter).toHaveText('0 presentes / 1000 ausentes');
  await expect(list.locator('input[type="checkbox"]:checked')).toHaveCount(0);
});
