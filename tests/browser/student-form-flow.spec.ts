/*
 * Drives the student form in a phone-sized touch page and checks the outcome on the page and,
 * where the records matter, in the JSON stored under `quorvel_students_v4`. Each test opens the
 * app, fills the form by its labels and taps a save button, then waits for the notice or the
 * dialog before it goes on, because a plain read of the store does not retry. An undo acts on the
 * notice of the save just made. The duplicate test builds on its own earlier saves, so its steps
 * depend on their order.
 */
import type { Page } from '@playwright/test';
import { expect, expectNotice, openApp, readStoredValue, seedStore, test, undoFromNotice } from './fixtures';
import { openScreen } from './navigation';
import { studentRecord } from './records';

// Registering a class on a phone: "Salvar e cadastrar outro" leaves an empty form at its top, every
// save can be undone from the bar, and the same person twice is asked about first.

test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

/**
 * Keeps the stored order, so comparing with an array checks names, order and count together. A key
 * that was never written falls back to an empty register.
 */
const storedNames = async (page: Page) =>
  (JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]') as { name: string }[]).map(
    (student) => student.name,
  );
const name = (page: Page) => page.getByLabel('Nome completo');
const cpf = (page: Page) => page.getByLabel('CPF (opcional)');

test('"Salvar e cadastrar outro" empties the form at its top with the name ready; "Desfazer" gives the student back to the form', async ({
  page,
}) => {
  await openApp(page);
  await openScreen(page, 'Cadastro');
  await name(page).fill('Ana Souza');
  await page.getByLabel('Telefone').fill('11987654321');
  const another = page.getByRole('button', { name: 'Salvar e cadastrar outro' });
  await another.tap();
  await expectNotice(page, 'Aluno salvo.');
  // Read aloud by the status region that stays in the page, not by the bar that appears with it.
  await expect(page.getByRole('status').and(page.locator('#noticeAnnouncer'))).toHaveText('Aluno salvo.');
  expect(await storedNames(page)).toEqual(['Ana Souza']);
  await expect(name(page)).toHaveValue('');
  await expect(name(page)).toBeFocused();
  // The form's top is on screen and nothing covers the name field.
  const place = await name(page).evaluate((input) => {
    const card = input.closest('.card')!.getBoundingClientRect();
    const box = input.getBoundingClientRect();
    // `elementFromPoint` gives the topmost element at a viewport point, or null outside the
    // viewport, so a field under a bar and a field scrolled away both count as covered.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { cardTop: Math.round(card.top), covered: hit !== input };
  });
  expect(place.covered).toBe(false);
  // A negative top would mean the card is scrolled up out of view; the limit of 120 keeps it near
  // the top of the 740-pixel viewport. A card at 300 would be fully visible and still fail.
  expect(place.cardTop).toBeGreaterThanOrEqual(0);
  expect(place.cardTop).toBeLessThan(120);

  await undoFromNotice(page, 'tap');
  // The undo is polled for because nothing before this line waits for its write to reach the
  // store.
  await expect.poll(() => storedNames(page)).toEqual([]);
  await expect(name(page)).toHaveValue('Ana Souza');
  // Filled as eleven bare digits, the phone comes back masked: 11987654321 reads (11) 98765-4321.
  await expect(page.getByLabel('Telefone')).toHaveValue('(11) 98765-4321');
  await expect(name(page)).toBeFocused();
  // Saved again from the form, it is one student.
  await page.getByRole('button', { name: 'Salvar aluno' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  expect(await storedNames(page)).toEqual(['Ana Souza']);
  // "Salvar aluno" shows the register, on the saved student.
  await expect(page.locator('#tab-base')).toBeVisible();
  await expect(
    page.locator('#studentsList .student-row').filter({ hasText: 'Ana Souza' }).getByRole('button').first(),
  ).toBeFocused();
});

test('"Salvar aluno" lands on the saved row clear of the notice and the bottom bar, also at the end of a long register', async ({
  page,
}) => {
  await openApp(page);
  // The index gives distinct ids from STU-1-abcd to STU-10-abcd, and the student saved below
  // becomes the eleventh.
  const register = ['Ana', 'Bia', 'Caio', 'Davi', 'Eva', 'Fábio', 'Gil', 'Hugo', 'Iara', 'Júlia'].map(
    (first, i) => studentRecord(`STU-${i + 1}-abcd`, `${first} Souza`),
  );
  await seedStore(page, { quorvel_students_v4: JSON.stringify(register) });
  // The reload makes the app start from the seeded register.
  await page.reload();
  await openScreen(page, 'Cadastro');
  await name(page).fill('Zeca Lima');
  await page.getByRole('button', { name: 'Salvar aluno' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  const row = page.locator('#studentsList .student-row').filter({ hasText: 'Zeca Lima' });
  await expect(row.getByRole('button').first()).toBeFocused();
  // What a tap at the row's middle would reach: the row itself, not a bar drawn over it.
  const reached = await row.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The whole row has to fit the viewport, not just its middle. `contains` is true for the row
    // and anything inside it, so a hit on its name or a button counts, while a bar on top, or
    // null, gives false.
    return { inside: box.top >= 0 && box.bottom <= innerHeight, hitsRow: node.contains(hit) };
  });
  expect(reached).toEqual({ inside: true, hitsRow: true });
});

test('an edit undone puts the previous record back', async ({ page }) => {
  await openApp(page);
  await openScreen(page, 'Cadastro');
  await name(page).fill('Bia Lima');
  await page.getByRole('button', { name: 'Salvar aluno' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  await page.locator('#studentsList .student-row').getByRole('button', { name: 'Editar' }).tap();
  await name(page).fill('Beatriz Lima');
  await page.getByRole('button', { name: 'Salvar aluno' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  // One name in the list shows that the edit replaced the record and did not add a second one.
  expect(await storedNames(page)).toEqual(['Beatriz Lima']);
  await undoFromNotice(page, 'tap');
  await expect.poll(() => storedNames(page)).toEqual(['Bia Lima']);
  await expect(page.locator('#studentsList .student-name')).toHaveText(['Bia Lima']);
  await expect(page.locator('#studentsList .student-row').getByRole('button').first()).toBeFocused();
});

test('the same CPF, or the same name without a CPF, asks before a second student is saved', async ({
  page,
}) => {
  await openApp(page);
  await openScreen(page, 'Cadastro');
  await name(page).fill('Otávio Lima');
  // Typed here as bare digits and in the first case below with dots and a hyphen, so the two
  // spellings must be recognised as one number.
  await cpf(page).fill('52998224725');
  await page.getByRole('button', { name: 'Salvar e cadastrar outro' }).tap();
  await expectNotice(page, 'Aluno salvo.');

  // A different CPF is another person, whatever the name.
  await name(page).fill('Otávio Lima');
  await cpf(page).fill('39053344705');
  await page.getByRole('button', { name: 'Salvar e cadastrar outro' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await storedNames(page)).toEqual(['Otávio Lima', 'Otávio Lima']);

  const dialog = page.getByRole('dialog');
  // The second name differs from the stored one in capitals, accent and a doubled space, so the
  // comparison has to ignore all three. Its CPF is left empty because a different CPF would mark
  // another person and skip the question.
  const cases = [
    {
      typed: 'Outro Nome',
      cpf: '529.982.247-25',
      question: 'Já existe um aluno com este CPF: Otávio Lima. Cadastrar mesmo assim?',
    },
    {
      typed: 'otavio  lima',
      cpf: '',
      question: 'Já existe um aluno com este nome: Otávio Lima. Cadastrar mesmo assim?',
    },
  ];
  for (const entry of cases) {
    await name(page).fill(entry.typed);
    await cpf(page).fill(entry.cpf);
    await page.getByRole('button', { name: 'Salvar e cadastrar outro' }).tap();
    await expect(dialog.locator('#modalMessage')).toHaveText(entry.question);
    await dialog.getByRole('button', { name: 'Cancelar' }).tap();
    await expect(dialog).toBeHidden();
    // Nothing saved, nothing lost: the form still holds the typed student.
    expect(await storedNames(page)).toHaveLength(2);
    await expect(name(page)).toHaveValue(entry.typed);
    await expect(name(page)).toBeFocused();
  }
  // The loop ended with the second case cancelled and still in the form, so this tap saves 'otavio
  // lima' without filling it again.
  await page.getByRole('button', { name: 'Salvar e cadastrar outro' }).tap();
  await dialog.getByRole('button', { name: 'Cadastrar mesmo assim' }).tap();
  await expectNotice(page, 'Aluno salvo.');
  // Storing the name sets its capitals and drops the doubled space but does not bring back the
  // accent, hence 'Otavio' beside 'Otávio'.
  expect(await storedNames(page)).toEqual(['Otávio Lima', 'Otávio Lima', 'Otavio Lima']);
});
